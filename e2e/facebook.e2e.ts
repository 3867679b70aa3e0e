import { BrowserContext, Page } from '@playwright/test';
import { FACEBOOK_TOKEN, FACEBOOK_USER, serviceApp } from './fake-graph';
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
    const answered = page.waitForResponse((r) => r.url().includes(SIGN_IN_PATH));
    const popup = await tapFacebook(page, context);

    const response = await answered;
    expect(response.status()).toBe(200);
    const { token }: { token: string } = await response.json();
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
