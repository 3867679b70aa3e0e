import { requireOwnUser } from '../auth';
import { Refusal } from '../errors';
import { idSchema, reviewRecord, reviewSchema } from '../records';
import type { RoutePlugin } from '../services';

export const reviewRoutes: RoutePlugin = async (app, { services }) => {
  const { reviews, catalogue } = services;

  const listOptions = {
    schema: {
      // the reviews screen may ask before its anime has loaded, with no anime_id: nothing to list
      body: {
        type: 'object',
        properties: { anime_id: idSchema },
        additionalProperties: false,
      },
      response: { 200: { type: 'array', items: reviewSchema } },
    },
  } as const;

  // two names for one list: the details screen averages it, the reviews screen shows it
  for (const path of ['/getClassification', '/getClassifications']) {
    app.post(path, listOptions, async (request) => {
      const animeId = request.body.anime_id;
      if (animeId === undefined) return [];
      const base = services.base(request);
      return reviews.ofAnime(animeId).map((row) => reviewRecord(row, base));
    });
  }

  app.post(
    '/setClassification',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            Resenha: { type: ['string', 'null'], maxLength: 4000 },
            rate: { type: ['integer', 'null'], minimum: 1, maximum: 5 },
            anime_id: idSchema,
            AnimeUserId: idSchema,
          },
          required: ['anime_id', 'AnimeUserId'],
          additionalProperties: false,
        },
        response: { 200: reviewSchema },
      },
    },
    async (request) => {
      const { AnimeUserId, anime_id } = request.body;
      requireOwnUser(request, AnimeUserId);
      const text = request.body.Resenha?.trim() || null;
      const rate = request.body.rate ?? null;
      if (text === null && rate === null) {
        throw new Refusal(422, 'Escreva uma resenha ou escolha uma nota.');
      }
      if (!catalogue.exists(anime_id)) throw new Refusal(404, 'Anime não encontrado.');
      const row = reviews.save(request.userId, anime_id, text, rate);
      if (!row) throw new Error('review vanished after it was saved');
      return reviewRecord(row, services.base(request));
    },
  );
};
