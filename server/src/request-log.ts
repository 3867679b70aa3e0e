import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/**
 * Facebook's access token, and the nonce that goes with a Limited Login token, travel in a
 * query; they must not reach a log through the URL.
 */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:access_token|input_token|nonce)=)[^&#]*/gi, '$1[oculto]');
}

interface LoggedRequest {
  method?: string;
  url?: string;
  socket?: { remoteAddress?: string | undefined } | null;
}

/** What a request's log line says of it: never its headers, which carry the bearer token. */
export function requestSerializer(request: LoggedRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url ?? ''),
    remoteAddress: request.socket?.remoteAddress,
  };
}

/**
 * One line per request, written when it is answered, with what was asked and what was
 * answered; Fastify's own writes two. The line goes through the route's logger, so routes that
 * log at warn (media, the app's files) leave none.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
