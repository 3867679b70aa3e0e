import { type ServerResponse, createServer } from 'node:http';
import { loadSettings } from '../server/src/settings';

/** The one person the fake Graph API knows, with the access token Facebook's login gave them. */
export const FACEBOOK_USER = {
  id: '7700123',
  name: 'Marina Facebook',
  email: 'marina.fb@example.com',
};
export const FACEBOOK_TOKEN = 'EAAVelmoraE2eMarinaAccessToken7700123';

export const GRAPH_PORT = Number(process.env['E2E_GRAPH_PORT'] ?? 8198);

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

function startFakeGraph(port: number): void {
  const app = serviceApp();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fake-graph');
    const query = url.searchParams;
    if (request.method !== 'GET') {
      send(response, 405, { error: { message: 'Unsupported method' } });
    } else if (url.pathname === '/health') {
      send(response, 200, { ok: true });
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
  startFakeGraph(GRAPH_PORT);
}
