-- Every token carries its account's key and is checked against it on each request, so that a
-- token from a database that no longer holds its account (one deleted and made anew, a zero-byte
-- file seeded again) never signs in whoever gets the same id next, whatever the secret.
-- The key is not a secret of its own: the token's signature still is.
ALTER TABLE account ADD COLUMN token_key TEXT NOT NULL DEFAULT '';
UPDATE account SET token_key = lower(hex(randomblob(16)));
-- every way an account is made (registration, Facebook, the demo account) gets one
CREATE TRIGGER account_token_key AFTER INSERT ON account WHEN new.token_key = '' BEGIN
  UPDATE account SET token_key = lower(hex(randomblob(16))) WHERE id = new.id;
END;
