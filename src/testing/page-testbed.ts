import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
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

/** A stand-in for HttpService: `builder` notes the path, each operation answers from `replies`. */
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

  postUser = (...args: unknown[]) => this.answer('postUser', args);
  post = (...args: unknown[]) => this.answer('post', args);
  getUserSigIn = (...args: unknown[]) => this.answer('getUserSigIn', args);
  getFbSigIn = (...args: unknown[]) => this.answer('getFbSigIn', args);
  putUser = (...args: unknown[]) => this.answer('putUser', args);
  veremail = (...args: unknown[]) => this.answer('veremail', args);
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
  return { events, storage, dialogs, http, navHost, menu, create };
}
