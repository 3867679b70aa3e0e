import { Refusal } from '../errors';
import type { RoutePlugin } from '../services';

/** Served beside the other media, outside /api: an <img> sends no bearer token. */
export const photoRoutes: RoutePlugin = async (app, { services }) => {
  const { accounts } = services;

  // Photos sent as data URLs are served from here; the name is the content's hash, so a URL
  // cannot be guessed and never goes stale.
  app.get(
    '/media/photos/:file',
    {
      logLevel: 'warn',
      schema: {
        params: {
          type: 'object',
          properties: { file: { type: 'string', pattern: '^[0-9a-f]{64}\\.jpg$' } },
          required: ['file'],
        },
      },
    },
    async (request, reply) => {
      const { file } = request.params;
      const bytes = accounts.photo(file.slice(0, -'.jpg'.length));
      if (!bytes) throw new Refusal(404, 'Foto não encontrada.');
      // a picture to show, never a page to render or a file to run, whatever a browser sniffs
      return reply
        .type('image/jpeg')
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', `inline; filename="${file}"`)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(bytes);
    },
  );
};
