-- A photo is kept while an account shows it: replacing one deletes the old unless another
-- account shows the same picture, which this index answers without reading every account.
CREATE INDEX account_by_photo ON account (photo_hash) WHERE photo_hash IS NOT NULL;

-- photos replaced before that rule held are referenced by nobody
DELETE FROM photo WHERE hash NOT IN (SELECT photo_hash FROM account WHERE photo_hash IS NOT NULL);
