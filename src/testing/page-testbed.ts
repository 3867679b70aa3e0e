import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/common';
import { NavStack } from '../navigation/nav-stack';
import { SCREENS } from '../navigation/screens';
import { STORAGE } from '../platform/storage';
import { HttpService } from '../service/http.service';
import { Dialogs } from '../ui/dialogs';
import { FakeDialogs, FakeNavHost, MemoryStorage, fakeScreenLoaders, fakeScreens } from './fakes';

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

/**
 * A stand-in for HttpService: `builder` notes the path, each operation answers from `replies`
 * (a value, or a function of the arguments) and notes its call in `calls`.
 */
export class FakeHttpService {
  readonly calls: { path: string; operation: string; args: unknown[] }[] = [];
  readonly replies = new Map<string, unknown>();
  private path = '';

  constructor(private readonly events: string[]) {}

  builder(path: string): this {
    this.path = path;
    return this;
  }
  builderAnime(): this {
    this.path = '';
    return this;
  }
  setAccessToken(token: string): void {
    this.events.push(`setAccessToken ${token}`);
  }

  private answer(operation: string, args: unknown[]): Promise<unknown> {
    this.calls.push({ path: this.path, operation, args });
    const reply = this.replies.get(operation);
    return Promise.resolve(typeof reply === 'function' ? reply(...args) : reply);
  }

  // every operation of the client, answering from `replies` under its own name
  search = (...args: unknown[]) => this.answer('search', args);
  searchChar = (...args: unknown[]) => this.answer('searchChar', args);
  searchAno = (...args: unknown[]) => this.answer('searchAno', args);
  getAnimesCategoria = (...args: unknown[]) => this.answer('getAnimesCategoria', args);
  getRecentes = (...args: unknown[]) => this.answer('getRecentes', args);
  getRank = (...args: unknown[]) => this.answer('getRank', args);
  getCategorias = (...args: unknown[]) => this.answer('getCategorias', args);
  getAnime = (...args: unknown[]) => this.answer('getAnime', args);
  getAnime_prog = (...args: unknown[]) => this.answer('getAnime_prog', args);
  getEpsodes = (...args: unknown[]) => this.answer('getEpsodes', args);
  getTumbep = (...args: unknown[]) => this.answer('getTumbep', args);
  getEpsodesLinks = (...args: unknown[]) => this.answer('getEpsodesLinks', args);
  setEpUser = (...args: unknown[]) => this.answer('setEpUser', args);
  postUser = (...args: unknown[]) => this.answer('postUser', args);
  post = (...args: unknown[]) => this.answer('post', args);
  getUserSigIn = (...args: unknown[]) => this.answer('getUserSigIn', args);
  putUser = (...args: unknown[]) => this.answer('putUser', args);
  getSignal = (...args: unknown[]) => this.answer('getSignal', args);
  getFbSigIn = (...args: unknown[]) => this.answer('getFbSigIn', args);
  veremail = (...args: unknown[]) => this.answer('veremail', args);
  getAssistindo = (...args: unknown[]) => this.answer('getAssistindo', args);
  builder2 = (...args: unknown[]) => this.answer('builder2', args);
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
