import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { DEMO, call, startTestService, type TestService } from './helpers';

// a stand-in for the built app: index.html names a hashed script; assets keep their names
const appDir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
const INDEX = `<!doctype html><html><head><script src="main-AB12CD34.js" type="module"></script></head><body>${'<p>Velmora</p>'.repeat(200)}</body></html>`;
const SCRIPT = `console.log(${JSON.stringify('velmora '.repeat(500))});`;
const TINY = 'a{}';

let service: TestService;
before(async () => {
  writeFileSync(join(appDir, 'index.html'), INDEX);
  writeFileSync(join(appDir, 'main-AB12CD34.js'), SCRIPT);
  writeFileSync(join(appDir, 'styles-ZZ99YY88.css'), TINY);
  writeFileSync(join(appDir, 'chunk-BF5PlX-8.js'), SCRIPT);
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'facebook-callback.js'), SCRIPT);
  writeFileSync(join(appDir, 'assets', 'facebook-callback.html'), INDEX);
  execFileSync('node', ['scripts/compress.mjs', appDir], { stdio: 'pipe' });
  service = await startTestService({ appDir });
});
after(async () => {
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string, encoding?: string) =>
  service.app.inject({
    method: 'GET',
    url,
    headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
  });

describe('the built app', () => {
  const cases: [string, string | undefined, string | undefined, string, string][] = [
    ['/', 'gzip, deflate, br', 'br', INDEX, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', INDEX, 'no-cache'],
    ['/main-AB12CD34.js', 'br', 'br', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/main-AB12CD34.js', 'gzip', 'gzip', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/main-AB12CD34.js', undefined, undefined, SCRIPT, 'public, max-age=31536000, immutable'],
    ['/main-AB12CD34.js', 'identity', undefined, SCRIPT, 'public, max-age=31536000, immutable'],
    // too small to be worth a copy: sent as it is, whatever the client accepts
    ['/styles-ZZ99YY88.css', 'br', undefined, TINY, 'public, max-age=31536000, immutable'],
    // the merged chunks' hashes are base64url, lower case and '-' included
    ['/chunk-BF5PlX-8.js', 'br', 'br', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/facebook-callback.js', 'br', 'br', SCRIPT, 'no-cache'],
  ];
  for (const [url, accepted, encoding, text, cache] of cases) {
    test(`${url} for "${accepted ?? 'nothing'}" comes ${encoding ?? 'uncompressed'}, cached as "${cache}"`, async () => {
      const response = await get(url, accepted);
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'], encoding);
      assert.equal(response.headers['cache-control'], cache);
      assert.match(String(response.headers['vary']), /accept-encoding/i);
      const type = url.endsWith('.css')
        ? /^text\/css/
        : url.endsWith('.js')
          ? /javascript/
          : /^text\/html/;
      assert.match(String(response.headers['content-type']), type);
      const body =
        encoding === 'br'
          ? brotliDecompressSync(response.rawPayload)
          : encoding === 'gzip'
            ? gunzipSync(response.rawPayload)
            : response.rawPayload;
      assert.equal(body.toString('utf8'), text);
    });
  }

  test("the app's files log nothing below warn", async () => {
    const from = service.logs.length;
    await get('/', 'br');
    await get('/main-AB12CD34.js');
    assert.deepEqual(service.logs.slice(from), []);
  });

  test('a file the build did not write answers 404 whatever the client accepts', async () => {
    assert.equal((await get('/nothing-here.js', 'br')).statusCode, 404);
    assert.equal((await get('/nothing-here.js')).statusCode, 404);
  });

  test('clips still answer byte ranges beside the app', async () => {
    const ranged = await service.app.inject({
      method: 'GET',
      url: '/media/clips/clip-1.mp4',
      headers: { range: 'bytes=0-99', 'accept-encoding': 'br' },
    });
    assert.equal(ranged.statusCode, 206);
    assert.equal(ranged.rawPayload.length, 100);
    assert.equal(ranged.headers['content-encoding'], undefined);
  });
});

describe('security headers', () => {
  const everywhere: [string, 'GET' | 'POST', string][] = [
    ['the app', 'GET', '/'],
    ['a script', 'GET', '/main-AB12CD34.js'],
    ['an API answer', 'POST', '/api/categorias'],
    ['a refusal', 'POST', '/api/nada_aqui'],
    ['an unknown API root', 'GET', '/api/'],
    ['a malformed address', 'GET', '/%'],
    ['a malformed id', 'POST', '/api/busca_anime/%ZZ'],
    ['a clip', 'GET', '/media/clips/clip-1.mp4'],
    ['a cover', 'GET', '/media/covers/cover-01.jpg'],
  ];
  for (const [name, method, url] of everywhere) {
    test(`${name} is never sniffed, framed or followed by a referrer`, async () => {
      const response = await call(service.app, method, url, service.demoToken);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.equal(response.headers['x-frame-options'], 'DENY');
      assert.equal(response.headers['referrer-policy'], 'no-referrer');
      assert.match(String(response.headers['content-security-policy']), /frame-ancestors 'none'/);
      // the phone shells load covers and clips from their own origin
      assert.equal(response.headers['cross-origin-resource-policy'], 'cross-origin');
    });
  }

  test("the app's policy runs its own scripts only: no inline script but the page's own, no eval", async () => {
    const policy = String((await get('/')).headers['content-security-policy']);
    const directives = new Map(
      policy.split(';').map((part) => {
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
    );
    // the one inline script, by the hash of its text as the page carries it
    const page = readFileSync(join(import.meta.dirname, '..', '..', 'src', 'index.html'), 'utf8');
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      ([, text = '']) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
    );
    assert.equal(inline.length, 1);
    assert.deepEqual(directives.get('script-src'), ["'self'", ...inline]);
    assert.deepEqual(directives.get('script-src-attr'), ["'none'"]);
    assert.deepEqual(directives.get('default-src'), ["'self'"]);
    assert.doesNotMatch(policy, /unsafe-eval/);
    assert.ok(directives.get('connect-src')?.includes('https://graph.facebook.com'));
  });

  test("the login page keeps its popup; the page Facebook's dialog returns to has no opener policy", async () => {
    assert.equal(
      (await get('/', 'br')).headers['cross-origin-opener-policy'],
      'same-origin-allow-popups',
    );
    for (const encoding of ['br', undefined]) {
      const callback = await get('/assets/facebook-callback.html', encoding);
      assert.equal(callback.statusCode, 200);
      assert.equal(callback.headers['cross-origin-opener-policy'], 'unsafe-none');
    }
  });

  test('answers that carry a token, account data or what a user watches are never stored', async () => {
    const answers = [
      await call(service.app, 'POST', '/api/anime_authenticate', undefined, DEMO),
      await call(service.app, 'POST', '/api/anime_users', undefined, {
        name: 'Nova',
        foto: null,
        email: 'nova@example.com',
        password: 'segredo-forte',
      }),
      await call(service.app, 'PUT', `/api/anime_users/${service.demoId}`, service.demoToken, {
        name: 'Visitante Velmora',
        email: DEMO.email,
      }),
      await call(service.app, 'GET', '/api/emailusado/demo%40velmora.app', service.demoToken),
      await call(
        service.app,
        'POST',
        `/api/busca_anime_prog/1?user_id=${service.demoId}`,
        service.demoToken,
      ),
    ];
    for (const answer of answers) {
      assert.ok(answer.statusCode < 300, answer.body);
      assert.equal(answer.headers['cache-control'], 'no-store');
    }
  });

  test("the API's refusals are never stored either, the router's own included", async () => {
    for (const [method, url] of [
      ['GET', '/api/'],
      ['POST', '/api/nada_aqui'],
      ['POST', '/api/busca_anime/%ZZ'],
      ['POST', '/api/categorias'],
    ] as const) {
      const answer = await call(service.app, method, url, undefined);
      assert.ok(answer.statusCode >= 400, url);
      assert.equal(answer.headers['cache-control'], 'no-store', url);
    }
  });
});
