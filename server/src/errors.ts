import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isNoRoom } from './database';

/**
 * Every refusal and failure answers a short Portuguese sentence as plain text: the app shows
 * the body of a 500 in an alert as it is, so a JSON envelope or a stack would reach the user.
 */
export const TEXT = {
  unauthenticated: 'Sessão inválida ou expirada. Entre novamente.',
  forbidden: 'Você não tem permissão para acessar estes dados.',
  notFound: 'O recurso solicitado não foi encontrado.',
  invalid: 'Os dados enviados são inválidos.',
  badJson: 'O conteúdo enviado não é um JSON válido.',
  tooLarge: 'O conteúdo enviado é grande demais.',
  mediaType: 'Envie os dados no formato JSON.',
  tooMany: 'Muitas tentativas em pouco tempo. Aguarde um minuto e tente de novo.',
  badUrl: 'O endereço solicitado é inválido.',
  server: 'Ocorreu um erro no servidor. Tente novamente em instantes.',
  noRoom: 'O serviço está sem espaço para guardar dados. Tente mais tarde.',
} as const;

/** A refusal the handlers decide on; its message is meant for the person using the app. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

function textFor(error: FastifyError, status: number): string {
  if (error.validation) return TEXT.invalid;
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return TEXT.badJson;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return TEXT.badJson;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return TEXT.tooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return TEXT.mediaType;
  }
  // JSON.parse failures surface as SyntaxError with status 400
  if (error instanceof SyntaxError) return TEXT.badJson;
  switch (status) {
    case 401:
      return TEXT.unauthenticated;
    case 403:
      return TEXT.forbidden;
    case 404:
      return TEXT.notFound;
    case 413:
      return TEXT.tooLarge;
    case 415:
      return TEXT.mediaType;
    case 429:
      return TEXT.tooMany;
    default:
      return TEXT.invalid;
  }
}

function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

export function installErrorHandling(app: FastifyInstance, dataDir: string): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal) return sendText(reply, error.statusCode, error.message);
    if (isNoRoom(error, dataDir)) {
      // the person can only wait; whoever runs the service needs to know which disk to clear
      request.log.error({ dataDir, code: error.code }, 'no room left in the data folder');
      return sendText(reply, 507, TEXT.noRoom);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // the request's own line says it was refused; why is detail for debugging
      request.log.debug({ code: error.code, status }, 'request refused');
      return sendText(reply, status, textFor(error, status));
    }
    request.log.error({ err: error }, 'request failed');
    return sendText(reply, 500, TEXT.server);
  });
  app.setNotFoundHandler((_request, reply) => sendText(reply, 404, TEXT.notFound));
}

/** For Fastify's own early refusals (a malformed URL), which bypass the error handler. */
export function frameworkErrors(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  request.log.debug({ code: error.code }, 'request refused by the router');
  void sendText(reply, 400, TEXT.badUrl);
}
