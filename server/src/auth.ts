import type { FastifyRequest } from 'fastify';
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Refusal, TEXT } from './errors';
import { isRecord } from './json';

/** The account as the token carries it; the app reads it back from the payload. */
export interface TokenUser {
  id: number;
  name: string;
  email: string;
  foto: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by the bearer check of the protected routes. */
    userId: number;
  }
}

const SECRET_FILE = 'jwt-secret';

/**
 * JWT_SECRET when given; otherwise a secret made on first start and kept in the data folder,
 * readable by its owner alone, so that tokens outlive a restart.
 */
export function loadJwtSecret(dataDir: string, configured: string | undefined): Uint8Array {
  if (configured) return new TextEncoder().encode(configured);
  const file = join(dataDir, SECRET_FILE);
  try {
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
  }
  chmodSync(file, 0o600);
  return new TextEncoder().encode(readFileSync(file, 'utf8').trim());
}

/** The claim beside `user` that ties a token to its account's key. */
const KEY_CLAIM = 'account_key';

function tokenAccount(payload: unknown): { userId: number; key: string } | undefined {
  if (!isRecord(payload) || !isRecord(payload['user'])) return undefined;
  const id = payload['user']['id'];
  const key = payload[KEY_CLAIM];
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return undefined;
  return typeof key === 'string' && key !== '' ? { userId: id, key } : undefined;
}

interface Verified {
  userId: number;
  key: string;
  expiresAt: number;
}

// Verifying an HMAC is cheap but not free, and the same token comes with every request of a
// session. A signature's verdict only changes when the token expires, so a remembered one is
// as good; the account is still looked up on every request.
const CACHE_LIMIT = 10_000;

export interface TokenService {
  /** `key` is the account's token key, which every later request is checked against. */
  issue(user: TokenUser, key: string): Promise<string>;
  /** The account id the token names, or undefined for any token that is not ours and valid. */
  verify(token: string): Promise<number | undefined>;
}

/**
 * `tokenKeyOf` answers the key the database holds for an account, or undefined when it holds
 * no such account. It is asked on every request, so a token whose account is gone, or is
 * another account by the same id in a database made anew, is refused at once.
 */
export function tokenService(
  secret: Uint8Array,
  ttlSeconds: number,
  tokenKeyOf: (id: number) => string | undefined,
): TokenService {
  const cache = new Map<string, Verified>();

  async function signed(token: string): Promise<Verified | undefined> {
    const now = Date.now() / 1000;
    const known = cache.get(token);
    if (known) {
      if (known.expiresAt > now) return known;
      cache.delete(token);
      return undefined;
    }
    try {
      const { payload } = await jwtVerify(token, secret, {
        algorithms: ['HS256'],
        requiredClaims: ['exp'],
      });
      const account = tokenAccount(payload);
      if (account === undefined || payload.exp === undefined) return undefined;
      const verified = { ...account, expiresAt: payload.exp };
      if (cache.size >= CACHE_LIMIT) cache.clear();
      cache.set(token, verified);
      return verified;
    } catch (error) {
      if (error instanceof joseErrors.JOSEError) return undefined;
      throw error;
    }
  }

  return {
    async issue(user, key) {
      return new SignJWT({ user, [KEY_CLAIM]: key })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt()
        .setExpirationTime(`${ttlSeconds}s`)
        .sign(secret);
    },
    async verify(token) {
      const verified = await signed(token);
      if (verified === undefined) return undefined;
      return tokenKeyOf(verified.userId) === verified.key ? verified.userId : undefined;
    },
  };
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** Every id that names a user in a request must be the signed-in user's own. */
export function requireOwnUser(request: FastifyRequest, userId: number | undefined): void {
  if (userId !== request.userId) throw new Refusal(403, TEXT.forbidden);
}
