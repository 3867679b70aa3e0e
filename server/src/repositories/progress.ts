import type { Statement } from 'better-sqlite3';
import type { Db } from '../database';

export interface ProgressRow {
  account_id: number;
  anime_id: number;
  episode_id: number;
  episode_name: string;
  anime_name: string;
  cover: string | null;
  ep_atual: number;
  ep_total: number;
}

export interface ProgressWrite {
  accountId: number;
  animeId: number;
  episodeId: number;
  epAtual: number;
  epTotal: number;
}

const SELECT = `SELECT wp.account_id, wp.anime_id, wp.episode_id, e.name AS episode_name,
  a.name AS anime_name, a.cover, wp.ep_atual, wp.ep_total
  FROM watch_progress wp
  JOIN anime a ON a.id = wp.anime_id
  JOIN episode e ON e.id = wp.episode_id`;

/** The orders a watching list may ask for; anything else is refused, never put into SQL. */
export const PROGRESS_ORDERS = {
  'id,asc': 'wp.id ASC',
  'id,desc': 'wp.id DESC',
  'updated,asc': 'wp.updated_at ASC, wp.id ASC',
  'updated,desc': 'wp.updated_at DESC, wp.id DESC',
  'nome,asc': 'a.name_folded ASC, wp.id ASC',
  'nome,desc': 'a.name_folded DESC, wp.id DESC',
} as const;
export type ProgressOrder = keyof typeof PROGRESS_ORDERS;

export function isProgressOrder(value: string): value is ProgressOrder {
  return Object.hasOwn(PROGRESS_ORDERS, value);
}

export function progressRepository(db: Db) {
  const upsert = db.prepare<[number, number, number, number, number]>(
    `INSERT INTO watch_progress (account_id, anime_id, episode_id, ep_atual, ep_total)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (account_id, anime_id) DO UPDATE SET
       episode_id = excluded.episode_id, ep_atual = excluded.ep_atual,
       ep_total = excluded.ep_total, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
  );
  const one = db.prepare<[number, number], ProgressRow>(
    `${SELECT} WHERE wp.account_id = ? AND wp.anime_id = ?`,
  );
  const pages = new Map<ProgressOrder, Statement<[number, number, number], ProgressRow>>();
  for (const [order, sql] of Object.entries(PROGRESS_ORDERS)) {
    if (!isProgressOrder(order)) continue;
    pages.set(
      order,
      db.prepare(`${SELECT} WHERE wp.account_id = ? ORDER BY ${sql} LIMIT ? OFFSET ?`),
    );
  }

  return {
    /** One entry per account and anime: a later episode replaces the earlier one. */
    save(entry: ProgressWrite): ProgressRow | undefined {
      upsert.run(entry.accountId, entry.animeId, entry.episodeId, entry.epAtual, entry.epTotal);
      return one.get(entry.accountId, entry.animeId);
    },
    find: (accountId: number, animeId: number): ProgressRow | undefined =>
      one.get(accountId, animeId),
    page(accountId: number, order: ProgressOrder, limit: number, pageNumber: number) {
      const statement = pages.get(order);
      if (!statement) throw new Error(`no statement for order ${order}`);
      const rows = statement.all(accountId, limit + 1, (pageNumber - 1) * limit);
      return { rows: rows.slice(0, limit), hasNext: rows.length > limit };
    },
  };
}

export type ProgressRepository = ReturnType<typeof progressRepository>;
