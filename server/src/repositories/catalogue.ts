import type { Statement } from 'better-sqlite3';
import type { Db } from '../database';
import { fold, isBlank } from '../folding';

export const PAGE_SIZE = 12;
export const RECENT_COUNT = 20;

export interface AnimeRow {
  id: number;
  name: string;
  cover: string | null;
  year: number;
  status: number;
  category_names: string;
}

/** The full record adds the synopsis, which only the details screen reads. */
export interface FullAnimeRow extends AnimeRow {
  synopsis: string;
}

export interface CataloguePageRows {
  rows: AnimeRow[];
  hasNext: boolean;
}

/** A page of the most watched, and the generation of the ranking it was read from. */
export interface RankedPageRows extends CataloguePageRows {
  generation: number;
}

const COLUMNS = 'a.id, a.name, a.cover, a.year, a.status, a.category_names';

// FTS5's trigram index cannot answer a text shorter than three characters; those are scanned
const TRIGRAM = 3;

// Pages remembered at once; the least recently used is forgotten first. A page is a dozen
// short rows, so this stays within a few megabytes.
const MEMO_LIMIT = 2000;

// Orders of the ranking remembered at once, each the ids of every title (40 kB for 10,000
// titles); the one least recently paged is forgotten first.
const RANKINGS_KEPT = 64;

/**
 * The catalogue's lists, each paged along Id: every filter has an index ending in id, so a
 * page is a short range read whatever the size of the catalogue. The seed inserts titles in
 * name order, so in the demo the same order reads alphabetically.
 */
export function catalogueRepository(db: Db) {
  type Paged = [number, number];
  const statements = {
    byId: db.prepare<[number], FullAnimeRow>(
      `SELECT ${COLUMNS}, a.synopsis FROM anime a WHERE a.id = ?`,
    ),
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
    byIds: db.prepare<[string], AnimeRow>(
      `SELECT ${COLUMNS} FROM anime a WHERE a.id IN (SELECT value FROM json_each(?)) ORDER BY a.id`,
    ),
    names: db.prepare<[], { id: number; name_folded: string }>(
      'SELECT id, name_folded FROM anime ORDER BY id',
    ),
    rankedIds: db.prepare<[], { id: number }>('SELECT id FROM anime ORDER BY viewers DESC, id'),
    generation: db.prepare<[], { generation: number }>(
      'SELECT generation FROM ranking_state WHERE id = 1',
    ),
    recent: db.prepare<[number], AnimeRow>(
      `SELECT ${COLUMNS} FROM anime a WHERE a.latest_episode_id IS NOT NULL
       ORDER BY a.latest_episode_id DESC LIMIT ?`,
    ),
    categories: db.prepare<[], { name: string }>('SELECT name FROM category ORDER BY name_folded'),
  };

  // Titles, their names and their categories are written by the seed alone, before the
  // service starts, so a filtered page read once stays true for the life of the process and
  // is served from memory after that. The ranking moves with every recorded progress and is
  // kept by generation, below.
  const memo = new Map<string, CataloguePageRows>();

  function remembered(key: string, read: () => CataloguePageRows): CataloguePageRows {
    const known = memo.get(key);
    if (known) {
      memo.delete(key);
      memo.set(key, known);
      return known;
    }
    const result = read();
    memo.set(key, result);
    if (memo.size > MEMO_LIMIT) {
      const oldest = memo.keys().next();
      if (!oldest.done) memo.delete(oldest.value);
    }
    return result;
  }

  // The ranking moves whenever someone starts watching a title, so a page read afresh could
  // overlap the one before it or skip past a title. Each generation's order is read once, when
  // a list of it is first asked for, and the pages of that list are cut from it.
  const rankings = new Map<number, Int32Array>();

  /** The order of the generation given, read now when it is the present one. */
  function rankingOf(generation: number): Int32Array {
    const known = rankings.get(generation);
    if (known) {
      rankings.delete(generation);
      rankings.set(generation, known);
      return known;
    }
    const order = Int32Array.from(statements.rankedIds.all(), (row) => row.id);
    rankings.set(generation, order);
    if (rankings.size > RANKINGS_KEPT) {
      const oldest = rankings.keys().next();
      if (!oldest.done) rankings.delete(oldest.value);
    }
    return order;
  }

  function rowsInOrder(ids: Int32Array): AnimeRow[] {
    const byId = new Map(
      statements.byIds.all(JSON.stringify(Array.from(ids))).map((row) => [row.id, row]),
    );
    return Array.from(ids, (id) => byId.get(id)).filter((row) => row !== undefined);
  }

  // one row past the page tells whether a next page exists without counting the whole list
  function page<K extends string | number>(
    statement: Statement<[K, ...Paged], AnimeRow>,
    list: string,
    key: K,
    pageNumber: number,
  ): CataloguePageRows {
    return remembered(`${list}\u0000${key}\u0000${pageNumber}`, () => {
      const rows = statement.all(key, PAGE_SIZE + 1, (pageNumber - 1) * PAGE_SIZE);
      return { rows: rows.slice(0, PAGE_SIZE), hasNext: rows.length > PAGE_SIZE };
    });
  }

  // SQLite's instr() over every row costs some 1.5 ms for 10,000 titles; the same scan over
  // the folded names held in memory costs a tenth of that
  let names: { ids: number[]; folded: string[] } | undefined;

  function scan(folded: string, pageNumber: number): CataloguePageRows {
    return remembered(`scan\u0000${folded}\u0000${pageNumber}`, () => {
      if (!names) {
        const all = statements.names.all();
        names = { ids: all.map((row) => row.id), folded: all.map((row) => row.name_folded) };
      }
      const wanted: number[] = [];
      let skip = (pageNumber - 1) * PAGE_SIZE;
      for (let i = 0; i < names.folded.length && wanted.length <= PAGE_SIZE; i++) {
        if (!names.folded[i]?.includes(folded)) continue;
        if (skip > 0) skip--;
        else wanted.push(names.ids[i] ?? 0);
      }
      const rows = statements.byIds.all(JSON.stringify(wanted.slice(0, PAGE_SIZE)));
      return { rows, hasNext: wanted.length > PAGE_SIZE };
    });
  }

  return {
    findById: (id: number): FullAnimeRow | undefined => statements.byId.get(id),
    exists: (id: number): boolean => statements.exists.get(id) !== undefined,

    /** Titles whose name contains the text, ignoring case and accents; a text of blanks only
     * lists the titles that do not start with a letter (the "#" of the letter filter). */
    search(text: string, pageNumber: number): CataloguePageRows {
      if (isBlank(text)) return page(statements.byInitial, 'initial', '#', pageNumber);
      const folded = fold(text);
      if ([...folded].length < TRIGRAM) return scan(folded, pageNumber);
      // a quoted FTS5 string is matched as a substring; quotes inside it are doubled
      const phrase = `"${folded.replaceAll('"', '""')}"`;
      return page(statements.byTrigrams, 'trigrams', phrase, pageNumber);
    },
    byInitial: (initial: string, pageNumber: number): CataloguePageRows =>
      page(statements.byInitial, 'initial', initial, pageNumber),
    byYear: (year: number, pageNumber: number): CataloguePageRows =>
      page(statements.byYear, 'year', year, pageNumber),
    byCategory: (name: string, pageNumber: number): CataloguePageRows =>
      page(statements.byCategory, 'category', fold(name.trim()), pageNumber),
    /**
     * A page of the most watched as they stood at the generation given, or at the present one.
     * A generation no longer remembered (the service restarted, or many have passed since, or
     * it never was) is answered from the present ranking, which the following pages keep to.
     */
    ranked(pageNumber: number, generation?: number): RankedPageRows {
      const current = statements.generation.get()?.generation ?? 0;
      const kept = generation !== undefined && rankings.has(generation) ? generation : current;
      const order = rankingOf(kept);
      const start = (pageNumber - 1) * PAGE_SIZE;
      return {
        rows: rowsInOrder(order.subarray(start, start + PAGE_SIZE)),
        hasNext: order.length > start + PAGE_SIZE,
        generation: kept,
      };
    },
    recent: (): AnimeRow[] => statements.recent.all(RECENT_COUNT),
    categories: (): string[] => statements.categories.all().map((row) => row.name),
  };
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>;
