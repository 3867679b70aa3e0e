import { InjectionToken } from '@angular/core';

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
