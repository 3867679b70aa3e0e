import { Injector, runInInjectionContext } from '@angular/core';
import { STORAGE } from '../platform/storage';
import { ALL_STORED_KEYS, StoredKey } from '../platform/stored-keys';
import { MemoryStorage } from '../testing/fakes';
import { SessionStore } from './session-store';

/** A device store that also notes every write and removal, in order. */
class NotingStorage extends MemoryStorage {
  readonly changes: string[] = [];
  override set(key: StoredKey, value: string): void {
    this.changes.push(`set ${key}`);
    super.set(key, value);
  }
  override remove(key: StoredKey): void {
    this.changes.push(`remove ${key}`);
    super.remove(key);
  }
}

function setUp(stored: Record<string, string>) {
  const storage = new NotingStorage(stored);
  const injector = Injector.create({ providers: [{ provide: STORAGE, useValue: storage }] });
  return { storage, session: runInInjectionContext(injector, () => new SessionStore()) };
}

/** Every key the app keeps, each holding something, beside a key of someone else's on the origin. */
const EVERY_KEY = {
  ...Object.fromEntries(ALL_STORED_KEYS.map((key) => [key, `${key} value`])),
  'another-app': 'theirs',
};

describe('SessionStore', () => {
  it.each([
    ['sign-out', (s: SessionStore) => s.clear(), ['another-app']],
    [
      'a refused session',
      (s: SessionStore) => s.expire(),
      ['categoria', 'ano', 'letra', 'player', 'another-app'],
    ],
  ])('%s removes what the registry says, in its order, and nothing else', (_c, end, left) => {
    const { storage, session } = setUp(EVERY_KEY);
    end(session);
    expect([...storage.map.keys()]).toEqual(left);
    const removed = Object.keys(EVERY_KEY).filter((key) => !left.includes(key));
    expect(storage.changes).toEqual(removed.map((key) => `remove ${key}`));
    expect(session.token()).toBeUndefined();
    expect(session.user()).toBeUndefined();
  });

  it.each([
    ['the token it holds', 't', []],
    ['another token', 'u', ['set access_token']],
  ])('setToken with %s writes only what changes', (_c, token, changes) => {
    const { storage, session } = setUp({ access_token: 't' });
    session.setToken(token);
    expect(storage.changes).toEqual(changes);
    expect(session.token()).toBe(token);
  });
});
