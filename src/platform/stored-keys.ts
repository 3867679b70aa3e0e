/** What one stored key holds, and where and how long it is kept. */
export interface StoredKeyEntry {
  /** The form of its value: always a text, read as this. */
  readonly holds: string;
  /** Kept in the platform's keystore rather than the plain preferences file. */
  readonly secret: boolean;
  /** Removed when the service no longer accepts the session, not only at sign-out. */
  readonly endsWithSession: boolean;
}

/**
 * Every key the app keeps across restarts, each named here once with the form of its value. The
 * storage port takes no other key, so a new one is added here first; sign-out removes every one
 * of them. The session's two keys come first, in the order sign-in writes them.
 */
export const STORED_KEYS = {
  access_token: {
    holds: 'the session token, exactly as the service returned it in `token`',
    secret: true,
    endsWithSession: true,
  },
  user: {
    holds:
      'JSON text of a SessionUser: the token payload as decoded, or the answer of a profile update',
    secret: true,
    endsWithSession: true,
  },
  categoria: {
    holds: 'the home filter: a category `Nome` as the service spells it, or "null"',
    secret: false,
    endsWithSession: false,
  },
  ano: {
    holds: 'the home filter: a year of release in decimal digits, or "null"',
    secret: false,
    endsWithSession: false,
  },
  letra: {
    holds: 'the home filter: "#" or a capital letter A to Z, or "null"',
    secret: false,
    endsWithSession: false,
  },
  player: {
    holds:
      'JSON text of what the player remembers: [title Id, episode Id, seconds] most recent ' +
      'first, the speed, and the subtitle and audio languages',
    secret: false,
    endsWithSession: false,
  },
} as const satisfies Record<string, StoredKeyEntry>;

export type StoredKey = keyof typeof STORED_KEYS;

function isStoredKey(name: string): name is StoredKey {
  return Object.hasOwn(STORED_KEYS, name);
}

/** Every stored key, in the registry's order. */
export const ALL_STORED_KEYS: readonly StoredKey[] = Object.keys(STORED_KEYS).filter(isStoredKey);

/** The keys kept in the keystore: the session's. */
export const SECRET_KEYS: readonly StoredKey[] = ALL_STORED_KEYS.filter(
  (key) => STORED_KEYS[key].secret,
);

/** The keys a refused session takes with it, in the order they are removed. */
export const SESSION_KEYS: readonly StoredKey[] = ALL_STORED_KEYS.filter(
  (key) => STORED_KEYS[key].endsWithSession,
);
