import type { Db } from '../database';

export interface ReviewRow {
  rate: number | null;
  text: string | null;
  author_name: string;
  photo_hash: string | null;
  photo_url: string | null;
}

const SELECT = `SELECT r.rate, r.text, u.name AS author_name, u.photo_hash, u.photo_url
  FROM review r JOIN account u ON u.id = r.account_id`;

export function reviewRepository(db: Db) {
  const statements = {
    save: db.prepare<[number, number, string | null, number | null]>(
      `INSERT INTO review (account_id, anime_id, text, rate) VALUES (?, ?, ?, ?)
       ON CONFLICT (account_id, anime_id) DO UPDATE SET
         text = excluded.text, rate = excluded.rate,
         updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
    ),
    one: db.prepare<[number, number], ReviewRow>(
      `${SELECT} WHERE r.account_id = ? AND r.anime_id = ?`,
    ),
    ofAnime: db.prepare<[number], ReviewRow>(
      `${SELECT} WHERE r.anime_id = ? ORDER BY r.updated_at DESC, r.id DESC`,
    ),
  };
  return {
    /** One review per account and anime: writing again replaces it, so nobody can stack
     * ratings to move an average. */
    save(accountId: number, animeId: number, text: string | null, rate: number | null) {
      statements.save.run(accountId, animeId, text, rate);
      return statements.one.get(accountId, animeId);
    },
    ofAnime: (animeId: number): ReviewRow[] => statements.ofAnime.all(animeId),
  };
}

export type ReviewRepository = ReturnType<typeof reviewRepository>;
