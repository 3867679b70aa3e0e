import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type IncomingMessage, STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { isNoRoom } from './database';
import type { HeaderList } from './headers';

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
  badRequest: 'O pedido enviado é inválido.',
  expectation: 'O pedido espera do serviço algo que ele não atende.',
  slowRequest: 'O pedido demorou demais para chegar. Tente de novo.',
  bigHeaders: 'O pedido tem cabeçalhos grandes demais.',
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

/**
 * Refusals and failures carry the security headers themselves: some (a malformed URL) come
 * before the hook that sets them. No cache keeps one, the API's or any other.
 */
function sendText(
  reply: FastifyReply,
  headers: HeaderList,
  status: number,
  text: string,
): FastifyReply {
  for (const [name, value] of headers) reply.header(name, value);
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(text);
}

export function installErrorHandling(
  app: FastifyInstance,
  headers: HeaderList,
  dataDir: string,
): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal) return sendText(reply, headers, error.statusCode, error.message);
    if (isNoRoom(error, dataDir)) {
      // the person can only wait; whoever runs the service needs to know which disk to clear
      request.log.error({ dataDir, code: error.code }, 'no room left in the data folder');
      return sendText(reply, headers, 507, TEXT.noRoom);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // the request's own line says it was refused; why is detail for debugging
      request.log.debug({ code: error.code, status }, 'request refused');
      return sendText(reply, headers, status, textFor(error, status));
    }
    request.log.error({ err: error }, 'request failed');
    return sendText(reply, headers, 500, TEXT.server);
  });
  app.setNotFoundHandler((_request, reply) => sendText(reply, headers, 404, TEXT.notFound));
}

/** For Fastify's own early refusals (a malformed URL), which bypass the error handler. */
export function frameworkErrors(headers: HeaderList) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    request.log.debug({ code: error.code }, 'request refused by the router');
    void sendText(reply, headers, 400, TEXT.badUrl);
  };
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, TEXT.slowRequest],
  HPE_HEADER_OVERFLOW: [431, TEXT.bigHeaders],
};

/**
 * What Node refuses before there is a request to answer (a request too slow to arrive,
 * headers too large, bytes that are no HTTP) is written to the socket here, with the same
 * headers and a sentence like every other refusal.
 */
export function clientErrors(headers: HeaderList) {
  return function (this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
    // a connection reset leaves nobody to answer
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, text] = CLIENT_ERRORS[error.code ?? ''] ?? [400, TEXT.badRequest];
    this.log.debug({ code: error.code, status }, 'request refused by Node');
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const body = Buffer.from(text, 'utf8');
    const head = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
      ...headers.map(
        ([name, value]) => `${name}: ${Array.isArray(value) ? value.join(', ') : value}`,
      ),
      'cache-control: no-store',
      'content-type: text/plain; charset=utf-8',
      `content-length: ${body.length}`,
      'connection: close',
    ];
    socket.end(Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), body]), () =>
      socket.destroy(),
    );
  };
}

/**
 * Node answers two refusals itself, bare, before any hook runs: a 400 to an HTTP/1.1 request
 * without Host, and a 417 to an Expect other than 100-continue. The server is made with
 * `requireHostHeader: false` (see httpOptions) so that the first reaches the hooks, and
 * refused here; the second is taken over from Node.
 */
export function nodeRefusals(app: FastifyInstance, headers: HeaderList): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    const oneOne = raw.httpVersionMajor === 1 && raw.httpVersionMinor === 1;
    done(oneOne && raw.headers.host === undefined ? new Refusal(400, TEXT.badRequest) : undefined);
  });
  app.server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
    app.log.debug({ expect: request.headers.expect }, 'request refused by Node');
    for (const [name, value] of headers) response.setHeader(name, value);
    const body = Buffer.from(TEXT.expectation, 'utf8');
    response.writeHead(417, {
      'cache-control': 'no-store',
      'content-type': 'text/plain; charset=utf-8',
      'content-length': body.length,
      // its body may follow anyway, and nobody reads it
      connection: 'close',
    });
    response.end(body);
  });
}

/**
 * Node's own limits on a request's arrival, for both ports. Node enforces the time-outs it was
 * created with, not the ones Fastify sets afterwards, and looks for late requests only every
 * 30 s by default: without these, a slow body outlived the limit by a minute or more. The same
 * limit holds for the headers, and so for a connection that sends nothing at all: it is
 * answered 408 and closed, rather than holding one of the process's open files.
 */
export function httpOptions(requestTimeoutSeconds: number) {
  const limit = requestTimeoutSeconds * 1000;
  return {
    requestTimeout: limit,
    headersTimeout: limit,
    connectionsCheckingInterval: 1000,
    requireHostHeader: false,
  };
}
