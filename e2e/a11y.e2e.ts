import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { acceptPolicy, activePage, alert, expect, openMenu, openWithStorage } from './fixtures';
import { knownTitle, settled, testWithAccount } from './screens-at-rest';

/** Every journey here reads and writes as an account of its own. */
const test = testWithAccount('Leitora de Tela');

/** Fails on every serious or critical finding of axe on what the user now sees. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const where = v.nodes.map((n) => n.target.join(' ')).join(' | ');
      return `${v.id} (${v.impact}): ${where}; ${v.nodes[0]?.failureSummary ?? ''}`;
    });
  expect(grave, `axe on ${what}`).toEqual([]);
}

/** The element that has the focus, seen through shadow roots, described for a message. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) {
      element = element.shadowRoot.activeElement;
    }
    const host = element?.closest('[aria-label]') ?? element;
    return `${element?.tagName.toLowerCase()} ${host?.getAttribute('aria-label') ?? element?.textContent?.trim()}`;
  });
}

test.describe('accessibility', () => {
  test('signed out: the consent question, the login and the registration screens', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(alert(page).locator('.alert-title')).toBeVisible();
    await expectAccessible(page, 'the consent question');
    await acceptPolicy(page);
    await expectAccessible(page, 'the login screen');

    await activePage(page).getByRole('button', { name: 'Não tem conta? Cadastre-se!' }).click();
    await expect(activePage(page).locator('ion-title')).toHaveText('CADASTRO');
    await expectAccessible(page, 'the registration screen');
  });

  test('signed in: home, menu, watching list, profile and its photo choice', async ({
    page,
    request,
    account,
  }) => {
    const title = await knownTitle(request, account, 'Bonito do começo ao fim.', 4);
    await openWithStorage(page, { access_token: account.token, user: account.user });
    const home = activePage(page);
    await expect(home.locator('.favourites .name')).toHaveText([title.Nome]);
    await expectAccessible(page, 'the home screen');

    await home.getByRole('button', { name: 'Pesquisar', exact: true }).click();
    await activePage(page).locator('ion-searchbar input').fill(title.Nome);
    await expect(activePage(page).locator('#row-animes .name').first()).toHaveText(title.Nome);
    await expectAccessible(page, 'the search results');

    // opened from the keyboard and closed with Escape, the menu hands the focus back
    const menuButton = home.getByRole('button', { name: 'Abrir menu' });
    await menuButton.focus();
    await page.keyboard.press('Enter');
    const menuOpen = () =>
      page
        .locator('ion-menu')
        .evaluate((m) => 'isOpen' in m && typeof m.isOpen === 'function' && m.isOpen());
    await expect.poll(menuOpen).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(menuOpen).toBe(false);
    await expect.poll(() => focused(page)).toContain('Abrir menu');

    let menu = await openMenu(page);
    await expectAccessible(page, 'the side menu');
    await menu.getByText('Estou Assistindo', { exact: true }).click();
    const watching = activePage(page);
    await expect(watching.locator('ion-title')).toHaveText('Animes assistidos');
    await expect(watching.locator('.entry')).toHaveCount(1);
    await expectAccessible(page, 'the watching list');

    // a row opens its anime from the keyboard as well as by a tap
    await watching.locator('.entry').focus();
    await page.keyboard.press('Enter');
    await expect(activePage(page).locator('ion-title')).toHaveText(title.Nome);
    await activePage(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(activePage(page).locator('ion-title')).toHaveText('Animes assistidos');

    menu = await openMenu(page);
    await menu.locator('.menu-header').focus();
    await page.keyboard.press(' ');
    const profile = activePage(page);
    await expect(profile.locator('.profile-question')).toBeVisible();
    await expectAccessible(page, 'the profile editor');

    const change = profile.getByRole('button', { name: 'Trocar foto' });
    await change.click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: 'Galeria' })).toBeVisible();
    await expectAccessible(page, 'the photo choice');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    expect(await focused(page)).toContain('Trocar foto');
  });

  test('the anime page, its link chooser, its reviews and the review form', async ({
    page,
    request,
    account,
  }) => {
    const title = await knownTitle(request, account, 'Bonito do começo ao fim.', 4);
    await openWithStorage(page, { access_token: account.token, user: account.user });
    await activePage(page).locator('.favourites app-title-card', { hasText: title.Nome }).click();
    const details = activePage(page);
    await expect(details.locator('ion-title')).toHaveText(title.Nome);
    // other journeys review the same title: only the form of the value is known
    const rating = details.getByRole('img', { name: /^Avaliação: \d(,\d)? de 5 estrelas$/ });
    await expect(rating).toBeVisible();
    await expect(details.locator('app-episode-card').first()).toBeVisible();
    await expectAccessible(page, 'the anime page');

    // the chooser opened from the keyboard hands the focus back to its card when it closes
    const card = details.locator('app-episode-card button').first();
    await card.focus();
    await page.keyboard.press('Enter');
    const chooser = page.locator('ion-popover');
    await expect(chooser.locator('.link-name').first()).toBeVisible();
    await expectAccessible(page, 'the link chooser');
    await page.keyboard.press('Escape');
    await expect(chooser).toHaveCount(0);
    await expect
      .poll(() => card.evaluate((button) => button === document.activeElement))
      .toBe(true);

    await details.locator('.rating').getByRole('button', { name: 'Avaliações' }).click();
    const reviews = activePage(page);
    await expect(reviews.locator('ion-title')).toHaveText('Avaliações do Anime');
    // other journeys may review the same title
    const mine = reviews.locator('.resenha', { hasText: 'Bonito do começo ao fim.' });
    await expect(mine.first()).toBeVisible();
    await expectAccessible(page, 'the reviews list');

    await reviews.getByRole('button', { name: 'Escrever avaliação' }).click();
    const form = activePage(page);
    await expect(form.locator('ion-title')).toHaveText('Avaliar Anime');
    await expectAccessible(page, 'the review form');

    // the stars are chosen with the arrow keys, and say what is chosen
    const stars = form.getByRole('group', { name: /^Avaliação/ });
    await form.getByRole('button', { name: '1 estrela' }).focus();
    await page.keyboard.press('Enter');
    await expect(stars).toHaveAccessibleName('Avaliação: 1 de 5 estrelas');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(stars).toHaveAccessibleName('Avaliação: 3 de 5 estrelas');
    await expect(form.getByRole('button', { name: '3 estrelas' })).toBeFocused();
    await expect(form.getByRole('button', { name: '3 estrelas' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.keyboard.press('End');
    await expect(stars).toHaveAccessibleName('Avaliação: 5 de 5 estrelas');
  });
});
