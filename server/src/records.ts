import { coverUrl, photoUrl } from './media';
import type { AccountRow } from './repositories/accounts';
import type { AnimeRow, FullAnimeRow } from './repositories/catalogue';
import type { ProgressRow } from './repositories/progress';
import type { ReviewRow } from './repositories/reviews';

/**
 * The records as the app reads them, member names spelled the service's way (some
 * Portuguese, some English, some capitalised), with the JSON schema each answer is
 * serialised through: a member missing from a schema never leaves the service.
 */

export interface AnimeRecord {
  Id: number;
  Nome: string;
  Imagem: string;
  Desc?: string;
  Ano: number;
  Status: number;
  Categoria: string;
}

export function animeRecord(row: AnimeRow | FullAnimeRow, base: string): AnimeRecord {
  const record: AnimeRecord = {
    Id: row.id,
    Nome: row.name,
    Imagem: coverUrl(base, row.cover),
    Ano: row.year,
    Status: row.status,
    Categoria: row.category_names,
  };
  if ('synopsis' in row) record.Desc = row.synopsis;
  return record;
}

export interface CataloguePage {
  value: AnimeRecord[];
  /** One member whose name holds a dot, not a nested object; absent on the last page. */
  'odata.nextLink'?: string;
}

export interface ProgressRecord {
  AnimeUserId: number;
  anime_id: number;
  ep_anime_id: number;
  Nome_ep: string;
  Imagem: string;
  Nome: string;
  ep_atual: number;
  ep_total: number;
}

export function progressRecord(row: ProgressRow, base: string): ProgressRecord {
  return {
    AnimeUserId: row.account_id,
    anime_id: row.anime_id,
    ep_anime_id: row.episode_id,
    Nome_ep: row.episode_name,
    Imagem: coverUrl(base, row.cover),
    Nome: row.anime_name,
    ep_atual: row.ep_atual,
    ep_total: row.ep_total,
  };
}

export interface AccountRecord {
  id: number;
  name: string;
  email: string;
  foto: string | null;
}

export function accountPhoto(
  row: Pick<AccountRow, 'photo_hash' | 'photo_url'>,
  base: string,
): string | null {
  if (row.photo_hash) return photoUrl(base, row.photo_hash);
  return row.photo_url;
}

export function accountRecord(row: AccountRow, base: string): AccountRecord {
  // an account made through Facebook may have no e-mail; the records carry text
  return { id: row.id, name: row.name, email: row.email ?? '', foto: accountPhoto(row, base) };
}

export interface ReviewRecord {
  rate: number | null;
  Resenha: string;
  Anime_User: { name: string; foto: string | null };
}

export function reviewRecord(row: ReviewRow, base: string): ReviewRecord {
  return {
    rate: row.rate,
    Resenha: row.text ?? '',
    Anime_User: { name: row.author_name, foto: accountPhoto(row, base) },
  };
}

// ---- JSON schemas of the answers ----

// The serialiser drops members a schema does not name whatever this says; saying it keeps the
// reply types that the schemas give the routes closed, so a record must match its schema.

// ids are SQLite rowids; the bound keeps a huge number from turning into a float on the way
const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

export const animeSchema = {
  type: 'object',
  properties: {
    Id: id,
    Nome: { type: 'string' },
    Imagem: { type: 'string' },
    Desc: { type: 'string' },
    Ano: { type: 'integer' },
    Status: { type: 'integer' },
    Categoria: { type: 'string' },
  },
  required: ['Id', 'Nome', 'Imagem', 'Ano', 'Status', 'Categoria'],
  additionalProperties: false,
} as const;

export const episodeSchema = {
  type: 'object',
  properties: { Id: id, Nome: { type: 'string' } },
  required: ['Id', 'Nome'],
  additionalProperties: false,
} as const;

export const episodeLinkSchema = {
  type: 'object',
  properties: { Nome: { type: 'string' }, Endereco: { type: 'string' } },
  required: ['Nome', 'Endereco'],
  additionalProperties: false,
} as const;

export const cataloguePageSchema = {
  type: 'object',
  properties: {
    value: { type: 'array', items: animeSchema },
    'odata.nextLink': { type: 'string' },
  },
  required: ['value'],
  additionalProperties: false,
} as const;

export const progressSchema = {
  type: 'object',
  properties: {
    AnimeUserId: id,
    anime_id: id,
    ep_anime_id: id,
    Nome_ep: { type: 'string' },
    Imagem: { type: 'string' },
    Nome: { type: 'string' },
    ep_atual: { type: 'integer' },
    ep_total: { type: 'integer' },
  },
  additionalProperties: false,
} as const;

export const accountSchema = {
  type: 'object',
  properties: {
    id,
    name: { type: 'string' },
    email: { type: 'string' },
    foto: { type: ['string', 'null'] },
  },
  required: ['id', 'name', 'email', 'foto'],
  additionalProperties: false,
} as const;

export const reviewSchema = {
  type: 'object',
  properties: {
    rate: { type: ['integer', 'null'] },
    Resenha: { type: 'string' },
    Anime_User: {
      type: 'object',
      properties: { name: { type: 'string' }, foto: { type: ['string', 'null'] } },
      required: ['name', 'foto'],
      additionalProperties: false,
    },
  },
  required: ['rate', 'Resenha', 'Anime_User'],
  additionalProperties: false,
} as const;

/** Plain text, as every refusal and failure answers (see errors.ts). */
export const textSchema = { type: 'string' } as const;

/** A text member the app may also send as null. */
export const nullableText = (maxLength: number) =>
  ({ type: ['string', 'null'], maxLength }) as const;

/** Names and covers the app sends along with a write; the service answers its own instead. */
export const optionalText = nullableText(2048);

/** Path values the app puts into URLs, and the ids it sends back. */
export const idSchema = id;

export const idParams = {
  type: 'object',
  properties: { id },
  required: ['id'],
} as const;

const pageNumber = { type: 'integer', minimum: 1, maximum: 100000, default: 1 } as const;

export const pageQuery = {
  type: 'object',
  properties: { page: pageNumber },
} as const;

/** The most watched page on along one generation of the ranking, named by their links. */
export const rankedPageQuery = {
  type: 'object',
  properties: {
    page: pageNumber,
    as_of: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;
