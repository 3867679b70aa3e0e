import type { FastifyRequest } from 'fastify';
import { TLSSocket } from 'node:tls';

// a Host header is the client's to choose; only plain host names and ports go into links
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The service's own address as the client sees it: every absolute link starts with it. */
export function baseUrl(request: FastifyRequest, publicBaseUrl: string | undefined): string {
  if (publicBaseUrl) return publicBaseUrl;
  const host = HOST.test(request.host) ? request.host : 'localhost';
  return `${protocolOf(request)}://${host}`;
}

/**
 * Behind a proxy listed in TRUST_PROXY the protocol is its X-Forwarded-Proto, which is still
 * only text: a link starts with http or https, and anything else names the connection's own.
 */
function protocolOf(request: FastifyRequest): 'http' | 'https' {
  const said = request.protocol.toLowerCase();
  if (said === 'http' || said === 'https') return said;
  return request.socket instanceof TLSSocket ? 'https' : 'http';
}

export const SEGMENT_LISTS = [
  'pesquisa_anime',
  'search_key',
  'search_ano',
  'animes_categorias',
] as const;
export type SegmentList = (typeof SEGMENT_LISTS)[number];

/**
 * A catalogue list that pages: the endpoint that made it, and the value in its path. The
 * most watched also name the generation of the ranking their first page was read from, so the
 * pages that follow continue that same order.
 */
export type CatalogueList =
  { path: SegmentList; value: string } | { path: 'mais_vistos'; generation?: number };

// the ranking's generation rides in the query beside the page number
const GENERATION = 'as_of';

function isSegmentList(path: string): path is SegmentList {
  return SEGMENT_LISTS.some((list) => list === path);
}

/** A next-page link is the list's own endpoint with a page number, so it also works on its own. */
export function catalogueLink(base: string, list: CatalogueList, page: number): string {
  if (list.path === 'mais_vistos') {
    const generation = list.generation === undefined ? '' : `&${GENERATION}=${list.generation}`;
    return `${base}/api/mais_vistos?page=${page}${generation}`;
  }
  return `${base}/api/${list.path}/${encodeURIComponent(list.value)}?page=${page}`;
}

/**
 * Reads back a link that catalogueLink made for this base, or undefined for any other URL:
 * paging must never become a way to make the service fetch or reveal something else.
 */
export function parseCatalogueLink(
  base: string,
  link: string,
): { list: CatalogueList; page: number } | undefined {
  let url: URL;
  let own: URL;
  try {
    url = new URL(link);
    own = new URL(base);
  } catch {
    return undefined;
  }
  if (url.origin !== own.origin || url.username || url.password || url.hash) return undefined;
  const prefix = `${own.pathname.replace(/\/+$/, '')}/api/`;
  if (!url.pathname.startsWith(prefix)) return undefined;
  const keys = [...url.searchParams.keys()];
  const pageText = url.searchParams.get('page') ?? '';
  if (keys[0] !== 'page' || !/^[1-9]\d{0,5}$/.test(pageText)) return undefined;
  const page = Number(pageText);
  const rest = url.pathname.slice(prefix.length).split('/');
  if (rest.length === 1 && rest[0] === 'mais_vistos') {
    if (keys.length === 1) return { list: { path: 'mais_vistos' }, page };
    const generationText = url.searchParams.get(GENERATION) ?? '';
    if (keys.length !== 2 || keys[1] !== GENERATION || !/^\d{1,15}$/.test(generationText)) {
      return undefined;
    }
    return { list: { path: 'mais_vistos', generation: Number(generationText) }, page };
  }
  if (keys.length !== 1) return undefined;
  const [path, segment] = rest;
  if (rest.length !== 2 || !path || !segment || !isSegmentList(path)) {
    return undefined;
  }
  try {
    return { list: { path, value: decodeURIComponent(segment) }, page };
  } catch {
    return undefined;
  }
}

export interface ProgressQuery {
  limit: number;
  page: number;
  order: string;
  userId: number;
}

export function progressLink(base: string, query: ProgressQuery): string {
  const params = new URLSearchParams({
    limit: String(query.limit),
    page: String(query.page),
    order: query.order,
    userId: String(query.userId),
  });
  return `${base}/api/animes_user?${params.toString()}`;
}
