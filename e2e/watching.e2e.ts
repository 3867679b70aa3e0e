/*
 * Drives the app in a browser as a viewer would: choosing a link for an episode, playing episodes
 * in a row, downloading one, and swapping accounts on one phone. The three watching journeys first
 * create an account over the API, look for a title with enough linked episodes, and reach its page
 * through the favourites list. Two of them also install a script before the app loads that wraps a
 * browser dialog and logs what happens into an array on window, which the test reads back later.
 * Routes, init scripts and dialog handlers have to be in place before the step that relies on
 * them.
 */
import { APIRequestContext, Page } from '@playwright/test';
import {
  Account,
  Episode,
  Title,
  acceptPolicy,
  activePage,
  alert,
  ask,
  dismissAlert,
  expect,
  inputOf,
  mark,
  newAccount,
  openMenu,
  openWithStorage,
  test,
  videoPlaying,
} from './fixtures';

// These journeys change the service's answers on their way to the page. A page that the service
// worker takes over while they run can send its requests past the routes (the answer then comes
// from the service itself), so the worker is kept out of them; the offline journeys cover it.
test.use({ serviceWorkers: 'block' });

interface Link {
  Nome: string;
  Endereco: string;
}

/**
 * Ionic keeps pages it has navigated away from in the DOM under ion-page-hidden, so without the
 * exclusion the locator could also match a details page that is no longer on screen.
 */
function details(page: Page) {
  return page.locator('details-home:not(.ion-page-hidden)');
}

function cards(page: Page) {
  return details(page).locator('app-episode-card');
}

function chooser(page: Page) {
  return page.locator('ion-popover page-links');
}

/** A title of the demo catalogue with at least `count` episodes, each with a link. */
async function titleWith(
  request: APIRequestContext,
  account: Account,
  count: number,
): Promise<{ title: Title; episodes: Episode[] }> {
  // Titles are tried one at a time and the search stops at the first fit, so the result depends on
  // what the service lists first.
  const recent = await ask<Title[]>(request, account, 'animesrecentes');
  for (const title of recent) {
    const episodes = await ask<Episode[]>(request, account, `episodios/${title.Id}`);
    // The upper limit bounds the work below, which sends one eplink request per episode at the
    // same time.
    if (episodes.length < count || episodes.length > 60) continue;
    // Ascending by Id, on a copy. The marathon journey counts from the end of this list, so the
    // order is part of what callers rely on.
    const sorted = [...episodes].sort((a, b) => a.Id - b.Id);
    const links = await Promise.all(
      sorted.map((e) => ask<Link[]>(request, account, `eplink/${e.Id}`)),
    );
    if (links.every((l) => l.length > 0)) {
      return { title, episodes: sorted };
    }
  }
  throw new Error('the demo catalogue has no such title');
}

/** Marks the title a favourite, opens the app signed in, and opens the title's page. */
async function openTitle(
  page: Page,
  request: APIRequestContext,
  account: Account,
  title: Title,
): Promise<void> {
  // The favourite has to exist before the app opens, because the title is then clicked in the
  // favourites list.
  await mark.favourite(request, account, title);
  await openWithStorage(page, { access_token: account.token, user: account.user });
  await activePage(page).locator('.favourites app-title-card', { hasText: title.Nome }).click();
  // Waiting for the heading and a first card lets callers measure or click cards as soon as this
  // returns.
  await expect(details(page).locator('ion-title')).toHaveText(title.Nome);
  await expect(cards(page).first()).toBeVisible();
}

const ORIENTATIONS = ['portrait', 'landscape'] as const;
/**
 * These counts give seven cases: 1 to 6 links answered at once, then 6 links answered late.
 */
const LINK_COUNTS = [1, 2, 3, 4, 5, 6];
/** Each count answered at once, and the most links answered only once the box is on screen. */
const CASES = [
  ...LINK_COUNTS.map((links) => ({ links, late: false })),
  { links: Math.max(...LINK_COUNTS), late: true },
];

test.describe('watching on a phone', () => {
  for (const orientation of ORIENTATIONS) {
    test(`every link of the chooser is in reach, in ${orientation}, from any visible card`, async ({
      page,
      request,
      secrets,
    }, info) => {
      // Up to three card positions times seven cases makes 21 rounds of open, play and close in
      // one test.
      test.setTimeout(150_000);
      const viewport = page.viewportSize();
      if (viewport !== null && orientation === 'landscape') {
        // Landscape is the project's own viewport with its sides swapped, set before the app loads
        // so that it lays out in that shape from the start.
        await page.setViewportSize({ width: viewport.height, height: viewport.width });
      }
      const account = await newAccount(request, info, secrets);
      const { title } = await titleWith(request, account, 8);
      // Both count and shown are shared with the route handler below, which reads them when a
      // request arrives. Each round therefore sets them before it clicks a card.
      let count = 1;
      // a late answer waits until the test has seen the empty box
      let shown: Promise<void> = Promise.resolve();
      // the service's own clips, under as many links as the case asks for
      await page.route('**/api/eplink/**', async (route) => {
        await shown;
        // There are four clips, so links beyond the fourth reuse them: link 5 has i = 4 and gets
        // clip-1, link 6 gets clip-2.
        await route.fulfill({
          json: Array.from({ length: count }, (_, i) => ({
            Nome: `Servidor ${i + 1}`,
            Endereco: new URL(`/media/clips/clip-${(i % 4) + 1}.mp4`, route.request().url()).href,
          })),
        });
      });
      await openTitle(page, request, account, title);

      const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
      // Counts the cards whose right edge lies within the viewport and turns that into an index:
      // with three such cards the result is 2.
      const lastVisible = await cards(page).evaluateAll(
        (all, right) =>
          all.filter((card) => card.getBoundingClientRect().right <= right).length - 1,
        width,
      );
      // At least two cards must fit, otherwise the first and the last visible card would be the
      // same one.
      expect(lastVisible).toBeGreaterThanOrEqual(1);
      // on a narrow phone the middle card may be the first one
      const positions = new Map([
        [0, 'first'],
        [Math.floor(lastVisible / 2), 'middle'],
        [lastVisible, 'last visible'],
      ]);

      // Positions are keyed by card index, so coinciding ones merge. With lastVisible = 1 the
      // middle is floor(0.5) = 0, which replaces the 'first' label and leaves two rounds; with
      // lastVisible = 4 the cards are 0, 2 and 4.
      for (const [index, where] of positions) {
        for (const { links, late } of CASES) {
          const current = `${links} link(s)${late ? ' coming late' : ''} from the ${where} card`;
          count = links;
          let showBox: () => void = () => undefined;
          // A promise runs its executor immediately, so showBox already holds the real resolver
          // when this line ends. Until it is called, the route handler keeps the answer back.
          shown = late ? new Promise((resolve) => (showBox = resolve)) : Promise.resolve();
          // for a late answer, the box is on screen, still empty, before its links come
          const presented = late
            ? page.evaluate(
                () =>
                  new Promise<void>((resolve) =>
                    document.addEventListener('ionPopoverDidPresent', () => resolve(), {
                      once: true,
                    }),
                  ),
              )
            : undefined;
          // The listener for the popover is requested before this click and awaited only after it:
          // registered later it could miss the event, and awaited earlier it would wait for a box
          // nobody had opened.
          await cards(page).nth(index).click();
          const rows = chooser(page).locator('ion-item');
          if (late) {
            await presented;
            // This can only be checked while the answer is held, hence before showBox.
            await expect(rows, current).toHaveCount(0);
            showBox();
          }
          await expect(rows, current).toHaveCount(links);
          for (let i = 0; i < links; i++) {
            // a row beyond the chooser's own height is scrolled to, as a person would
            await rows.nth(i).scrollIntoViewIfNeeded();
            // The box is measured against the viewport after scrolling, and is null for a row that
            // is not visible. The if below only narrows the type, since the expectation has
            // already failed on null.
            const box = await rows.nth(i).boundingBox();
            expect(box, `${current}: row ${i + 1}`).not.toBeNull();
            if (box !== null) {
              // Top, left, bottom and right edge in that order, so a failure shows which side of
              // the screen the row crosses.
              expect(
                [box.y >= 0, box.x >= 0, box.y + box.height <= height, box.x + box.width <= width],
                `${current}: row ${i + 1} at ${JSON.stringify(box)}`,
              ).toEqual([true, true, true, true]);
            }
          }
          // Picks the last link. The exact match keeps out the row's download button, whose name,
          // such as 'Baixar Servidor 6', contains the same text.
          await chooser(page)
            .getByRole('button', { name: `Servidor ${links}`, exact: true })
            .click();
          await expect(chooser(page)).toHaveCount(0);
          // Same wrap as in the route: for 6 links, (5 % 4) + 1 expects clip-2.
          expect(await videoPlaying(page), current).toContain(`clip-${((links - 1) % 4) + 1}.mp4`);
          // The player must be gone before the next round, which clicks a card on the page again
          // and looks for a newly playing video.
          await page.getByRole('button', { name: 'Fechar', exact: true }).click();
          await expect(page.locator('.video-player')).toHaveCount(0);
        }
      }
    });
  }

  test('marathon mode plays each accepted episode to its end before the next question', async ({
    page,
    request,
    secrets,
  }, info) => {
    test.setTimeout(90_000);
    const account = await newAccount(request, info, secrets);
    const { title, episodes } = await titleWith(request, account, 4);
    const total = episodes.length;
    // stopped at the third episode from the end: the marathon offers it and the two after it
    const stopped = episodes[total - 3];
    // ep_atual counts from one while the array counts from zero: with 12 episodes, stopped is
    // index 9 and is stored as episode 10, leaving 10, 11 and 12 to be offered.
    await ask(request, account, 'setUserEp', {
      AnimeUserId: account.id,
      anime_id: title.Id,
      ep_anime_id: stopped.Id,
      Nome_ep: stopped.Nome,
      Nome: title.Nome,
      ep_atual: total - 2,
      ep_total: total,
    });
    // what the page lived through, in order, written down as it happened: while a confirm is
    // open the page can be asked nothing
    await page.addInitScript(() => {
      const seen: object[] = [];
      Object.assign(window, { watched: seen });
      const confirm = window.confirm.bind(window);
      window.confirm = (message?: string) => {
        // Logged before the real confirm is called, because that call blocks the page until it is
        // answered. The player field thus tells whether a player was on screen when the question
        // came up.
        seen.push({
          what: 'question',
          message,
          player: document.querySelector('.video-player') !== null,
        });
        return confirm(message);
      };
      // Media events do not bubble, so the document sees them only through a capturing listener,
      // the true passed below. This also covers video elements created later.
      for (const what of ['playing', 'ended']) {
        document.addEventListener(
          what,
          (event) => {
            if (event.target instanceof HTMLVideoElement) {
              // The values are copied at the moment of the event, since the element's own
              // properties change as playback goes on.
              const { currentSrc, currentTime, duration } = event.target;
              seen.push({ what, currentSrc, currentTime, duration });
            }
          },
          true,
        );
      }
    });
    const asked: string[] = [];
    // With a dialog listener registered, Playwright no longer dismisses dialogs itself, so each
    // one has to be answered here or the page stays blocked.
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      // a person reads the question before answering it
      setTimeout(() => void dialog.accept(), 800);
    });
    await openTitle(page, request, account, title);

    await details(page).locator('.resume').click();
    await alert(page, 'Olá').getByRole('button', { name: 'Sim' }).click();
    await chooser(page).locator('.link-name').first().click();

    await expect.poll(() => asked.length, { timeout: 60_000 }).toBe(3);
    // Three episodes with a question, a start and an end each make nine entries. The third
    // question comes before the last episode has played, so this wait covers that final playback.
    await expect
      .poll(async () => (await page.evaluate(() => Reflect.get(window, 'watched'))).length, {
        timeout: 30_000,
      })
      .toBe(9);
    await expect(page.locator('.video-player')).toHaveCount(0);
    const watched: { what: string; player?: boolean; currentTime?: number; duration?: number }[] =
      await page.evaluate(() => Reflect.get(window, 'watched'));
    expect(watched.map((w) => w.what)).toEqual([
      'question',
      'playing',
      'ended',
      'question',
      'playing',
      'ended',
      'question',
      'playing',
      'ended',
    ]);
    for (const w of watched) {
      // Together these show a closed player at each question, a start within the first second, and
      // an end within half a second of the clip's full length.
      if (w.what === 'question') expect(w.player, 'a question over a playing episode').toBe(false);
      if (w.what === 'playing') expect(w.currentTime).toBeLessThan(1);
      if (w.what === 'ended') expect(w.currentTime).toBeGreaterThan((w.duration ?? 0) - 0.5);
    }
    // Both sides are sorted, so this checks which episodes were offered, not in which order.
    const offered = episodes.slice(total - 3).map((e) => `Assistir ${e.Nome}`);
    expect([...asked].sort()).toEqual([...offered].sort());
  });

  test('a quick download says "download completo!" only once its overlay has gone', async ({
    page,
    request,
    secrets,
  }, info) => {
    const account = await newAccount(request, info, secrets);
    const { title } = await titleWith(request, account, 1);
    await page.addInitScript(() => {
      const overlays: string[] = [];
      Object.assign(window, { overlays });
      // An ion-loading element can be in the DOM without being on screen; Ionic marks that state
      // with overlay-hidden, so presence alone does not count as shown.
      const shown = () =>
        Array.from(document.querySelectorAll('ion-loading')).some(
          (loading) => !loading.classList.contains('overlay-hidden'),
        );
      const alertBox = window.alert.bind(window);
      // The real alert blocks until it is accepted, so one entry records the overlay as the
      // message appears and the other right after it is answered.
      window.alert = (message?: string) => {
        overlays.push(`message ${String(message)}, loading shown: ${shown()}`);
        alertBox(message);
        overlays.push(`answered, loading shown: ${shown()}`);
      };
      // Adds an entry for each batch of DOM changes that finds the overlay visible, so 'loading
      // shown' may repeat many times before the message.
      new MutationObserver(() => {
        if (shown()) overlays.push('loading shown');
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    // the smallest clip, so the transfer ends within a few milliseconds
    await page.route('**/api/eplink/**', (route) =>
      route.fulfill({
        json: [
          {
            Nome: 'Servidor 1',
            Endereco: new URL('/media/clips/clip-3.mp4', route.request().url()).href,
          },
        ],
      }),
    );
    page.on('dialog', (dialog) => void dialog.accept());
    await openTitle(page, request, account, title);
    await cards(page).first().click();
    // The wait starts before the click, as a small file could otherwise begin downloading before
    // anyone listens.
    const saving = page.waitForEvent('download');
    await chooser(page).getByRole('button', { name: 'Baixar Servidor 1' }).click();
    await saving;
    const overlays = () => page.evaluate((): string[] => Reflect.get(window, 'overlays'));
    await expect.poll(overlays).toContain('answered, loading shown: false');
    // nothing flashes up afterwards either
    await page.waitForTimeout(500);
    const seen = await overlays();
    // Entries before the message are ignored, but a 'loading shown' after it would lengthen the
    // list and fail. If the message is missing, indexOf gives -1, the slice holds just the last
    // entry, and the comparison fails too.
    expect(seen.slice(seen.indexOf('message download completo!, loading shown: false'))).toEqual([
      'message download completo!, loading shown: false',
      'answered, loading shown: false',
    ]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('on one phone, the menu shows whoever is signed in now', async ({
    page,
    request,
    secrets,
  }, info) => {
    // Index, project name and current time keep the addresses distinct between the two people,
    // between projects and between runs.
    const people = ['Alice Primeira', 'Bruno Segundo'].map((name, i) => ({
      name,
      email: `vez.${i}.${info.project.name}.${Date.now()}@velmora.test`,
      password: `senha-da-vez-${i}-42`,
    }));
    for (const person of people) {
      secrets.push(person.password);
      const created = await request.post('/api/anime_users', {
        data: { name: person.name, foto: null, email: person.email, password: person.password },
      });
      expect(created.status()).toBe(201);
    }
    const signInAs = async (person: (typeof people)[number]) => {
      await inputOf(page, 'ion-input[type=email]').fill(person.email);
      await inputOf(page, 'ion-input[type=password]').fill(person.password);
      await activePage(page).getByRole('button', { name: 'Entrar', exact: true }).click();
      // The heading shows that sign-in has finished; only then are the token and user read from
      // storage.
      await expect(activePage(page).locator('ion-title')).toHaveText('Velmora');
      secrets.push(await page.evaluate(() => localStorage.getItem('access_token') ?? ''));
      secrets.push(await page.evaluate(() => localStorage.getItem('user') ?? ''));
    };
    // Starts without stored credentials, so both people go through the sign-in form within the
    // same page and whatever the first leaves behind could show up for the second.
    await page.goto('/');
    await acceptPolicy(page);
    await signInAs(people[0]);
    // the first sign-in of a run that started signed out
    let menu = await openMenu(page);
    await expect(menu.locator('.menu-name')).toHaveText(people[0].name);
    await menu.getByText('Sair', { exact: true }).click();
    // After signing out, the policy is accepted again before the logout message is dismissed and
    // the form can be used.
    await acceptPolicy(page);
    await dismissAlert(page, 'SAIR', 'Logout realizado com sucesso!');
    await signInAs(people[1]);

    menu = await openMenu(page);
    await expect(menu.locator('.menu-name')).toHaveText(people[1].name);
    await menu.locator('.menu-header').click();
    const nameInput = inputOf(page, 'ion-input[type=text]');
    // The profile form has to hold the second person's name as well, before it is overwritten.
    await expect(nameInput).toHaveValue(people[1].name);
    await nameInput.fill('Bruno Segundo Neto');
    await activePage(page).getByRole('button', { name: 'Atualizar' }).click();
    await dismissAlert(page, 'Parabéns', 'Atualização de usuário realizado com sucesso!');
    secrets.push(await page.evaluate(() => localStorage.getItem('user') ?? ''));
    // The menu is opened anew after the update, without a reload or another sign-in, and has to
    // show the changed name.
    menu = await openMenu(page);
    await expect(menu.locator('.menu-name')).toHaveText('Bruno Segundo Neto');
  });
});
