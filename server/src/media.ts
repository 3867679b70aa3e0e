import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { Readable, Transform } from 'node:stream';
import { join } from 'node:path';
import { FACEBOOK_CALLBACK } from './headers';

export const MEDIA_DIR = join(import.meta.dirname, '..', 'media');

const numbered = (prefix: string, count: number, ext: string): string[] =>
  Array.from({ length: count }, (_, i) => `${prefix}-${String(i + 1).padStart(2, '0')}.${ext}`);

// the committed output of media/generate.sh; the seed refers to these names only
export const CLIP_FILES = ['clip-1.mp4', 'clip-2.mp4', 'clip-3.mp4', 'clip-4.mp4'];
export const COVER_FILES = numbered('cover', 12, 'jpg');
export const THUMBNAIL_FILES = numbered('thumb', 12, 'jpg');
/** One episode as HLS (renditions, two sound tracks, subtitles) and the same as a plain MP4. */
export const STREAM = { master: 'zumbido/master.m3u8', mp4: 'zumbido/episode.mp4' } as const;

const thumbnails = new Map<string, string>();

/** The base64 text of a thumbnail, read once: the details screen asks for one per episode. */
export function thumbnailBase64(file: string): string | undefined {
  if (!THUMBNAIL_FILES.includes(file)) return undefined;
  let text = thumbnails.get(file);
  if (text === undefined) {
    text = readFileSync(join(MEDIA_DIR, 'thumbs', file)).toString('base64');
    thumbnails.set(file, text);
  }
  return text;
}

export function coverUrl(base: string, cover: string | null): string {
  return cover ? `${base}/media/covers/${cover}` : '';
}

/** A link's media: a clip by its file name, or a file of a stream by its folder and name. */
export function clipUrl(base: string, clip: string): string {
  return `${base}/media/${clip.includes('/') ? 'streams' : 'clips'}/${clip}`;
}

export function photoUrl(base: string, hash: string): string {
  return `${base}/media/photos/${hash}.jpg`;
}

// the build names its scripts and styles after their content's hash: eight capitals and digits,
// or, for the chunks its second pass merges, eight characters of base64url (`chunk-BF5PlX-8.js`)
const HASHED_NAME =
  /(?:^|\/)(?:main|chunk|polyfills|styles|worker)-[A-Za-z0-9_-]{8}\.(?:js|css)(?:\.br|\.gz)?$/;

/**
 * A hashed name never changes its content, so it may be kept for good; every other file, and
 * above all index.html, which names the current hashes, is checked again before each use.
 */
export function appCacheControl(path: string): string {
  return HASHED_NAME.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * For tests only (MEDIA_CUT_AFTER_BYTES): a media answer that starts at the first byte stops
 * after `bytes` and its connection is dropped, the way a lost signal ends a download part-way.
 * An answer for a later part of the file, as continuing asks for, is sent whole.
 */
export function cutMediaAnswers(app: FastifyInstance, bytes: number): void {
  app.addHook('onSend', async (request, reply, payload) => {
    // the whole file, or a part that begins at its first byte
    const range = reply.getHeader('content-range');
    const fromStart =
      reply.statusCode === 200 || (typeof range === 'string' && /^bytes 0-/.test(range));
    if (!request.url.startsWith('/media/') || !fromStart || !(payload instanceof Readable)) {
      return payload;
    }
    let sent = 0;
    return payload.pipe(
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          const room = bytes - sent;
          sent += chunk.length;
          if (room > chunk.length) {
            done(null, chunk);
            return;
          }
          this.push(chunk.subarray(0, room));
          // the answer's length was promised in full: the peer sees a broken download
          this.destroy(new Error('media answer cut for a test'));
        },
      }),
    );
  });
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="pt-BR"><meta charset="utf-8"><title>Velmora</title>
<body style="font-family: sans-serif; padding: 2rem">
<h1>O aplicativo ainda não foi compilado</h1>
<p>O serviço está no ar, mas a pasta do aplicativo não existe. Rode <code>npx ng build</code>
(ou <code>npm start</code>, que compila quando falta) e recarregue a página.</p>
</body></html>`;

/**
 * Media under /media (with ranges, so players can seek) and the built app at /. A missing
 * build is not an error for the service: the API and media still work, and / says what to do.
 */
export async function registerStatic(
  app: FastifyInstance,
  appDir: string,
  mediaCutAfterBytes?: number,
): Promise<void> {
  if (mediaCutAfterBytes !== undefined) {
    cutMediaAnswers(app, mediaCutAfterBytes);
  }
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/',
    // only these folders hold media; the generator script and anything else stay private.
    // A stream is a folder of its own; the types send gives its playlists (HLS), segments
    // (video/iso.segment) and subtitles (text/vtt) are the ones players expect.
    allowedPath: (path) => /^\/(?:clips|covers|thumbs|streams\/\w[\w-]*)\/\w[\w.-]*$/.test(path),
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1d',
    // a page of covers is dozens of requests; only trouble is worth a line
    logLevel: 'warn',
  });
  if (existsSync(join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      wildcard: true,
      logLevel: 'warn',
      // the build writes .br and .gz copies beside each text file (scripts/compress.mjs)
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader('cache-control', appCacheControl(path));
        response.setHeader('vary', 'accept-encoding');
        if (FACEBOOK_CALLBACK.test(path)) {
          response.setHeader('cross-origin-opener-policy', 'unsafe-none');
        }
      },
    });
  } else {
    app.log.warn({ appDir }, 'the app is not built; / explains how to build it');
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE),
    );
  }
}
