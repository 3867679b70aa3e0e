import { hash, verify } from '@node-rs/argon2';

/** A password as it is hashed and checked: one text, however the keyboard composed it. */
export function normalPassword(password: string): string {
  return password.normalize('NFC');
}

/** argon2id, with the library's own cost settings, of the password in NFC. */
export function hashPassword(password: string): Promise<string> {
  return hash(normalPassword(password));
}

// A hash to verify against when there is none to check, so that a refusal takes as long
// either way and does not tell which addresses have accounts.
let decoyHash: Promise<string> | undefined;

/**
 * How a password matched: in NFC, as every hash is now made; or only as it was typed, in a hash
 * made before passwords were normalised, which the caller then makes anew.
 */
export type PasswordMatch = 'normalised' | 'as typed';

/**
 * Undefined for a wrong password and for an account without one (or no account at all). A
 * password that NFC changes is tried both ways, against the decoy as well, so the time taken
 * still tells nothing about which addresses have accounts.
 */
export async function passwordMatches(
  stored: string | null | undefined,
  password: string,
): Promise<PasswordMatch | undefined> {
  const normal = normalPassword(password);
  const tries: [string, PasswordMatch][] = [[normal, 'normalised']];
  if (normal !== password) tries.push([password, 'as typed']);
  if (!stored) {
    decoyHash ??= hash('velmora-decoy-password');
    const decoy = await decoyHash;
    for (const [candidate] of tries) await verify(decoy, candidate);
    return undefined;
  }
  for (const [candidate, match] of tries) {
    if (await verify(stored, candidate)) return match;
  }
  return undefined;
}
