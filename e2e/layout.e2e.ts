import { Locator, Page, devices } from '@playwright/test';
import { activePage, expect, openSignedIn } from './fixtures';
import { settled, testWithAccount } from './screens-at-rest';

const test = testWithAccount('Leitora Atenta');

// These journeys change the service's answers on their way to the page. A page that the service
// worker takes over while they run can send its requests past the routes (the answer then comes
// from the service itself), so the worker is kept out of them; the offline journeys cover it.
test.use({ serviceWorkers: 'block' });

/** The latest update, with two links per episode. */
const STREAMED_TITLE = 'Zumbido do Mar Profundo';
const LONG_NAME =
  'Zumbido do Mar Profundo: a Longa Noite em que a Faroleira Ouviu as Vozes do Fundo das Águas';

/** A finger's width, in CSS pixels: the least a tap target may measure either way. */
const FINGER = 44;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The phone's own viewport turned on its side, as the device reports it. */
function onItsSide(project: string): { width: number; height: number } {
  const device = devices[project === 'iphone' ? 'iPhone 14 landscape' : 'Pixel 7 landscape'];
  return device.viewport;
}

function details(page: Page): Locator {
  return page.locator('details-home:not(.ion-page-hidden)');
}

function chooser(page: Page): Locator {
  return page.locator('ion-popover page-links');
}

/** Signs in and opens the streamed title from the latest updates. */
async function openTitle(page: Page, account: { token: string; user: string }): Promise<void> {
  await openSignedIn(page, { token: account.token, user: account.user });
  await activePage(page).locator('.latest app-title-card', { hasText: STREAMED_TITLE }).click();
  await expect(details(page).locator('app-episode-card').first()).toBeVisible();
  await settled(page);
}

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Every tap target inside `within` that a person can see, with its size, named for a message. */
function tapTargets(within: Locator): Promise<{ name: string; box: Box }[]> {
  return within.evaluateAll((roots) =>
    roots.flatMap((root) =>
      Array.from(
        root.querySelectorAll(
          'button, ion-button, ion-fab-button, ion-back-button, a[href], app-episode-card, ' +
            'input:not(.cloned-input):not([type=hidden])',
        ),
      )
        // a native button inside one of Ionic's is the same target
        .filter((element) => element.parentElement?.closest('ion-button, ion-fab-button') == null)
        .filter((element) => {
          const style = getComputedStyle(element);
          const box = element.getBoundingClientRect();
          return style.visibility !== 'hidden' && box.width > 0 && box.height > 0;
        })
        .map((element) => {
          const { x, y, width, height } = element.getBoundingClientRect();
          // Ionic moves a component's label onto the button inside it
          const name =
            element.getAttribute('aria-label') ||
            element.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ||
            element.textContent?.trim().slice(0, 30) ||
            element.tagName;
          return {
            name: `${element.tagName.toLowerCase()} "${name}"`,
            box: { x, y, width, height },
          };
        }),
    ),
  );
}

async function expectFingerSized(within: Locator, what: string): Promise<void> {
  const targets = await tapTargets(within);
  expect(targets.length, `${what}: something to tap`).toBeGreaterThan(0);
  const small = targets
    .filter(({ box }) => box.width < FINGER - 0.5 || box.height < FINGER - 0.5)
    .map(({ name, box }) => `${name}: ${Math.round(box.width)} × ${Math.round(box.height)}`);
  expect(small, what).toEqual([]);
}

test.describe('the details page, upright and on its side', () => {
  test('a long name is whole on the page', async ({ page, account }, info) => {
    // a name longer than any in the demo catalogue, on the title's own record
    await page.route('**/api/busca_anime/*', async (route) => {
      const answer = await route.fetch();
      const page = await answer.json();
      page.value[0].Nome = LONG_NAME;
      await route.fulfill({ response: answer, json: page });
    });
    await openTitle(page, account);
    const upright = page.viewportSize() ?? { width: 0, height: 0 };
    for (const viewport of [upright, onItsSide(info.project.name)]) {
      await page.setViewportSize(viewport);
      const name = details(page).getByRole('heading', { name: LONG_NAME });
      await expect(name).toBeVisible();
      const shown = await name.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return {
          cut:
            element.scrollWidth > element.clientWidth ||
            element.scrollHeight > element.clientHeight,
          left: box.left,
          right: box.right,
        };
      });
      expect(shown.cut, `${viewport.width} × ${viewport.height}`).toBe(false);
      expect(shown.left).toBeGreaterThanOrEqual(0);
      expect(shown.right).toBeLessThanOrEqual(viewport.width);
    }
  });

  test('the episode names end above the screen’s edge, and the floating button covers no text', async ({
    page,
    account,
  }, info) => {
    await openTitle(page, account);
    const upright = page.viewportSize() ?? { width: 0, height: 0 };
    for (const viewport of [upright, onItsSide(info.project.name)]) {
      const at = `${viewport.width} × ${viewport.height}`;
      await page.setViewportSize(viewport);
      await settled(page);
      const strip = await details(page).locator('cdk-virtual-scroll-viewport').boundingBox();
      const names = await details(page)
        .locator('app-episode-card .name')
        .evaluateAll((all) =>
          all.map((name) => {
            const lineHeight = parseFloat(getComputedStyle(name).lineHeight);
            return {
              box: name.getBoundingClientRect().toJSON() as Box,
              // lines drawn whole, and lines the name has (or the two a card shows of a longer one)
              shown: Math.floor(name.clientHeight / lineHeight + 0.05),
              wanted: Math.min(2, Math.round(name.scrollHeight / lineHeight)),
            };
          }),
        );
      expect(strip, at).not.toBeNull();
      expect(names.length, at).toBeGreaterThan(0);
      for (const { box, shown, wanted } of names) {
        expect(shown, `the lines of an episode's name at ${at}`).toBeGreaterThanOrEqual(wanted);
        expect(box.y + box.height, `an episode's name at ${at}`).toBeLessThanOrEqual(
          Math.min(viewport.height, (strip?.y ?? 0) + (strip?.height ?? 0)) + 0.5,
        );
      }

      // scrolled to its end, the text of the page ends above the floating button
      await details(page)
        .locator('ion-content')
        .evaluate(async (content) => {
          const scroller = content.shadowRoot?.querySelector('.inner-scroll');
          if (scroller) scroller.scrollTop = scroller.scrollHeight;
        });
      const fab = await details(page).getByRole('button', { name: 'Mais opções' }).boundingBox();
      const texts = await details(page)
        .locator('ion-content .synopsis, ion-content .facts > *, ion-content .go-to')
        .evaluateAll((all) => all.map((text) => text.getBoundingClientRect().toJSON() as Box));
      expect(fab, at).not.toBeNull();
      for (const text of texts) {
        expect(overlap(text, fab ?? text), `the floating button over the text at ${at}`).toBe(
          false,
        );
      }
    }
  });

  test('every tap target is a finger wide, the link chooser’s included', async ({
    page,
    account,
  }, info) => {
    await openTitle(page, account);
    const upright = page.viewportSize() ?? { width: 0, height: 0 };
    for (const viewport of [upright, onItsSide(info.project.name)]) {
      const at = `${viewport.width} × ${viewport.height}`;
      await page.setViewportSize(viewport);
      await settled(page);
      await details(page).getByRole('button', { name: 'Mais opções' }).click();
      await expect(details(page).getByRole('button', { name: 'Compartilhar' })).toBeVisible();
      await settled(page);
      await expectFingerSized(details(page), `the details page at ${at}`);
      await details(page).getByRole('button', { name: 'Mais opções' }).click();

      await details(page).locator('app-episode-card').first().click();
      await expect(chooser(page).locator('.link-name').first()).toBeVisible();
      // the box grows into place inside the popover's own shadow root
      await expect
        .poll(() =>
          page.locator('ion-popover').evaluate((popover) => {
            const box = popover.shadowRoot?.querySelector('.popover-content');
            return box ? getComputedStyle(box).transform : 'none';
          }),
        )
        .toMatch(/^(none|matrix\(1, 0, 0, 1, [^)]*\))$/);
      await expectFingerSized(chooser(page), `the link chooser at ${at}`);
      await page.locator('ion-popover ion-backdrop').click({ position: { x: 5, y: 5 } });
      await expect(chooser(page)).toHaveCount(0);
    }
  });
});
