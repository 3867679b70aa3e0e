import type { Statement } from 'better-sqlite3';
import type { Db } from '../database';
import { fold, isBlank } from '../folding';

export const PAGE_SIZE = 12;
export const RECENT_COUNT = 20;

export interface AnimeRow {
  id: number;
  name: string;
  cover: string | null;
  synopsis: string;
  year: number;
  status: number;
  category_names: string;
}

export interface CataloguePageRows {
  rows: AnimeRow[];
  hasNext: boolean;
}

const COLUMNS = 'a.id, a.name, a.cover, a.synopsis, a.year, a.status, a.category_names';

// FTS5's trigram index cannot answer a text shorter than three characters; those are scanned
const TRIGRAM = 3;

/**
 * The catalogue's lists, each paged along Id: every filter has an index ending in id, so a
 * page is a short range read whatever the size of the catalogue. The seed inserts titles in
 * name order, so in the demo the same order reads alphabetically.
 */
export function catalogueRepository(db: Db) {
  type Paged = [number, number];
  const statements = {
    byId: db.prepare<[number], AnimeRow>(`SELECT ${COLUMNS} FROM anime a WHERE a.id = ?`),
    exists: db.prepare<[number], { id: number }>('SELECT id FROM anime WHERE id = ?'),
    byInitial: db.prepare<[string, ...Paged], AnimeRow>(
      `SELECT ${COLUMNS} FROM anime a WHERE a.initial = ? ORDER BY a.id LIMIT ? OFFSET ?`,
    ),
    byYear: db.prepare<[number, ...Paged], AnimeRow>(
      `SELECT ${COLUMNS} FROM anime a WHERE a.year = ? ORDER BY a.id LIMIT ? OFFSET ?`,
    ),
    byCategory: db.prepare<[string, ...Paged], AnimeRow>(
      `SELECT ${COLUMNS} FROM anime_category ac
       JOIN category c ON c.id = ac.category_id
       JOIN anime a ON a.id = ac.anime_id
       WHERE c.name_folded = ? ORDER BY ac.anime_id LIMIT ? OFFSET ?`,
    ),
    byTrigrams: db.prepare<[string, ...Paged], AnimeRow>(
      `SELECT ${COLUMNS} FROM anime_search s JOIN anime a ON a.id = s.rowid
       WHERE anime_search MATCH ? ORDER BY s.rowid LIMIT ? OFFSET ?`,
    ),
    byScan: db.prepare<[string, ...Paged], AnimeRow>(
      `SELECT ${COLUMNS} FROM anime a WHERE instr(a.name_folded, ?) > 0
       ORDER BY a.id LIMIT ? OFFSET ?`,
    ),
    ranked: db.prepare<Paged, AnimeRow>(
      `SELECT ${COLUMNS} FROM anime a ORDER BY a.viewers DESC, a.id LIMIT ? OFFSET ?`,
    ),
    recent: db.prepare<[number], AnimeRow>(
      `SELECT ${COLUMNS} FROM anime a WHERE a.latest_episode_id IS NOT NULL
       ORDER BY a.latest_episode_id DESC LIMIT ?`,
    ),
    categories: db.prepare<[], { name: string }>('SELECT name FROM category ORDER BY name_folded'),
  };

  // one row past the page tells whether a next page exists without counting the whole list
  function page<K>(
    statement: Statement<[K, ...Paged], AnimeRow>,
    key: K,
    pageNumber: number,
  ): CataloguePageRows {
    const rows = statement.all(key, PAGE_SIZE + 1, (pageNumber - 1) * PAGE_SIZE);
    return { rows: rows.slice(0, PAGE_SIZE), hasNext: rows.length > PAGE_SIZE };
  }

  return {
    findById: (id: number): AnimeRow | undefined => statements.byId.get(id),
    exists: (id: number): boolean => statements.exists.get(id) !== undefined,

    /** Titles whose name contains the text, ignoring case and accents; a text of blanks only
     * lists the titles that do not start with a letter (the "#" of the letter filter). */
    search(text: string, pageNumber: number): CataloguePageRows {
      if (isBlank(text)) return page(statements.byInitial, '#', pageNumber);
      const folded = fold(text);
      if ([...folded].length < TRIGRAM) return page(statements.byScan, folded, pageNumber);
      // a quoted FTS5 string is matched as a substring; quotes inside it are doubled
      return page(statements.byTrigrams, `"${folded.replaceAll('"', '""')}"`, pageNumber);
    },
    byInitial: (initial: string, pageNumber: number): CataloguePageRows =>
      page(statements.byInitial, initial, pageNumber),
    byYear: (year: number, pageNumber: number): CataloguePageRows =>
      page(statements.byYear, year, pageNumber),
    byCategory: (name: string, pageNumber: number): CataloguePageRows =>
      page(statements.byCategory, fold(name.trim()), pageNumber),
    ranked(pageNumber: number): CataloguePageRows {
      const rows = statements.ranked.all(PAGE_SIZE + 1, (pageNumber - 1) * PAGE_SIZE);
      return { rows: rows.slice(0, PAGE_SIZE), hasNext: rows.length > PAGE_SIZE };
    },
    recent: (): AnimeRow[] => statements.recent.all(RECENT_COUNT),
    categories: (): string[] => statements.categories.all().map((row) => row.name),
  };
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>;
