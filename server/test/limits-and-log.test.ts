import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildMediaApp } from '../src/media-origin';
import { call, serviceForFile } from './helpers';

const service = serviceForFile({ requestTimeoutSeconds: 1 });

/** The lines logged while `run` ran. */
async function loggedBy(run: () => Promise<unknown>): Promise<Record<string, unknown>[]> {
  const from = service.logs.length;
  await run();
  return service.logs
    .slice(from)
    .flatMap((chunk) => chunk.split('\n'))
    .filter((line) => line.trim() !== '')
    .map((line): Record<string, unknown> => JSON.parse(line));
}

describe('the log', () => {
  const requests: [string, string, number][] = [
    ['a read', '/api/categorias', 200],
    ['a refusal', '/api/busca_anime/abc', 400],
    ['an unknown path', '/api/nada_aqui', 404],
    ['a request its schema refuses', '/api/animes_user', 400],
  ];
  for (const [name, url, status] of requests) {
    test(`${name} is one line at info, with what was asked and what was answered`, async () => {
      const lines = await loggedBy(() => call(service.app, 'POST', url, service.demoToken));
      assert.equal(lines.length, 1, JSON.stringify(lines));
      assert.equal(lines[0]?.['level'], 30);
      assert.deepEqual(lines[0]?.['req'], { method: 'POST', url, remoteAddress: '127.0.0.1' });
      assert.deepEqual(lines[0]?.['res'], { statusCode: status });
      assert.equal(typeof lines[0]?.['responseTime'], 'number');
    });
  }

  test('media log nothing below warn, found or not', async () => {
    const lines = await loggedBy(async () => {
      for (const url of [
        '/media/covers/cover-01.jpg',
        '/media/clips/clip-1.mp4',
        '/media/nada.jpg',
      ]) {
        await service.app.inject({ method: 'GET', url });
      }
    });
    assert.deepEqual(lines, []);
  });
});

/** The port the service listens on, for requests that only a real socket can send. */
let listening: number | undefined;
async function port(): Promise<number> {
  listening ??= Number(new URL(await service.app.listen({ port: 0, host: '127.0.0.1' })).port);
  return listening;
}

/** Node answers these itself, before the service sees a request; they carry its headers too. */
function assertServiceHeaders(answer: string): void {
  const head = answer.split('\r\n\r\n')[0] ?? '';
  assert.match(head, /^x-content-type-options: nosniff$/im);
  assert.match(head, /^x-frame-options: DENY$/im);
  assert.match(head, /^content-security-policy: .*frame-ancestors 'none'/im);
  assert.match(head, /^cache-control: no-store$/im);
  assert.match(head, /^content-type: text\/plain; charset=utf-8$/im);
}

describe('the request time-out', () => {
  test('a body that trickles in is cut off once the time-out has passed', async () => {
    const socket = connect(await port(), '127.0.0.1');
    const started = Date.now();
    socket.write(
      'POST /api/anime_authenticate HTTP/1.1\r\nHost: localhost\r\n' +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    const trickle = setInterval(() => socket.write(' '), 100);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    // the time-out is a second; the check that enforces it must come well before a minute
    const ended = await new Promise<boolean>((resolve) => {
      const giveUp = setTimeout(() => resolve(false), 8000);
      socket.on('close', () => {
        clearTimeout(giveUp);
        resolve(true);
      });
    });
    clearInterval(trickle);
    socket.destroy();
    assert.ok(ended, 'the slow request was still open after 8 s');
    assert.ok(Date.now() - started >= 1000, 'cut off before its time');
    assert.match(answer, /^HTTP\/1\.1 408/);
    assertServiceHeaders(answer);
    assert.match(answer, /demorou demais/);
  });

  test('a connection that sends nothing, or no whole request, is closed once the time-out has passed', async () => {
    for (const sent of ['', 'GET /api/health HTTP/1.1\r\n']) {
      const socket = connect(await port(), '127.0.0.1');
      socket.on('data', () => {});
      socket.on('error', () => {});
      if (sent) socket.write(sent);
      const started = Date.now();
      const closed = await new Promise<boolean>((resolve) => {
        const giveUp = setTimeout(() => resolve(false), 8000);
        socket.on('close', () => {
          clearTimeout(giveUp);
          resolve(true);
        });
      });
      socket.destroy();
      assert.ok(closed, `a connection that sent ${JSON.stringify(sent)} was still open after 8 s`);
      assert.ok(Date.now() - started >= 900, 'closed before its time');
    }
  });

  test('headers over the size Node allows answer 431 with the same headers', async () => {
    const socket = connect(await port(), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.write(
      `GET /api/health HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    await closed;
    assert.match(answer, /^HTTP\/1\.1 431/);
    assertServiceHeaders(answer);
  });
});

/** What the port answers to these bytes, read until it closes or has answered in full. */
async function rawAnswer(portNumber: number, request: string): Promise<string> {
  const socket = connect(portNumber, '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk: Buffer) => {
    answer += chunk.toString('utf8');
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    const length = /^content-length: (\d+)$/im.exec(head)?.[1];
    if (length !== undefined && Buffer.byteLength(body) >= Number(length)) socket.end();
  });
  socket.write(request);
  await new Promise((resolve) => socket.on('close', resolve));
  return answer;
}

let media: { app: FastifyInstance; port: number } | undefined;
after(() => media?.app.close());
async function mediaPort(): Promise<number> {
  if (media === undefined) {
    const app = await buildMediaApp(service.settings);
    media = { app, port: Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port) };
  }
  return media.port;
}

describe("Node's own refusals", () => {
  const requests: [string, string, number][] = [
    ['a request without Host', 'GET /api/health HTTP/1.1\r\n\r\n', 400],
    [
      'an Expect Node does not know',
      'GET /api/health HTTP/1.1\r\nHost: localhost\r\nExpect: 200-ok\r\n\r\n',
      417,
    ],
  ];
  const ports: [string, () => Promise<number>][] = [
    ['the service', port],
    ['the media origin', mediaPort],
  ];
  for (const [portName, portOf] of ports) {
    for (const [name, request, status] of requests) {
      test(`${portName}: ${name} answers ${status} with the service's headers and a sentence`, async () => {
        const answer = await rawAnswer(await portOf(), request);
        assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status} `));
        assertServiceHeaders(answer);
        assert.match(answer.split('\r\n\r\n')[1] ?? '', /^O pedido /);
      });
    }
  }

  test('Expect: 100-continue still goes through', async () => {
    const answer = await rawAnswer(
      await port(),
      'GET /api/health HTTP/1.1\r\nHost: localhost\r\nExpect: 100-continue\r\n\r\n',
    );
    assert.match(answer, /HTTP\/1\.1 200 /);
  });
});
