import { Refusal } from '../errors';
import { clipUrl, thumbnailBase64 } from '../media';
import { episodeLinkSchema, episodeSchema, idParams } from '../records';
import type { RoutePlugin } from '../services';

const NO_EPISODE = 'Episódio não encontrado.';

export const episodeRoutes: RoutePlugin = async (app, { services }) => {
  const { episodes } = services;

  app.post(
    '/episodios/:id',
    {
      schema: {
        params: idParams,
        response: {
          200: { type: 'array', items: episodeSchema },
        },
      },
    },
    async (request) =>
      episodes.ofAnime(request.params.id).map((row) => ({ Id: row.id, Nome: row.name })),
  );

  // the answer is a JSON string, the picture's base64, which the app puts after a data: prefix
  app.post('/imagem_ep/:id', { schema: { params: idParams } }, async (request, reply) => {
    const file = episodes.thumbnail(request.params.id);
    const text = file === undefined ? undefined : thumbnailBase64(file);
    if (text === undefined) throw new Refusal(404, NO_EPISODE);
    // Fastify would send a returned string as plain text; the app expects a JSON string
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
  });

  app.post(
    '/eplink/:id',
    {
      schema: {
        params: idParams,
        response: {
          200: { type: 'array', items: episodeLinkSchema },
        },
      },
    },
    async (request) => {
      const base = services.settings.mediaOrigin ?? services.base(request);
      return episodes
        .links(request.params.id)
        .map((link) => ({ Nome: link.name, Endereco: clipUrl(base, link.clip) }));
    },
  );
};
