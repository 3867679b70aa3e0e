import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import type { TokenService } from './auth';
import type { Db } from './database';
import { baseUrl } from './links';
import { accountRepository } from './repositories/accounts';
import { catalogueRepository } from './repositories/catalogue';
import { episodeRepository } from './repositories/episodes';
import { facebookNonceRepository } from './repositories/facebook-nonces';
import { favouriteRepository } from './repositories/favourites';
import { progressRepository } from './repositories/progress';
import { reviewRepository } from './repositories/reviews';
import type { Settings } from './settings';

/** What the route files share: the settings, the repositories and the token service. */
export function createServices(
  db: Db,
  settings: Settings,
  makeTokens: (tokenKeyOf: (id: number) => string | undefined) => TokenService,
) {
  const accounts = accountRepository(db);
  return {
    settings,
    tokens: makeTokens(accounts.tokenKey),
    catalogue: catalogueRepository(db),
    episodes: episodeRepository(db),
    progress: progressRepository(db),
    favourites: favouriteRepository(db),
    reviews: reviewRepository(db),
    accounts,
    facebookNonces: facebookNonceRepository(db),
    /** The origin (and path) that this request reached the service at. */
    base: (request: FastifyRequest): string => baseUrl(request, settings.publicBaseUrl),
  };
}

export type Services = ReturnType<typeof createServices>;

export interface RouteOptions {
  services: Services;
}

/** A route file: one plugin per resource, its request and reply types from its schemas. */
export type RoutePlugin<Extra extends object = object> = FastifyPluginAsyncJsonSchemaToTs<{
  Options: RouteOptions & Extra;
}>;
