import type { Db } from '../database';

export interface FavouriteRow {
  anime_id: number;
  name: string;
  cover: string | null;
}

export function favouriteRepository(db: Db) {
  const statements = {
    set: db.prepare<[number, number, number]>(
      `INSERT INTO favourite (account_id, anime_id, active) VALUES (?, ?, ?)
       ON CONFLICT (account_id, anime_id) DO UPDATE SET
         active = excluded.active, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
    ),
    state: db.prepare<[number, number], { active: number }>(
      'SELECT active FROM favourite WHERE account_id = ? AND anime_id = ?',
    ),
    list: db.prepare<[number], FavouriteRow>(
      `SELECT f.anime_id, a.name, a.cover FROM favourite f JOIN anime a ON a.id = f.anime_id
       WHERE f.account_id = ? AND f.active = 1 ORDER BY f.updated_at DESC, f.anime_id`,
    ),
  };
  return {
    set(accountId: number, animeId: number, active: boolean): void {
      statements.set.run(accountId, animeId, active ? 1 : 0);
    },
    /** 1 or 0 once the user has marked the anime either way, undefined before that. */
    state: (accountId: number, animeId: number): number | undefined =>
      statements.state.get(accountId, animeId)?.active,
    list: (accountId: number): FavouriteRow[] => statements.list.all(accountId),
  };
}

export type FavouriteRepository = ReturnType<typeof favouriteRepository>;
