import type { FastifyInstance, onSendAsyncHookHandler } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { IncomingMessage, type OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { Settings } from './settings';

/** Facebook's Graph API, which the app's pages may call; the login dialog is a popup. */
const FACEBOOK_GRAPH = 'https://graph.facebook.com';

/**
 * The one inline script the app's page runs, by its hash: with a stored session it asks for the
 * home screen's scripts before the start-up bundle has run (src/index.html). Its text never
 * changes with a build; a test checks this hash against the page.
 */
export const HOME_CODE_SCRIPT_HASH = "'sha256-DWr4jzeaOOVXaCif/iQTwnJCnpx86Cx3s2ftu875iKw='";

/** The security headers every answer carries, worked out once from the settings. */
export type HeaderList = [string, string | number | string[]][];

/**
 * Security headers on every answer. The policy lets the app run its own scripts only, with no
 * eval and no inline script but the one named by its hash; styles may be inline, as Ionic's components write them. Pictures
 * and media come from the service or any HTTPS address (covers and streams of the catalogue),
 * pictures also from data: URLs (thumbnails, the photo being edited), and the app may connect
 * wherever it may play media from. Nobody may frame a page.
 */
export function securityHeaderList(settings: Settings): HeaderList {
  // the service's public address, when pages reach it under another one (a phone on the LAN)
  const own = [
    "'self'",
    ...(settings.publicBaseUrl ? [new URL(settings.publicBaseUrl).origin] : []),
  ];
  // an HLS stream plays from a blob: URL the player library makes; the clips' own origin is
  // named for when it is plain HTTP (a second port on this machine), which https: leaves out
  const media = [
    ...own,
    ...(settings.mediaOrigin ? [settings.mediaOrigin] : []),
    'https:',
    'blob:',
    // the HLS library gives each subtitle track an empty data: WebVTT and adds its cues by script
    'data:',
  ];
  const headers = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", HOME_CODE_SCRIPT_HASH],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [...own, 'data:', 'https:'],
        mediaSrc: media,
        workerSrc: ["'self'", 'blob:'],
        // the HLS library fetches playlists and segments, and the web downloader fetches
        // files, under connect-src: what the app may play, it may also fetch
        connectSrc: [...media, FACEBOOK_GRAPH],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // the login page opens Facebook's dialog in a popup and reads the answer it posts back;
    // the page the dialog returns to drops this again (see FACEBOOK_CALLBACK)
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // the phone shells run the app from an origin of their own and load covers and clips here
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // the stand-in speaks plain HTTP on loopback; whoever puts TLS in front of it sets this
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  });
  return headers;
}

/**
 * Sets the headers at the start of every request that reaches a route or the not-found
 * handler; the refusals of errors.ts, which may come before that, set them again.
 */
export function securityHeaders(app: FastifyInstance, headers: HeaderList): void {
  // on the raw answer, as helmet itself would, so a file's own headers may still replace them
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}

/**
 * The headers helmet writes for these options. They name no nonce and depend on nothing in
 * the request, so they are worked out once: building helmet's middleware for every request, as
 * its Fastify plugin does, took a third of the catalogue reads' throughput.
 */
function helmetHeaders(options: HelmetOptions): HeaderList {
  const request = new IncomingMessage(new Socket());
  const response = new ServerResponse(request);
  helmet(options)(request, response, (error) => {
    if (error) throw error;
  });
  const written: OutgoingHttpHeaders = response.getHeaders();
  return Object.entries(written).flatMap(([name, value]) =>
    value === undefined ? [] : [[name, value]],
  );
}

/**
 * The app's page that Facebook's dialog redirects the popup to. Arriving there from Facebook's
 * origin under any opener policy would put the popup in a group of its own, cut off from the
 * login page that waits for its message, so this page alone goes without one.
 */
export const FACEBOOK_CALLBACK = /\/assets\/facebook-callback\.html(?:\.br|\.gz)?$/;

/** For the API's answers: no cache on the way may keep them. */
export const noStore: onSendAsyncHookHandler = async (_request, reply) => {
  reply.header('cache-control', 'no-store');
};
