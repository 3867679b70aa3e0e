import { Injectable, computed, inject, signal } from '@angular/core';
import { STORAGE } from '../platform/storage';
import {
  JsonObject,
  NumberLike,
  SessionUser,
  UserAccount,
  parseJsonObject,
  parseSessionUser,
} from '../records/records';

/** Every key the app keeps across restarts. */
export type SessionKey = 'access_token' | 'user' | FilterKey;

/** The home screen's last filter; "null" means none. */
export type FilterKey = 'categoria' | 'ano' | 'letra';

/**
 * The session (token and signed-in user) and the home screen's last filter. The session itself
 * changes only through the named operations below, so every way in and out of it is here.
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

  read(key: SessionKey): string | null {
    return this.storage.get(key);
  }

  /** Sign-in: the token first, then its decoded payload as the decoder gave it, when it could. */
  signIn(token: string, payload: string | undefined): void {
    this.storage.set('access_token', token);
    if (payload !== undefined) {
      // stored exactly as decoded, not parsed and serialised again
      this.storage.set('user', payload);
    }
    this.userWrites.update((n) => n + 1);
  }

  /** A profile update: the stored record is replaced; the token stays. */
  replaceUser(record: object): void {
    this.storage.set('user', JSON.stringify(record));
    this.userWrites.update((n) => n + 1);
  }

  /** The service no longer accepts the token: the session goes, the home screen's filter stays. */
  expire(): void {
    this.storage.remove('access_token');
    this.storage.remove('user');
    this.userWrites.update((n) => n + 1);
  }

  /** Sign-out: every key goes, the filter keys included. */
  clear(): void {
    this.storage.clear();
    this.userWrites.update((n) => n + 1);
  }

  /** The filter keys are the only ones written directly. */
  write(key: FilterKey, value: string): void {
    this.storage.set(key, value);
  }

  /** A key counts as present only when it holds a non-empty text. */
  has(key: SessionKey): boolean {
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

  /** The stored record with every member it holds, read or not; undefined unless an object. */
  storedRecord(): JsonObject | undefined {
    return parseJsonObject(this.read('user'));
  }

  /** The member `user` of the stored `SessionUser`. */
  user(): UserAccount | undefined {
    return this.sessionUser()?.user;
  }

  userId(): NumberLike | undefined {
    return this.user()?.id;
  }
}
