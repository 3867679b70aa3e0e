import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import { buildApp } from '../src/app';
import {
  DEMO,
  call,
  isRecord,
  newAccount,
  startTestService,
  tokenPayload,
  type TestService,
} from './helpers';

const SECRET = 'a-test-secret-that-is-long-enough-for-hs256';
const key = new TextEncoder().encode(SECRET);

let service: TestService;
let other: { id: number; token: string };
before(async () => {
  service = await startTestService({ jwtSecret: SECRET, facebookGraphUrl: 'http://127.0.0.1:9' });
  other = await newAccount(service.app, 'Outra Pessoa', 'outra@example.com');
});
after(() => service.close());

function b64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

const demoUser = () => ({ id: service.demoId, name: 'x', email: DEMO.email, foto: null });
const now = () => Math.floor(Date.now() / 1000);

describe('the bearer token', () => {
  const refused: [string, () => Promise<string | undefined>][] = [
    ['no header at all', async () => undefined],
    ['a token that is no JWT', async () => 'Bearer abc.def.ghi'],
    ['another scheme', async () => `Basic ${service.demoToken}`],
    [
      'a payload changed after signing',
      async () => {
        const [header, , signature] = service.demoToken.split('.');
        const forged = b64url({ user: { ...demoUser(), id: other.id }, exp: now() + 60 });
        return `Bearer ${header}.${forged}.${signature}`;
      },
    ],
    ['a changed signature', async () => `Bearer ${service.demoToken.slice(0, -2)}xx`],
    [
      'an expired token',
      async () =>
        `Bearer ${await new SignJWT({ user: demoUser() })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuedAt(now() - 7200)
          .setExpirationTime(now() - 3600)
          .sign(key)}`,
    ],
    [
      'alg none',
      async () =>
        `Bearer ${b64url({ alg: 'none', typ: 'JWT' })}.${b64url({ user: demoUser(), exp: now() + 60 })}.`,
    ],
    [
      'another algorithm with the same secret',
      async () =>
        `Bearer ${await new SignJWT({ user: demoUser() })
          .setProtectedHeader({ alg: 'HS512' })
          .setExpirationTime('1h')
          .sign(key)}`,
    ],
    [
      'another secret',
      async () =>
        `Bearer ${await new SignJWT({ user: demoUser() })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('some-other-secret-of-enough-length-too'))}`,
    ],
    [
      'no expiry',
      async () =>
        `Bearer ${await new SignJWT({ user: demoUser() }).setProtectedHeader({ alg: 'HS256' }).sign(key)}`,
    ],
    [
      'an account that does not exist',
      async () =>
        `Bearer ${await new SignJWT({ user: { ...demoUser(), id: 4242 } })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('1h')
          .sign(key)}`,
    ],
  ];
  for (const [name, authorization] of refused) {
    test(`401 for ${name}`, async () => {
      const header = await authorization();
      const response = await service.app.inject({
        method: 'POST',
        url: '/api/categorias',
        headers: header === undefined ? {} : { authorization: header },
      });
      assert.equal(response.statusCode, 401);
      assert.match(String(response.headers['content-type']), /^text\/plain/);
      assert.equal(response.body, 'Sessão inválida ou expirada. Entre novamente.');
    });
  }

  test('the payload is plain UTF-8 JSON holding the user, issue time and expiry', async () => {
    const { app } = service;
    const created = await newAccount(app, 'José Araújo Ñandú', 'jose@example.com');
    const payload = tokenPayload(created.token);
    assert.ok(isRecord(payload));
    assert.deepEqual(payload['user'], {
      id: created.id,
      name: 'José Araújo Ñandú',
      email: 'jose@example.com',
      foto: null,
    });
    assert.equal(Number(payload['exp']) - Number(payload['iat']), service.settings.tokenTtlSeconds);
    const header: unknown = JSON.parse(
      Buffer.from(created.token.split('.')[0] ?? '', 'base64url').toString(),
    );
    assert.ok(isRecord(header) && header['alg'] === 'HS256');
  });

  test('a token issued under the old address keeps working after the e-mail changes', async () => {
    const moving = await newAccount(service.app, 'Muda Email', 'antigo@example.com');
    const changed = await call(service.app, 'PUT', `/api/anime_users/${moving.id}`, moving.token, {
      name: 'Muda Email',
      email: 'novo@example.com',
    });
    assert.equal(changed.statusCode, 200, changed.body);
    const read = await call(service.app, 'POST', '/api/getFavoritos', moving.token, {
      AnimeUserId: moving.id,
    });
    assert.equal(read.statusCode, 200, read.body);
    const oldLogin = await call(service.app, 'POST', '/api/anime_authenticate', undefined, {
      email: 'antigo@example.com',
      password: 'segredo-forte',
    });
    assert.deepEqual(oldLogin.json(), { success: false, message: 'E-mail ou senha incorretos.' });
  });

  test('without JWT_SECRET the secret is kept in the data folder, owner-only, across restarts', async () => {
    const own = await startTestService();
    try {
      const file = join(own.settings.dataDir, 'jwt-secret');
      assert.equal(statSync(file).mode & 0o777, 0o600);
      const restarted = await buildApp({ ...own.settings, logLevel: 'silent' }, own.db);
      try {
        const response = await call(restarted, 'POST', '/api/categorias', own.demoToken);
        assert.equal(response.statusCode, 200);
      } finally {
        await restarted.close();
      }
    } finally {
      await own.close();
    }
  });
});

describe('a token and its account', () => {
  test('a token from a database that no longer holds its account is refused, under the same secret', async () => {
    // a new database under the same secret: its first new account gets the same id as `other`
    const reset = await startTestService({ jwtSecret: SECRET });
    try {
      const next = await newAccount(reset.app, 'Quem Veio Depois', 'depois@example.com');
      assert.equal(next.id, other.id);
      const stale = await call(reset.app, 'POST', '/api/getFavoritos', other.token, {
        AnimeUserId: other.id,
      });
      assert.equal(stale.statusCode, 401, stale.body);
      const own = await call(reset.app, 'POST', '/api/getFavoritos', next.token, {
        AnimeUserId: next.id,
      });
      assert.equal(own.statusCode, 200, own.body);
    } finally {
      await reset.close();
    }
  });

  test('a token whose account row is gone answers 401 to reads and writes, though it was good before', async () => {
    const gone = await newAccount(service.app, 'Conta Apagada', 'apagada@example.com');
    const favourites = () =>
      call(service.app, 'POST', '/api/getFavoritos', gone.token, { AnimeUserId: gone.id });
    assert.equal((await favourites()).statusCode, 200);
    service.db.prepare<[number]>('DELETE FROM account WHERE id = ?').run(gone.id);
    const answers = [
      await favourites(),
      await call(service.app, 'POST', '/api/setUserEp', gone.token, {
        AnimeUserId: gone.id,
        anime_id: 1,
        ep_anime_id: 1,
        ep_atual: 1,
        ep_total: 1,
      }),
      await call(service.app, 'POST', '/api/setFavorito', gone.token, {
        AnimeUserId: gone.id,
        anime_id: 1,
        ativo: true,
      }),
    ];
    for (const answer of answers) {
      assert.equal(answer.statusCode, 401, answer.body);
      assert.equal(answer.body, 'Sessão inválida ou expirada. Entre novamente.');
    }
  });
});

describe('routes that need no token', () => {
  const open: [string, 'GET' | 'POST', string, unknown, number][] = [
    ['health', 'GET', '/api/health', undefined, 200],
    ['sign-in', 'POST', '/api/anime_authenticate', { email: 'x@example.com', password: 'y' }, 200],
    [
      'registration',
      'POST',
      '/api/anime_users',
      { name: null, foto: null, email: null, password: null },
      422,
    ],
    [
      'Facebook sign-in',
      'GET',
      '/api/auth/anime_facebook?access_token=abc&rand=70000',
      undefined,
      502,
    ],
    ['media', 'GET', '/media/covers/cover-01.jpg', undefined, 200],
  ];
  for (const [name, method, url, body, status] of open) {
    test(`${name} answers without a token`, async () => {
      const response = await call(service.app, method, url, undefined, body);
      assert.equal(response.statusCode, status, response.body);
    });
  }

  test('the phone shells may call from their own origin: preflights answer without a token', async () => {
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/api/setFavorito',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);
    const read = await call(service.app, 'POST', '/api/categorias', service.demoToken, undefined, {
      origin: 'capacitor://localhost',
    });
    assert.equal(read.headers['access-control-allow-origin'], '*');
  });

  test('every other endpoint wants one', async () => {
    const guarded: ['GET' | 'POST' | 'PUT' | 'PATCH', string][] = [
      ['POST', '/api/pesquisa_anime/a'],
      ['POST', '/api/search_key/A'],
      ['POST', '/api/search_ano/2000'],
      ['POST', '/api/animes_categorias/Drama'],
      ['POST', '/api/animesrecentes'],
      ['POST', '/api/mais_vistos'],
      ['POST', '/api/categorias'],
      ['POST', '/api/busca_anime/1'],
      ['POST', '/api/busca_anime_prog/1?user_id=1'],
      ['POST', '/api/episodios/1'],
      ['POST', '/api/imagem_ep/1'],
      ['POST', '/api/eplink/1'],
      ['POST', '/api/setUserEp'],
      ['POST', '/api/animes_user?limit=15&page=1&order=id,asc&userId=1'],
      ['POST', '/api/getFavoritos'],
      ['POST', '/api/getFavorito'],
      ['POST', '/api/setFavorito'],
      ['POST', '/api/getClassification'],
      ['POST', '/api/getClassifications'],
      ['POST', '/api/setClassification'],
      ['POST', '/api/linksNextPrev'],
      ['PUT', '/api/anime_users/1'],
      ['PATCH', '/api/anime_users/1'],
      ['GET', '/api/emailusado/demo%40velmora.app?rand=70000'],
    ];
    for (const [method, url] of guarded) {
      const response = await call(
        service.app,
        method,
        url,
        undefined,
        method === 'GET' ? undefined : {},
      );
      assert.equal(response.statusCode, 401, `${method} ${url}`);
    }
  });
});

describe("another user's id", () => {
  const cases: [string, 'POST' | 'PUT' | 'PATCH', () => string, () => unknown][] = [
    [
      'busca_anime_prog',
      'POST',
      () => `/api/busca_anime_prog/1?user_id=${other.id}`,
      () => undefined,
    ],
    [
      'animes_user',
      'POST',
      () => `/api/animes_user?limit=15&page=1&order=id,asc&userId=${other.id}`,
      () => undefined,
    ],
    [
      'setUserEp',
      'POST',
      () => '/api/setUserEp',
      () => ({ AnimeUserId: other.id, anime_id: 1, ep_anime_id: 1, ep_atual: 1, ep_total: 1 }),
    ],
    ['getFavoritos', 'POST', () => '/api/getFavoritos', () => ({ AnimeUserId: other.id })],
    [
      'getFavorito',
      'POST',
      () => '/api/getFavorito',
      () => ({ AnimeUserId: other.id, anime_id: 1 }),
    ],
    [
      'setFavorito',
      'POST',
      () => '/api/setFavorito',
      () => ({ AnimeUserId: other.id, anime_id: 1, ativo: true, Nome: 'x', Imagem: '' }),
    ],
    [
      'setClassification',
      'POST',
      () => '/api/setClassification',
      () => ({ Resenha: 'Ótimo', rate: 5, anime_id: 1, AnimeUserId: other.id }),
    ],
    [
      'the profile update',
      'PUT',
      () => `/api/anime_users/${other.id}`,
      () => ({ name: 'Invasor', email: 'invasor@example.com', foto: null }),
    ],
    ['the push id', 'PATCH', () => `/api/anime_users/${other.id}`, () => ({ oneSignalId: 'abc' })],
  ];
  for (const [name, method, url, body] of cases) {
    test(`403 on ${name}`, async () => {
      const response = await call(service.app, method, url(), service.demoToken, body());
      assert.equal(response.statusCode, 403, response.body);
      assert.equal(response.body, 'Você não tem permissão para acessar estes dados.');
    });
  }

  test('and nothing of the other user was written', () => {
    const count = (table: string) =>
      service.db
        .prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE account_id = ?`)
        .get(other.id)?.n;
    assert.deepEqual(['watch_progress', 'favourite', 'review'].map(count), [0, 0, 0]);
    const account = service.db
      .prepare<[number], { name: string; push_id: string | null }>(
        'SELECT name, push_id FROM account WHERE id = ?',
      )
      .get(other.id);
    assert.deepEqual(account, { name: 'Outra Pessoa', push_id: null });
  });
});

describe('rate limiting', () => {
  test('sign-in and registration share a per-address budget, then answer 429', async () => {
    const limited = await startTestService({ authRateLimit: 3 });
    try {
      // the helper already signed in once
      const attempt = () => call(limited.app, 'POST', '/api/anime_authenticate', undefined, DEMO);
      assert.equal((await attempt()).statusCode, 200);
      const registration = await call(limited.app, 'POST', '/api/anime_users', undefined, {
        name: 'Nova',
        foto: null,
        email: 'nova@example.com',
        password: 'segredo-forte',
      });
      assert.equal(registration.statusCode, 201);
      const refused = await attempt();
      assert.equal(refused.statusCode, 429);
      assert.match(refused.body, /Aguarde um minuto/);
      assert.ok(Number(refused.headers['retry-after']) > 0);
      // a request from another address still gets through
      const elsewhere = await limited.app.inject({
        method: 'POST',
        url: '/api/anime_authenticate',
        remoteAddress: '127.0.0.2',
        payload: DEMO,
      });
      assert.equal(elsewhere.statusCode, 200);
      // reads are not limited
      for (let i = 0; i < 10; i++) {
        const read = await call(limited.app, 'POST', '/api/categorias', limited.demoToken);
        assert.equal(read.statusCode, 200);
      }
    } finally {
      await limited.close();
    }
  });
});
