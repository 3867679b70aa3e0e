/*
 * Measures the look and fit of the app's screens: dark surfaces, readable contrast, one accent
 * colour, form fields, landscape width and layout shifts on a slow network. The helpers read what
 * is drawn, through computed colours, axe or element boxes, and let the screen settle where motion
 * would falsify the reading. The journeys walk on from screen to screen, so a step relies on the
 * page the step before it left active. Init scripts and held requests must be in place before the
 * loading they are meant to affect.
 */
import AxeBuilder from '@axe-core/playwright';
import { Locator, Page } from '@playwright/test';
import {
  Account,
  DEMO,
  PRIVACY,
  Title,
  acceptPolicy,
  activePage,
  alert,
  expect,
  inputOf,
  openMenu,
  openWithStorage,
} from './fixtures';
import { knownTitle, settled, testWithAccount } from './screens-at-rest';

/** Every journey here reads and writes as an account of its own. */
const test = testWithAccount('Tema Escuro');

// These journeys change the service's answers on their way to the page. A page that the service
// worker takes over while they run can send its requests past the routes (the answer then comes
// from the service itself), so the worker is kept out of them; the offline journeys cover it.
test.use({ serviceWorkers: 'block' });

/**
 * axe cannot read a colour through a picture, and every screen stands on the backdrop picture:
 * the picture is painted over with its own lightest colour, the worst case for the light text
 * over it and for the dark surfaces that let it show through.
 */
async function flattenBackdrop(page: Page): Promise<void> {
  // Runs in the page, because reading pixels needs a canvas. The picture comes from the app's own
  // origin, so the canvas stays readable and `getImageData` does not throw.
  const lightest = await page.evaluate(async () => {
    const picture = new Image();
    picture.src = '/assets/imgs/splash.png';
    // The natural size is known only once the picture has loaded; without this wait the canvas
    // could be 0 by 0.
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext('2d');
    if (context === null) {
      throw new Error('no 2D canvas');
    }
    context.drawImage(picture, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let best = [0, 0, 0];
    // Starts below the lowest real weight, so that the first pixel is taken even when it is black
    // and weighs 0.
    let bestWeight = -1;
    // A pixel takes four bytes: red, green, blue and alpha. Alpha is passed over.
    for (let i = 0; i < data.length; i += 4) {
      // the channels' weights in luminance; the order they give is the same
      const weight = 0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2];
      // The comparison is strict, so the first of several equal pixels stays. For example (0, 203,
      // 203) weighs about 159.8 and beats (200, 100, 50) with about 117.7.
      if (weight > bestWeight) {
        bestWeight = weight;
        best = [data[i], data[i + 1], data[i + 2]];
      }
    }
    return `rgb(${best.join(', ')})`;
  });
  // `!important` lets this value win over a normal rule for the same variable, whatever the order
  // of the stylesheets.
  const style = `:root { --app-backdrop: ${lightest} !important; }`;
  await page.addStyleTag({ content: style });
  // the page may load again (a restart): the same paint then comes with it
  await page.addInitScript((css) => {
    // An init script runs before the document is parsed, when `document.head` may not exist yet,
    // hence the wait.
    document.addEventListener('DOMContentLoaded', () => {
      const element = document.createElement('style');
      element.textContent = css;
      document.head.append(element);
    });
  }, style);
}

/** Fails on any finding of axe's contrast rule on what the user now sees. */
async function expectReadable(page: Page, what: string): Promise<void> {
  // Contrast is read from the drawn state, so a fade still under way would give colours that do
  // not last.
  await settled(page);
  // `incomplete` holds the nodes that axe could not decide on. They count as findings too, which
  // is why the backdrop picture has to be painted over beforehand.
  const { violations, incomplete } = await new AxeBuilder({ page })
    .withRules(['color-contrast'])
    .analyze();
  const findings = [...violations, ...incomplete].flatMap((rule) =>
    rule.nodes
      // text behind an overlay's backdrop is not there to be read until the overlay closes
      .filter((node) => !covered(node.any))
      .map((node) => `${node.target.join(' ')}: ${node.any[0]?.message ?? node.failureSummary}`),
  );
  expect(findings, `contrast on ${what}`).toEqual([]);
}

/**
 * Recognises nodes that axe gave up on because another element overlaps them, by the `messageKey`
 * in a check's data. One such check is enough. The data has no declared type, so its shape is
 * tested before it is read.
 */
function covered(checks: { data?: unknown }[]): boolean {
  return checks.some((check) => {
    const data = check.data;
    return (
      typeof data === 'object' &&
      data !== null &&
      'messageKey' in data &&
      (data.messageKey === 'bgOverlap' || data.messageKey === 'elmPartiallyObscured')
    );
  });
}

/**
 * The relative luminance (WCAG) of what an element is drawn on: its own background and those of
 * everything behind it, translucent layers laid one over another. Ionic draws some backgrounds
 * on a part inside the component's shadow root, which counts as the component's own.
 */
function luminanceBehind(element: Locator): Promise<number> {
  // The callback runs in the page and cannot see this module's variables, so its table and its
  // parser are defined inside it.
  return element.evaluate((start) => {
    const innerParts: Record<string, string> = {
      'ION-TOOLBAR': '.toolbar-background',
      'ION-CONTENT': '#background-content',
      'ION-POPOVER': '.popover-content',
      'ION-MENU': '.menu-inner',
      'ION-ITEM': '.item-native',
    };
    const parse = (text: string): number[] => {
      const match = /^rgba?\(([^)]+)\)$/.exec(text);
      if (match === null) {
        throw new Error(`a colour that this test cannot read: ${text}`);
      }
      // Splits at commas, spaces or a slash: `rgb(12, 10, 20)` gives 12, 10, 20 with alpha 1, and
      // `rgba(0, 0, 0, 0.5)` keeps its 0.5. Notations such as `color(...)` did not match above and
      // have thrown.
      const [r, g, b, a = 1] = match[1].split(/[\s,/]+/).map(Number);
      return [r, g, b, a];
    };
    // innermost first
    const layers: number[][] = [];
    let node: Element | null = start;
    while (node !== null) {
      // `tagName` is upper case for HTML elements, as the keys are. The inner part lies in front
      // of its host's own background, so it is pushed first.
      const part = innerParts[node.tagName];
      const inner = part === undefined ? null : (node.shadowRoot?.querySelector(part) ?? null);
      if (inner !== null) {
        layers.push(parse(getComputedStyle(inner).backgroundColor));
      }
      layers.push(parse(getComputedStyle(node).backgroundColor));
      // `parentElement` is null at the top of a shadow tree as well as at the root of the
      // document. In the first case the walk goes on at the host, so what lies behind the
      // component is counted too; in the second it ends.
      const parent: Element | null = node.parentElement;
      const root = node.getRootNode();
      node = parent ?? (root instanceof ShadowRoot ? root.host : null);
    }
    // White is the ground under the lowest layer. An element with nothing but transparent layers
    // therefore comes out at luminance 1 and does not pass as dark.
    let colour = [255, 255, 255];
    // `reverse` puts the outermost layer first, and each layer is laid over the result so far.
    // Black at alpha 0.5 over white gives 0 · 0.5 + 255 · 0.5 = 127.5 in each channel.
    for (const [r, g, b, a] of layers.reverse()) {
      colour = [
        r * a + colour[0] * (1 - a),
        g * a + colour[1] * (1 - a),
        b * a + colour[2] * (1 - a),
      ];
    }
    // Turns the channels into linear light before they are weighted. For rgb(12, 10, 20), 10/255 ≈
    // 0.0392 takes the division and gives about 0.0030, while 12 and 20 take the power and give
    // about 0.0037 and 0.0070; the weighted sum is about 0.0035.
    const linear = colour.map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * linear[0] + 0.7152 * linear[1] + 0.0722 * linear[2];
  });
}

/**
 * The highest luminance that still counts as dark, on a scale from 0 for black to 1 for white.
 * Among greys, rgb(89, 89, 89) just passes and rgb(90, 90, 90) does not.
 */
const DARK = 0.1;

/**
 * Checks the matched elements one by one. A locator that matches nothing would leave the loop with
 * no work and pass, so the count is asserted first.
 */
async function expectDark(elements: Locator, what: string): Promise<void> {
  const count = await elements.count();
  expect(count, `${what}: something to look at`).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    expect(await luminanceBehind(elements.nth(i)), `${what} #${i + 1}`).toBeLessThanOrEqual(DARK);
  }
}

/** The screen's title bars, header and footer, and every field on it are dark. */
async function expectDarkScreen(page: Page, what: string): Promise<void> {
  await settled(page);
  await expectDark(activePage(page).locator('ion-toolbar:visible'), `${what}: title bar`);
  const fields = activePage(page).locator(
    'input:visible:not(.cloned-input):not([type=file]), textarea:visible',
  );
  // A screen may have no fields at all, and `expectDark` fails on an empty match, so it is called
  // only when there are some.
  if ((await fields.count()) > 0) {
    await expectDark(fields, `${what}: field`);
  }
}

/** Nothing on the screen is wider than the screen, so the page never scrolls sideways. */
async function expectNoSidewaysScroll(page: Page, what: string): Promise<void> {
  // a screen sliding in is wider than the screen until it has come to rest
  await settled(page);
  const overflow = await activePage(page).evaluate((screen) => {
    const width = document.documentElement.clientWidth;
    const wide: string[] = [];
    if (document.documentElement.scrollWidth > width) {
      wide.push(`the document, ${document.documentElement.scrollWidth}px`);
    }
    for (const content of screen.querySelectorAll('ion-content, ion-header, ion-footer')) {
      // `ion-content` scrolls in a part of its shadow root, so an overflow shows there and not on
      // the host. Elements without that part are measured themselves.
      const scroller = content.shadowRoot?.querySelector('.inner-scroll') ?? content;
      // One pixel of slack, since both widths are rounded to whole numbers: 413 in a width of 412
      // passes, 414 does not.
      if (scroller.scrollWidth > scroller.clientWidth + 1) {
        wide.push(`${content.tagName.toLowerCase()}, ${scroller.scrollWidth}px`);
      }
    }
    return { width, wide };
  });
  expect(overflow.wide, `${what} at ${overflow.width}px`).toEqual([]);
}

const screenTitle = (page: Page) => activePage(page).locator('ion-title');

test.describe('one dark theme', () => {
  test('signed out: the consent question, login, registration, an error and the closed app', async ({
    page,
  }) => {
    await page.goto('/');
    // Needs a loaded page, as it adds a style to the document. Its init script brings the paint
    // back after the reload further down.
    await flattenBackdrop(page);
    await expect(alert(page).locator('.alert-title')).toHaveText(PRIVACY);
    await expectDark(alert(page).locator('.alert-wrapper'), 'the consent question');
    await expectReadable(page, 'the consent question');
    await acceptPolicy(page);

    await expectDarkScreen(page, 'login');
    // the native status bar wears the colour that the theme gives the title bars, read from the
    // same variable; the plugin takes it as "#RRGGBB" only
    const bar = await activePage(page)
      .locator('ion-toolbar')
      .evaluate((toolbar) => ({
        theme: getComputedStyle(document.documentElement)
          .getPropertyValue('--ion-toolbar-background')
          .trim(),
        drawn: getComputedStyle(toolbar.shadowRoot?.querySelector('.toolbar-background') ?? toolbar)
          .backgroundColor,
      }));
    // Six digits are required before the text is sliced: a short form such as `#0cc` would be cut
    // into the wrong parts below.
    expect(bar.theme).toMatch(/^#[0-9a-f]{6}$/i);
    // Takes two digits each at 1, 3 and 5, past the '#': `#0c0a14` gives 0c, 0a and 14, that is
    // 12, 10 and 20.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(bar.theme.slice(i, i + 2), 16));
    expect(bar.drawn).toBe(`rgb(${r}, ${g}, ${b})`);
    await expectReadable(page, 'login');
    await expectNoSidewaysScroll(page, 'login');

    // the keyboard's focus ring is the theme's accent, on a field and on one of Ionic's buttons
    const ACCENT = 'rgb(0, 203, 203)';
    // The click gives Tab a known starting point. The fields are then reached by key, because
    // Ionic sets `ion-focused` for focus that comes from the keyboard, and a click on the button
    // would not show the ring.
    await inputOf(page, 'ion-input[name=email]').click();
    await page.keyboard.press('Tab');
    await expect(inputOf(page, 'ion-input[name=password]')).toBeFocused();
    await expect(activePage(page).locator('.login-card .login-field').nth(1)).toHaveCSS(
      'border-color',
      ACCENT,
    );
    await page.keyboard.press('Tab');
    await expect(activePage(page).locator('ion-button.ion-focused')).toHaveCSS(
      'outline-color',
      ACCENT,
    );

    await activePage(page).getByRole('button', { name: 'Não tem conta? Cadastre-se!' }).click();
    await expect(screenTitle(page)).toHaveText('CADASTRO');
    await expectDarkScreen(page, 'registration');
    await expectReadable(page, 'registration');
    await expectNoSidewaysScroll(page, 'registration');

    // Only the password is filled in, so the form is refused and the error alert to be measured
    // comes up.
    await inputOf(page, 'ion-input[name=password]').fill('uma-senha');
    await activePage(page).getByRole('button', { name: 'Cadastrar' }).click();
    const mismatch = alert(page, 'Atenção');
    await expect(mismatch).toBeVisible();
    await expectDark(mismatch.locator('.alert-wrapper'), 'an error alert');
    await expectReadable(page, 'an error alert');
    await mismatch.getByRole('button', { name: 'OK' }).click();

    // After a reload the consent question is asked again, and refusing it is the way to the closed
    // app.
    await page.reload();
    await alert(page, PRIVACY).getByRole('button', { name: 'Não concordo' }).click();
    const closed = page.getByText('Velmora foi fechado.');
    await expect(closed).toBeVisible();
    // The closed app has no screen with title bars left, so the message itself is measured against
    // what lies behind it.
    await expectDark(closed, 'the closed app');
    await expectReadable(page, 'the closed app');
  });

  test('signed in: every screen and overlay', async ({ page, request, account }) => {
    // Done before the app opens, so that the favourites, the watching list and the reviews visited
    // below each have an entry to show.
    const title = await knownTitle(request, account, 'Sombrio e bonito.', 5);
    await openWithStorage(page, { access_token: account.token, user: account.user });
    await flattenBackdrop(page);
    const home = activePage(page);
    await expect(home.locator('.favourites .name')).toHaveText([title.Nome]);
    await expect(home.locator('.latest app-title-card').first()).toBeVisible();
    await expectDarkScreen(page, 'home');
    await expectReadable(page, 'home');
    await expectNoSidewaysScroll(page, 'home');

    // the results of a filter, with its chip shown as chosen and the filter button open
    await home.getByRole('button', { name: 'B', exact: true }).click();
    await expect(home.locator('#row-animes')).toBeVisible();
    await expect(home.locator('.chip[aria-current=true]')).toHaveText(['B']);
    await home.getByRole('button', { name: 'Filtros' }).click();
    await expect(home.getByRole('button', { name: 'Filtrar por ano' })).toBeVisible();
    await expectReadable(page, 'home, the results of a letter');
    // The second press closes the filter choices again before the search is opened.
    await home.getByRole('button', { name: 'Filtros' }).click();

    await home.getByRole('button', { name: 'Pesquisar', exact: true }).click();
    await home.locator('ion-searchbar input').fill(title.Nome);
    await expect(home.locator('#row-animes .name').first()).toHaveText(title.Nome);
    await expectDarkScreen(page, 'home, searching');
    await expectReadable(page, 'home, searching');

    const menu = await openMenu(page);
    await expectDark(menu.locator('.menu-divider'), 'the side menu');
    await expectDark(menu.locator('.menu-header'), 'the side menu’s header');
    await expectReadable(page, 'the side menu');
    await menu.getByText('Estou Assistindo', { exact: true }).click();
    // the menu slides away while the new screen comes; it is all gone only at the end
    await expect(menu).not.toHaveClass(/show-menu/);
    await expect(screenTitle(page)).toHaveText('Animes assistidos');
    await expect(activePage(page).locator('.entry')).toHaveCount(1);
    await expectDarkScreen(page, 'the watching list');
    await expectReadable(page, 'the watching list');
    await expectNoSidewaysScroll(page, 'the watching list');

    // Opens the details on top of the watching list, which is why the way back further down ends
    // at that list and not at home.
    await activePage(page).locator('.entry').click();
    const details = activePage(page);
    await expect(screenTitle(page)).toHaveText(title.Nome);
    await expect(details.locator('app-episode-card').first()).toBeVisible();
    await expectDarkScreen(page, 'details');
    await expectReadable(page, 'details');
    await expectNoSidewaysScroll(page, 'details');

    await details.locator('app-episode-card button').first().click();
    const chooser = page.locator('ion-popover');
    const link = chooser.locator('.link-name').first();
    await expect(link).toBeVisible();
    await expectDark(chooser, 'the link chooser');
    await expectReadable(page, 'the link chooser');

    // the download's overlay stays while the file is on its way; the file is held back here
    const release = await holdBack(page, /\/media\/(clips|streams)\//);
    // With no listener Playwright dismisses a page's dialogs. Accepting them lets the download go
    // ahead, and the listener has to be there before the tap that may raise one.
    page.on('dialog', (dialog) => void dialog.accept());
    await chooser
      .getByRole('button', { name: /^Baixar / })
      .first()
      .click();
    const loading = page.locator('ion-loading');
    await expect(loading.getByText('Fazendo download...')).toBeVisible();
    await expectDark(loading.locator('.loading-wrapper'), 'the loading overlay');
    await expectReadable(page, 'the loading overlay');
    release();
    // The overlay must be gone before Escape is pressed, so that the key is meant for the chooser
    // beneath it.
    await expect(loading).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(chooser).toHaveCount(0);

    await details.locator('.rating').getByRole('button', { name: 'Avaliações' }).click();
    await expect(screenTitle(page)).toHaveText('Avaliações do Anime');
    await expect(activePage(page).locator('.resenha').first()).toBeVisible();
    await expectDarkScreen(page, 'the reviews');
    await expectDark(activePage(page).locator('ion-card'), 'a review');
    await expectReadable(page, 'the reviews');
    await expectNoSidewaysScroll(page, 'the reviews');

    await activePage(page).getByRole('button', { name: 'Escrever avaliação' }).click();
    await expect(screenTitle(page)).toHaveText('Avaliar Anime');
    await expectDarkScreen(page, 'the review form');
    await expectReadable(page, 'the review form');
    await expectNoSidewaysScroll(page, 'the review form');

    // Retraces the path in reverse: from the form to the reviews, on to the details, then to the
    // watching list. The title is checked after each step, so that the next 'Voltar' is looked for
    // on the right page.
    for (const beneath of ['Avaliações do Anime', title.Nome, 'Animes assistidos']) {
      await activePage(page).getByRole('button', { name: 'Voltar' }).click();
      await expect(screenTitle(page)).toHaveText(beneath);
    }
    const again = await openMenu(page);
    await again.locator('.menu-header').click();
    const profile = activePage(page);
    await expect(profile.locator('.profile-question')).toBeVisible();
    await expectDarkScreen(page, 'the profile');
    await expectReadable(page, 'the profile');
    await expectNoSidewaysScroll(page, 'the profile');

    await profile.getByRole('button', { name: 'Trocar foto' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: 'Galeria' })).toBeVisible();
    await expectDark(sheet.locator('.action-sheet-group').first(), 'the photo choice');
    await expectReadable(page, 'the photo choice');
  });
});

/**
 * One row of the table below. A test calls `fill`, compares `fields`, presses Enter in the last of
 * them and then waits for `done`. The order of `fields` therefore counts: the last entry must be
 * the field where Enter submits.
 */
interface FormCase {
  form: string;
  /** Opens the form and fills it as a person would, leaving the focus where typing ended. */
  fill: (page: Page, account: Account, secrets: string[]) => Promise<void>;
  /** Each field by the name its ion-input carries, with what browsers are told about it. */
  fields: [string, Record<string, string>][];
  /** What the form's button does, seen from the screen. */
  done: (page: Page) => Promise<void>;
}

const field = (page: Page, name: string) => inputOf(page, `ion-input[name=${name}]`);

const FORMS: FormCase[] = [
  {
    form: 'login',
    // Signs in through the form with the demo account; the test's own account is not needed here.
    fill: async (page) => {
      await page.goto('/');
      await acceptPolicy(page);
      await field(page, 'email').fill(DEMO.email);
      await field(page, 'password').fill(DEMO.password);
    },
    fields: [
      ['email', { type: 'email', autocomplete: 'email', inputmode: 'email' }],
      ['password', { type: 'password', autocomplete: 'current-password', enterkeyhint: 'go' }],
    ],
    done: async (page) => {
      await expect(screenTitle(page)).toHaveText('Velmora');
      await expect(activePage(page).locator('.latest app-title-card').first()).toBeVisible();
    },
  },
  {
    form: 'registration',
    fill: async (page, _account, secrets) => {
      await page.goto('/');
      await acceptPolicy(page);
      await activePage(page).getByRole('button', { name: 'Não tem conta? Cadastre-se!' }).click();
      await expect(screenTitle(page)).toHaveText('CADASTRO');
      const password = 'senha-do-tema-42';
      secrets.push(password);
      await field(page, 'name').fill('Nova Conta');
      // The time and a random number keep the address different between runs, and between projects
      // running side by side.
      await field(page, 'email').fill(`tema.${Date.now()}.${Math.random()}@velmora.test`);
      await field(page, 'password').fill(password);
      await field(page, 'confirmPassword').fill(password);
    },
    fields: [
      ['name', { type: 'text', autocomplete: 'name', inputmode: 'text' }],
      ['email', { type: 'email', autocomplete: 'email', inputmode: 'email' }],
      ['password', { type: 'password', autocomplete: 'new-password' }],
      ['confirmPassword', { type: 'password', autocomplete: 'new-password', enterkeyhint: 'go' }],
    ],
    done: async (page) => {
      const success = alert(page, 'Parabéns');
      await expect(success.locator('.alert-sub-title')).toHaveText(
        'Cadastro de usuário realizado com sucesso!',
      );
    },
  },
  {
    form: 'profile',
    fill: async (page, account) => {
      await openWithStorage(page, { access_token: account.token, user: account.user });
      const menu = await openMenu(page);
      await menu.locator('.menu-header').click();
      await expect(activePage(page).locator('.profile-question')).toBeVisible();
      // Renames the account made for this test alone. The click that follows leaves the focus in
      // the email field, the last one of the form.
      await field(page, 'name').fill('Tema Renomeado');
      await field(page, 'email').click();
    },
    fields: [
      ['name', { type: 'text', autocomplete: 'name', inputmode: 'text' }],
      ['email', { type: 'email', autocomplete: 'email', inputmode: 'email', enterkeyhint: 'go' }],
    ],
    done: async (page) => {
      const success = alert(page, 'Parabéns');
      await expect(success.locator('.alert-sub-title')).toHaveText(
        'Atualização de usuário realizado com sucesso!',
      );
      // Saving must also leave the profile: home is the active page again behind the alert.
      await expect(screenTitle(page)).toHaveText('Velmora');
    },
  },
];

/**
 * The colour an element is painted in: its `what` (a background or a text colour), read on the
 * part inside the component's shadow root where Ionic paints it.
 */
function paint(element: Locator, what: 'backgroundColor' | 'color'): Promise<string> {
  // Reads the first of these parts found in the shadow root; an element without one is read
  // itself. Nothing is blended, unlike in `luminanceBehind`: the result is the browser's own
  // colour text, fit for comparing as a string.
  return element.evaluate((node, property) => {
    const inner = node.shadowRoot?.querySelector(
      '.button-native, .item-native, .toolbar-background',
    );
    return getComputedStyle(inner ?? node)[property];
  }, what);
}

test.describe('one accent', () => {
  test('every control, band and the player take the theme’s one accent', async ({
    page,
    request,
    account,
  }) => {
    const title = await knownTitle(request, account, 'Uma cor só.', 4);
    await openWithStorage(page, { access_token: account.token, user: account.user });
    // Gathers a colour per control as the journey passes by. They are compared together at the
    // end, so one failure shows all that differ, not just the first.
    const painted: Record<string, string> = {};
    const home = activePage(page);
    await expect(home.locator('.favourites .name')).toHaveText([title.Nome]);
    await settled(page);
    await home.locator('.favourites app-title-card', { hasText: title.Nome }).click();
    const details = activePage(page);
    await expect(details.locator('ion-title')).toHaveText(title.Nome);
    await expect(details.locator('app-episode-card').first()).toBeVisible();
    // A page still sliding in may have colours in transition, so they are read after it has come
    // to rest.
    await settled(page);
    painted['the episode band'] = await paint(details.locator('ion-footer'), 'backgroundColor');
    painted['a category chip'] = await paint(details.locator('.chip').first(), 'backgroundColor');
    painted['the floating button'] = await paint(
      details.getByRole('button', { name: 'Mais opções' }),
      'backgroundColor',
    );
    painted['a borderless button'] = await paint(
      details.locator('.rating').getByRole('button', { name: 'Avaliações' }),
      'color',
    );

    await details.locator('app-episode-card').first().click();
    const chooser = page.locator('ion-popover page-links');
    painted['a download button'] = await paint(
      chooser.getByRole('button', { name: /^Baixar / }).first(),
      'color',
    );
    await chooser.locator('.link-name').first().click();
    const player = page.locator('.video-player');
    await expect(player).toBeVisible();
    painted['the player’s seek bar'] = await paint(player.locator('.vp-played'), 'backgroundColor');
    await player.getByRole('button', { name: 'Fechar' }).click();
    // The player has to be gone before the page beneath can take the tap on 'Voltar'.
    await expect(player).toHaveCount(0);

    await details.getByRole('button', { name: 'Voltar' }).click();
    await expect(screenTitle(page)).toHaveText('Velmora');
    const menu = await openMenu(page);
    await menu.locator('.menu-header').click();
    const profile = activePage(page);
    await expect(profile.locator('.profile-question')).toBeVisible();
    painted['the profile’s band'] = await paint(profile.locator('.question'), 'backgroundColor');

    // Lets the browser resolve the variable to the same kind of text that `paint` returns; read
    // directly, the property would come back as written, for example in hex. The probe must be
    // attached to the document, since a detached element has no computed colour.
    const accent = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--app-accent)';
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    // The expected record is built from the keys gathered above, each with the accent as its
    // value, so a control added to the journey needs no second entry here.
    expect(painted).toEqual(Object.fromEntries(Object.keys(painted).map((key) => [key, accent])));
  });
});

test.describe('forms', () => {
  // Declares one test per row, each with a page and an account of its own, so a form that fails
  // does not stop the others.
  for (const { form, fill, fields, done } of FORMS) {
    test(`${form}: fields say what they hold, and Enter in the last one submits`, async ({
      page,
      account,
      secrets,
    }) => {
      await fill(page, account, secrets);
      for (const [name, attributes] of fields) {
        for (const [attribute, value] of Object.entries(attributes)) {
          await expect(field(page, name), `${name} ${attribute}`).toHaveAttribute(attribute, value);
        }
      }
      // Takes the name from the last entry: `password` for login, `email` for the profile. `press`
      // focuses that field before it sends the key, wherever `fill` left the focus.
      const [last] = fields[fields.length - 1];
      await field(page, last).press('Enter');
      await done(page);
    });
  }
});

/** A phone turned on its side. */
const LANDSCAPE = { width: 915, height: 412 };

/**
 * One stop on a single walk, not a test of its own: `reach` starts where the row before ended, so
 * rows cannot be moved or left out without changing their neighbours.
 */
interface LandscapeCase {
  screen: string;
  /** Goes on from the screen of the row before, as a person would. */
  reach: (page: Page, title: Title) => Promise<void>;
  /** What this screen must show beyond fitting the width. */
  check?: (page: Page) => Promise<void>;
}

/**
 * Checks the title that comes up, so a tap without effect fails here. Waiting for it also matters
 * for the next call, which looks for its button on the page active at that moment.
 */
const back = async (page: Page, to: string) => {
  await activePage(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(screenTitle(page)).toHaveText(to);
};

const LANDSCAPE_SCREENS: LandscapeCase[] = [
  {
    screen: 'home',
    reach: async (page, title) => {
      // Home is already open when the walk begins, so there is only the favourites row to wait
      // for.
      await expect(activePage(page).locator('.favourites .name')).toHaveText([title.Nome]);
    },
    check: async (page) => {
      // the first row of covers, pictures and names, on the first screen
      const first = activePage(page).locator('.favourites app-title-card').first();
      const box = await first.boundingBox();
      expect(box, 'the first cover').not.toBeNull();
      // The card's lower edge must lie within the height of 412: a card at y 200 with height 180
      // ends at 380 and passes, with height 220 it ends at 420 and fails.
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(LANDSCAPE.height);
    },
  },
  {
    screen: 'home, the results of a letter',
    reach: async (page) => {
      await activePage(page).getByRole('button', { name: 'A', exact: true }).click();
      await expect(activePage(page).locator('#row-animes app-title-card').first()).toBeVisible();
    },
  },
  {
    screen: 'details',
    reach: async (page, title) => {
      // Home still shows the results of the letter from the row before; 'Recarregar' brings back
      // the view with the favourites.
      await activePage(page).getByRole('button', { name: 'Recarregar' }).click();
      await activePage(page).locator('.favourites app-title-card').first().click();
      await expect(screenTitle(page)).toHaveText(title.Nome);
      await expect(activePage(page).locator('app-episode-card').first()).toBeVisible();
    },
    check: async (page) => {
      const band = await activePage(page).locator('ion-footer').boundingBox();
      // A third of 412 is about 137.3, so a band of 137 pixels passes and one of 138 fails. A
      // footer that is not drawn has no box and counts as infinitely high.
      expect(band?.height ?? Infinity).toBeLessThanOrEqual(LANDSCAPE.height / 3);
      // the strip's cards fit in the lower band, names and all
      const card = await activePage(page).locator('app-episode-card .name').first().boundingBox();
      // Adds the name's top and height to get its lower edge. A name that is not drawn counts as
      // infinitely low, so it fails instead of passing as 0.
      expect((card?.y ?? Infinity) + (card?.height ?? 0)).toBeLessThanOrEqual(LANDSCAPE.height);
    },
  },
  {
    screen: 'the reviews',
    reach: async (page) => {
      await activePage(page).locator('.rating').getByRole('button', { name: 'Avaliações' }).click();
      await expect(activePage(page).locator('.resenha').first()).toBeVisible();
    },
  },
  {
    screen: 'the review form',
    reach: async (page) => {
      await activePage(page).getByRole('button', { name: 'Escrever avaliação' }).click();
      await expect(screenTitle(page)).toHaveText('Avaliar Anime');
    },
  },
  {
    screen: 'the watching list',
    reach: async (page, title) => {
      // Three steps undo the path of the rows before: form to reviews, reviews to details, details
      // to home, where the menu is then opened.
      await back(page, 'Avaliações do Anime');
      await back(page, title.Nome);
      await back(page, 'Velmora');
      const menu = await openMenu(page);
      await menu.getByText('Estou Assistindo', { exact: true }).click();
      await expect(activePage(page).locator('.entry')).toHaveCount(1);
    },
  },
  {
    screen: 'the profile',
    reach: async (page) => {
      const menu = await openMenu(page);
      await menu.locator('.menu-header').click();
      await expect(activePage(page).locator('.profile-question')).toBeVisible();
    },
  },
];

test.describe('on its side', () => {
  // Set for the whole group, so the page is created at this size and starts on its side instead of
  // being resized. `screen` sets what the page reads from `window.screen`.
  test.use({ viewport: LANDSCAPE, screen: LANDSCAPE });

  test('signed out: login and registration fit the width', async ({ page }) => {
    await page.goto('/');
    await acceptPolicy(page);
    await expectNoSidewaysScroll(page, 'login');
    await activePage(page).getByRole('button', { name: 'Não tem conta? Cadastre-se!' }).click();
    await expect(screenTitle(page)).toHaveText('CADASTRO');
    await expectNoSidewaysScroll(page, 'registration');
  });

  test('signed in: every screen fits the width, and keeps what matters on the first screen', async ({
    page,
    request,
    account,
  }) => {
    const title = await knownTitle(request, account, 'Sombrio e bonito.', 5);
    await openWithStorage(page, { access_token: account.token, user: account.user });
    // The rows share one page and one test, since each goes on from the last. The width is
    // measured before the optional `check` of the row.
    for (const { screen, reach, check } of LANDSCAPE_SCREENS) {
      await reach(page, title);
      await expectNoSidewaysScroll(page, screen);
      await check?.(page);
    }
  });
});

/**
 * A reading of the watch, counted from the start of the current document. Callers subtract an
 * earlier reading to get the share of one screen.
 */
interface Shifts {
  /** The sum of the shifts, as the CLS figure adds them. */
  total: number;
  /** What moved in each, and from where to where, so that a failure says what to look at. */
  moved: string[];
}

/** Watches the page's layout shifts that no tap or key caused. */
async function watchLayoutShifts(page: Page): Promise<() => Promise<Shifts>> {
  // Has to be added before the app is opened. The script runs at the start of each document, so
  // shifts are recorded from the first drawing on, and a reload begins a new list.
  await page.addInitScript(() => {
    const shifts: { value: number; moved: string }[] = [];
    Object.defineProperty(window, 'velmoraShifts', { value: shifts });
    const place = (rect: unknown) =>
      rect instanceof DOMRectReadOnly
        ? `${Math.round(rect.x)},${Math.round(rect.y)} ${Math.round(rect.width)}×${Math.round(rect.height)}`
        : '?';
    // The node may be a text node, which is named after its parent element, or null once it has
    // left the document. An element is written with its classes, as in `div.row.latest`.
    const named = (node: unknown) => {
      const element =
        node instanceof Element ? node : node instanceof Node ? node.parentElement : null;
      if (element === null) return 'a node no longer there';
      return [element.tagName.toLowerCase(), ...element.classList].join('.');
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        // The browser sets `hadRecentInput` on shifts that closely follow a tap or key, and these
        // do not count towards CLS. The `in` checks are needed because the general entry type
        // lacks both fields.
        if ('hadRecentInput' in entry && 'value' in entry && entry.hadRecentInput === false) {
          const sources: unknown = Reflect.get(entry, 'sources');
          const moved = (Array.isArray(sources) ? sources : []).map(
            (source: unknown) =>
              `${named(Reflect.get(Object(source), 'node'))} ` +
              `${place(Reflect.get(Object(source), 'previousRect'))} → ` +
              `${place(Reflect.get(Object(source), 'currentRect'))}`,
          );
          const value = Number(entry.value);
          shifts.push({
            value,
            moved: `${value.toFixed(3)} at ${Math.round(entry.startTime)} ms: ${moved.join('; ')}`,
          });
        }
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // Can be called several times. Reading does not clear the list, so the total carries on from one
  // reading to the next.
  return () =>
    page.evaluate(() => {
      const shifts: unknown = Reflect.get(window, 'velmoraShifts');
      // a page the watch never reached measures as nothing known, which no limit lets pass
      if (!Array.isArray(shifts)) return { total: NaN, moved: [] };
      const all: { value: number; moved: string }[] = shifts;
      return {
        total: all.reduce((sum, shift) => sum + shift.value, 0),
        moved: all.map((shift) => shift.moved),
      };
    });
}

/** Holds back every request whose address matches, until `release` is called. */
async function holdBack(page: Page, addresses: RegExp): Promise<() => void> {
  // The empty function only satisfies the type checker; the promise's executor runs at once and
  // replaces it. One call frees the requests that wait and lets later ones straight through, since
  // a resolved promise stays resolved.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(addresses, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('a slow network', () => {
  test('home and details hold the shape of the screen while their answers are on the way', async ({
    page,
    request,
    account,
  }) => {
    const title = await knownTitle(request, account, 'Sombrio e bonito.', 5);
    // The watch and the two holds below come before the app is opened; set later, they could miss
    // the first shifts and requests.
    const shifted = await watchLayoutShifts(page);

    const startView = await holdBack(page, /\/api\/(animesrecentes|mais_vistos|categorias)$/);
    // the favourites come first, but only once the screen has been drawn without them
    const favourites = await holdBack(page, /\/api\/getFavoritos$/);
    await openWithStorage(page, { access_token: account.token, user: account.user });
    const home = activePage(page);
    await expect(home.locator('.row.categories')).toBeVisible();
    // Leaves the screen standing without its favourites for a moment, so that their arrival would
    // show as a shift if no room had been kept for them.
    await page.waitForTimeout(300);
    favourites();
    await expect(home.locator('.favourites .name')).toHaveText([title.Nome]);
    // the rows still to come are drawn as quiet shapes of the size they will take
    for (const row of ['.categories', '.latest', '.ranked']) {
      // The placeholder is the row's `::before`. A pseudo-element that is not generated reports a
      // width of `auto`, while one that is drawn reports pixels.
      const shape = await home
        .locator(`.row${row}`)
        .evaluate((element) => getComputedStyle(element, '::before').width);
      expect(shape, `the placeholder of ${row}`).not.toBe('auto');
    }
    await page.waitForTimeout(600);
    startView();
    await expect(home.locator('.latest app-title-card').first()).toBeVisible();
    await expect(home.locator('.categories .chip').first()).toBeVisible();
    await settled(page);
    const atHome = await shifted();
    expect(
      atHome.total,
      `the home screen’s shifts:\n${atHome.moved.join('\n')}`,
    ).toBeLessThanOrEqual(0.02);

    // Set only after home has been measured, because the pattern also holds back cover pictures
    // and would reach into home's own loading.
    const detailsAnswers = await holdBack(
      page,
      /\/api\/(busca_anime\/|episodios\/|imagem_ep\/)|\/media\/covers\//,
    );
    await home.locator('.favourites app-title-card').first().click();
    const details = activePage(page);
    await expect(details.locator('.status-waiting')).toBeVisible();
    await settled(page);
    // Longer than the half second after a tap in which the browser puts shifts down to the input.
    // If the answers came sooner, shifts that follow the tap on the card could be left out of the
    // sum.
    await page.waitForTimeout(600);
    detailsAnswers();
    await expect(screenTitle(page)).toHaveText(title.Nome);
    await expect(details.locator('app-episode-card').first()).toBeVisible();
    // The cover has to be loaded before the shifts are read, as a picture that comes late can
    // still push what stands around it.
    await expect
      .poll(() => details.locator('img.cover').evaluate((img: HTMLImageElement) => img.complete))
      .toBe(true);
    await settled(page);
    const onDetails = await shifted();
    // The reading goes on from home's, so home's share is taken off: 0.015 at home and 0.025 now
    // leave 0.010 for the details. `slice` drops home's entries from the message in the same way.
    expect(
      onDetails.total - atHome.total,
      `the details screen’s shifts:\n${onDetails.moved.slice(atHome.moved.length).join('\n')}`,
    ).toBeLessThanOrEqual(0.02);
  });
});
