import type { KeychainAccess, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { KeyValueStorage } from './storage';
import { SECRET_KEYS, StoredKey } from './stored-keys';

type PreferencesApi = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove' | 'clear'>;

export type SecureStorageApi = Pick<
  SecureStoragePlugin,
  'setKeyPrefix' | 'setDefaultKeychainAccess' | 'getItem' | 'setItem' | 'removeItem' | 'clear'
>;

/**
 * The session's keys go to the platform's keystore (the iOS Keychain, the Android Keystore):
 * Preferences is a plain file on the device that goes into backups. The rest stays there.
 */
function isSecret(key: string): boolean {
  return SECRET_KEYS.some((secret) => secret === key);
}

// our own prefix, so that clearing the keystore never touches another plugin's items
const SECURE_PREFIX = 'velmora_';
// KeychainAccess.whenUnlockedThisDeviceOnly: a restored backup on another phone carries no
// session. The number stands for the enum, whose module is the plugin, loaded on native only.
const THIS_DEVICE_ONLY: KeychainAccess = 1;

/**
 * Capacitor Preferences and the keystore held in memory and written through, so readers stay
 * synchronous.
 */
export class NativeStorage implements KeyValueStorage {
  private readonly memory = new Map<string, string>();
  /** Writes go out in order; a failed write must not stop the ones after it. */
  private pending: Promise<unknown> = Promise.resolve();
  /** Session keys whose earlier copy the keystore would not take over, so it is still in Preferences. */
  private readonly leftInPreferences = new Set<string>();

  constructor(
    private readonly secure: SecureStorageApi,
    private readonly preferences: PreferencesApi = Preferences,
  ) {}

  async load(): Promise<void> {
    await this.secure.setKeyPrefix(SECURE_PREFIX);
    await this.secure.setDefaultKeychainAccess(THIS_DEVICE_ONLY);
    const earlier = new Map<string, string>();
    const { keys } = await this.preferences.keys();
    for (const key of keys) {
      const { value } = await this.preferences.get({ key });
      if (value === null) continue;
      if (isSecret(key)) earlier.set(key, value);
      else this.memory.set(key, value);
    }
    for (const key of SECRET_KEYS) {
      // an item the keystore cannot read back counts as absent: the user signs in again
      const value = await this.secure.getItem(key).catch(() => null);
      if (value !== null) this.memory.set(key, value);
    }
    // an earlier version kept the session in Preferences: it moves into the keystore, and
    // leaves Preferences only once it is there
    for (const [key, value] of earlier) {
      try {
        if (!this.memory.has(key)) {
          this.memory.set(key, value);
          await this.secure.setItem(key, value);
        }
        await this.preferences.remove({ key });
      } catch {
        // the keystore refused: the copy in Preferences is all there is, so it stays
        this.leftInPreferences.add(key);
      }
    }
  }

  get(key: StoredKey): string | null {
    return this.memory.get(key) ?? null;
  }

  set(key: StoredKey, value: string): void {
    this.memory.set(key, value);
    this.enqueue(() =>
      isSecret(key) ? this.secure.setItem(key, value) : this.preferences.set({ key, value }),
    );
  }

  remove(key: StoredKey): void {
    this.memory.delete(key);
    if (!isSecret(key)) {
      this.enqueue(() => this.preferences.remove({ key }));
      return;
    }
    // a session left in Preferences goes too, or the next start would bring it back
    const alsoInPreferences = this.leftInPreferences.delete(key);
    this.enqueue(() =>
      Promise.allSettled([
        this.secure.removeItem(key),
        alsoInPreferences ? this.preferences.remove({ key }) : undefined,
      ]),
    );
  }

  clear(): void {
    this.memory.clear();
    // both stores, even when one of them fails
    this.enqueue(() => Promise.allSettled([this.preferences.clear(), this.secure.clear()]));
  }

  /** Resolves once every write issued so far has reached the device stores. */
  flushed(): Promise<unknown> {
    return this.pending;
  }

  private enqueue(write: () => Promise<unknown>): void {
    this.pending = this.pending.then(write).catch(() => undefined);
  }
}
