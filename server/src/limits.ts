import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { Refusal, TEXT } from './errors';

/**
 * A hook that allows `max` requests a minute for each key (the caller's address unless told
 * otherwise) and refuses the rest with 429, the text for a person and when to try again.
 */
export function perMinuteLimit(
  app: FastifyInstance,
  max: number,
  key?: (request: FastifyRequest) => string,
): onRequestAsyncHookHandler {
  const limiter = app.createRateLimit({
    max,
    timeWindow: 60_000,
    ...(key ? { keyGenerator: key } : {}),
  });
  return async (request, reply) => {
    const verdict = await limiter(request);
    // isAllowed only means "on the allow list"; the count is in isExceeded
    if (!verdict.isAllowed && verdict.isExceeded) {
      reply.header('retry-after', String(verdict.ttlInSeconds));
      throw new Refusal(429, TEXT.tooMany);
    }
  };
}
