import { APIRequestContext, Locator, Page, TestInfo, expect, test as base } from '@playwright/test';

const JWT = /eyJ[\w-]{8,}\.eyJ[\w-]{8,}\.[\w-]*/;
/** How the page reports a promise that failed unhandled; see the fixture below. */
const REJECTION = 'Unhandled rejection: ';

export interface Session {
  token: string;
  /** The payload's JSON text, as the app stores it under `user`. */
  user: string;
}

interface Fixtures {
  /** Every console line the page wrote, checked after each test. */
  consoleLines: string[];
  /** Secrets the test handled; none may reach the console. */
  secrets: string[];
  /** The demo account, signed in through the service; its token and payload count as secrets. */
  demoSession: Session;
}

/**
 * Journeys fail on any page error or unhandled rejection, and on a token, a decoded payload or a
 * password in the console.
 */
export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  secrets: async ({}, use) => {
    await use([]);
  },
  consoleLines: [
    async ({ page, secrets }, use) => {
      const lines: string[] = [];
      const errors: string[] = [];
      page.on('console', (message) => {
        lines.push(message.text());
        if (message.text().startsWith(REJECTION)) {
          errors.push(message.text());
        }
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      // the browser reports a promise that failed with no one to hear it nowhere but here
      await page.addInitScript((marker) => {
        window.addEventListener('unhandledrejection', (event) => {
          const reason: unknown = event.reason;
          console.error(marker + (reason instanceof Error ? reason.message : String(reason)));
        });
      }, REJECTION);
      await use(lines);
      expect(errors, 'page errors').toEqual([]);
      for (const line of lines) {
        expect(line, 'a token in the console').not.toMatch(JWT);
        for (const secret of secrets) {
          expect(line, 'a secret in the console').not.toContain(secret);
        }
      }
    },
    { auto: true },
  ],
  demoSession: async ({ request, secrets }, use) => {
    const session = await signIn(request);
    secrets.push(session.token, session.user);
    await use(session);
  },
});

export { expect };

export const DEMO = {
  email: process.env['DEMO_EMAIL'] ?? 'demo@velmora.app',
  password: process.env['DEMO_PASSWORD'] ?? 'velmora-demo',
};

/** Signs in through the service itself and returns what the app would store. */
export async function signIn(
  request: APIRequestContext,
  credentials: { email: string; password: string } = DEMO,
): Promise<Session> {
  const response = await request.post('/api/anime_authenticate', { data: credentials });
  const body: { success?: boolean; token?: string } = await response.json();
  expect(body.success).toBe(true);
  const token = body.token ?? '';
  const payload = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
  return { token, user: Buffer.from(payload, 'base64').toString('utf8') };
}

/** Opens the app with the given storage already in place, as after an earlier run. */
export async function openWithStorage(page: Page, stored: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    // only on the first load: the test may clear storage and reload to mean "restart"
    if (sessionStorage.getItem('velmora-e2e-seeded') === null) {
      sessionStorage.setItem('velmora-e2e-seeded', '1');
      for (const [key, value] of Object.entries(entries)) {
        localStorage.setItem(key, value);
      }
    }
  }, stored);
  await page.goto('/');
}

/** Opens the app on a stored session, as after an earlier sign-in, and waits for its home screen. */
export async function openSignedIn(page: Page, session: Session): Promise<Locator> {
  await openWithStorage(page, { access_token: session.token, user: session.user });
  const home = activePage(page);
  await expect(home.locator('ion-title')).toHaveText('Velmora');
  return home;
}

/** The screen on top of the navigation stack; ion-nav keeps the ones beneath in the DOM. */
export function activePage(page: Page): Locator {
  // during a transition both screens show; the one entering is the last
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** The element names of every screen on the stack, bottom first. */
export async function stackOf(page: Page): Promise<string[]> {
  return page
    .locator('ion-nav > .ion-page')
    .evaluateAll((pages) => pages.map((p) => p.tagName.toLowerCase()));
}

export async function storageKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).sort());
}

/** The text box of an ion-input on the active screen; Ionic may add a disabled clone beside it. */
export function inputOf(page: Page, ionInput: string): Locator {
  return activePage(page).locator(`${ionInput} input.native-input:not(.cloned-input)`);
}

/** The topmost alert on screen, or the one with the given title. */
export function alert(page: Page, title?: string): Locator {
  const alerts = page.locator('ion-alert');
  return title === undefined
    ? alerts.last()
    : alerts.filter({ has: page.locator('.alert-title', { hasText: title }) });
}

export const PRIVACY = 'Política de privacidade';

/** Every new login screen asks for consent first; its question stands over any other alert. */
export async function acceptPolicy(page: Page): Promise<void> {
  await expect(alert(page).locator('.alert-title')).toHaveText(PRIVACY);
  await alert(page, PRIVACY).getByRole('button', { name: 'Concordo', exact: true }).click();
  await expect(alert(page, PRIVACY)).toHaveCount(0);
}

/** Checks a message alert's texts and closes it with its one button. */
export async function dismissAlert(page: Page, title: string, subTitle: string): Promise<void> {
  const shown = alert(page, title);
  await expect(shown.locator('.alert-sub-title')).toHaveText(subTitle);
  await expect(shown.locator('.alert-button')).toHaveText(['OK']);
  await shown.getByRole('button', { name: 'OK' }).click();
}

export interface Account extends Session {
  /** The account's user id, as the app reads it from the stored user. */
  id: number;
}

/**
 * A new account of the journey's own, signed in through the service, so that no other journey's
 * progress, favourites or reviews show in it. Its password and session count as secrets.
 */
export async function newAccount(
  request: APIRequestContext,
  info: TestInfo,
  secrets: string[],
  name = 'Conta de Teste',
): Promise<Account> {
  const email = `conta.${info.project.name}.${Date.now()}.${Math.random()}@velmora.test`;
  const password = 'senha-da-conta-42';
  secrets.push(password);
  const created = await request.post('/api/anime_users', {
    data: { name, foto: null, email, password },
  });
  expect(created.status()).toBe(201);
  const session = await signIn(request, { email, password });
  secrets.push(session.token, session.user);
  return { ...session, id: JSON.parse(session.user).user.id };
}

/** A title as the catalogue lists it. */
export interface Title {
  Id: number;
  Nome: string;
  Imagem?: string;
}

export interface Episode {
  Id: number;
  Nome: string;
}

/** What the service answers on a path, asked as the account; the call must succeed. */
export async function ask<T>(
  request: APIRequestContext,
  account: Account,
  path: string,
  data?: object,
): Promise<T> {
  const answer = await request.post(`/api/${path}`, {
    headers: { Authorization: `Bearer ${account.token}` },
    ...(data === undefined ? {} : { data }),
  });
  expect(answer.ok(), path).toBe(true);
  const body: T = await answer.json();
  return body;
}

/** The account's marks on a title, set through the service as the app would set them. */
export const mark = {
  favourite: (request: APIRequestContext, account: Account, title: Title) =>
    ask(request, account, 'setFavorito', {
      AnimeUserId: account.id,
      anime_id: title.Id,
      ativo: true,
      Nome: title.Nome,
      Imagem: title.Imagem,
    }),
  watched: (request: APIRequestContext, account: Account, title: Title, episode: Episode) =>
    ask(request, account, 'setUserEp', {
      AnimeUserId: account.id,
      anime_id: title.Id,
      ep_anime_id: episode.Id,
      Nome_ep: episode.Nome,
      Imagem: title.Imagem,
      Nome: title.Nome,
      ep_atual: 1,
      ep_total: 2,
    }),
  reviewed: (
    request: APIRequestContext,
    account: Account,
    title: Title,
    Resenha: string,
    rate: number,
  ) =>
    ask(request, account, 'setClassification', {
      Resenha,
      rate,
      anime_id: title.Id,
      AnimeUserId: account.id,
    }),
};

/** Opens the side menu and waits until it is all in: while it slides, it ignores taps. */
export async function openMenu(page: Page): Promise<Locator> {
  await activePage(page).getByRole('button', { name: 'Abrir menu' }).click();
  const menu = page.locator('ion-menu');
  await expect
    .poll(() =>
      menu.evaluate((element) =>
        'isOpen' in element && typeof element.isOpen === 'function' ? element.isOpen() : false,
      ),
    )
    .toBe(true);
  return menu;
}

/** The address of the video on screen, once it has really started to play. */
export async function videoPlaying(page: Page): Promise<string> {
  const video = page.locator('.video-player video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), {
      timeout: 15_000,
    })
    .toBe(true);
  return video.evaluate((v: HTMLVideoElement) => v.currentSrc);
}

/** The demo title whose episodes stream as HLS on "Servidor 1" and as MP4 on "Servidor 2". */
export const STREAMED_TITLE = 'Zumbido do Mar Profundo';

/** The details screen on top of the stack. */
export function details(page: Page): Locator {
  return page.locator('details-home:not(.ion-page-hidden)');
}

/** Signs in as the account and opens the streamed title from the latest updates. */
export async function openStreamedTitle(page: Page, account: Account): Promise<void> {
  await openWithStorage(page, { access_token: account.token, user: account.user });
  await activePage(page).locator('.latest app-title-card', { hasText: STREAMED_TITLE }).click();
  await expect(details(page).locator('ion-title')).toHaveText(STREAMED_TITLE);
}
