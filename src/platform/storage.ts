import { InjectionToken } from '@angular/core';
import { StoredKey } from './stored-keys';

/**
 * Persistent key-value storage of strings, under the keys that `STORED_KEYS` names. Reads are
 * synchronous because the session is read at start-up and in constructors; the native store is
 * loaded into memory before bootstrap.
 */
export interface KeyValueStorage {
  get(key: StoredKey): string | null;
  set(key: StoredKey, value: string): void;
  remove(key: StoredKey): void;
  clear(): void;
}

export const STORAGE = new InjectionToken<KeyValueStorage>('KeyValueStorage');

export class WebStorage implements KeyValueStorage {
  constructor(private readonly store: Storage) {}

  get(key: StoredKey): string | null {
    return this.store.getItem(key);
  }

  set(key: StoredKey, value: string): void {
    this.store.setItem(key, value);
  }

  remove(key: StoredKey): void {
    this.store.removeItem(key);
  }

  clear(): void {
    this.store.clear();
  }
}
