import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { settings } from '../settings';
import { Dialogs, LoadingOverlay } from '../ui/dialogs';
import { AuthorizedHttp, RequestOptions, bearer } from './authorized-http';
import {
  Anime,
  CataloguePage,
  Category,
  Credentials,
  Episode,
  EpisodeLink,
  LoginAnswer,
  NumberLike,
  ProfileUpdate,
  ProgressPage,
  PushAnswer,
  SessionUser,
  TokenAnswer,
  UserAccount,
  WatchProgress,
  listOf,
  readAnime,
  readCataloguePage,
  readCategory,
  readEpisode,
  readEpisodeLink,
  readLoginAnswer,
  readProgressPage,
  readPushAnswer,
  readSessionUser,
  readTokenAnswer,
  readUserAccount,
  readWatchProgress,
} from '../records/records';

/** Base URL of the catalogue service, ending with "/". */
export const SERVICE_BASE_URL = new InjectionToken<string>('ServiceBaseUrl', {
  providedIn: 'root',
  factory: () => settings.serviceBaseUrl,
});

/** How long a thumbnail may take before its card keeps the placeholder. */
export const THUMBNAIL_TIMEOUT_MS = 15000;

export interface Paging {
  limit?: number;
  page?: number;
  order?: string;
}

/** An answer whose content is not read: any value means the call succeeded. */
export type Acknowledgement = unknown;

/** The operations that follow `builderAnime()`: each puts its own path after the base URL. */
export interface AnimeCalls {
  search(text: string): Promise<CataloguePage | undefined>;
  searchChar(letter: string): Promise<CataloguePage | undefined>;
  searchAno(year: NumberLike): Promise<CataloguePage | undefined>;
  getAnimesCategoria(name: string): Promise<CataloguePage | undefined>;
  getRecentes(): Promise<Anime[] | undefined>;
  getRank(): Promise<CataloguePage | undefined>;
  getCategorias(): Promise<Category[] | undefined>;
  getAnime(id: NumberLike): Promise<CataloguePage | undefined>;
  getAnime_prog(id: NumberLike, userId: NumberLike): Promise<WatchProgress | undefined>;
  getEpsodes(id: NumberLike): Promise<Episode[] | undefined>;
  getTumbep(id: NumberLike): Promise<string | null>;
  getEpsodesLinks(id: NumberLike): Promise<EpisodeLink[] | undefined>;
  setEpUser(
    userId: NumberLike | undefined,
    anime: Anime,
    episode: Episode,
    imagem: string | undefined,
    total: number,
    atual: number,
  ): Promise<WatchProgress | undefined>;
}

/** The operations that follow `builder(path)`: each sends to the path given, or just below it. */
export interface PathCalls {
  postUser(body: object): Promise<Acknowledgement | undefined>;
  post(body: object): Promise<Acknowledgement | undefined>;
  getUserSigIn(body: Credentials): Promise<LoginAnswer | undefined>;
  putUser(profile: ProfileUpdate, userId: NumberLike): Promise<SessionUser | undefined>;
  getSignal(userId: NumberLike, pushId: string): Promise<PushAnswer | undefined>;
  getFbSigIn(accessToken: string, nonce?: string): Promise<TokenAnswer | undefined>;
  veremail(email: string): Promise<UserAccount | undefined>;
  getAssistindo(userId: NumberLike, paging?: Paging): Promise<ProgressPage | undefined>;
}

/**
 * Percent-encodes a value as one URL path segment or query value (RFC 3986), so that "/", "?",
 * "#" or "%" inside it stays inside it; `encodeURIComponent` alone leaves !'()* as they are.
 */
export function encodeRfc3986(value: NumberLike): string {
  return encodeURIComponent(String(value)).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * The app's one client of the catalogue service: one operation per endpoint. No operation ever
 * fails: a failed call completes with nothing and the screen keeps what it showed; the app-wide
 * reactions to 500 and 401 have already happened in the transport.
 */
@Injectable({ providedIn: 'root' })
export class HttpService implements AnimeCalls, PathCalls {
  private readonly http = inject(AuthorizedHttp);
  private readonly dialogs = inject(Dialogs);
  private readonly baseUrl = inject(SERVICE_BASE_URL);

  /** Request options; after `setAccessToken` they carry exactly the bearer header. */
  options: RequestOptions = {};
  /**
   * The current URL, set by `builderAnime` or `builder` for the operation called right after.
   * The next builder call overwrites it while earlier requests are still under way, so every
   * operation reads it before its first `await`, in the step in which it was called.
   */
  url = '';
  /** The overlay that `builder2` is showing. */
  loading: LoadingOverlay | undefined;

  setAccessToken(token: string): void {
    this.options = { headers: bearer(token) };
  }

  builderAnime(): AnimeCalls {
    this.url = this.baseUrl;
    return this;
  }

  builder(path: string): PathCalls {
    this.url = this.baseUrl + path;
    return this;
  }

  // --- operations after builderAnime() ------------------------------------------------------

  search(text: string): Promise<CataloguePage | undefined> {
    return this.read(`pesquisa_anime/${encodeRfc3986(text)}`, readCataloguePage);
  }

  searchChar(letter: string): Promise<CataloguePage | undefined> {
    return this.read(`search_key/${encodeRfc3986(letter)}`, readCataloguePage);
  }

  searchAno(year: NumberLike): Promise<CataloguePage | undefined> {
    return this.read(`search_ano/${encodeRfc3986(year)}`, readCataloguePage);
  }

  getAnimesCategoria(name: string): Promise<CataloguePage | undefined> {
    return this.read(`animes_categorias/${encodeRfc3986(name)}`, readCataloguePage);
  }

  getRecentes(): Promise<Anime[] | undefined> {
    return this.read('animesrecentes', listOf(readAnime));
  }

  getRank(): Promise<CataloguePage | undefined> {
    return this.read('mais_vistos', readCataloguePage);
  }

  getCategorias(): Promise<Category[] | undefined> {
    return this.read('categorias', listOf(readCategory));
  }

  getAnime(id: NumberLike): Promise<CataloguePage | undefined> {
    return this.read(`busca_anime/${encodeRfc3986(id)}`, readCataloguePage);
  }

  getAnime_prog(id: NumberLike, userId: NumberLike): Promise<WatchProgress | undefined> {
    const path = `busca_anime_prog/${encodeRfc3986(id)}?user_id=${encodeRfc3986(userId)}`;
    return this.read(path, readWatchProgress);
  }

  getEpsodes(id: NumberLike): Promise<Episode[] | undefined> {
    return this.read(`episodios/${encodeRfc3986(id)}`, listOf(readEpisode));
  }

  /**
   * The thumbnail's base64 text; null on failure, for anything but a text, and after 15 s. A
   * screen asks for hundreds at once, so these go by the transport's light path.
   */
  getTumbep(id: NumberLike): Promise<string | null> {
    const url = `${this.url}imagem_ep/${encodeRfc3986(id)}`;
    return this.http
      .postLight(url, THUMBNAIL_TIMEOUT_MS, this.options)
      .then((body) => (body === undefined ? null : (parse(body, readThumbnail) ?? null)));
  }

  getEpsodesLinks(id: NumberLike): Promise<EpisodeLink[] | undefined> {
    return this.read(`eplink/${encodeRfc3986(id)}`, listOf(readEpisodeLink));
  }

  /** Note the arguments: the total comes before the current position. */
  setEpUser(
    userId: NumberLike | undefined,
    anime: Anime,
    episode: Episode,
    imagem: string | undefined,
    total: number,
    atual: number,
  ): Promise<WatchProgress | undefined> {
    const body: WatchProgress = {
      AnimeUserId: userId,
      anime_id: anime.Id,
      ep_anime_id: episode.Id,
      Nome_ep: episode.Nome,
      Imagem: imagem,
      Nome: anime.Nome,
      ep_atual: atual,
      ep_total: total,
    };
    return answer(this.http.post(`${this.url}setUserEp`, body, this.options), readWatchProgress);
  }

  // --- operations after builder(path) -------------------------------------------------------

  /** A POST of the body to the current URL; `post` and `getUserSigIn` are the same call. */
  postUser(body: object): Promise<Acknowledgement | undefined> {
    return answer(this.http.post(this.url, body, this.options), (value) => value);
  }

  post(body: object): Promise<Acknowledgement | undefined> {
    return this.postUser(body);
  }

  getUserSigIn(body: Credentials): Promise<LoginAnswer | undefined> {
    return answer(this.http.post(this.url, body, this.options), readLoginAnswer);
  }

  putUser(profile: ProfileUpdate, userId: NumberLike): Promise<SessionUser | undefined> {
    const url = `${this.url}/${encodeRfc3986(userId)}`;
    return answer(this.http.put(url, profile, this.options), readSessionUser);
  }

  getSignal(userId: NumberLike, pushId: string): Promise<PushAnswer | undefined> {
    const url = `${this.url}/${encodeRfc3986(userId)}`;
    return answer(this.http.patch(url, { oneSignalId: pushId }, this.options), readPushAnswer);
  }

  /**
   * Carries no request options of its own, so the transport's default header applies. The
   * nonce comes with an iPhone's Limited Login token, which is bound to it.
   */
  getFbSigIn(accessToken: string, nonce?: string): Promise<TokenAnswer | undefined> {
    const bound = nonce === undefined ? '' : `&nonce=${encodeRfc3986(nonce)}`;
    const url = `${this.url}?access_token=${encodeRfc3986(accessToken)}${bound}`;
    return answer(this.http.get(url), readTokenAnswer);
  }

  veremail(email: string): Promise<UserAccount | undefined> {
    const url = `${this.url}/${encodeRfc3986(email)}`;
    return answer(this.http.get(url, this.options), readUserAccount);
  }

  getAssistindo(userId: NumberLike, paging: Paging = {}): Promise<ProgressPage | undefined> {
    const { limit = 15, page = 1, order = 'id,asc' } = paging;
    const query = `?limit=${limit}&page=${page}&order=${order}&userId=${encodeRfc3986(userId)}`;
    return answer(this.http.post(this.url + query, null, this.options), readProgressPage);
  }

  /**
   * Posts to a paging link of the watching list, under the loading overlay. The bearer token is
   * only ever sent to the service itself: a link to any other origin completes with nothing.
   */
  async builder2(link: string | undefined): Promise<ProgressPage | undefined> {
    this.showLoading();
    if (!this.isServiceLink(link)) {
      this.dismissLoading();
      return undefined;
    }
    const page = await answer(this.http.post(link, null, this.options), readProgressPage);
    this.dismissLoading();
    return page;
  }

  showLoading(): void {
    if (this.loading === undefined) {
      this.loading = this.dialogs.loading('');
    }
  }

  dismissLoading(): void {
    if (this.loading !== undefined) {
      void this.loading.dismiss();
      this.loading = undefined;
    }
  }

  private read<T>(path: string, reader: (value: unknown) => T): Promise<T | undefined> {
    return answer(this.http.post(this.url + path, null, this.options), reader);
  }

  private isServiceLink(link: string | undefined): link is string {
    if (!link) {
      return false;
    }
    try {
      return new URL(link).origin === new URL(this.baseUrl).origin;
    } catch {
      return false;
    }
  }
}

/**
 * Completes with the answer's JSON value read as a record, an empty object in place of null,
 * false, 0 or "", and with nothing when the request fails or the body is empty or not JSON.
 */
function answer<T>(
  request: Observable<string>,
  reader: (value: unknown) => T,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    request.subscribe({
      next: (body) => resolve(parse(body, reader)),
      error: () => resolve(undefined),
      complete: () => resolve(undefined),
    });
  });
}

function readThumbnail(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function parse<T>(body: string, reader: (value: unknown) => T): T | undefined {
  if (body === '') {
    return undefined;
  }
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  return reader(value === null || value === false || value === 0 || value === '' ? {} : value);
}
