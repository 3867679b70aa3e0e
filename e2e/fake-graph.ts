import { type ServerResponse, createServer } from 'node:http';
import type { CryptoKey, JWK } from 'jose';
import { loadSettings } from '../server/src/settings';

/** The one person the fake Graph API knows, with the access token Facebook's login gave them. */
export const FACEBOOK_USER = {
  id: '7700123',
  name: 'Marina Facebook',
  email: 'marina.fb@example.com',
};
export const FACEBOOK_TOKEN = 'EAAVelmoraE2eMarinaAccessToken7700123';

export const GRAPH_PORT = Number(process.env['E2E_GRAPH_PORT'] ?? 8198);

/** Where this stand-in publishes the keys of its Limited Login tokens, as Facebook does (the
 * service is pointed here in playwright.config.ts). */
export const LIMITED_LOGIN_JWKS_PATH = '/limited/.well-known/oauth/openid/jwks/';
/**
 * Where the journeys' stand-in for the iPhone's Facebook SDK has a Limited Login token made
 * for a login's nonce claim: the SDK's own exchange with Facebook, which no app ever sees.
 */
export const LIMITED_LOGIN_TOKEN_PATH = '/limited/test-token';

/**
 * The app credentials the service checks tokens with. Both the service and this fake inherit the
 * test runner's environment, so reading it the way the service does keeps the two in step.
 */
export function serviceApp(): { id: string; secret: string } {
  const settings = loadSettings(process.env);
  return { id: settings.facebookAppId, secret: settings.facebookAppSecret };
}

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

// Graph's own answer to a token it cannot use
const oauthError = {
  error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 },
};

/** Limited Login's issuer; the service holds its tokens to it. */
const LIMITED_LOGIN_ISSUER = 'https://www.facebook.com';

interface LimitedLoginKey {
  privateKey: CryptoKey;
  jwk: JWK;
}

// jose is an ES module, which the journeys' loader cannot require: only the server imports it
async function limitedLoginKey(): Promise<LimitedLoginKey> {
  const { exportJWK, generateKeyPair } = await import('jose');
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'e2e-limited-1', alg: 'RS256', use: 'sig' };
  return { privateKey, jwk };
}

/** An ID token as Limited Login issues it for the one person, bound to the login's nonce claim. */
async function limitedLoginToken(key: LimitedLoginKey, appId: string, nonceClaim: string) {
  const { SignJWT } = await import('jose');
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    iss: LIMITED_LOGIN_ISSUER,
    aud: appId,
    sub: FACEBOOK_USER.id,
    iat: now,
    exp: now + 3600,
    jti: `e2e-${now}-${Math.random().toString(36).slice(2)}`,
    nonce: nonceClaim,
    name: FACEBOOK_USER.name,
    email: FACEBOOK_USER.email,
  })
    .setProtectedHeader({ alg: 'RS256', kid: key.jwk.kid, typ: 'JWT' })
    .sign(key.privateKey);
}

async function startFakeGraph(port: number): Promise<void> {
  const app = serviceApp();
  const key = await limitedLoginKey();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fake-graph');
    const query = url.searchParams;
    if (request.method !== 'GET') {
      send(response, 405, { error: { message: 'Unsupported method' } });
    } else if (url.pathname === '/health') {
      send(response, 200, { ok: true });
    } else if (url.pathname === LIMITED_LOGIN_JWKS_PATH) {
      send(response, 200, { keys: [key.jwk] });
    } else if (url.pathname === LIMITED_LOGIN_TOKEN_PATH) {
      void limitedLoginToken(key, app.id, query.get('nonce') ?? '').then((token) =>
        send(response, 200, { token }),
      );
    } else if (url.pathname === '/debug_token') {
      // only the app itself may inspect tokens issued to it
      if (query.get('access_token') !== `${app.id}|${app.secret}`) {
        send(response, 400, oauthError);
      } else if (query.get('input_token') === FACEBOOK_TOKEN) {
        send(response, 200, {
          data: {
            app_id: app.id,
            type: 'USER',
            is_valid: true,
            user_id: FACEBOOK_USER.id,
            scopes: ['public_profile', 'email'],
          },
        });
      } else {
        // Graph answers an unusable input token with 200 and is_valid false, not with an error
        send(response, 200, { data: { is_valid: false, error: oauthError.error } });
      }
    } else if (url.pathname === '/me') {
      if (query.get('access_token') !== FACEBOOK_TOKEN) {
        send(response, 400, oauthError);
        return;
      }
      const fields = (query.get('fields') ?? 'id,name').split(',');
      const profile: Record<string, string> = FACEBOOK_USER;
      send(
        response,
        200,
        Object.fromEntries(fields.filter((f) => f in profile).map((f) => [f, profile[f]])),
      );
    } else {
      send(response, 404, { error: { message: `Unknown path ${url.pathname}` } });
    }
  });
  server.listen(port, '127.0.0.1');
}

// the journeys import the constants above; only `tsx e2e/fake-graph.ts` starts the server
if (require.main === module) {
  void startFakeGraph(GRAPH_PORT);
}
