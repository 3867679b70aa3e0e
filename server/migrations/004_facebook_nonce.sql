-- A Limited Login token is bound to the nonce of the login that made it; each nonce signs in
-- once, so a token caught on its way cannot be used again while it is still valid. Kept until
-- the token's own expiry, after which the token is refused anyway.
CREATE TABLE facebook_nonce (
  nonce_hash TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX facebook_nonce_expiry ON facebook_nonce (expires_at);
