import { createHash } from 'node:crypto';
import { type Page } from '@playwright/test';
import {
  Episode,
  Title,
  acceptPolicy,
  activePage,
  ask,
  expect,
  inputOf,
  mark,
  newAccount,
  openMenu,
  openSignedIn,
  signIn,
  stackOf,
  test,
} from './fixtures';

interface ShellManifest {
  timestamp: number;
  assetGroups: { name: string; urls: string[] }[];
  hashTable: Record<string, string>;
}

async function shellManifest(page: Page): Promise<ShellManifest> {
  const response = await page.request.get('/ngsw.json');
  return response.json();
}

/** Waits until the service worker controls the page and holds every file of its manifest. */
async function shellKept(page: Page): Promise<void> {
  const groups = (await shellManifest(page)).assetGroups.map((g) => [g.name, g.urls.length]);
  expect(groups.length).toBeGreaterThan(0);
  // the worker registers once the app has settled, then fetches the files in the background;
  // until every group is in, it would not answer an offline start
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          if (!navigator.serviceWorker.controller) return false;
          const names = await caches.keys();
          for (const [group, count] of wanted) {
            const name = names.find((n) => n.endsWith(`:assets:${group}:cache`));
            if (!name || (await (await caches.open(name)).keys()).length < Number(count)) {
              return false;
            }
          }
          return true;
        }, groups),
      { timeout: 45_000 },
    )
    .toBe(true);
}

/** Opens the login screen, consent given, and waits until the worker holds the whole app. */
async function openKept(page: Page): Promise<void> {
  await page.goto('/');
  await acceptPolicy(page);
  await shellKept(page);
}

/** The hash of the newest version the worker holds, from its own state page. */
async function latestVersion(page: Page): Promise<string> {
  const state = await page.evaluate(() => fetch('/ngsw/state').then((r) => r.text()));
  return /Latest manifest hash: (\S+)/.exec(state)?.[1] ?? 'none';
}

/** Every address any of the worker's caches holds. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test.describe('installable and offline', () => {
  test("Chrome's own checks find the app installable", async ({ page, context }) => {
    await openKept(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // a test's browser context is a private one, where Chrome installs nothing at all
    const errors = installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
    expect(errors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'Velmora',
      display: 'standalone',
    });
  });

  test('the visit that installs the worker has the start-up bundle run once more off the page', async ({
    page,
    demoSession,
  }) => {
    await openSignedIn(page, demoSession);
    await shellKept(page);
    // the page marks the moment a worker thread has run the stored bundle without an error, for
    // Chrome to keep its compiled code for the next visit (src/platform/code-cache.ts)
    const marked = () =>
      page.evaluate(() => performance.getEntriesByName('velmora:code-cache-ready').length);
    await expect.poll(marked, { timeout: 30_000 }).toBe(1);
    await expect(activePage(page).locator('ion-title')).toHaveText('Velmora');
  });

  test('without the network the app opens on its stored session and shows its screens', async ({
    page,
    context,
    demoSession,
  }) => {
    await openSignedIn(page, demoSession);
    await shellKept(page);

    await context.setOffline(true);
    const reopened = await page.reload();
    expect(reopened?.fromServiceWorker()).toBe(true);
    await expect(activePage(page).locator('ion-title')).toHaveText('Velmora');
    expect(await stackOf(page)).toEqual(['page-home']);

    // a screen loaded on demand comes from the worker too; its call fails quietly
    await activePage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText('Estou Assistindo', { exact: true }).click();
    await expect(activePage(page).locator('ion-title')).toHaveText('Animes assistidos');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('without the network the lists say so, and "Tentar de novo" loads them once it is back', async ({
    page,
    context,
    request,
    secrets,
  }, info) => {
    const account = await newAccount(request, info, secrets, 'Viajante sem Sinal');
    const recent = await ask<Title[]>(request, account, 'animesrecentes');
    for (const title of recent.slice(0, 2)) {
      const [episode] = await ask<Episode[]>(request, account, `episodios/${title.Id}`);
      await mark.watched(request, account, title, episode);
    }
    const home = await openSignedIn(page, account);
    await expect(home.locator('.latest app-title-card')).not.toHaveCount(0);
    await shellKept(page);

    await context.setOffline(true);
    await page.reload();
    const notice = activePage(page).getByText('Sem conexão com a internet.', { exact: true });
    const retry = activePage(page).getByRole('button', { name: 'Tentar de novo', exact: true });
    await expect(notice).toBeVisible();
    // no placeholders waiting for lists that cannot come
    await expect(activePage(page).locator('.row.latest, .row.ranked')).toHaveCount(0);
    await activePage(page).getByRole('button', { name: 'Recarregar', exact: true }).click();
    await expect(notice).toBeVisible();
    await expect(retry).toBeVisible();

    await context.setOffline(false);
    await retry.click();
    await expect(activePage(page).locator('.latest app-title-card')).toHaveCount(recent.length);
    await expect(notice).toHaveCount(0);

    // the watching list never calls a list it could not load empty
    await context.setOffline(true);
    const menu = await openMenu(page);
    await menu.getByText('Estou Assistindo', { exact: true }).click();
    const list = activePage(page);
    await expect(list.locator('ion-title')).toHaveText('Animes assistidos');
    await expect(list.getByText('Sem conexão com a internet.', { exact: true })).toBeVisible();
    await expect(list.getByText('A lista de animes assistidos esta vazia :(')).toHaveCount(0);

    await context.setOffline(false);
    await list.getByRole('button', { name: 'Tentar de novo', exact: true }).click();
    await expect(list.locator('ion-item')).toHaveCount(2);
    await expect(list.getByText('Sem conexão com a internet.', { exact: true })).toHaveCount(0);
  });

  test('a sign-in without the network leaves the login screen as it was', async ({
    page,
    context,
  }) => {
    await openKept(page);

    await context.setOffline(true);
    await page.reload();
    await acceptPolicy(page);
    await inputOf(page, 'ion-input[type="email"]').fill('demo@velmora.app');
    await inputOf(page, 'ion-input[type="password"]').fill('qualquer-senha');
    await activePage(page).getByRole('button', { name: 'Entrar', exact: true }).click();

    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await stackOf(page)).toEqual(['login']);
    await expect(inputOf(page, 'ion-input[type="email"]')).toHaveValue('demo@velmora.app');
  });

  test("the service's answers and the media never pass through the worker", async ({
    page,
    request,
    secrets,
  }) => {
    await openKept(page);
    const session = await signIn(request);
    secrets.push(session.token, session.user);

    // signed in through the form, with the worker in control of the page
    const passed: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (response) => {
      if (/\/(api|media)\//.test(new URL(response.url()).pathname)) {
        passed.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
      }
    });
    await inputOf(page, 'ion-input[type="email"]').fill('demo@velmora.app');
    await inputOf(page, 'ion-input[type="password"]').fill('velmora-demo');
    await activePage(page).getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect(activePage(page).locator('ion-title')).toHaveText('Velmora');
    await expect(activePage(page).locator('app-title-card img').first()).toBeVisible();

    expect(passed.some((p) => p.url.includes('/api/anime_authenticate'))).toBe(true);
    expect(passed.filter((p) => p.fromWorker)).toEqual([]);
    // the page's own routing still sees the service's calls, as fault tests need
    await page.route('**/api/health', (route) => route.fulfill({ json: { ok: false } }));
    expect(await page.evaluate(() => fetch('/api/health').then((r) => r.json()))).toEqual({
      ok: false,
    });
    const cached = await cachedUrls(page);
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => /\/(api|media)\//.test(new URL(url).pathname))).toEqual([]);
  });

  test('a new version takes over at the next start, not in the running app', async ({
    page,
    context,
  }) => {
    await openKept(page);

    // a new build: another index.html, named with its own hash in a newer manifest
    const current = await shellManifest(page);
    const index = await (await page.request.get('/index.html')).text();
    const newIndex = index.replace('<title>Velmora</title>', '<title>Velmora 2</title>');
    const newManifest: ShellManifest = {
      ...current,
      timestamp: current.timestamp + 1,
      hashTable: {
        ...current.hashTable,
        '/index.html': createHash('sha1').update(newIndex).digest('hex'),
      },
    };
    await context.route(/\/ngsw\.json/, (route) => route.fulfill({ json: newManifest }));
    await context.route(/\/index\.html/, (route) =>
      route.fulfill({ body: newIndex, contentType: 'text/html; charset=utf-8' }),
    );

    // the worker looks for a new version while the app runs; the running app keeps its own
    const before = await latestVersion(page);
    await page.reload();
    await acceptPolicy(page);
    await expect.poll(() => latestVersion(page), { timeout: 30_000 }).not.toBe(before);
    expect(await page.title()).toBe('Velmora');

    // the next start opens the new version
    await page.reload();
    await acceptPolicy(page);
    expect(await page.title()).toBe('Velmora 2');
  });
});
