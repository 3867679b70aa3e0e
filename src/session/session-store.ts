import { Injectable, inject } from '@angular/core';
import { STORAGE } from '../platform/storage';
import {
  JsonObject,
  NumberLike,
  SessionUser,
  UserAccount,
  parseJsonObject,
  parseSessionUser,
} from '../service/records';

/** Every key the app keeps across restarts. */
export type SessionKey = 'access_token' | 'user' | 'categoria' | 'ano' | 'letra';

/** The session (token and signed-in user) and the home screen's last filter. */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly storage = inject(STORAGE);

  read(key: SessionKey): string | null {
    return this.storage.get(key);
  }

  write(key: SessionKey, value: string): void {
    this.storage.set(key, value);
  }

  remove(key: SessionKey): void {
    this.storage.remove(key);
  }

  clear(): void {
    this.storage.clear();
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
