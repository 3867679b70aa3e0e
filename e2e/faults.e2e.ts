import { APIRequestContext, Page, Request, Route } from '@playwright/test';
import {
  Account,
  DEMO,
  Episode,
  Title,
  ask,
  acceptPolicy,
  activePage,
  alert,
  dismissAlert,
  expect,
  inputOf,
  mark,
  newAccount,
  openMenu,
  openWithStorage,
  stackOf,
  storageKeys,
  test,
} from './fixtures';

// These journeys change the service's answers on their way to the page. A page that the service
// worker takes over while they run can send its requests past the routes (the answer then comes
// from the service itself), so the worker is kept out of them; the offline journeys cover it.
test.use({ serviceWorkers: 'block' });

/** What a row's journey set up through the service: an account and a title it knows. */
interface Scene {
  account: Account;
  title: Title;
}

/**
 * A new account with one favourite title that has episodes and a review by someone else;
 * `watching` more titles are recorded as watched, for the watching list to have pages.
 */
async function scene(
  request: APIRequestContext,
  account: Account,
  reviewer: Account,
  watching = 0,
): Promise<Scene> {
  const recent = await ask<Title[]>(request, account, 'animesrecentes');
  const title = recent[0];
  await mark.favourite(request, account, title);
  await mark.reviewed(request, reviewer, title, 'Vale cada episódio.', 5);
  for (const other of recent.slice(0, watching)) {
    const [first] = await ask<Episode[]>(request, account, `episodios/${other.Id}`);
    await mark.watched(request, account, other, first);
  }
  return { account, title };
}

// ---------------------------------------------------------------------------------------------
// the faults

/** A 500 whose body is a page with a script: it must show as the text it is, and never run. */
const HTML_BODY =
  '<h1>Erro interno</h1><script>window.__faultRan = true</script><p>Tente depois.</p>';
const EXPIRED = 'Login Expirado! Por favor, faça login novamente.';

type Reaction = 'none' | 'alert' | 'expired';

/** What a screen may say of a failure itself: that no answer came, or why the service refused. */
type Said = 'offline' | 'refusal';

interface Fault {
  name: string;
  answer(route: Route): Promise<void>;
  /** What the transport shows for it: nothing, the body in an alert, or the end of the session. */
  reaction: Reaction;
  /** What a screen that tells this kind of failure says of it. */
  said?: Said;
}

const REFUSAL = 'Não há.';
const OFFLINE = 'Sem conexão com a internet.';

const FAULTS: Fault[] = [
  {
    name: 'the network cut',
    answer: (route) => route.abort('internetdisconnected'),
    reaction: 'none',
    said: 'offline',
  },
  {
    name: 'a time-out',
    answer: (route) => route.abort('timedout'),
    reaction: 'none',
    said: 'offline',
  },
  {
    name: 'a 500 with an HTML body',
    answer: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: HTML_BODY }),
    reaction: 'alert',
  },
  {
    name: 'a 401',
    answer: (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"x"}' }),
    reaction: 'expired',
  },
  {
    name: 'a 404',
    answer: (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: REFUSAL }),
    reaction: 'none',
    said: 'refusal',
  },
  {
    name: 'a body that is not JSON',
    answer: (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"value": [' }),
    reaction: 'none',
  },
];

// ---------------------------------------------------------------------------------------------
// the screens

interface Row {
  screen: string;
  /** Titles recorded as watched beyond the favourite. */
  watching?: number;
  /** Sent with nobody signed in: the request carries no token, so a 401 ends no session. */
  signedOut?: boolean;
  /** Whether a request to this address, with this method, is the one the fault hits. */
  hits(request: Request): boolean;
  /** Which kinds of failure the screen tells itself: a refusal in an alert, no network in place. */
  says?: Said[];
  /** Brings the screen to the moment before the request; returns the action that sends it. */
  open(page: Page, scene: Scene): Promise<() => Promise<void>>;
  /** What the screen shows once the failure has come back and any alert is closed. */
  kept(page: Page, scene: Scene, said?: Said): Promise<void>;
}

const path = (request: Request) => new URL(request.url()).pathname;

async function signedIn(page: Page, { account, title }: Scene): Promise<void> {
  await openWithStorage(page, { access_token: account.token, user: account.user });
  const home = activePage(page);
  await expect(home.locator('.favourites .name')).toHaveText([title.Nome]);
  // every row in, so that nothing moves under the next tap
  await expect(home.locator('.latest .name').first()).toBeVisible();
  await expect(home.locator('.ranked .name').first()).toBeVisible();
  await expect(home.locator('.categories .chip').first()).toBeVisible();
}

async function details(page: Page, scene: Scene): Promise<void> {
  await signedIn(page, scene);
  await activePage(page).locator('.favourites app-title-card').click();
  await expect(activePage(page).locator('ion-title')).toHaveText(scene.title.Nome);
  await expect(activePage(page).locator('app-episode-card').first()).toBeVisible();
}

async function reviewsList(page: Page, scene: Scene): Promise<void> {
  await details(page, scene);
  await activePage(page).locator('.rating').getByRole('button', { name: 'Avaliações' }).click();
  await expect(activePage(page).locator('ion-title')).toHaveText('Avaliações do Anime');
}

async function menuEntry(page: Page, entry: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByText(entry, { exact: true }).click();
}

const ROWS: Row[] = [
  {
    screen: 'login, signing in',
    signedOut: true,
    hits: (request) => path(request) === '/api/anime_authenticate',
    open: async (page) => {
      await page.goto('/');
      await acceptPolicy(page);
      await inputOf(page, 'ion-input[type=email]').fill(DEMO.email);
      await inputOf(page, 'ion-input[type=password]').fill(DEMO.password);
      return () => activePage(page).getByRole('button', { name: 'Entrar', exact: true }).click();
    },
    kept: async (page) => {
      expect(await stackOf(page)).toEqual(['login']);
      await expect(inputOf(page, 'ion-input[type=email]')).toHaveValue(DEMO.email);
      expect(await storageKeys(page)).not.toContain('access_token');
    },
  },
  {
    screen: 'registration, sending the account',
    says: ['refusal'],
    signedOut: true,
    hits: (request) => path(request) === '/api/anime_users' && request.method() === 'POST',
    open: async (page) => {
      await page.goto('/');
      await acceptPolicy(page);
      await activePage(page).getByRole('button', { name: 'Não tem conta? Cadastre-se!' }).click();
      await expect(activePage(page).locator('ion-title')).toHaveText('CADASTRO');
      const inputs = inputOf(page, 'ion-input');
      await inputs.nth(0).fill('Nina Falha');
      await inputs.nth(1).fill(`nina.${Date.now()}@velmora.test`);
      await inputs.nth(2).fill('senha-da-Nina-1');
      await inputs.nth(3).fill('senha-da-Nina-1');
      return () => activePage(page).getByRole('button', { name: 'Cadastrar' }).click();
    },
    kept: async (page) => {
      expect(await stackOf(page)).toEqual(['login', 'cadastro']);
      await expect(inputOf(page, 'ion-input').nth(0)).toHaveValue('Nina Falha');
    },
  },
  {
    screen: 'home, a letter chosen',
    says: ['offline'],
    hits: (request) => path(request) === '/api/search_key/B',
    open: async (page, scene) => {
      await signedIn(page, scene);
      return () =>
        activePage(page)
          .locator('.chip', { hasText: /^\s*B\s*$/ })
          .click();
    },
    kept: async (page, { title }) => {
      // the letter row alone shows at once; the titles stay until an answer replaces them
      const home = activePage(page);
      await expect(home.locator('.section-title').first()).toHaveText('Ordem Alfabetica');
      await expect(home.locator('.section-title', { hasText: 'Por Ano' })).toHaveCount(0);
      await expect(home.locator('.favourites .name')).toHaveText([title.Nome]);
      await expect(home.locator('#row-animes')).toHaveCount(0);
    },
  },
  {
    screen: 'watching list, the next page',
    says: ['offline'],
    watching: 16,
    hits: (request) =>
      path(request) === '/api/animes_user' &&
      new URL(request.url()).searchParams.get('page') === '2',
    open: async (page, scene) => {
      await signedIn(page, scene);
      await menuEntry(page, 'Estou Assistindo');
      await expect(activePage(page).locator('.entry')).toHaveCount(15);
      return () => activePage(page).getByRole('button', { name: 'Próxima página' }).click();
    },
    kept: async (page) => {
      await expect(activePage(page).locator('ion-title')).toHaveText('Animes assistidos');
      await expect(activePage(page).locator('.entry')).toHaveCount(15);
    },
  },
  {
    screen: 'details, its record on first entering',
    hits: (request) => path(request).startsWith('/api/busca_anime/'),
    open: async (page, scene) => {
      await signedIn(page, scene);
      return () => activePage(page).locator('.favourites app-title-card').click();
    },
    kept: async (page) => {
      // the empty record, while every other read fills its part
      const screen = activePage(page);
      await expect(screen.locator('app-episode-card').first()).toBeVisible();
      await expect(screen.locator('ion-title')).toHaveText('');
      await expect(screen.locator('.year')).toHaveText('Ano:');
      await expect(screen.locator('img.cover')).toHaveAttribute('src', 'assets/imgs/play.png');
      await expect(screen.locator('.chips ion-button')).toHaveCount(0);
    },
  },
  {
    screen: 'details, the favourite mark',
    hits: (request) => path(request) === '/api/setFavorito',
    open: async (page, scene) => {
      await details(page, scene);
      const heart = activePage(page).getByRole('button', { name: 'Remover dos favoritos' });
      return () => heart.click();
    },
    kept: async (page) => {
      // the heart keeps the state the tap gave it
      const heart = activePage(page).locator('ion-button.favourite');
      await expect(heart).toHaveAttribute('aria-label', 'Marcar como favorito');
    },
  },
  {
    screen: 'link chooser, the links',
    hits: (request) => path(request).startsWith('/api/eplink/'),
    open: async (page, scene) => {
      await details(page, scene);
      return () => activePage(page).locator('app-episode-card').first().click();
    },
    kept: async (page) => {
      const chooser = page.locator('ion-popover');
      await expect(chooser.locator('ion-list')).toBeAttached();
      await expect(chooser.locator('.link-name')).toHaveCount(0);
      const recorded = page.waitForRequest('**/api/setUserEp', { timeout: 1000 }).catch(() => null);
      // a tap outside it closes it, once no alert stands over it
      await expect(alert(page)).toHaveCount(0);
      await page.mouse.click(8, 8);
      await expect(chooser).toHaveCount(0);
      // closed without a choice: nothing recorded, nothing played
      expect(await recorded).toBeNull();
      await expect(page.locator('video')).toHaveCount(0);
    },
  },
  {
    screen: 'reviews list, on first entering',
    says: ['offline'],
    hits: (request) => path(request) === '/api/getClassifications',
    open: async (page, scene) => {
      await details(page, scene);
      return () =>
        activePage(page).locator('.rating').getByRole('button', { name: 'Avaliações' }).click();
    },
    kept: async (page, _scene, said) => {
      await expect(activePage(page).locator('ion-title')).toHaveText('Avaliações do Anime');
      // a list that could not load is never called empty
      await expect(activePage(page).locator('.notice')).toHaveText(
        said === 'offline' ? [] : ['O anime ainda não possui avaliações!'],
      );
    },
  },
  {
    screen: 'review form, sending the review',
    says: ['refusal'],
    hits: (request) => path(request) === '/api/setClassification',
    open: async (page, scene) => {
      await reviewsList(page, scene);
      await activePage(page).getByRole('button', { name: 'Escrever avaliação' }).click();
      const form = activePage(page);
      await expect(form.locator('ion-title')).toHaveText('Avaliar Anime');
      await form.getByRole('button', { name: '3 estrelas' }).click();
      await form.locator('ion-textarea textarea').fill('Esta resenha não chega.');
      return () => form.getByRole('button', { name: 'Classificar Anime' }).click();
    },
    kept: async (page, _scene, said) => {
      if (said === 'refusal') {
        // told why, the person finds the form as it was, to mend it
        const form = activePage(page);
        await expect(form.locator('ion-title')).toHaveText('Avaliar Anime');
        await expect(form.locator('ion-textarea textarea')).toHaveValue('Esta resenha não chega.');
        return;
      }
      // the form closes all the same, and the reloaded list lacks the review
      const list = activePage(page);
      await expect(list.locator('ion-title')).toHaveText('Avaliações do Anime');
      await expect(list.locator('.resenha').first()).toBeVisible();
      await expect(list.locator('.resenha', { hasText: 'Esta resenha não chega.' })).toHaveCount(0);
    },
  },
  {
    screen: 'profile, the update',
    says: ['refusal'],
    hits: (request) => path(request).startsWith('/api/anime_users/') && request.method() === 'PUT',
    open: async (page, scene) => {
      await signedIn(page, scene);
      const menu = await openMenu(page);
      await menu.locator('.menu-header').click();
      await expect(activePage(page).locator('.profile-question')).toBeVisible();
      await inputOf(page, 'ion-input[type=text]').fill('Nome Que Não Fica');
      return () => activePage(page).getByRole('button', { name: 'Atualizar' }).click();
    },
    kept: async (page, { account }) => {
      expect(await stackOf(page)).toEqual(['page-home', 'cadastro']);
      await expect(inputOf(page, 'ion-input[type=text]')).toHaveValue('Nome Que Não Fica');
      expect(await page.evaluate(() => localStorage.getItem('user'))).toBe(account.user);
    },
  },
];

/** Lets the app take in an answer that changes nothing on screen, before looking for a change. */
async function answered(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

const OVERLAYS = 'ion-alert, ion-loading, ion-popover, ion-action-sheet, ion-modal';

test.describe('faults on every screen', () => {
  // the app's reactions do not depend on the platform's look: one phone runs the table
  test.describe.configure({ mode: 'parallel' });
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  test.beforeEach(({}, info) => test.skip(info.project.name !== 'pixel', 'one phone runs them'));

  for (const row of ROWS) {
    for (const fault of FAULTS) {
      test(`${row.screen}: ${fault.name}`, async ({ page, request, secrets }, info) => {
        const account = await newAccount(request, info, secrets, 'Conta das Falhas');
        const reviewer = await newAccount(request, info, secrets, 'Quem Avalia');
        const set = await scene(request, account, reviewer, row.watching);
        const send = await row.open(page, set);

        // only the first request of the row's kind fails; the ones after it reach the service
        let faulted = false;
        await page.route('**/api/**', async (route) => {
          if (faulted || !row.hits(route.request())) {
            await route.fallback();
            return;
          }
          faulted = true;
          await fault.answer(route);
        });
        await send();
        await expect.poll(() => faulted, { message: 'the request was sent' }).toBe(true);

        const reaction = fault.reaction === 'expired' && row.signedOut ? 'none' : fault.reaction;
        if (reaction === 'expired') {
          await acceptPolicy(page);
          await dismissAlert(page, 'Atenção!', EXPIRED);
          expect(await stackOf(page)).toEqual(['login']);
          const keys = await storageKeys(page);
          expect(keys).not.toContain('access_token');
          expect(keys).not.toContain('user');
        } else {
          if (reaction === 'alert') {
            await dismissAlert(page, 'Atenção!', HTML_BODY);
            expect(await page.evaluate(() => '__faultRan' in window)).toBe(false);
          } else if (fault.said === 'refusal' && row.says?.includes('refusal')) {
            await dismissAlert(page, 'Atenção', REFUSAL);
          } else {
            await answered(page);
            await expect(alert(page)).toHaveCount(0);
          }
          const said =
            fault.said !== undefined && row.says?.includes(fault.said) ? fault.said : undefined;
          const notice = activePage(page).getByText(OFFLINE, { exact: true });
          await expect(notice).toHaveCount(said === 'offline' ? 1 : 0);
          await row.kept(page, set, said);
        }
        await expect(page.locator(OVERLAYS)).toHaveCount(0);
      });
    }
  }

  test('a thumbnail that never comes: its card keeps the placeholder, and a late answer is dropped', async ({
    page,
    request,
    secrets,
  }, info) => {
    const account = await newAccount(request, info, secrets, 'Conta das Falhas');
    const reviewer = await newAccount(request, info, secrets, 'Quem Avalia');
    const set = await scene(request, account, reviewer);
    // the newest episode, the strip's first card
    const first = (await ask<Episode[]>(request, account, `episodios/${set.title.Id}`)).sort(
      (a, b) => b.Id - a.Id,
    )[0];
    const held: Route[] = [];
    await page.route(`**/api/imagem_ep/${first.Id}`, (route) => void held.push(route));
    await page.clock.install();
    await details(page, set);
    await expect.poll(() => held.length).toBe(1);

    const strip = activePage(page).locator('app-episode-card img');
    const slow = activePage(page)
      .locator('app-episode-card', { hasText: first.Nome })
      .locator('img');
    await expect(strip.nth(1)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(slow).toHaveAttribute('src', 'assets/imgs/play.png');

    // past the 15 s the request is given up; its answer, coming after, changes nothing
    await page.clock.runFor(15_000);
    const thumbnail = await request.post(`/api/imagem_ep/${first.Id}`, {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    await held[0].fulfill({ response: thumbnail }).catch(() => undefined);
    await page.clock.runFor(1_000);
    await expect(slow).toHaveAttribute('src', 'assets/imgs/play.png');
    await expect(page.locator(OVERLAYS)).toHaveCount(0);
  });
});
