import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  type CryptoKey,
  type JWK,
  type JWTPayload,
  SignJWT,
  exportJWK,
  exportSPKI,
  generateKeyPair,
} from 'jose';
import { openDatabase } from '../src/database';
import {
  FacebookFailure,
  LIMITED_LOGIN_ISSUER,
  limitedLoginVerifier,
  nonceClaimFor,
} from '../src/facebook';
import { facebookNonceRepository } from '../src/repositories/facebook-nonces';
import { type TestService, isRecord, record, startTestService, tokenPayload } from './helpers';

const APP_ID = '5550001112223334';
const APP_SECRET = 'limited-login-test-secret';
const GRAPH_TOKEN = 'EAAGraphClassicTokenForLimitedLoginTests';

interface Signer {
  kid: string;
  privateKey: CryptoKey;
  jwk: JWK;
  publicPem: string;
}

async function signer(kid: string): Promise<Signer> {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  return { kid, privateKey, jwk, publicPem: await exportSPKI(publicKey) };
}

/** Facebook's key set and Graph in one small server; `published` is what the key set shows. */
async function fakeFacebook(published: Signer[]) {
  const fetches: string[] = [];
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://facebook.test');
    fetches.push(url.pathname);
    let body: unknown = { error: { message: 'Invalid OAuth access token' } };
    let status = 400;
    if (url.pathname === '/jwks/') {
      [status, body] = [200, { keys: published.map((key) => key.jwk) }];
    } else if (
      url.pathname === '/debug_token' &&
      url.searchParams.get('input_token') === GRAPH_TOKEN &&
      url.searchParams.get('access_token') === `${APP_ID}|${APP_SECRET}`
    ) {
      [status, body] = [200, { data: { is_valid: true, app_id: APP_ID, user_id: '880' } }];
    } else if (url.pathname === '/me' && url.searchParams.get('access_token') === GRAPH_TOKEN) {
      [status, body] = [200, { id: '880', name: 'Classic Graph', email: 'graph@example.com' }];
    }
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  assert.ok(address !== null && typeof address === 'object');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    fetches,
    /** What the key set shows; a key pushed here is published from the next fetch on. */
    published,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

let published: Signer;
let stranger: Signer;
let facebook: Awaited<ReturnType<typeof fakeFacebook>>;
let service: TestService;

before(async () => {
  published = await signer('fb-key-1');
  stranger = await signer('fb-key-unknown');
  facebook = await fakeFacebook([published]);
  service = await startTestService({
    facebookAppId: APP_ID,
    facebookAppSecret: APP_SECRET,
    facebookGraphUrl: facebook.origin,
    facebookJwksUrl: `${facebook.origin}/jwks/`,
  });
});
after(async () => {
  await service.close();
  await facebook.close();
});

const now = () => Math.floor(Date.now() / 1000);
let nonceCount = 0;

/** A Limited Login token as Facebook's SDK hands it over, for a login made with `nonce`. */
function limitedToken(
  claims: JWTPayload = {},
  options: { key?: Signer; nonce?: string } = {},
): Promise<string> {
  const key = options.key ?? published;
  return new SignJWT({
    iss: LIMITED_LOGIN_ISSUER,
    aud: APP_ID,
    sub: '10229900',
    iat: now(),
    exp: now() + 3600,
    nonce: nonceClaimFor(options.nonce ?? 'unused'),
    name: 'Lia Limitada',
    email: 'lia@example.com',
    ...claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: 'JWT' })
    .sign(key.privateKey);
}

const signInWith = (token: string, nonce?: string) =>
  service.app.inject({
    method: 'GET',
    url: '/api/auth/anime_facebook',
    query: { access_token: token, ...(nonce === undefined ? {} : { nonce }), rand: '4242' },
  });

describe('Facebook sign-in with a Limited Login token', () => {
  // each case gets a nonce of its own, so that only the case about reuse meets a used one
  const cases: {
    name: string;
    make: (nonce: string) => Promise<string>;
    status: number;
    sendFirst?: boolean;
    send?: (nonce: string) => string | undefined;
  }[] = [
    { name: 'a valid token', make: (nonce) => limitedToken({}, { nonce }), status: 200 },
    {
      name: 'a wrong audience',
      make: (nonce) => limitedToken({ aud: '999' }, { nonce }),
      status: 403,
    },
    {
      name: 'a wrong issuer',
      make: (nonce) => limitedToken({ iss: 'https://limited.example.com' }, { nonce }),
      status: 403,
    },
    {
      name: 'an expired token',
      make: (nonce) => limitedToken({ exp: now() - 60, iat: now() - 3660 }, { nonce }),
      status: 403,
    },
    {
      name: 'a key the key set does not hold',
      make: (nonce) => limitedToken({}, { nonce, key: stranger }),
      status: 403,
    },
    {
      name: 'HS256 signed with the public key',
      make: (nonce) =>
        new SignJWT({ nonce: nonceClaimFor(nonce), name: 'Forjado' })
          .setProtectedHeader({ alg: 'HS256', kid: published.kid, typ: 'JWT' })
          .setIssuer(LIMITED_LOGIN_ISSUER)
          .setAudience(APP_ID)
          .setSubject('10229901')
          .setExpirationTime(now() + 3600)
          .sign(new TextEncoder().encode(published.publicPem)),
      status: 403,
    },
    {
      name: 'a nonce that does not match',
      make: (nonce) => limitedToken({}, { nonce }),
      send: (nonce) => `${nonce}-other`,
      status: 403,
    },
    {
      name: 'no nonce sent',
      make: (nonce) => limitedToken({}, { nonce }),
      send: () => undefined,
      status: 403,
    },
    {
      name: 'a nonce used twice',
      make: (nonce) => limitedToken({}, { nonce }),
      sendFirst: true,
      status: 403,
    },
    {
      name: 'an altered signature',
      make: async (nonce) => {
        const token = await limitedToken({}, { nonce });
        // one character in the middle of the signature, whose every bit counts
        const middle = token.lastIndexOf('.') + 100;
        const flipped = token[middle] === 'A' ? 'B' : 'A';
        return `${token.slice(0, middle)}${flipped}${token.slice(middle + 1)}`;
      },
      status: 403,
    },
    { name: 'a classic Graph token', make: async () => GRAPH_TOKEN, status: 200 },
  ];

  for (const { name, make, status, sendFirst, send } of cases) {
    test(`${name}: ${status}`, async () => {
      const nonce = `nonce-${++nonceCount}-${Math.random().toString(36).slice(2)}`;
      const token = await make(nonce);
      const sent = send ? send(nonce) : nonce;
      if (sendFirst) assert.equal((await signInWith(token, sent)).statusCode, 200);
      const response = await signInWith(token, sent);
      assert.equal(response.statusCode, status, response.body);
      if (status !== 200) {
        // a refusal is neither a 401, which would end a session, nor a 500 alert
        assert.match(response.body, /Facebook/);
        return;
      }
      const payload = tokenPayload(String(record(response)['token']));
      assert.ok(isRecord(payload) && isRecord(payload['user']));
      const expected = token === GRAPH_TOKEN ? 'Classic Graph' : 'Lia Limitada';
      assert.equal(payload['user']['name'], expected);
    });
  }

  test('the ID token names the account: sub is the Facebook id, name and e-mail its claims', async () => {
    const nonce = 'nonce-account';
    const response = await signInWith(
      await limitedToken(
        { sub: '10229977', name: 'Rui Claims', email: 'rui@example.com' },
        { nonce },
      ),
      nonce,
    );
    assert.equal(response.statusCode, 200, response.body);
    const row = service.db
      .prepare<[string], { name: string; email: string | null }>(
        'SELECT name, email FROM account WHERE facebook_id = ?',
      )
      .get('10229977');
    assert.deepEqual({ ...row }, { name: 'Rui Claims', email: 'rui@example.com' });
    // a token without the optional claims still signs in, with the stand-in name and no address
    const bare = await signInWith(
      await limitedToken({ sub: '10229978', name: undefined, email: undefined }, { nonce: 'bare' }),
      'bare',
    );
    assert.equal(bare.statusCode, 200, bare.body);
    const payload = tokenPayload(String(record(bare)['token']));
    assert.ok(isRecord(payload) && isRecord(payload['user']));
    assert.equal(payload['user']['name'], 'Usuário do Facebook');
    assert.equal(payload['user']['email'], '');
  });

  test('the log holds neither the ID token nor its nonce', async () => {
    const nonce = 'nonce-for-the-log-check';
    const token = await limitedToken({}, { nonce });
    await signInWith(token, nonce);
    const log = service.logs.join('');
    assert.ok(!log.includes(token.slice(token.lastIndexOf('.'))), 'the log holds the token');
    assert.ok(!log.includes(nonce), 'the log holds the nonce');
  });
});

describe('the key set behind the Limited Login check', () => {
  test('is fetched once, and again for a key it did not hold, as after a rotation', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-nonces-'));
    const db = openDatabase(join(dir, 'nonces.sqlite'));
    const rotated = await fakeFacebook([published]);
    try {
      const verify = limitedLoginVerifier(
        { facebookAppId: APP_ID, facebookJwksUrl: `${rotated.origin}/jwks/` },
        facebookNonceRepository(db),
        { cooldownDuration: 0 },
      );
      await verify(await limitedToken({}, { nonce: 'r1' }), 'r1');
      await verify(await limitedToken({}, { nonce: 'r2' }), 'r2');
      assert.deepEqual(rotated.fetches, ['/jwks/']);
      const next = await signer('fb-key-2');
      rotated.published.push(next);
      const profile = await verify(await limitedToken({}, { nonce: 'r3', key: next }), 'r3');
      assert.equal(profile.id, '10229900');
      assert.deepEqual(rotated.fetches, ['/jwks/', '/jwks/']);
    } finally {
      db.close();
      await rotated.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a key set that cannot be reached makes Facebook unavailable, not the token bad', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-nonces-'));
    const db = openDatabase(join(dir, 'nonces.sqlite'));
    try {
      const verify = limitedLoginVerifier(
        { facebookAppId: APP_ID, facebookJwksUrl: 'http://127.0.0.1:9/jwks/' },
        facebookNonceRepository(db),
      );
      await assert.rejects(verify(await limitedToken({}, { nonce: 'u1' }), 'u1'), (error) => {
        assert.ok(error instanceof FacebookFailure);
        assert.equal(error.reason, 'unavailable');
        return true;
      });
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
