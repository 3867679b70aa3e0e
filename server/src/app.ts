import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Fastify, { type FastifyInstance, type onRequestAsyncHookHandler } from 'fastify';
import { bearerToken, loadJwtSecret, tokenService } from './auth';
import type { Db } from './database';
import { decimalNumbers } from './decimal';
import {
  Refusal,
  TEXT,
  clientErrors,
  frameworkErrors,
  httpOptions,
  installErrorHandling,
  nodeRefusals,
} from './errors';
import { noStore, securityHeaderList, securityHeaders } from './headers';
import { hostCheck } from './hosts';
import { perMinuteLimit } from './limits';
import { registerStatic } from './media';
import { OneLinePerRequest, requestSerializer } from './request-log';
import { accountRoutes } from './routes/accounts';
import { catalogueRoutes } from './routes/catalogue';
import { episodeRoutes } from './routes/episodes';
import { favouriteRoutes } from './routes/favourites';
import { photoRoutes } from './routes/photos';
import { progressRoutes } from './routes/progress';
import { reviewRoutes } from './routes/reviews';
import { signInRoutes } from './routes/sign-in';
import { createServices } from './services';
import type { Settings } from './settings';
import { wellFormedTexts } from './well-formed';

/** Reads carry no body, and writes are small records; the account routes allow a photo. */
const BODY_LIMIT = 16 * 1024;

export interface AppOptions {
  /** Where the log goes; standard output when not given. */
  logStream?: NodeJS.WritableStream;
}

export async function buildApp(
  settings: Settings,
  db: Db,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const headers = securityHeaderList(settings);
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: { req: requestSerializer },
      redact: ['req.headers.authorization', 'headers.authorization'],
    },
    bodyLimit: BODY_LIMIT,
    // search texts and e-mail addresses arrive as path segments, some longer than the default
    routerOptions: { maxParamLength: 500 },
    frameworkErrors: frameworkErrors(headers),
    // behind the proxies listed, the client's address (for the rate limits) and the protocol
    // come from X-Forwarded-For and -Proto; nobody else may name them
    trustProxy: settings.trustProxy ?? false,
    clientErrorHandler: clientErrors(headers),
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    http: httpOptions(settings.requestTimeoutSeconds),
    logController: new OneLinePerRequest(),
    ajv: {
      customOptions: {
        // members the app may send as a flag or a number (ativo) are declared as a union
        allowUnionTypes: true,
        // path and query values still turn into numbers, but a list never passes for its item
        coerceTypes: true,
      },
    },
  }).withTypeProvider<JsonSchemaToTsProvider>();
  // before the not-found handler is set, so that its answers run these hooks too
  securityHeaders(app, headers);
  nodeRefusals(app, headers);
  app.addHook('onRequest', hostCheck(settings));
  installErrorHandling(app, headers, settings.dataDir);
  // The app is served from the service's own origin, but the phone shells run it from their
  // own local origin. Tokens travel in a header and never in cookies, so any origin may call.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'PATCH'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  app.addHook('preValidation', wellFormedTexts);
  app.addHook('preValidation', decimalNumbers);
  // every write is JSON; a text body would otherwise reach the schemas as a string
  app.removeContentTypeParser('text/plain');

  const secret = loadJwtSecret(settings.dataDir, settings.jwtSecret);
  const services = createServices(db, settings, (tokenKeyOf) =>
    tokenService(secret, settings.tokenTtlSeconds, tokenKeyOf),
  );

  // one counter per address shared by sign-in, Facebook sign-in and registration, so that
  // switching between them buys no extra guesses
  await app.register(rateLimit, { global: false });
  const authLimit = perMinuteLimit(app, settings.authRateLimit);

  const authenticate: onRequestAsyncHookHandler = async (request) => {
    const token = bearerToken(request);
    const userId = token === undefined ? undefined : await services.tokens.verify(token);
    if (userId === undefined) {
      throw new Refusal(401, TEXT.unauthenticated);
    }
    request.userId = userId;
  };
  app.decorateRequest('userId', 0);

  await app.register(
    async (api) => {
      // answers carry tokens, accounts and what each user watches: no cache may keep one
      api.addHook('onSend', noStore);
      api.get(
        '/health',
        {
          schema: {
            response: {
              200: { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] },
            },
          },
        },
        async () => ({ ok: true }),
      );
      await api.register(signInRoutes, { services, authLimit });
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', authenticate);
        for (const routes of [
          catalogueRoutes,
          episodeRoutes,
          progressRoutes,
          favouriteRoutes,
          reviewRoutes,
          accountRoutes,
        ]) {
          await signedIn.register(routes, { services });
        }
      });
    },
    { prefix: '/api' },
  );
  await app.register(photoRoutes, { services });
  await registerStatic(app, settings.appDir, settings.mediaCutAfterBytes);
  return app;
}
