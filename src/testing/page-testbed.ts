import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/common';
import { NavStack } from '../navigation/nav-stack';
import { SCREENS } from '../navigation/screens';
import { DOWNLOAD_FILES } from '../platform/download-files';
import { STORAGE } from '../platform/storage';
import {
  Credentials,
  NumberLike,
  ProfileUpdate,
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
import { CallFailures, FailedAnswer } from '../service/call-failures';
import { AnimeCalls, HttpService, PathCalls } from '../service/http.service';
import { Dialogs } from '../ui/dialogs';
import {
  FakeDialogs,
  FakeNavHost,
  MemoryDownloadFiles,
  MemoryStorage,
  fakeScreenLoaders,
  fakeScreens,
} from './fakes';

/** Storage that also notes each write in the shared event log. */
class LoggingStorage extends MemoryStorage {
  constructor(
    initial: Record<string, string>,
    private readonly events: string[],
  ) {
    super(initial);
  }
  override set(key: string, value: string): void {
    this.events.push(`store ${key}`);
    super.set(key, value);
  }
}

type Reader<T> = (value: unknown) => T;

const asIs: Reader<unknown> = (value) => value;
const readThumbnail: Reader<string | null> = (value) => (typeof value === 'string' ? value : null);

/** A reply for a call that found no network: no answer came at all. */
export function noNetwork(): FailedAnswer {
  return new FailedAnswer(0, null);
}

/** A reply for a call the service refused, with the sentence its answer carried. */
export function refusal(status: number, sentence: string): FailedAnswer {
  return new FailedAnswer(status, sentence);
}

/**
 * A stand-in for HttpService: `builder` notes the path, each operation answers from `replies`
 * (a value, or a function of the arguments) read as the client reads the service's answer, and
 * notes its call in `calls`. It implements the client's faces, so it cannot drift from them.
 */
export class FakeHttpService
  implements
    AnimeCalls,
    PathCalls,
    Pick<HttpService, 'builderAnime' | 'builder' | 'setAccessToken' | 'builder2'>
{
  readonly calls: { path: string; operation: string; args: unknown[] }[] = [];
  readonly replies = new Map<string, unknown>();
  private path = '';

  constructor(
    private readonly events: string[],
    private readonly failures: () => CallFailures = () => TestBed.inject(CallFailures),
  ) {}

  builder(path: string): PathCalls {
    this.path = path;
    return this;
  }
  builderAnime(): AnimeCalls {
    this.path = '';
    return this;
  }
  setAccessToken(token: string): void {
    this.events.push(`setAccessToken ${token}`);
  }

  /**
   * Nothing (no reply, or one that resolves to nothing) stands for a failed call; a platform
   * failure (`noNetwork()`, `refusal(...)`) for one that failed so, as the transport reports it.
   */
  private async answer<T>(operation: string, args: unknown[], read: Reader<T>) {
    this.calls.push({ path: this.path, operation, args });
    // asked as the request is sent, as the transport asks
    const report = this.failures().reporter();
    const reply = this.replies.get(operation);
    const value: unknown = await (typeof reply === 'function' ? reply(...args) : reply);
    if (value instanceof FailedAnswer) {
      report(value);
      return undefined;
    }
    return value === undefined ? undefined : read(value);
  }

  // every operation of the client, answering from `replies` under its own name
  search = (text: string) => this.answer('search', [text], readCataloguePage);
  searchChar = (letter: string) => this.answer('searchChar', [letter], readCataloguePage);
  searchAno = (year: NumberLike) => this.answer('searchAno', [year], readCataloguePage);
  getAnimesCategoria = (name: string) =>
    this.answer('getAnimesCategoria', [name], readCataloguePage);
  getRecentes = () => this.answer('getRecentes', [], listOf(readAnime));
  getRank = () => this.answer('getRank', [], readCataloguePage);
  getCategorias = () => this.answer('getCategorias', [], listOf(readCategory));
  getAnime = (id: NumberLike) => this.answer('getAnime', [id], readCataloguePage);
  getAnime_prog = (id: NumberLike, userId: NumberLike) =>
    this.answer('getAnime_prog', [id, userId], readWatchProgress);
  getEpsodes = (id: NumberLike) => this.answer('getEpsodes', [id], listOf(readEpisode));
  getTumbep = async (id: NumberLike) =>
    (await this.answer('getTumbep', [id], readThumbnail)) ?? null;
  getEpsodesLinks = (id: NumberLike) =>
    this.answer('getEpsodesLinks', [id], listOf(readEpisodeLink));
  setEpUser = (...args: Parameters<AnimeCalls['setEpUser']>) =>
    this.answer('setEpUser', args, readWatchProgress);
  postUser = (body: object) => this.answer('postUser', [body], asIs);
  post = (body: object) => this.answer('post', [body], asIs);
  getUserSigIn = (body: Credentials) => this.answer('getUserSigIn', [body], readLoginAnswer);
  putUser = (profile: ProfileUpdate, userId: NumberLike) =>
    this.answer('putUser', [profile, userId], readSessionUser);
  getSignal = (userId: NumberLike, pushId: string) =>
    this.answer('getSignal', [userId, pushId], readPushAnswer);
  getFbSigIn = (...args: Parameters<PathCalls['getFbSigIn']>) =>
    this.answer('getFbSigIn', args, readTokenAnswer);
  veremail = (email: string) => this.answer('veremail', [email], readUserAccount);
  getAssistindo = (...args: Parameters<PathCalls['getAssistindo']>) =>
    this.answer('getAssistindo', args, readProgressPage);
  builder2 = (link: string | undefined) => this.answer('builder2', [link], readProgressPage);
}

/** Builds a screen with fakes of the client, the dialogs, the stack and the menu. */
export function setUpPage<T>(
  page: Type<T>,
  stored: Record<string, string> = {},
  extra: Provider[] = [],
) {
  const events: string[] = [];
  const storage = new LoggingStorage(stored, events);
  const dialogs = new FakeDialogs();
  const http = new FakeHttpService(events);
  const navHost = new FakeNavHost(fakeScreens.login, events);
  const menu = {
    swipes: [] as [boolean, string | undefined][],
    swipeGesture: async (on: boolean, id?: string) => void menu.swipes.push([on, id]),
    close: async () => true,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: STORAGE, useValue: storage },
      { provide: Dialogs, useValue: dialogs },
      { provide: HttpService, useValue: http },
      { provide: SCREENS, useValue: fakeScreenLoaders },
      { provide: MenuController, useValue: menu },
      { provide: DOWNLOAD_FILES, useValue: new MemoryDownloadFiles() },
      ...extra,
    ],
  });
  TestBed.inject(NavStack).attach(navHost);
  const create = () => TestBed.runInInjectionContext(() => new page());
  /** Draws the screen with its template, inputs set as the stack would set its parameters. */
  const render = (inputs: Record<string, unknown> = {}) => {
    const fixture = TestBed.createComponent(page);
    for (const [name, value] of Object.entries(inputs)) {
      fixture.componentRef.setInput(name, value);
    }
    return fixture;
  };
  return { events, storage, dialogs, http, navHost, menu, create, render };
}
