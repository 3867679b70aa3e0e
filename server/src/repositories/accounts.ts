import { isUniqueViolation } from '../database';
import type { Db } from '../database';

export interface AccountRow {
  id: number;
  name: string;
  email: string | null;
  password_hash: string | null;
  facebook_id: string | null;
  photo_hash: string | null;
  photo_url: string | null;
  /** Carried by the account's tokens; see the migration that added it. */
  token_key: string;
}

/** What an account's photo is: nothing, a picture elsewhere, or a JPEG kept here. */
export type Photo =
  { kind: 'none' } | { kind: 'url'; url: string } | { kind: 'stored'; hash: string };

export interface NewAccount {
  name: string;
  email: string | null;
  passwordHash: string | null;
  facebookId: string | null;
  photo: Photo;
}

const COLUMNS = 'id, name, email, password_hash, facebook_id, photo_hash, photo_url, token_key';

/**
 * E-mail addresses are one login whatever their case and whichever look-alike form of a letter
 * they use: NFKC makes full-width letters and ligatures plain, and upper then lower case folds
 * case as Unicode's full folding does ("ß" and "SS" meet at "ss").
 */
export function emailKey(email: string): string {
  return email.trim().normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

export function accountRepository(db: Db) {
  const statements = {
    byId: db.prepare<[number], AccountRow>(`SELECT ${COLUMNS} FROM account WHERE id = ?`),
    tokenKey: db.prepare<[number], { token_key: string }>(
      'SELECT token_key FROM account WHERE id = ?',
    ),
    byEmail: db.prepare<[string], AccountRow>(
      `SELECT ${COLUMNS} FROM account WHERE email_folded = ?`,
    ),
    byFacebookId: db.prepare<[string], AccountRow>(
      `SELECT ${COLUMNS} FROM account WHERE facebook_id = ?`,
    ),
    insert: db.prepare<
      [
        string,
        string | null,
        string | null,
        string | null,
        string | null,
        string | null,
        string | null,
      ]
    >(
      `INSERT INTO account (name, email, email_folded, password_hash, facebook_id, photo_hash, photo_url)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    updateProfile: db.prepare<
      [string, string | null, string | null, string | null, string | null, number]
    >(
      `UPDATE account SET name = ?, email = ?, email_folded = ?, photo_hash = ?, photo_url = ?
       WHERE id = ?`,
    ),
    emails: db.prepare<[], { id: number; email: string; email_folded: string | null }>(
      'SELECT id, email, email_folded FROM account WHERE email IS NOT NULL',
    ),
    setEmailKey: db.prepare<[string, number]>('UPDATE account SET email_folded = ? WHERE id = ?'),
    setPushId: db.prepare<[string | null, number]>('UPDATE account SET push_id = ? WHERE id = ?'),
    setPasswordHash: db.prepare<[string, number]>(
      'UPDATE account SET password_hash = ? WHERE id = ?',
    ),
    savePhoto: db.prepare<[string, Buffer]>(
      'INSERT INTO photo (hash, bytes) VALUES (?, ?) ON CONFLICT (hash) DO NOTHING',
    ),
    photo: db.prepare<[string], { bytes: Buffer }>('SELECT bytes FROM photo WHERE hash = ?'),
    photoInUse: db.prepare<[string], { id: number }>(
      'SELECT id FROM account WHERE photo_hash = ? LIMIT 1',
    ),
    deletePhoto: db.prepare<[string]>('DELETE FROM photo WHERE hash = ?'),
    photoExists: db.prepare<[string], { hash: string }>('SELECT hash FROM photo WHERE hash = ?'),
  };

  const photoColumns = (photo: Photo): [string | null, string | null] =>
    photo.kind === 'stored'
      ? [photo.hash, null]
      : photo.kind === 'url'
        ? [null, photo.url]
        : [null, null];

  function keepBytes(photo: Photo, bytes: Buffer | undefined): void {
    if (bytes && photo.kind === 'stored') statements.savePhoto.run(photo.hash, bytes);
  }

  return {
    findById: (id: number): AccountRow | undefined => statements.byId.get(id),
    /** Undefined when the database holds no such account. */
    tokenKey: (id: number): string | undefined => statements.tokenKey.get(id)?.token_key,
    findByEmail: (email: string): AccountRow | undefined => statements.byEmail.get(emailKey(email)),
    findByFacebookId: (id: string): AccountRow | undefined => statements.byFacebookId.get(id),
    /** `bytes` are the JPEG of a stored photo new to the service, kept in the same commit. */
    create: db.transaction((account: NewAccount, bytes?: Buffer): AccountRow => {
      keepBytes(account.photo, bytes);
      const email = account.email === null ? null : account.email.trim();
      const result = statements.insert.run(
        account.name,
        email,
        email === null ? null : emailKey(email),
        account.passwordHash,
        account.facebookId,
        ...photoColumns(account.photo),
      );
      const row = statements.byId.get(Number(result.lastInsertRowid));
      if (!row) throw new Error('account vanished after insert');
      return row;
    }),
    /** Also deletes the photo the account showed before, unless another account shows it. */
    updateProfile: db.transaction(
      (
        id: number,
        name: string,
        email: string | null,
        photo: Photo,
        bytes?: Buffer,
      ): AccountRow | undefined => {
        const before = statements.byId.get(id)?.photo_hash ?? null;
        keepBytes(photo, bytes);
        const trimmed = email === null ? null : email.trim();
        statements.updateProfile.run(
          name,
          trimmed,
          trimmed === null ? null : emailKey(trimmed),
          ...photoColumns(photo),
          id,
        );
        if (before !== null && statements.photoInUse.get(before) === undefined) {
          statements.deletePhoto.run(before);
        }
        return statements.byId.get(id);
      },
    ),
    /**
     * Brings every stored key up to emailKey as it is now, so that an address registered under
     * an earlier folding still signs in. Two addresses that now fold alike keep their old keys:
     * neither account is taken from its owner.
     */
    refoldEmails(): number {
      let changed = 0;
      for (const row of statements.emails.all()) {
        const key = emailKey(row.email);
        if (key === row.email_folded) continue;
        try {
          statements.setEmailKey.run(key, row.id);
          changed++;
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
        }
      }
      return changed;
    },
    setPushId(id: number, pushId: string | null): void {
      statements.setPushId.run(pushId, id);
    },
    setPasswordHash(id: number, passwordHash: string): void {
      statements.setPasswordHash.run(passwordHash, id);
    },
    photo: (hash: string): Buffer | undefined => statements.photo.get(hash)?.bytes,
    photoExists: (hash: string): boolean => statements.photoExists.get(hash) !== undefined,
  };
}

export type AccountRepository = ReturnType<typeof accountRepository>;
