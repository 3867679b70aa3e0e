import { Injectable, computed, inject, signal } from '@angular/core';
import { STORAGE } from '../platform/storage';
import { ALL_STORED_KEYS, SESSION_KEYS, StoredKey } from '../platform/stored-keys';
import {
  JsonObject,
  NumberLike,
  ProfileUpdate,
  SessionUser,
  UserAccount,
  isJsonObject,
  parseJsonObject,
  parseSessionUser,
} from '../records/records';

/** The keys of the home screen's last filter. */
export type FilterKey = (typeof FILTER_KEYS)[number];

/** The home screen's last filter as read: each key that holds a filter, with its value. */
export type StoredFilter = Partial<Record<FilterKey, string>>;

/** In the order they are written. */
const FILTER_KEYS = ['categoria', 'ano', 'letra'] as const satisfies readonly StoredKey[];
/** How a filter key says that it holds no filter. */
const NO_FILTER = 'null';

/**
 * The session (token and signed-in user) and the home screen's last filter. Both change only
 * through the named operations below, so every way in and out of the store, and the form each
 * key holds, is here.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly storage = inject(STORAGE);
  /** Bumped by every operation that writes or removes the stored user. */
  private readonly userWrites = signal(0);

  /**
   * The stored user, followed as it changes: what a shared phone shows of who is signed in must
   * never be the previous person's.
   */
  readonly signedInUser = computed(() => {
    this.userWrites();
    return this.user();
  });

  /** Sign-in: the token first, then its decoded payload as the decoder gave it, when it could. */
  signIn(token: string, payload: string | undefined): void {
    this.storage.set('access_token', token);
    if (payload !== undefined) {
      // stored exactly as decoded, not parsed and serialised again
      this.storage.set('user', payload);
    }
    this.userWrites.update((n) => n + 1);
  }

  /**
   * A profile update: the stored record becomes the service's answer; the token stays. Every
   * screen reads the signed-in user from the member `user` of the stored record, and an answer
   * without it would sign the user out of every screen: the stored record is then kept, its
   * user updated with what was sent.
   */
  replaceUser(answer: SessionUser, sent: ProfileUpdate): void {
    let record: object = answer;
    if (answer.user === undefined) {
      const stored = this.storedRecord() ?? {};
      const user = isJsonObject(stored['user']) ? stored['user'] : {};
      record = { ...stored, user: { ...user, ...sent } };
    }
    this.storage.set('user', JSON.stringify(record));
    this.userWrites.update((n) => n + 1);
  }

  /**
   * The token that every request carries from now on. Sign-in has stored it already, so this
   * writes only a token the store does not hold: entering a screen costs no keystore write.
   */
  setToken(token: string): void {
    if (this.read('access_token') !== token) {
      this.storage.set('access_token', token);
    }
  }

  /** The service no longer accepts the token: the session goes, the home screen's filter stays. */
  expire(): void {
    for (const key of SESSION_KEYS) {
      this.storage.remove(key);
    }
    this.userWrites.update((n) => n + 1);
  }

  /**
   * Sign-out: every key the app keeps goes, the filter and the player's memory included. Only
   * those: the web's store belongs to the whole origin, not to this app alone.
   */
  clear(): void {
    for (const key of ALL_STORED_KEYS) {
      this.storage.remove(key);
    }
    this.userWrites.update((n) => n + 1);
  }

  /** The home screen's last filter; a key that holds "null", or nothing, holds no filter. */
  filter(): StoredFilter {
    const filter: StoredFilter = {};
    for (const key of FILTER_KEYS) {
      const value = this.read(key);
      if (value !== null && value !== NO_FILTER) {
        filter[key] = value;
      }
    }
    return filter;
  }

  /** Remembers one filter; the other two keys are cleared. */
  setFilter(key: FilterKey, value: string): void {
    for (const other of FILTER_KEYS) {
      this.write(other, other === key ? value : NO_FILTER);
    }
  }

  /** No filter: every filter key holds "null". */
  clearFilter(): void {
    for (const key of FILTER_KEYS) {
      this.write(key, NO_FILTER);
    }
  }

  /** A key counts as present only when it holds a non-empty text. */
  has(key: StoredKey): boolean {
    const value = this.read(key);
    return value !== null && value !== '';
  }

  /** The stored token, or undefined when none (or an empty one) is stored. */
  token(): string | undefined {
    return this.read('access_token') || undefined;
  }

  /** The stored `SessionUser`; a text that is not JSON counts as no user. */
  sessionUser(): SessionUser | undefined {
    return parseSessionUser(this.read('user'));
  }

  /** The member `user` of the stored `SessionUser`. */
  user(): UserAccount | undefined {
    return this.sessionUser()?.user;
  }

  userId(): NumberLike | undefined {
    return this.user()?.id;
  }

  /** Raw reads and writes stay in here, so that no one else learns how a key holds its value. */
  private read(key: StoredKey): string | null {
    return this.storage.get(key);
  }

  /** The filter keys are the only ones written directly, and only by the operations above. */
  private write(key: FilterKey, value: string): void {
    this.storage.set(key, value);
  }

  /** The stored record with every member it holds, read or not; undefined unless an object. */
  private storedRecord(): JsonObject | undefined {
    return parseJsonObject(this.read('user'));
  }
}
