import { requireOwnUser } from '../auth';
import { Refusal } from '../errors';
import { progressLink } from '../links';
import { idParams, idSchema, optionalText, progressRecord, progressSchema } from '../records';
import { isProgressOrder } from '../repositories/progress';
import type { RoutePlugin } from '../services';

const episodeNumber = { type: 'integer', minimum: 0, maximum: 100000 } as const;

export const progressRoutes: RoutePlugin = async (app, { services }) => {
  const { progress, episodes } = services;

  // The app sends the whole entry; the names and the cover are taken from the catalogue
  // instead, so an entry can only ever show what the catalogue holds.
  app.post(
    '/setUserEp',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            AnimeUserId: idSchema,
            anime_id: idSchema,
            ep_anime_id: idSchema,
            Nome_ep: optionalText,
            Imagem: optionalText,
            Nome: optionalText,
            ep_atual: episodeNumber,
            ep_total: episodeNumber,
          },
          required: ['AnimeUserId', 'anime_id', 'ep_anime_id', 'ep_atual', 'ep_total'],
          additionalProperties: false,
        },
        response: { 200: progressSchema },
      },
    },
    async (request) => {
      const body = request.body;
      requireOwnUser(request, body.AnimeUserId);
      const episode = episodes.findById(body.ep_anime_id);
      if (!episode || episode.anime_id !== body.anime_id) {
        throw new Refusal(422, 'Este episódio não pertence a este anime.');
      }
      const row = progress.save({
        accountId: request.userId,
        animeId: body.anime_id,
        episodeId: body.ep_anime_id,
        epAtual: body.ep_atual,
        epTotal: body.ep_total,
      });
      if (!row) throw new Error('progress vanished after it was saved');
      return progressRecord(row, services.base(request));
    },
  );

  // an empty object, not a 404, is how "not started yet" reads in the app
  app.post(
    '/busca_anime_prog/:id',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: { user_id: idSchema },
          required: ['user_id'],
        },
        response: { 200: progressSchema },
      },
    },
    async (request) => {
      requireOwnUser(request, request.query.user_id);
      const row = progress.find(request.userId, request.params.id);
      return row ? progressRecord(row, services.base(request)) : {};
    },
  );

  app.post(
    '/animes_user',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: 100, default: 15 },
            page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            order: { type: 'string', maxLength: 40, default: 'id,asc' },
            userId: idSchema,
          },
          required: ['userId'],
        },
        response: {
          200: {
            type: 'object',
            properties: {
              result: { type: 'array', items: progressSchema },
              next: { type: 'string' },
              redo: { type: 'string' },
            },
            required: ['result'],
            additionalProperties: false,
          },
        },
      },
    },
    async (request) => {
      const { limit, page, userId } = request.query;
      requireOwnUser(request, userId);
      const order = request.query.order.replace(/\s+/g, '').toLowerCase();
      if (!isProgressOrder(order)) throw new Refusal(400, 'Ordenação inválida.');
      const base = services.base(request);
      const { rows, hasNext } = progress.page(userId, order, limit, page);
      // the neighbouring pages keep every other member of the query, so paging stays in order
      const link = (to: number) => progressLink(base, { limit, page: to, order, userId });
      return {
        result: rows.map((row) => progressRecord(row, base)),
        ...(hasNext ? { next: link(page + 1) } : {}),
        ...(page > 1 ? { redo: link(page - 1) } : {}),
      };
    },
  );
};
