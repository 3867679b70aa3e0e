import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { buildMediaApp } from '../src/media-origin';
import { startServer } from '../src/server';
import { loadSettings } from '../src/settings';
import {
  call,
  DEMO,
  list,
  record,
  serviceForFile,
  startTestService,
  type TestService,
} from './helpers';

const service = serviceForFile();

const asHost = (target: TestService, host: string, url = '/api/mais_vistos') =>
  target.app.inject({
    method: 'POST',
    url,
    headers: { host, authorization: `Bearer ${target.demoToken}` },
  });

describe('the Host header', () => {
  test('a host the service does not listen on is refused before anything is answered', async () => {
    for (const host of [
      'evil.test',
      'evil.test:80',
      '127.0.0.1.evil.test',
      'localhost.evil.test',
    ]) {
      const response = await asHost(service, host);
      assert.equal(response.statusCode, 400, host);
      assert.equal(response.body, 'Este serviço não atende por este endereço.');
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
    }
    const page = await service.app.inject({
      method: 'GET',
      url: '/',
      headers: { host: 'evil.test' },
    });
    assert.equal(page.statusCode, 400);
  });

  test('the address it listens on and localhost, at any port, build the links', async () => {
    for (const [host, base] of [
      ['127.0.0.1:8100', 'http://127.0.0.1:8100'],
      ['LOCALHOST:8100', 'http://LOCALHOST:8100'],
      ['localhost', 'http://localhost'],
    ]) {
      const response = await asHost(service, host ?? '');
      assert.equal(response.statusCode, 200, `${host}: ${response.body}`);
      assert.ok(String(record(response)['odata.nextLink']).startsWith(`${base}/api/`), host);
    }
  });

  test('with PUBLIC_BASE_URL, links use it alone, whatever the Host', async () => {
    const public_ = await startTestService({ publicBaseUrl: 'https://velmora.example' });
    try {
      for (const host of ['evil.test', 'localhost:8100']) {
        const response = await asHost(public_, host);
        assert.equal(response.statusCode, 200, response.body);
        assert.match(
          String(record(response)['odata.nextLink']),
          /^https:\/\/velmora\.example\/api\//,
        );
      }
    } finally {
      await public_.close();
    }
  });

  test('on every address (0.0.0.0), the addresses of the machine are its names', async () => {
    const everywhere = await startTestService({ host: '0.0.0.0' });
    try {
      assert.equal((await asHost(everywhere, '127.0.0.1:8100')).statusCode, 200);
      assert.equal((await asHost(everywhere, 'evil.test:8100')).statusCode, 400);
    } finally {
      await everywhere.close();
    }
  });
});

describe('behind a proxy', () => {
  const attempt = (target: TestService, remoteAddress: string, forwardedFor?: string) =>
    target.app.inject({
      method: 'POST',
      url: '/api/anime_authenticate',
      remoteAddress,
      headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
      payload: DEMO,
    });

  test('with TRUST_PROXY, each client behind the proxy has a budget of its own', async () => {
    const proxied = await startTestService({ authRateLimit: 2, trustProxy: ['10.0.0.1'] });
    try {
      assert.equal((await attempt(proxied, '10.0.0.1', '203.0.113.7')).statusCode, 200);
      assert.equal((await attempt(proxied, '10.0.0.1', '203.0.113.7')).statusCode, 200);
      assert.equal((await attempt(proxied, '10.0.0.1', '203.0.113.7')).statusCode, 429);
      assert.equal((await attempt(proxied, '10.0.0.1', '203.0.113.8')).statusCode, 200);
      // a client elsewhere cannot name itself someone else: only the proxy is believed
      assert.equal((await attempt(proxied, '198.51.100.9', '203.0.113.9')).statusCode, 200);
      assert.equal((await attempt(proxied, '198.51.100.9', '203.0.113.10')).statusCode, 200);
      assert.equal((await attempt(proxied, '198.51.100.9', '203.0.113.11')).statusCode, 429);
    } finally {
      await proxied.close();
    }
  });

  test('X-Forwarded-Proto gives links http or https, and anything else is ignored', async () => {
    const proxied = await startTestService({ trustProxy: ['loopback'] });
    try {
      for (const [proto, scheme] of [
        ['https', 'https'],
        ['HTTPS', 'https'],
        ['http', 'http'],
        ['javascript', 'http'],
        ['data', 'http'],
        ['https:', 'http'],
        ['https, javascript', 'http'],
        ['ftp', 'http'],
      ] as const) {
        const response = await proxied.app.inject({
          method: 'POST',
          url: '/api/mais_vistos',
          headers: {
            host: 'localhost:8100',
            'x-forwarded-proto': proto,
            authorization: `Bearer ${proxied.demoToken}`,
          },
        });
        assert.equal(response.statusCode, 200, response.body);
        const link = String(record(response)['odata.nextLink']);
        assert.ok(link.startsWith(`${scheme}://localhost:8100/api/`), `${proto}: ${link}`);
      }
    } finally {
      await proxied.close();
    }
  });

  test('without it, X-Forwarded-For buys no further attempts', async () => {
    const direct = await startTestService({ authRateLimit: 2 });
    try {
      const answers = [];
      for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
        answers.push((await attempt(direct, '10.0.0.1', client)).statusCode);
      }
      assert.deepEqual(answers, [200, 200, 429]);
    } finally {
      await direct.close();
    }
  });
});

describe('clips from a second origin', () => {
  const MEDIA = 'http://127.0.0.1:8199';
  let withMedia: TestService;
  before(async () => {
    withMedia = await startTestService({ mediaOrigin: MEDIA });
  });
  after(() => withMedia.close());

  test("the episodes' links point at the media origin; covers stay with the service", async () => {
    const links = list(await call(withMedia.app, 'POST', '/api/eplink/1', withMedia.demoToken));
    assert.ok(links.length >= 2);
    for (const link of links) {
      assert.match(
        String(link['Endereco']),
        /^http:\/\/127\.0\.0\.1:8199\/media\/clips\/clip-\d\.mp4$/,
      );
    }
    const title = record(
      await call(withMedia.app, 'POST', '/api/busca_anime/1', withMedia.demoToken),
    );
    assert.doesNotMatch(JSON.stringify(title), /8199/);
  });

  test('the policy lets the app connect wherever it may play media from', async () => {
    const policy = String(
      (await call(withMedia.app, 'POST', '/api/categorias', withMedia.demoToken)).headers[
        'content-security-policy'
      ],
    );
    const directive = (name: string) =>
      policy
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .find(([first]) => first === name)
        ?.slice(1) ?? [];
    const media = directive('media-src');
    assert.ok(media.includes(MEDIA), policy);
    assert.ok(media.includes('https:'), policy);
    for (const source of media) assert.ok(directive('connect-src').includes(source), source);
    assert.ok(directive('connect-src').includes('https://graph.facebook.com'));
  });

  test('the media origin answers ranges and CORS as a CDN does, and nothing but clips', async () => {
    const media = await buildMediaApp(withMedia.settings);
    try {
      const ranged = await media.inject({
        method: 'GET',
        url: '/media/clips/clip-1.mp4',
        headers: { origin: 'http://127.0.0.1:8100', range: 'bytes=100-199' },
      });
      assert.equal(ranged.statusCode, 206);
      assert.equal(ranged.rawPayload.length, 100);
      assert.match(String(ranged.headers['content-range']), /^bytes 100-199\/\d+$/);
      assert.equal(ranged.headers['accept-ranges'], 'bytes');
      assert.equal(ranged.headers['access-control-allow-origin'], '*');
      const exposed = String(ranged.headers['access-control-expose-headers']).toLowerCase();
      for (const name of ['content-length', 'content-range', 'accept-ranges']) {
        assert.ok(exposed.includes(name), exposed);
      }
      assert.equal(ranged.headers['cross-origin-resource-policy'], 'cross-origin');
      assert.equal(ranged.headers['x-content-type-options'], 'nosniff');
      assert.match(String(ranged.headers['cache-control']), /public/);

      const preflight = await media.inject({
        method: 'OPTIONS',
        url: '/media/clips/clip-1.mp4',
        headers: {
          origin: 'http://127.0.0.1:8100',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'range',
        },
      });
      assert.equal(preflight.statusCode, 204);
      assert.match(String(preflight.headers['access-control-allow-headers']), /range/i);

      for (const url of [
        '/api/categorias',
        '/media/covers/cover-01.jpg',
        '/',
        '/media/clips/x.mp4',
      ]) {
        const other = await media.inject({ method: 'GET', url });
        assert.equal(other.statusCode, 404, url);
        assert.equal(other.headers['x-content-type-options'], 'nosniff');
      }
    } finally {
      await media.close();
    }
  });

  test('a start with MEDIA_ORIGIN listens there too, and closes both', async () => {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-origin-'));
    const origin = `http://127.0.0.1:${port}`;
    const server = await startServer({
      ...loadSettings({}),
      dataDir,
      port: 0,
      mediaOrigin: origin,
      appDir: join(dataDir, 'no-app'),
      logLevel: 'silent',
    });
    try {
      const clip = await fetch(`${origin}/media/clips/clip-2.mp4`, {
        headers: { range: 'bytes=0-9' },
      });
      assert.equal(clip.status, 206);
      assert.equal((await clip.arrayBuffer()).byteLength, 10);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
    await assert.rejects(fetch(`${origin}/media/clips/clip-2.mp4`));
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
