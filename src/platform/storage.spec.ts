import { NativeStorage } from './storage.native';

/** A store that records its writes and can be told to fail the next one. */
function fakeStore(initial: Record<string, string>) {
  const store = new Map(Object.entries(initial));
  const writes: string[] = [];
  let failNext = false;
  const write = (what: string) => {
    writes.push(what);
    if (failNext) {
      failNext = false;
      throw new Error('disk full');
    }
  };
  return { store, writes, failOnce: () => (failNext = true), write };
}

function fakePreferences(initial: Record<string, string> = {}) {
  const fake = fakeStore(initial);
  return {
    ...fake,
    keys: async () => ({ keys: [...fake.store.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: fake.store.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      fake.write(`preferences set ${key}`);
      fake.store.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      fake.write(`preferences remove ${key}`);
      fake.store.delete(key);
    },
    clear: async () => {
      fake.write('preferences clear');
      fake.store.clear();
    },
  };
}

function fakeSecureStorage(initial: Record<string, string> = {}) {
  const fake = fakeStore(initial);
  const settings: unknown[] = [];
  let unreadable = '';
  return {
    ...fake,
    settings,
    unreadable: (key: string) => (unreadable = key),
    setKeyPrefix: async (prefix: string) => void settings.push(['prefix', prefix]),
    setDefaultKeychainAccess: async (access: number) => void settings.push(['access', access]),
    getItem: async (key: string) => {
      if (key === unreadable) throw new Error('invalidData');
      return fake.store.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => {
      fake.write(`secure set ${key}`);
      fake.store.set(key, value);
    },
    removeItem: async (key: string) => {
      fake.write(`secure remove ${key}`);
      fake.store.delete(key);
    },
    clear: async () => {
      fake.write('secure clear');
      fake.store.clear();
    },
  };
}

const SESSION = { access_token: 't', user: '{"user":{"id":7}}' };

describe('NativeStorage', () => {
  it('loads the session from the keystore and the filter from Preferences, then reads synchronously', async () => {
    const secure = fakeSecureStorage(SESSION);
    const storage = new NativeStorage(secure, fakePreferences({ categoria: 'Drama', ano: '' }));
    expect(storage.get('access_token')).toBeNull();
    await storage.load();
    expect(storage.get('access_token')).toBe('t');
    expect(storage.get('user')).toBe('{"user":{"id":7}}');
    expect(storage.get('categoria')).toBe('Drama');
    expect(storage.get('ano')).toBe('');
    // our own prefix, and items that never leave this device through a backup
    expect(secure.settings).toEqual([
      ['prefix', 'velmora_'],
      ['access', 1],
    ]);
  });

  it('writes the session to the keystore and the rest to Preferences, in order, past a failure', async () => {
    const secure = fakeSecureStorage();
    const preferences = fakePreferences();
    const storage = new NativeStorage(secure, preferences);
    await storage.load();
    secure.failOnce();
    storage.set('access_token', 'lost');
    storage.set('access_token', 't');
    storage.set('user', SESSION.user);
    storage.set('letra', 'B');
    storage.remove('user');
    expect(storage.get('access_token')).toBe('t');
    await storage.flushed();
    expect([...secure.writes, ...preferences.writes]).toEqual([
      'secure set access_token',
      'secure set access_token',
      'secure set user',
      'secure remove user',
      'preferences set letra',
    ]);
    expect(Object.fromEntries(secure.store)).toEqual({ access_token: 't' });
    expect(Object.fromEntries(preferences.store)).toEqual({ letra: 'B' });
  });

  it('clears both stores, even when one of them fails', async () => {
    const secure = fakeSecureStorage(SESSION);
    const preferences = fakePreferences({ categoria: 'Drama' });
    const storage = new NativeStorage(secure, preferences);
    await storage.load();
    preferences.failOnce();
    storage.clear();
    expect(storage.get('access_token')).toBeNull();
    expect(storage.get('categoria')).toBeNull();
    await storage.flushed();
    expect(secure.store.size).toBe(0);
    expect(secure.writes).toEqual(['secure clear']);
    expect(preferences.writes).toEqual(['preferences clear']);
  });

  it('moves a session an earlier version kept in Preferences into the keystore', async () => {
    const secure = fakeSecureStorage();
    const preferences = fakePreferences({ ...SESSION, letra: 'A' });
    const storage = new NativeStorage(secure, preferences);
    await storage.load();
    expect(storage.get('access_token')).toBe('t');
    expect(Object.fromEntries(secure.store)).toEqual(SESSION);
    expect(Object.fromEntries(preferences.store)).toEqual({ letra: 'A' });
  });

  it('keeps the Preferences copy when the keystore refuses it, and the session still reads', async () => {
    const secure = fakeSecureStorage();
    const preferences = fakePreferences(SESSION);
    secure.failOnce();
    const storage = new NativeStorage(secure, preferences);
    await storage.load();
    expect(storage.get('access_token')).toBe('t');
    expect(preferences.store.get('access_token')).toBe('t');
    expect(preferences.store.has('user')).toBe(false);
  });

  it('signs out of a session the keystore refused, so that the next start is signed out too', async () => {
    const secure = fakeSecureStorage();
    const preferences = fakePreferences({ ...SESSION, letra: 'A' });
    secure.failOnce();
    const storage = new NativeStorage(secure, preferences);
    await storage.load();
    storage.remove('access_token');
    storage.remove('user');
    await storage.flushed();
    const next = new NativeStorage(secure, preferences);
    await next.load();
    expect([next.get('access_token'), next.get('user'), next.get('letra')]).toEqual([
      null,
      null,
      'A',
    ]);
  });

  it('starts signed out when the keystore cannot read an item back', async () => {
    const secure = fakeSecureStorage(SESSION);
    secure.unreadable('access_token');
    const storage = new NativeStorage(secure, fakePreferences());
    await storage.load();
    expect(storage.get('access_token')).toBeNull();
    expect(storage.get('user')).toBe(SESSION.user);
  });
});
