import { Type } from '@angular/core';
import type { DownloadFiles, DownloadSpace } from '../platform/download-files';
import { NavHost } from '../navigation/nav-stack';
import { NavParams, ScreenName, Screens, bundled } from '../navigation/screens';
import { MessageBox } from '../platform/message-box';
import { KeyValueStorage } from '../platform/storage';
import { DialogButton, LoadingOverlay } from '../ui/dialogs';

/** Storage held in a map, as the device would hold it. */
export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.map.set(key, value);
    }
  }

  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
}

export interface ShownDialog {
  kind: 'alert' | 'question' | 'loading' | 'sheet';
  title?: string;
  text?: string;
  buttons?: DialogButton[];
  dismissed?: boolean;
  /** A dismissed loading overlay has left the screen. */
  gone?: boolean;
  /** Second lines a loading overlay showed, in order. */
  details?: string[];
}

/** Records every dialog instead of drawing it; question buttons can be pressed by the test. */
export class FakeDialogs {
  readonly shown: ShownDialog[] = [];

  /** Fetching the alert's code ahead of need shows nothing. */
  preloadAlert(): void {
    return;
  }

  async showAlert(title: string, subTitle: string): Promise<void> {
    this.shown.push({ kind: 'alert', title, text: subTitle });
  }

  async ask(title: string, message: string, buttons: DialogButton[]): Promise<void> {
    this.shown.push({ kind: 'question', title, text: message, buttons });
  }

  loading(message: string): LoadingOverlay {
    const entry: ShownDialog = { kind: 'loading', text: message, dismissed: false };
    this.shown.push(entry);
    return {
      dismiss: () => {
        entry.dismissed = true;
        // like Ionic's, the overlay leaves the screen only after its animation, a turn later
        return new Promise<void>((resolve) =>
          setTimeout(() => {
            entry.gone = true;
            resolve();
          }),
        );
      },
      detail: (text) => (entry.details ??= []).push(text),
    };
  }

  async actionSheet(buttons: DialogButton[]): Promise<void> {
    this.shown.push({ kind: 'sheet', buttons });
  }

  alerts(): { title?: string; text?: string }[] {
    return this.shown.filter((d) => d.kind === 'alert').map(({ title, text }) => ({ title, text }));
  }

  press(label: string): void {
    const question = [...this.shown]
      .reverse()
      .find((d) => d.buttons?.some((b) => b.text === label));
    question?.buttons?.find((b) => b.text === label)?.handler?.();
  }
}

/** A navigation stack of screen types, with the semantics of `ion-nav` the app relies on. */
export class FakeNavHost implements NavHost {
  readonly stack: { component: Type<unknown>; params?: NavParams }[] = [];

  /** `events`, when given, gets a line at each change of root, to check order against. */
  constructor(
    root?: Type<unknown>,
    private readonly events?: string[],
  ) {
    if (root) {
      this.stack.push({ component: root });
    }
  }

  async push(component: Type<unknown>, params?: NavParams): Promise<void> {
    this.stack.push({ component, params });
  }
  async pop(): Promise<void> {
    if (this.stack.length > 1) {
      this.stack.pop();
    }
  }
  async setRoot(component: Type<unknown>, params?: NavParams): Promise<void> {
    this.events?.push('setRoot');
    this.stack.splice(0, this.stack.length, { component, params });
  }
  async popToRoot(): Promise<void> {
    this.stack.splice(1);
  }
  async getActive(): Promise<{ component: unknown } | undefined> {
    return this.stack.at(-1);
  }
  async canGoBack(): Promise<boolean> {
    return this.stack.length > 1;
  }

  components(): Type<unknown>[] {
    return this.stack.map((entry) => entry.component);
  }
}

/** A distinct class per screen, named for it in test output. */
function fakeScreen(name: string): Type<unknown> {
  return class {
    readonly screen = name;
  };
}

/** Stand-ins for the screens, so logic under test never draws a real one. */
export const fakeScreens: Readonly<Record<ScreenName, Type<unknown>>> = {
  home: fakeScreen('home'),
  login: fakeScreen('login'),
  watching: fakeScreen('watching'),
  profile: fakeScreen('profile'),
  register: fakeScreen('register'),
  details: fakeScreen('details'),
  reviews: fakeScreen('reviews'),
  reviewForm: fakeScreen('reviewForm'),
  downloads: fakeScreen('downloads'),
};

/** The screen map the app is given under test, as if every screen came with the shell. */
export const fakeScreenLoaders: Screens = {
  home: bundled(fakeScreens.home),
  login: bundled(fakeScreens.login),
  watching: bundled(fakeScreens.watching),
  profile: bundled(fakeScreens.profile),
  register: bundled(fakeScreens.register),
  details: bundled(fakeScreens.details),
  reviews: bundled(fakeScreens.reviews),
  reviewForm: bundled(fakeScreens.reviewForm),
  downloads: bundled(fakeScreens.downloads),
};

/** Lets pending promise callbacks run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A JWT whose payload is the given JSON text; the signature is not the app's business. */
export function tokenWithPayload(payloadJson: string): string {
  const bytes = new TextEncoder().encode(payloadJson);
  const b64 = btoa(String.fromCharCode(...bytes));
  const url = b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `eyJhbGciOiJIUzI1NiJ9.${url}.c2lnbmF0dXJl`;
}

/** The app's own copies of downloads, in memory: a copy is its address and its size. */
export class MemoryDownloadFiles implements DownloadFiles {
  readonly copies = new Map<string, number>();
  library: string | undefined;
  readonly released: string[] = [];
  spaceAnswer: DownloadSpace = { used: 0, free: 2_000_000_000 };

  async playable(uri: string): Promise<string> {
    if (!this.copies.has(uri)) throw new Error(`no copy at ${uri}`);
    return `blob:${uri}`;
  }

  release(address: string): void {
    this.released.push(address);
  }

  async exists(uri: string): Promise<boolean> {
    return this.copies.has(uri);
  }

  async remove(uri: string): Promise<void> {
    this.copies.delete(uri);
  }

  async space(): Promise<DownloadSpace> {
    return this.spaceAnswer;
  }

  async readLibrary(): Promise<string | undefined> {
    return this.library;
  }

  async writeLibrary(text: string): Promise<void> {
    this.library = text;
  }
}

/** A promise the test settles when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A confirm dialog that stays open until the test answers it. */
export class FakeMessageBox implements MessageBox {
  readonly alerts: string[] = [];
  readonly asked: string[] = [];
  private readonly pending: ((yes: boolean) => void)[] = [];
  constructor(private readonly log: string[]) {}
  async alert(message: string): Promise<void> {
    this.log.push(`alert ${message}`);
    this.alerts.push(message);
  }
  confirm(message: string): Promise<boolean> {
    this.log.push(`confirm ${message}`);
    this.asked.push(message);
    return new Promise((resolve) => this.pending.push(resolve));
  }
  /** Answers the open question. */
  answer(yes: boolean): void {
    const next = this.pending.shift();
    if (!next) {
      throw new Error('no question is open');
    }
    next(yes);
  }
  open(): number {
    return this.pending.length;
  }
}
