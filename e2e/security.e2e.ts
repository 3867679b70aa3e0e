/*
 * Walks through the app and checks that nothing it does breaks the content security policy sent
 * with the page. Both journeys install a listener that turns violation events into console errors,
 * then filter the collected console lines at the end; the listener must be added before
 * navigation, or early violations go unrecorded. They also compare the home screen's scripts:
 * without a session their links stay in an inert template, with one the template is empty and the
 * head holds preload links.
 */
import {
  DEMO,
  acceptPolicy,
  activePage,
  alert,
  expect,
  inputOf,
  openSignedIn,
  stackOf,
  test,
} from './fixtures';

/**
 * Matches the browser's own wording as well as the line written by the listener in the page.
 */
const VIOLATION = /Content Security Policy|CSP violation/i;

test.describe('the content security policy', () => {
  test('the app runs under it: consent, the privacy link, sign-in, the menu, an anime page, a clip', async ({
    page,
    context,
    consoleLines,
  }) => {
    // every violation the page sees is written to the console, which this test reads at the end
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    // A stub answer keeps the test off the public network and gives the new tab a known title. The
    // route is set on the context because the link opens a second page, which a route on `page`
    // would not cover.
    await context.route('https://policies.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Privacidade</title>' }),
    );

    const scripts: string[] = [];
    // Registered before `goto`, so recording starts with the first request. The list takes the
    // path of each request, whatever its kind, which is enough for the comparison below.
    page.on('request', (request) => scripts.push(new URL(request.url()).pathname));
    const response = await page.goto('/');
    // A response without the header fails the next check instead of throwing here.
    const policy = response?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-eval');

    // the ad network's privacy page opens beside the app, whose consent question stays open
    const [privacyPage] = await Promise.all([
      context.waitForEvent('page'),
      alert(page).locator('.alert-message a').click(),
    ]);
    await expect(privacyPage).toHaveTitle('Privacidade');
    await privacyPage.close();
    // with no stored session the page keeps the home screen's scripts to itself
    const homeScripts = await page.locator('#home-code').evaluate((slot: HTMLTemplateElement) =>
      // links in a template are inert, their addresses not yet resolved against the page's
      [...slot.content.querySelectorAll('link')].map(
        (link) => new URL(link.getAttribute('href') ?? '', document.baseURI).pathname,
      ),
    );
    // With no links in the template, the next check would pass without proving anything.
    expect(homeScripts.length).toBeGreaterThan(0);
    expect(scripts.filter((path) => homeScripts.includes(path))).toEqual([]);
    expect(page.url()).not.toMatch(/policies\.google\.com/);
    await acceptPolicy(page);

    await inputOf(page, 'ion-input[type=email]').fill(DEMO.email);
    await inputOf(page, 'ion-input[type=password]').fill(DEMO.password);
    await activePage(page).getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect.poll(() => stackOf(page)).toEqual(['page-home']);
    await expect(activePage(page).locator('ion-title').first()).toBeVisible();

    // the menu, an anime page with its thumbnails, and a clip playing, all under the policy
    await activePage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu .menu-entry').first().click();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await activePage(page).locator('app-title-card').first().click();
    const details = page.locator('details-home:not(.ion-page-hidden)');
    await details.locator('app-episode-card').first().click();
    await page.locator('ion-popover page-links .link-name').first().click();
    const video = page.locator('.video-player video');
    // `currentTime` above 0 shows that media was really loaded and played, which a policy that
    // blocked its source would prevent.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), {
        timeout: 15_000,
      })
      .toBe(true);

    expect(consoleLines.filter((line) => VIOLATION.test(line))).toEqual([]);
  });

  test("a stored session starts under it, the home screen's scripts asked for by the page itself", async ({
    page,
    demoSession,
    consoleLines,
  }) => {
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    await openSignedIn(page, demoSession);
    // The links in the head are attached to the document, so `href` is already an absolute
    // address, unlike in the template read above.
    const preloaded = await page.evaluate(() =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map(
        (link) => new URL(link.href).pathname,
      ),
    );
    expect(preloaded.length).toBeGreaterThan(0);
    // `childNodes` counts text and comments too, so the template has to be entirely empty.
    expect(
      await page
        .locator('#home-code')
        .evaluate((slot: HTMLTemplateElement) => slot.content.childNodes.length),
    ).toBe(0);
    expect(consoleLines.filter((line) => VIOLATION.test(line))).toEqual([]);
  });
});
