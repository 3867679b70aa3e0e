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

function tokenUserId(payload: unknown): number | undefined {
  if (!isRecord(payload) || !isRecord(payload['user'])) return undefined;
  const id = payload['user']['id'];
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

interface Verified {
  userId: number;
  expiresAt: number;
}

// Verifying an HMAC is cheap but not free, and the same token comes with every request of a
// session. A token's verdict only changes when it expires, so a remembered one is as good.
const CACHE_LIMIT = 10_000;

export interface TokenService {
  issue(user: TokenUser): Promise<string>;
  /** The account id the token names, or undefined for any token that is not ours and valid. */
  verify(token: string): Promise<number | undefined>;
}

/**
 * `accountExists` is asked once per token: a token naming an account this database does not
 * hold (one from before a reset, say) is refused. Accounts are never deleted, so the answer
 * stays true for as long as the token is remembered.
 */
export function tokenService(
  secret: Uint8Array,
  ttlSeconds: number,
  accountExists: (id: number) => boolean,
): TokenService {
  const cache = new Map<string, Verified>();
  return {
    async issue(user) {
      return new SignJWT({ user })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt()
        .setExpirationTime(`${ttlSeconds}s`)
        .sign(secret);
    },
    async verify(token) {
      const now = Date.now() / 1000;
      const known = cache.get(token);
      if (known) {
        if (known.expiresAt > now) return known.userId;
        cache.delete(token);
        return undefined;
      }
      try {
        const { payload } = await jwtVerify(token, secret, {
          algorithms: ['HS256'],
          requiredClaims: ['exp'],
        });
        const userId = tokenUserId(payload);
        if (userId === undefined || payload.exp === undefined || !accountExists(userId)) {
          return undefined;
        }
        if (cache.size >= CACHE_LIMIT) cache.clear();
        cache.set(token, { userId, expiresAt: payload.exp });
        return userId;
      } catch (error) {
        if (error instanceof joseErrors.JOSEError) return undefined;
        throw error;
      }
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
