import { BrowserContext, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import {
  FACEBOOK_TOKEN,
  FACEBOOK_USER,
  GRAPH_PORT,
  LIMITED_LOGIN_TOKEN_PATH,
  serviceApp,
} from './fake-graph';
import {
  acceptPolicy,
  activePage,
  alert,
  dismissAlert,
  expect,
  stackOf,
  storageKeys,
  test,
} from './fixtures';

// These journeys change the service's answers on their way to the page. A page that the service
// worker takes over while they run can send its requests past the routes (the answer then comes
// from the service itself), so the worker is kept out of them; the offline journeys cover it.
test.use({ serviceWorkers: 'block' });

const NO_FACEBOOK =
  'Infelizmente não foi possível conectar com o Facebook, por favor verifique sua conexão com a internet: ';
const SIGN_IN_PATH = '/api/auth/anime_facebook';

/** How the fake login dialog answers: as Facebook after a grant or a refusal, or not at all. */
type DialogAnswer = { token: string } | 'refuse' | 'stay open';

/**
 * Stands in for Facebook's OAuth dialog and returns the dialog addresses the app opened. The
 * popup's console joins the page's, so the fixture checks it for secrets too.
 */
async function fakeFacebookDialog(
  context: BrowserContext,
  answer: DialogAnswer,
  consoleLines: string[],
): Promise<URL[]> {
  const opened: URL[] = [];
  context.on('page', (popup) => popup.on('console', (line) => consoleLines.push(line.text())));
  await context.route('https://www.facebook.com/**', async (route) => {
    const url = new URL(route.request().url());
    if (!url.pathname.endsWith('/dialog/oauth')) {
      await route.fulfill({ status: 404 });
      return;
    }
    opened.push(url);
    const back = url.searchParams.get('redirect_uri') ?? '';
    const state = url.searchParams.get('state') ?? '';
    if (answer === 'stay open') {
      await route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>Facebook</title><p>Entrar no Facebook</p>',
      });
    } else if (answer === 'refuse') {
      // Facebook reports a refusal in the query string, with its "#_=_" on the end
      const query = `error=access_denied&error_reason=user_denied&state=${state}`;
      await route.fulfill({ status: 302, headers: { location: `${back}?${query}#_=_` } });
    } else {
      const fragment = `access_token=${answer.token}&token_type=bearer&expires_in=5183944`;
      await route.fulfill({
        status: 302,
        headers: { location: `${back}#${fragment}&state=${state}` },
      });
    }
  });
  return opened;
}

/** Taps the Facebook button on a fresh login screen and returns the popup it opened. */
async function tapFacebook(page: Page, context: BrowserContext): Promise<Page> {
  await page.goto('/');
  await acceptPolicy(page);
  const popup = context.waitForEvent('page');
  await activePage(page).getByRole('button', { name: 'Entrar com FaceBook' }).click();
  return popup;
}

test.describe('Facebook sign-in', () => {
  test('a granted login lands on the home screen alone, with the session stored', async ({
    page,
    context,
    baseURL,
    consoleLines,
    secrets,
  }) => {
    secrets.push(FACEBOOK_TOKEN);
    const opened = await fakeFacebookDialog(context, { token: FACEBOOK_TOKEN }, consoleLines);
    // the answer is read on its way to the page: once the page has it, the browser may already
    // have let go of the body, and reading it back then fails
    let pass: (answer: { status: number; body: string }) => void = () => {};
    const answered = new Promise<{ status: number; body: string }>((resolve) => (pass = resolve));
    await page.route(
      (url) => url.href.includes(SIGN_IN_PATH),
      async (route) => {
        const answer = await route.fetch();
        pass({ status: answer.status(), body: await answer.text() });
        await route.fulfill({ response: answer });
      },
    );
    const popup = await tapFacebook(page, context);

    const response = await answered;
    expect(response.status).toBe(200);
    const { token }: { token: string } = JSON.parse(response.body);
    await expect(activePage(page).locator('ion-title')).toHaveText('Velmora');
    expect(await stackOf(page)).toEqual(['page-home']);
    // the callback page closes itself once it has handed the token over
    await expect.poll(() => popup.isClosed()).toBe(true);

    expect(opened).toHaveLength(1);
    const dialog = opened[0];
    expect(dialog.pathname).toBe('/v2.10/dialog/oauth');
    expect(Object.fromEntries(dialog.searchParams)).toEqual({
      client_id: serviceApp().id,
      redirect_uri: `${baseURL}/assets/facebook-callback.html`,
      response_type: 'token',
      scope: 'public_profile,email',
      state: expect.stringMatching(/^[0-9a-f]{32}$/),
    });

    const stored = await page.evaluate(() => ({ ...localStorage }));
    secrets.push(stored['access_token'], stored['user']);
    expect(stored['access_token']).toBe(token);
    // the decoded payload exactly, not parsed and written out again
    const payload = token.split('.')[1];
    expect(stored['user']).toBe(Buffer.from(payload, 'base64url').toString('utf8'));
    expect(JSON.parse(stored['user']).user).toMatchObject({
      name: FACEBOOK_USER.name,
      email: FACEBOOK_USER.email,
    });
    expect(consoleLines).toContain('Antes');
  });

  const failures: [string, DialogAnswer, (popup: Page) => Promise<void>][] = [
    [
      'closes the dialog',
      'stay open',
      async (popup) => {
        await popup.waitForLoadState();
        await popup.close();
      },
    ],
    ['refuses the permissions', 'refuse', async () => undefined],
  ];
  for (const [what, answer, act] of failures) {
    test(`a user who ${what} sees "Atenção!" and stays on the login screen`, async ({
      page,
      context,
      consoleLines,
    }) => {
      const sent: string[] = [];
      page.on('request', (r) => sent.push(r.url()));
      await fakeFacebookDialog(context, answer, consoleLines);
      const popup = await tapFacebook(page, context);
      await act(popup);

      const subTitle = alert(page, 'Atenção!').locator('.alert-sub-title');
      await expect(subTitle).toBeVisible();
      // the sentence ends in a colon and a blank, which text matching would trim away
      expect(await subTitle.evaluate((element) => element.textContent)).toBe(NO_FACEBOOK);
      await dismissAlert(page, 'Atenção!', NO_FACEBOOK);
      expect(await stackOf(page)).toEqual(['login']);
      expect(await storageKeys(page)).toEqual([]);
      expect(sent.filter((url) => url.includes(SIGN_IN_PATH))).toEqual([]);
      await expect.poll(() => popup.isClosed()).toBe(true);
    });
  }

  test('a token the Graph API refuses stores nothing and shows no alert', async ({
    page,
    context,
    consoleLines,
    secrets,
  }) => {
    const revoked = 'EAAVelmoraE2eRevokedAccessToken0000';
    secrets.push(revoked);
    await fakeFacebookDialog(context, { token: revoked }, consoleLines);
    const answered = page.waitForResponse((r) => r.url().includes(SIGN_IN_PATH));
    await tapFacebook(page, context);

    expect((await answered).status()).toBe(403);
    // nothing follows the refusal, so give a wrongly shown alert time to appear
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await storageKeys(page)).toEqual([]);
    expect(await stackOf(page)).toEqual(['login']);
    await expect(activePage(page).locator('ion-title')).toHaveText('VELMORA');
  });
});

/** What the stand-in bridge saw: each plugin call, and what the app keeps in the keystore. */
interface BridgeRecord {
  calls: { plugin: string; method: string; options: Record<string, unknown> }[];
  keystore: Map<string, string>;
}

/**
 * The iPhone shell's side of Capacitor's bridge, as its web view shows it to the app: the
 * plugins' native methods are announced in `Capacitor.PluginHeaders` and answered through
 * `Capacitor.nativePromise`, and `webkit.messageHandlers.bridge` marks the platform as iOS. The
 * app's bundle is the one a browser gets; only the shell around it is a stand-in. Facebook's
 * SDK is answered by `velmoraLimitedLogin`, which Playwright runs outside the page; the
 * keystore keeps its items in memory; status bar and splash screen have nothing to show here.
 */
function fakeIosBridge(facebookUserId: string): void {
  const record: BridgeRecord = { calls: [], keystore: new Map() };
  // the plugins a sign-in passes through; the keystore plugin runs part of its API in the page
  // and only the methods listed natively, the others run wholly on the native side
  const plugins: Record<string, string[] | 'all'> = {
    SecureStorage: [
      'setSynchronizeKeychain',
      'internalGetItem',
      'internalSetItem',
      'internalRemoveItem',
      'internalClearItemsWithPrefix',
      'internalGetPrefixedKeys',
    ],
    Preferences: 'all',
    App: 'all',
    StatusBar: 'all',
    SplashScreen: 'all',
    FacebookLogin: 'all',
  };
  const headerOf = (name: string) => {
    const methods = plugins[name];
    return {
      name,
      methods: {
        find: (matches: (method: { name: string }) => boolean) =>
          methods === 'all' || methods?.some((method) => matches({ name: method }))
            ? { rtype: 'promise' }
            : undefined,
      },
    };
  };
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  let callbacks = 0;
  async function answer(plugin: string, method: string, options: Record<string, unknown>) {
    record.calls.push({ plugin, method, options });
    const key = text(options['prefixedKey']);
    switch (`${plugin}.${method}`) {
      case 'FacebookLogin.login': {
        const sdk: unknown = Reflect.get(window, 'velmoraLimitedLogin');
        if (typeof sdk !== 'function') throw new Error('no Facebook SDK stand-in');
        const token: unknown = await sdk(text(options['nonce']));
        return { accessToken: { token, userId: facebookUserId } };
      }
      case 'SecureStorage.internalGetItem':
        return { data: record.keystore.get(key) ?? null };
      case 'SecureStorage.internalSetItem':
        record.keystore.set(key, text(options['data']));
        return undefined;
      case 'SecureStorage.internalRemoveItem':
        return { success: record.keystore.delete(key) };
      case 'SecureStorage.internalGetPrefixedKeys':
        return { keys: [...record.keystore.keys()] };
      case 'Preferences.keys':
        return { keys: [] };
      case 'Preferences.get':
        return { value: null };
      case 'App.addListener':
        return `callback-${++callbacks}`;
      default:
        return {};
    }
  }
  Object.assign(window, {
    Capacitor: {
      PluginHeaders: {
        find: (matches: (header: { name: string }) => boolean) => {
          const name = Object.keys(plugins).find((candidate) => matches({ name: candidate }));
          return name === undefined ? undefined : headerOf(name);
        },
      },
      nativePromise: (plugin: string, method: string, options: Record<string, unknown> = {}) =>
        answer(plugin, method, options),
    },
    webkit: { messageHandlers: { bridge: { postMessage: () => undefined } } },
    // the push vendor's plugin is a Cordova one; its calls go unanswered, as with no network
    cordova: { exec: () => undefined },
    velmoraBridge: record,
  });
}

test.describe('Facebook sign-in on an iPhone', () => {
  test('a Limited Login token bound to the nonce of its login signs in', async ({
    page,
    consoleLines,
    secrets,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'iphone', 'the shell stands in for an iPhone');
    const nonceClaims: string[] = [];
    // Facebook's SDK stand-in: hashes the nonce as the plugin does, then has a token made for it
    await page.exposeFunction('velmoraLimitedLogin', async (nonce: string) => {
      const claim = createHash('sha256').update(nonce).digest('hex');
      nonceClaims.push(claim);
      const made = await fetch(
        `http://127.0.0.1:${GRAPH_PORT}${LIMITED_LOGIN_TOKEN_PATH}?nonce=${claim}`,
      );
      const { token }: { token: string } = await made.json();
      secrets.push(token, nonce);
      return token;
    });
    await page.addInitScript(fakeIosBridge, FACEBOOK_USER.id);
    const answered = page.waitForResponse((r) => r.url().includes(SIGN_IN_PATH));

    await page.goto('/');
    await acceptPolicy(page);
    await activePage(page).getByRole('button', { name: 'Entrar com FaceBook' }).click();

    const response = await answered;
    expect(response.status()).toBe(200);
    const sent = new URL(response.url());
    await expect(activePage(page).locator('ion-title')).toHaveText('Velmora');
    expect(await stackOf(page)).toEqual(['page-home']);
    const bridge = await page.evaluate(() => {
      const seen: BridgeRecord = Reflect.get(window, 'velmoraBridge');
      return { calls: seen.calls, keystore: Object.fromEntries(seen.keystore) };
    });
    const login = bridge.calls.find((c) => c.plugin === 'FacebookLogin' && c.method === 'login');
    // a fresh nonce for the login, the raw one beside the token
    expect(login?.options).toEqual({
      permissions: ['public_profile', 'email'],
      tracking: 'limited',
      nonce: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(sent.searchParams.get('nonce')).toBe(login?.options['nonce']);
    expect(nonceClaims).toHaveLength(1);
    // the session the service made for the token's subject is in the keystore, not the page's storage
    const stored = {
      token: bridge.keystore['velmora_access_token'] ?? '',
      user: bridge.keystore['velmora_user'] ?? '',
    };
    secrets.push(stored.token, stored.user);
    expect(await storageKeys(page)).toEqual([]);
    expect(stored.token).toMatch(/^eyJ/);
    expect(JSON.parse(stored.user).user).toMatchObject({
      name: FACEBOOK_USER.name,
      email: FACEBOOK_USER.email,
    });
    expect(consoleLines).toContain('Antes');
  });
});
