import { hash, verify } from '@node-rs/argon2';

/** argon2id, with the library's own cost settings. */
export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

// A hash to verify against when there is none to check, so that a refusal takes as long
// either way and does not tell which addresses have accounts.
let decoyHash: Promise<string> | undefined;

/** False for a wrong password and for an account without one (or no account at all). */
export async function passwordMatches(
  stored: string | null | undefined,
  password: string,
): Promise<boolean> {
  if (!stored) {
    decoyHash ??= hash('velmora-decoy-password');
    await verify(await decoyHash, password);
    return false;
  }
  return verify(stored, password);
}
