import type { FastifyRequest } from 'fastify';
import { Refusal } from '../errors';
import { fold } from '../folding';
import { type CatalogueList, SEGMENT_LISTS, catalogueLink, parseCatalogueLink } from '../links';
import {
  type CataloguePage,
  animeRecord,
  animeSchema,
  cataloguePageSchema,
  idParams,
  pageQuery,
  rankedPageQuery,
} from '../records';
import type { CataloguePageRows, RankedPageRows } from '../repositories/catalogue';
import type { RoutePlugin } from '../services';

const NOT_A_PAGE = 'Este endereço não é uma página do catálogo.';
const BAD_TEXT = 'O texto da busca contém caracteres inválidos.';

// a NUL cut the full-text query short; no control character means anything in a name
const CONTROL = /\p{Cc}/u;

/** "A" to "Z" for a letter (accents ignored), "#" for a digit or sign, else undefined. */
function initialOfLetter(value: string): string | undefined {
  const folded = fold(value);
  if ([...folded].length !== 1) return undefined;
  return folded >= 'a' && folded <= 'z' ? folded.toUpperCase() : '#';
}

export const catalogueRoutes: RoutePlugin = async (app, { services }) => {
  const { catalogue } = services;

  function rowsOf(list: CatalogueList, page: number): CataloguePageRows | RankedPageRows {
    if (list.path !== 'mais_vistos' && CONTROL.test(list.value)) throw new Refusal(400, BAD_TEXT);
    switch (list.path) {
      case 'pesquisa_anime':
        return catalogue.search(list.value, page);
      case 'search_key': {
        const initial = initialOfLetter(list.value);
        if (initial === undefined) throw new Refusal(400, 'Escolha uma única letra.');
        return catalogue.byInitial(initial, page);
      }
      case 'search_ano':
        if (!/^\d{4}$/.test(list.value)) throw new Refusal(400, 'Informe um ano com 4 dígitos.');
        return catalogue.byYear(Number(list.value), page);
      case 'animes_categorias':
        return catalogue.byCategory(list.value, page);
      case 'mais_vistos':
        return catalogue.ranked(page, list.generation);
    }
  }

  function pageOf(request: FastifyRequest, list: CatalogueList, page: number): CataloguePage {
    const base = services.base(request);
    const rows = rowsOf(list, page);
    const answer: CataloguePage = { value: rows.rows.map((row) => animeRecord(row, base)) };
    if (rows.hasNext) {
      // the next page of the most watched is cut from the same ranking as this one
      const next: CatalogueList =
        list.path === 'mais_vistos' && 'generation' in rows
          ? { path: 'mais_vistos', generation: rows.generation }
          : list;
      answer['odata.nextLink'] = catalogueLink(base, next, page + 1);
    }
    return answer;
  }

  const pageResponse = { 200: cataloguePageSchema };

  for (const path of SEGMENT_LISTS) {
    app.post(
      `/${path}/:value`,
      {
        schema: {
          params: {
            type: 'object',
            properties: { value: { type: 'string', minLength: 1, maxLength: 200 } },
            required: ['value'],
          },
          querystring: pageQuery,
          response: pageResponse,
        },
      },
      async (request) => pageOf(request, { path, value: request.params.value }, request.query.page),
    );
  }

  app.post(
    '/mais_vistos',
    { schema: { querystring: rankedPageQuery, response: pageResponse } },
    async (request) =>
      pageOf(request, { path: 'mais_vistos', generation: request.query.as_of }, request.query.page),
  );

  // The app hands back the odata.nextLink it was given. Only links to this service's own
  // catalogue pages are followed, and they are answered here, never fetched.
  app.post(
    '/linksNextPrev',
    {
      schema: {
        body: {
          type: 'object',
          properties: { url: { type: 'string', maxLength: 2048 } },
          required: ['url'],
          additionalProperties: false,
        },
        response: pageResponse,
      },
    },
    async (request) => {
      const link = parseCatalogueLink(services.base(request), request.body.url);
      if (!link) throw new Refusal(400, NOT_A_PAGE);
      return pageOf(request, link.list, link.page);
    },
  );

  app.post(
    '/busca_anime/:id',
    { schema: { params: idParams, response: pageResponse } },
    async (request) => {
      const row = catalogue.findById(request.params.id);
      if (!row) throw new Refusal(404, 'Anime não encontrado.');
      return { value: [animeRecord(row, services.base(request))] };
    },
  );

  app.post(
    '/animesrecentes',
    { schema: { response: { 200: { type: 'array', items: animeSchema } } } },
    async (request) => {
      const base = services.base(request);
      return catalogue.recent().map((row) => animeRecord(row, base));
    },
  );

  app.post(
    '/categorias',
    {
      schema: {
        response: {
          200: {
            type: 'array',
            items: { type: 'object', properties: { Nome: { type: 'string' } }, required: ['Nome'] },
          },
        },
      },
    },
    async () => catalogue.categories().map((name) => ({ Nome: name })),
  );
};
