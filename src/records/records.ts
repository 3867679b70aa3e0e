/**
 * The records the catalogue service exchanges, spelled exactly as the service spells them.
 * Answers are JSON from outside the app, so each operation of HttpService reads them through
 * the readers below: a member of the wrong type is dropped rather than trusted, and an answer
 * that carries nothing stays an empty record, so the screens' emptiness tests still hold.
 */

/** The service sends identifiers and counters as numbers, sometimes as texts of digits. */
export type NumberLike = number | string;

export interface Anime {
  Id?: NumberLike;
  Nome?: string;
  Imagem?: string;
  Desc?: string;
  Ano?: NumberLike;
  Status?: NumberLike;
  /** Category names joined by ", ". */
  Categoria?: string;
}

export interface Episode {
  Id?: NumberLike;
  Nome?: string;
}

export interface EpisodeLink {
  Nome?: string;
  Endereco?: string;
}

export interface Category {
  Nome?: string;
}

export interface FavouriteEntry {
  anime_id?: NumberLike;
  Nome?: string;
  Imagem?: string;
}

export interface FavouriteState {
  ativo?: NumberLike | boolean;
}

export interface FavouriteWrite {
  AnimeUserId: NumberLike | undefined;
  anime_id: NumberLike | undefined;
  ativo: boolean;
  Nome: string | undefined;
  Imagem: string | undefined;
}

export interface WatchProgress {
  AnimeUserId?: NumberLike;
  anime_id?: NumberLike;
  ep_anime_id?: NumberLike;
  Nome_ep?: string;
  Imagem?: string;
  Nome?: string;
  ep_atual?: NumberLike;
  ep_total?: NumberLike;
}

export interface ReviewAuthor {
  name?: string;
  foto?: string | null;
}

export interface Review {
  rate?: number | null;
  Resenha?: string | null;
  Anime_User?: ReviewAuthor;
}

export interface ReviewWrite {
  Resenha: string | null;
  rate: number | null;
  anime_id: NumberLike | null;
  AnimeUserId: NumberLike | null;
}

export interface UserAccount {
  id?: NumberLike;
  name?: string;
  email?: string;
  foto?: string | null;
}

/** Registration form: members the user never filled travel as null. */
export interface Registration {
  name: string | null;
  foto: null;
  email: string | null;
  password: string | null;
}

export interface ProfileUpdate {
  name: string | null;
  email: string | null;
  foto: string | null;
}

export interface Credentials {
  email: string;
  password: string;
}

/** The decoded token payload; also the profile update's answer. */
export interface SessionUser {
  user?: UserAccount;
}

export interface CataloguePage {
  value?: Anime[];
  /** One member whose name holds a dot; it is not a nested object. */
  'odata.nextLink'?: string;
}

export interface ProgressPage {
  result?: WatchProgress[];
  next?: string;
  redo?: string;
}

export interface LoginAnswer {
  success?: boolean;
  token?: string;
  message?: string;
}

export interface TokenAnswer {
  token?: string;
}

export interface PushAnswer {
  type?: unknown;
  message?: string;
}

/** Any JSON object; used where an answer's content is not read. */
export type JsonObject = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Shared helpers

/** A value is empty when it has no own keys: an empty object, an empty list, nothing. */
export function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined) {
    return true;
  }
  return typeof value === 'object' && Object.keys(value).length === 0;
}

/** Reads a number, or a text that as a whole spells a finite decimal number. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : undefined;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Identifiers and counters compare by value, so the text "12" equals the number 12. */
export function sameValue(a: unknown, b: unknown): boolean {
  const x = toNumber(a);
  return x !== undefined && x === toNumber(b);
}

// ---------------------------------------------------------------------------------------------
// Readers

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Reader<T> = (value: unknown) => T;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function numberLike(value: unknown): NumberLike | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

function textOrNull(value: unknown): string | null | undefined {
  return value === null ? null : text(value);
}

/** Copies the members the fields name, each through its own reader; absent stays absent. */
function record<T extends object>(fields: { [K in keyof T]-?: Reader<T[K] | undefined> }) {
  return (value: unknown): Partial<T> => {
    const out: Partial<T> = {};
    if (isJsonObject(value)) {
      for (const key in fields) {
        if (key in value) {
          const read = fields[key](value[key]);
          if (read !== undefined) {
            out[key] = read;
          }
        }
      }
    }
    return out;
  };
}

/** A list answer keeps its records in order; anything that is not a list reads as none. */
export function listOf<T>(read: Reader<T>): Reader<T[]> {
  return (value) => (Array.isArray(value) ? value.filter(isJsonObject).map(read) : []);
}

export const readAnime: Reader<Anime> = record<Anime>({
  Id: numberLike,
  Nome: text,
  Imagem: text,
  Desc: text,
  Ano: numberLike,
  Status: numberLike,
  Categoria: text,
});

export const readEpisode: Reader<Episode> = record<Episode>({ Id: numberLike, Nome: text });

export const readEpisodeLink: Reader<EpisodeLink> = record<EpisodeLink>({
  Nome: text,
  Endereco: text,
});

export const readCategory: Reader<Category> = record<Category>({ Nome: text });

export const readFavouriteEntry: Reader<FavouriteEntry> = record<FavouriteEntry>({
  anime_id: numberLike,
  Nome: text,
  Imagem: text,
});

export const readFavouriteState: Reader<FavouriteState> = record<FavouriteState>({
  ativo: (v) => (typeof v === 'boolean' ? v : numberLike(v)),
});

export const readWatchProgress: Reader<WatchProgress> = record<WatchProgress>({
  AnimeUserId: numberLike,
  anime_id: numberLike,
  ep_anime_id: numberLike,
  Nome_ep: text,
  Imagem: text,
  Nome: text,
  ep_atual: numberLike,
  ep_total: numberLike,
});

const readReviewAuthor: Reader<ReviewAuthor> = record<ReviewAuthor>({
  name: text,
  foto: textOrNull,
});

export const readReview: Reader<Review> = record<Review>({
  // the average needs a JSON number: anything else counts as no rating
  rate: (v) => (v === null || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined),
  Resenha: textOrNull,
  Anime_User: (v) => (isJsonObject(v) ? readReviewAuthor(v) : undefined),
});

export const readUserAccount: Reader<UserAccount> = record<UserAccount>({
  id: numberLike,
  name: text,
  email: text,
  foto: textOrNull,
});

export const readSessionUser: Reader<SessionUser> = record<SessionUser>({
  user: (v) => (isJsonObject(v) ? readUserAccount(v) : undefined),
});

export const readCataloguePage: Reader<CataloguePage> = record<CataloguePage>({
  value: (v) => (Array.isArray(v) ? listOf(readAnime)(v) : undefined),
  'odata.nextLink': text,
});

export const readProgressPage: Reader<ProgressPage> = record<ProgressPage>({
  result: (v) => (Array.isArray(v) ? listOf(readWatchProgress)(v) : undefined),
  next: text,
  redo: text,
});

export const readLoginAnswer: Reader<LoginAnswer> = record<LoginAnswer>({
  success: (v) => (typeof v === 'boolean' ? v : undefined),
  token: text,
  message: text,
});

export const readTokenAnswer: Reader<TokenAnswer> = record<TokenAnswer>({ token: text });

export const readPushAnswer: Reader<PushAnswer> = record<PushAnswer>({
  type: (v) => v,
  message: text,
});

/** A stored text that spells a JSON object; anything else is nothing. */
export function parseJsonObject(stored: string | null): JsonObject | undefined {
  if (stored === null || stored === '') {
    return undefined;
  }
  try {
    const parsed: unknown = JSON.parse(stored);
    return isJsonObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Reads the text stored under the session's `user` key; anything unreadable is no user. */
export function parseSessionUser(stored: string | null): SessionUser | undefined {
  const record = parseJsonObject(stored);
  return record === undefined ? undefined : readSessionUser(record);
}
