import type { Db } from '../database';

/** The nonces of Limited Login tokens already used, each kept until its token expires. */
export function facebookNonceRepository(db: Db) {
  const statements = {
    forgetExpired: db.prepare<[number]>('DELETE FROM facebook_nonce WHERE expires_at <= ?'),
    claim: db.prepare<[string, number]>(
      'INSERT OR IGNORE INTO facebook_nonce (nonce_hash, expires_at) VALUES (?, ?)',
    ),
  };
  return {
    /**
     * True the first time a nonce is shown, false ever after until `expiresAt` (seconds) has
     * passed. One statement decides, so two requests with the same token cannot both win.
     */
    claim(nonceHash: string, expiresAt: number, now: number = Date.now() / 1000): boolean {
      statements.forgetExpired.run(Math.floor(now));
      return statements.claim.run(nonceHash, expiresAt).changes === 1;
    },
  };
}

export type FacebookNonces = ReturnType<typeof facebookNonceRepository>;
