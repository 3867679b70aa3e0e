import { NativeStorage } from './storage';

function fakePreferences(initial: Record<string, string>) {
  const store = new Map(Object.entries(initial));
  const writes: string[] = [];
  let failNext = false;
  return {
    store,
    writes,
    failOnce: () => (failNext = true),
    keys: async () => ({ keys: [...store.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: store.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      writes.push(`set ${key}`);
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      store.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      writes.push(`remove ${key}`);
      store.delete(key);
    },
    clear: async () => {
      writes.push('clear');
      store.clear();
    },
  };
}

describe('NativeStorage', () => {
  it('loads every key before the app reads it, then reads synchronously', async () => {
    const preferences = fakePreferences({ access_token: 't', user: '{"user":{}}' });
    const storage = new NativeStorage(preferences);
    expect(storage.get('access_token')).toBeNull();
    await storage.load();
    expect(storage.get('access_token')).toBe('t');
    expect(storage.get('user')).toBe('{"user":{}}');
  });

  it('writes through in order, and a failed write does not stop the ones after it', async () => {
    const preferences = fakePreferences({});
    const storage = new NativeStorage(preferences);
    preferences.failOnce();
    storage.set('a', '1');
    storage.set('b', '2');
    storage.remove('a');
    expect(storage.get('b')).toBe('2');
    await storage.flushed();
    expect(preferences.writes).toEqual(['set a', 'set b', 'remove a']);
    expect(Object.fromEntries(preferences.store)).toEqual({ b: '2' });
    storage.clear();
    expect(storage.get('b')).toBeNull();
    await storage.flushed();
    expect(preferences.store.size).toBe(0);
  });
});
