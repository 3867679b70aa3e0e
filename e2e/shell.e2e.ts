/*
 * Checks how the app starts and how its side menu and back navigation behave. The journeys cover
 * the splash before scripts arrive, the choice between login and home according to the stored
 * session, sign-out, taps during start-up, the browser's back and the swipe from the left edge.
 * One helper draws that swipe with the mouse, the other asks the menu component whether it is
 * open. Where timing matters, held requests or an observer are put in place before the page loads.
 */
import { Page } from '@playwright/test';
import {
  DEMO,
  acceptPolicy,
  activePage,
  alert,
  dismissAlert,
  expect,
  inputOf,
  newAccount,
  openSignedIn,
  stackOf,
  storageKeys,
  test,
  videoPlaying,
} from './fixtures';

/** A finger's drag from the left edge of the screen across to its middle. */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  // The viewport size is null when none is set; 600 then stands in, and the drag runs at a height
  // of 300.
  const height = page.viewportSize()?.height ?? 600;
  await page.mouse.move(4, height / 2);
  await page.mouse.down();
  // Twelve moves, from x = 20 to 240: a gesture is followed through successive moves, which a
  // single jump would not provide.
  for (let x = 20; x <= 240; x += 20) {
    await page.mouse.move(x, height / 2);
  }
  await page.mouse.up();
}

function menuOpen(page: Page): Promise<boolean> {
  // `isOpen` belongs to Ionic's menu component and is missing until that is defined; the checks
  // then give false instead of throwing. If it returns a promise, `evaluate` waits for it.
  return page
    .locator('ion-menu')
    .evaluate((m) => 'isOpen' in m && typeof m.isOpen === 'function' && m.isOpen());
}

test.describe('start-up and the side menu', () => {
  test('on a slow network the page is dark over the whole screen before any script has come', async ({
    page,
  }) => {
    // every script and stylesheet held back until the splash has been looked at
    let release!: () => void;
    // The executor runs at once, so `release` is set before the route below can use the promise.
    // The held requests share this promise, and one call lets them all go.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\.(?:js|css)(?:\?|$)/, async (route) => {
      await held;
      await route.continue();
    });
    // `commit` returns once the response starts to arrive. The default waits for the load event,
    // which the held scripts and styles would keep from coming until the timeout.
    await page.goto('/', { waitUntil: 'commit' });
    const splash = page.locator('#splash');
    await expect(splash).toBeAttached();
    // it covers the whole screen, in the backdrop's colour alone: no text or picture that would
    // make it the page's first contentful paint
    const viewport = page.viewportSize();
    expect(await splash.boundingBox()).toEqual({
      x: 0,
      y: 0,
      width: viewport?.width,
      height: viewport?.height,
    });
    const look = await splash.evaluate((element) => {
      const style = getComputedStyle(element);
      return { background: style.backgroundColor, image: style.backgroundImage };
    });
    expect(look).toEqual({ background: 'rgb(12, 10, 20)', image: 'none' });
    await expect(splash).toHaveText('');
    // The body has the same colour, so no lighter ground stands behind the splash.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(12, 10, 20)',
    );
    // Once the scripts have come, the splash must leave the document altogether, not merely be
    // hidden.
    release();
    await expect(activePage(page).locator('ion-title')).toHaveText('VELMORA');
    await expect(splash).toHaveCount(0);
  });

  test('without a session the login screen is the root', async ({ page }) => {
    await page.goto('/');
    await expect(activePage(page).locator('ion-title')).toHaveText('VELMORA');
    expect(await stackOf(page)).toEqual(['login']);
  });

  test('a stored session opens the home screen; "Sair" ends it', async ({ page, demoSession }) => {
    await openSignedIn(page, demoSession);
    expect(await stackOf(page)).toEqual(['page-home']);

    await activePage(page).locator('ion-menu-button').click();
    const menu = page.locator('ion-menu');
    // The stored `user` is JSON text that wraps the user in an object, hence the `.user` after
    // parsing.
    await expect(menu.locator('.menu-name')).toHaveText(JSON.parse(demoSession.user).user.name);
    await menu.getByText('Sair', { exact: true }).click();

    // the new login screen's consent question stands over the confirmation
    await expect(alert(page, 'SAIR').locator('.alert-sub-title')).toHaveText(
      'Logout realizado com sucesso!',
    );
    // The order counts: the consent question lies on top, so it is answered before the
    // confirmation beneath it can be tapped.
    await acceptPolicy(page);
    await dismissAlert(page, 'SAIR', 'Logout realizado com sucesso!');
    await expect(activePage(page).locator('ion-title')).toHaveText('VELMORA');
    expect(await stackOf(page)).toEqual(['login']);
    // A session key left behind could open home again after the reload below.
    expect(await storageKeys(page)).toEqual([]);

    // a restart also opens on the login screen
    await page.reload();
    await expect(activePage(page).locator('ion-title')).toHaveText('VELMORA');
  });

  test('the home screen a stored session opens on takes taps throughout, while the stack takes it in', async ({
    page,
    demoSession,
  }) => {
    // each moment the first screen is made untouchable, and whether it then still takes a tap
    await page.addInitScript(() => {
      // The array is put on `window` so that the test can read later what the observer has pushed
      // into it.
      const seen: string[] = [];
      Object.assign(window, { untouchable: seen });
      new MutationObserver((changes) => {
        for (const { target } of changes) {
          if (target instanceof HTMLElement && target.localName === 'page-home') {
            // The inline style asks for no taps, but a stylesheet can override it, so the computed
            // value is stored: 'auto' means the screen still took taps at that moment, 'none' that
            // it did not.
            if (target.style.pointerEvents === 'none')
              seen.push(getComputedStyle(target).pointerEvents);
          }
        }
      }).observe(document, { attributes: true, attributeFilter: ['style'], subtree: true });
    });
    const home = await openSignedIn(page, demoSession);
    // the stack is made in the first quiet moment, and takes the screen in as its root
    await expect
      .poll(() => page.evaluate(() => customElements.get('ion-nav') !== undefined))
      .toBe(true);
    await expect(page.locator('ion-nav > page-home:not(.taken-in)')).toHaveCount(1);
    const seen = await page.evaluate(() => 'untouchable' in window && window.untouchable);
    // An empty list would let the last check pass although the observer had seen nothing.
    expect(seen).not.toEqual([]);
    expect(seen).toEqual(expect.arrayContaining(['auto']));
    expect(seen).not.toContain('none');

    await home.locator('.latest app-title-card').first().click();
    await expect.poll(() => stackOf(page)).toEqual(['page-home', 'details-home']);
  });

  test('the browser back acts as the hardware back button', async ({ page, demoSession }) => {
    await openSignedIn(page, demoSession);

    await page.goBack();
    await expect(alert(page).locator('.alert-title')).toHaveText('Atenção');
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'Você deseja sair do aplicativo?',
    );
    // Refusing must leave the stack as it was, and the second `goBack` has to raise the question
    // again.
    await alert(page).getByRole('button', { name: 'Não' }).click();
    expect(await stackOf(page)).toEqual(['page-home']);

    await page.goBack();
    await alert(page).getByRole('button', { name: 'Sim' }).click();
    await expect(page.getByText('Velmora foi fechado.')).toBeVisible();
  });

  test('the browser back over the player closes it and does nothing else', async ({
    page,
    request,
    secrets,
  }, info) => {
    // The journey plays an episode, so it uses an account of its own and not the shared demo
    // session.
    const account = await newAccount(request, info, secrets, 'Espectadora Apressada');
    const home = await openSignedIn(page, account);
    await home.locator('.latest app-title-card').first().click();
    const details = page.locator('details-home:not(.ion-page-hidden)');
    await details.locator('app-episode-card').first().click();
    await page.locator('ion-popover page-links .link-name').first().click();
    await videoPlaying(page);

    await page.goBack();
    // This back step is to be spent on the player alone: the stack stays two deep, the details
    // page stays visible and no exit question comes up.
    await expect(page.locator('.video-player')).toHaveCount(0);
    expect(await stackOf(page)).toEqual(['page-home', 'details-home']);
    await expect(details).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // with the player gone, back is the screen's again
    await page.goBack();
    await expect.poll(() => stackOf(page)).toEqual(['page-home']);
  });

  test('a swipe from the edge opens the menu, until a login screen has turned it off', async ({
    page,
    demoSession,
  }) => {
    await openSignedIn(page, demoSession);
    // the menu listens for swipes a moment after it is built
    await expect(async () => {
      // The whole swipe is repeated, not just the check: one made before the menu listens is lost,
      // and waiting longer would not open it. The short inner timeout brings the next attempt
      // sooner.
      await swipeFromLeftEdge(page);
      await expect.poll(() => menuOpen(page), { timeout: 1000 }).toBe(true);
    }).toPass();
  });

  test('the login screen turns the swipe off even before there is a menu', async ({ page }) => {
    await page.goto('/');
    await acceptPolicy(page);
    // No menu exists yet, so what the login screen switches off has to hold for a menu that is
    // created after sign-in.
    await expect(page.locator('ion-menu')).toHaveCount(0);
    await inputOf(page, 'ion-input[type=email]').fill(DEMO.email);
    await inputOf(page, 'ion-input[type=password]').fill(DEMO.password);
    await activePage(page).getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect(activePage(page).locator('ion-title')).toHaveText('Velmora');

    // the menu buttons keep working
    await activePage(page).getByRole('button', { name: 'Abrir menu' }).click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    // The menu is closed again so that the swipe below starts from a closed one.
    await page.keyboard.press('Escape');
    await expect.poll(() => menuOpen(page)).toBe(false);
    const menu = page.locator('ion-menu');
    expect(await menu.evaluate((m) => 'swipeGesture' in m && m.swipeGesture)).toBe(false);
    // a swipe that Ionic follows shows the menu under the finger already
    await swipeFromLeftEdge(page);
    await expect(menu).not.toHaveClass(/show-menu/);
    expect(await menuOpen(page)).toBe(false);
  });
});
