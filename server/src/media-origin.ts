import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import {
  clientErrors,
  frameworkErrors,
  httpOptions,
  installErrorHandling,
  nodeRefusals,
} from './errors';
import { securityHeaderList, securityHeaders } from './headers';
import { MEDIA_DIR, cutMediaAnswers } from './media';
import { OneLinePerRequest } from './request-log';
import type { Settings } from './settings';

/** The port MEDIA_ORIGIN names, or its scheme's own. */
export function mediaPort(origin: string): number {
  const url = new URL(origin);
  return url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
}

/**
 * The clips and streams alone, as a CDN on an origin of its own serves them: byte ranges for seeking, and
 * CORS for the pages that fetch them (the HLS library, the web downloader) instead of letting a
 * <video> load them. It holds no account and answers nothing else.
 */
export async function buildMediaApp(settings: Settings): Promise<FastifyInstance> {
  const headers = securityHeaderList(settings);
  const app = Fastify({
    logger: { level: settings.logLevel },
    logController: new OneLinePerRequest(),
    frameworkErrors: frameworkErrors(headers),
    clientErrorHandler: clientErrors(headers),
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    http: httpOptions(settings.requestTimeoutSeconds),
  });
  securityHeaders(app, headers);
  nodeRefusals(app, headers);
  installErrorHandling(app, headers, settings.dataDir);
  if (settings.mediaCutAfterBytes !== undefined) {
    cutMediaAnswers(app, settings.mediaCutAfterBytes);
  }
  // no credentials are ever sent here, so any page may read a clip
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD'],
    // If-Range lets a download go on only while the file is the one it began with
    allowedHeaders: ['Range', 'If-Range'],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'ETag', 'Last-Modified'],
    maxAge: 86400,
  });
  await app.register(fastifyStatic, {
    root: join(MEDIA_DIR, 'clips'),
    prefix: '/media/clips/',
    allowedPath: (path) => /^\/\w[\w.-]*\.mp4$/.test(path),
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1d',
    logLevel: 'warn',
    setHeaders: (response) => response.setHeader('timing-allow-origin', '*'),
  });
  // an HLS stream is a folder of playlists, segments and subtitles, which the player fetches
  await app.register(fastifyStatic, {
    root: join(MEDIA_DIR, 'streams'),
    prefix: '/media/streams/',
    decorateReply: false,
    allowedPath: (path) => /^\/\w[\w-]*\/\w[\w.-]*$/.test(path),
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1d',
    logLevel: 'warn',
    setHeaders: (response) => response.setHeader('timing-allow-origin', '*'),
  });
  return app;
}
