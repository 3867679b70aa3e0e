import { requireOwnUser } from '../auth';
import { Refusal } from '../errors';
import { coverUrl } from '../media';
import { idSchema, optionalText } from '../records';
import type { RoutePlugin } from '../services';

export const favouriteRoutes: RoutePlugin = async (app, { services }) => {
  const { favourites, catalogue } = services;

  app.post(
    '/getFavoritos',
    {
      schema: {
        body: {
          type: 'object',
          properties: { AnimeUserId: idSchema },
          required: ['AnimeUserId'],
          additionalProperties: false,
        },
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                anime_id: { type: 'integer' },
                Nome: { type: 'string' },
                Imagem: { type: 'string' },
              },
              required: ['anime_id', 'Nome', 'Imagem'],
            },
          },
        },
      },
    },
    async (request) => {
      requireOwnUser(request, request.body.AnimeUserId);
      const base = services.base(request);
      return favourites.list(request.userId).map((row) => ({
        anime_id: row.anime_id,
        Nome: row.name,
        Imagem: coverUrl(base, row.cover),
      }));
    },
  );

  const stateSchema = {
    type: 'object',
    properties: { anime_id: { type: 'integer' }, ativo: { type: 'integer' } },
  } as const;

  // {} until the user has marked the anime either way
  app.post(
    '/getFavorito',
    {
      schema: {
        body: {
          type: 'object',
          properties: { AnimeUserId: idSchema, anime_id: idSchema },
          required: ['AnimeUserId', 'anime_id'],
          additionalProperties: false,
        },
        response: { 200: stateSchema },
      },
    },
    async (request) => {
      requireOwnUser(request, request.body.AnimeUserId);
      const active = favourites.state(request.userId, request.body.anime_id);
      return active === undefined ? {} : { ativo: active };
    },
  );

  // Nome and Imagem come along from the app; the list answers the catalogue's own instead
  app.post(
    '/setFavorito',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            AnimeUserId: idSchema,
            anime_id: idSchema,
            // the app sends a flag; 1 and 0, as numbers or digits, mean the same, and
            // nothing else does
            ativo: { type: ['boolean', 'integer'], minimum: 0, maximum: 1 },
            Nome: optionalText,
            Imagem: optionalText,
          },
          required: ['AnimeUserId', 'anime_id', 'ativo'],
          additionalProperties: false,
        },
        response: { 200: stateSchema },
      },
    },
    async (request) => {
      const { AnimeUserId, anime_id, ativo } = request.body;
      requireOwnUser(request, AnimeUserId);
      if (!catalogue.exists(anime_id)) throw new Refusal(404, 'Anime não encontrado.');
      const active = ativo === true || ativo === 1;
      favourites.set(request.userId, anime_id, active);
      return { anime_id, ativo: active ? 1 : 0 };
    },
  );
};
