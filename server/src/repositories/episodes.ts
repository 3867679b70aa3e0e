import type { Db } from '../database';

export interface EpisodeRow {
  id: number;
  anime_id: number;
  name: string;
}

export function episodeRepository(db: Db) {
  const statements = {
    ofAnime: db.prepare<[number], { id: number; name: string }>(
      'SELECT id, name FROM episode WHERE anime_id = ? ORDER BY id',
    ),
    byId: db.prepare<[number], EpisodeRow>('SELECT id, anime_id, name FROM episode WHERE id = ?'),
    thumbnail: db.prepare<[number], { thumbnail: string }>(
      'SELECT thumbnail FROM episode WHERE id = ?',
    ),
    links: db.prepare<[number], { name: string; clip: string }>(
      'SELECT name, clip FROM episode_link WHERE episode_id = ? ORDER BY id',
    ),
  };
  return {
    ofAnime: (animeId: number) => statements.ofAnime.all(animeId),
    findById: (id: number): EpisodeRow | undefined => statements.byId.get(id),
    thumbnail: (id: number): string | undefined => statements.thumbnail.get(id)?.thumbnail,
    links: (episodeId: number) => statements.links.all(episodeId),
  };
}

export type EpisodeRepository = ReturnType<typeof episodeRepository>;
