import { InjectionToken } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * Persistent key-value storage of strings. Reads are synchronous because the session is read
 * at start-up and in constructors; the native store is loaded into memory before bootstrap.
 */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export const STORAGE = new InjectionToken<KeyValueStorage>('KeyValueStorage');

export class WebStorage implements KeyValueStorage {
  constructor(private readonly store: Storage) {}

  get(key: string): string | null {
    return this.store.getItem(key);
  }

  set(key: string, value: string): void {
    this.store.setItem(key, value);
  }

  remove(key: string): void {
    this.store.removeItem(key);
  }

  clear(): void {
    this.store.clear();
  }
}

type PreferencesApi = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove' | 'clear'>;

/** Capacitor Preferences held in memory and written through, so readers stay synchronous. */
export class NativeStorage implements KeyValueStorage {
  private readonly memory = new Map<string, string>();
  /** Writes go out in order; a failed write must not stop the ones after it. */
  private pending: Promise<unknown> = Promise.resolve();

  constructor(private readonly preferences: PreferencesApi = Preferences) {}

  async load(): Promise<void> {
    const { keys } = await this.preferences.keys();
    for (const key of keys) {
      const { value } = await this.preferences.get({ key });
      if (value !== null) {
        this.memory.set(key, value);
      }
    }
  }

  get(key: string): string | null {
    return this.memory.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.memory.set(key, value);
    this.enqueue(() => this.preferences.set({ key, value }));
  }

  remove(key: string): void {
    this.memory.delete(key);
    this.enqueue(() => this.preferences.remove({ key }));
  }

  clear(): void {
    this.memory.clear();
    this.enqueue(() => this.preferences.clear());
  }

  /** Resolves once every write issued so far has reached the device store. */
  flushed(): Promise<unknown> {
    return this.pending;
  }

  private enqueue(write: () => Promise<unknown>): void {
    this.pending = this.pending.then(write).catch(() => undefined);
  }
}
