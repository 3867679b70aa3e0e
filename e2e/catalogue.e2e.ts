import { Locator } from '@playwright/test';
import {
  Account,
  Title,
  activePage,
  ask,
  test as base,
  expect,
  newAccount,
  openSignedIn,
  stackOf,
} from './fixtures';

/** Every journey reads the catalogue as an account of its own. */
const test = base.extend<{ account: Account }>({
  account: async ({ request, secrets }, use, info) => {
    await use(await newAccount(request, info, secrets, 'Leitora do Catálogo'));
  },
});

const names = (titles: Title[]) => titles.map((t) => t.Nome);

/** The names on the cards of the results grid. */
function grid(home: Locator): Locator {
  return home.locator('#row-animes app-title-card .name');
}

function sectionTitles(home: Locator): Locator {
  return home.locator('.section-title');
}

function chip(home: Locator, text: string): Locator {
  return home.locator('.chip', { hasText: new RegExp(`^\\s*${text.replace('#', '\\#')}\\s*$`) });
}

const ROWS = ['Ordem Alfabetica', 'Por Ano', 'Categorias'];

test.describe('catalogue', () => {
  test('the start view shows every row, in order, with what the service holds', async ({
    page,
    request,
    account,
  }) => {
    const [first] = (await ask<{ value: Title[] }>(request, account, 'pesquisa_anime/Maré')).value;
    await ask(request, account, 'setFavorito', {
      AnimeUserId: account.id,
      anime_id: first.Id,
      ativo: true,
      Nome: first.Nome,
      Imagem: first.Imagem,
    });
    const recent = await ask<Title[]>(request, account, 'animesrecentes');
    const ranked = await ask<{ value: Title[] }>(request, account, 'mais_vistos');
    const categories = await ask<{ Nome: string }[]>(request, account, 'categorias');

    const home = await openSignedIn(page, account);
    await expect(sectionTitles(home)).toHaveText([
      ...ROWS,
      'Favoritos',
      'Últimas atualizações',
      /Mais assistidos\s+\.\.\.ver mais$/,
    ]);
    const year = new Date().getFullYear();
    await expect(home.locator('.row').nth(0).locator('.chip')).toHaveCount(27);
    await expect(home.locator('.row').nth(1).locator('.chip')).toHaveCount(year - 1980 + 1);
    await expect(home.locator('.row').nth(1).locator('.chip').first()).toHaveText(String(year));
    await expect(home.locator('.categories .chip')).toHaveText(categories.map((c) => c.Nome));
    await expect(home.locator('.favourites .name')).toHaveText([first.Nome]);
    await expect(home.locator('.latest .name')).toHaveText(names(recent));
    await expect(home.locator('.ranked .name')).toHaveText(names(ranked.value));
    await expect(home.locator('ion-fab')).toHaveCount(0);
    for (const label of ['Abrir menu', 'Recarregar', 'Pesquisar']) {
      await expect(home.getByRole('button', { name: label, exact: true })).toBeVisible();
    }
    await expect(home.locator('#row-animes')).toHaveCount(0);

    // covers keep their box before they load, and a card is big enough to tap
    const card = await home.locator('.latest app-title-card button').first().boundingBox();
    expect(card?.width).toBeGreaterThanOrEqual(44);
    expect(card?.height).toBeGreaterThanOrEqual(44);
    const chipBox = await chip(home, 'A').boundingBox();
    expect(chipBox?.width).toBeGreaterThanOrEqual(44);
    expect(chipBox?.height).toBeGreaterThanOrEqual(44);

    // a mouse wheel turns a row sideways
    const letters = home.locator('.row').nth(0);
    await letters.hover();
    await page.mouse.wheel(0, 300);
    await expect.poll(() => letters.evaluate((row) => row.scrollLeft)).toBeGreaterThan(0);
  });

  test.describe('each filter shows its results under only its own row', () => {
    const cases: [string, (h: Locator) => Locator, string, string][] = [
      ['a letter', (h) => chip(h, 'K'), 'search_key/K', 'Ordem Alfabetica'],
      [
        'the "#" letter',
        (h) => chip(h, '#'),
        `pesquisa_anime/${encodeURIComponent(' ')}`,
        'Ordem Alfabetica',
      ],
      ['a year', (h) => h.locator('.row').nth(1).locator('.chip').first(), 'YEAR', 'Por Ano'],
      ['a category', (h) => chip(h, 'Drama'), 'animes_categorias/Drama', 'Categorias'],
    ];
    for (const [name, control, path, row] of cases) {
      test(name, async ({ page, request, account }) => {
        const asked = path === 'YEAR' ? `search_ano/${new Date().getFullYear()}` : path;
        const expected = await ask<{ value: Title[] }>(request, account, asked);
        expect(expected.value.length).toBeGreaterThan(0);
        const home = await openSignedIn(page, account);
        await expect(home.locator('.categories .chip')).not.toHaveCount(0);
        await control(home).click();
        await expect(grid(home)).toHaveText(names(expected.value));
        await expect(sectionTitles(home)).toHaveText([row]);
        await expect(home.getByRole('button', { name: 'Filtros', exact: true })).toBeVisible();
      });
    }
  });

  test('a search lists what the service finds, and closing it brings back the start view', async ({
    page,
    request,
    account,
  }) => {
    const found = await ask<{ value: Title[] }>(request, account, 'pesquisa_anime/Lua');
    const home = await openSignedIn(page, account);
    await home.getByRole('button', { name: 'Pesquisar', exact: true }).click();
    const bar = home.locator('ion-searchbar input');
    await expect(bar).toHaveAttribute('placeholder', 'Pesquisar...');
    await bar.pressSequentially('Lua');
    await expect(grid(home)).toHaveText(names(found.value));
    await expect(sectionTitles(home)).toHaveCount(0);

    await home.getByRole('button', { name: 'Pesquisar', exact: true }).click();
    await expect(home.locator('ion-title')).toHaveText('Velmora');
    await expect(sectionTitles(home).first()).toHaveText('Ordem Alfabetica');
    // the bar shows its text again when reopened
    await home.getByRole('button', { name: 'Pesquisar', exact: true }).click();
    await expect(home.locator('ion-searchbar input')).toHaveValue('Lua');
  });

  test('a search that finds nothing says so, and a list that finds some shows it', async ({
    page,
    request,
    account,
  }) => {
    const search = 'Qwyzx';
    const found = await ask<{ value: Title[] }>(request, account, `pesquisa_anime/${search}`);
    expect(found.value).toEqual([]);
    const letter = await ask<{ value: Title[] }>(request, account, 'search_key/K');

    const home = await openSignedIn(page, account);
    const nothing = home.getByText('Nenhum título encontrado', { exact: true });
    await expect(nothing).toHaveCount(0);
    await home.getByRole('button', { name: 'Pesquisar', exact: true }).click();
    await home.locator('ion-searchbar input').pressSequentially(search);
    await expect(nothing).toBeVisible();
    await expect(grid(home)).toHaveCount(0);
    await home.getByRole('button', { name: 'Pesquisar', exact: true }).click();
    await expect(nothing).toHaveCount(0);

    await chip(home, 'K').click();
    await expect(grid(home)).toHaveText(names(letter.value));
    await expect(nothing).toHaveCount(0);
  });

  test("a category opened from a title's page is named for it, loads its chips and goes back", async ({
    page,
    request,
    account,
  }) => {
    const home = await openSignedIn(page, account);
    // the usual home screen is the root: it has no back arrow
    await expect(home.locator('ion-back-button')).toBeHidden();
    await home.locator('.latest app-title-card').first().click();
    const details = page.locator('details-home:not(.ion-page-hidden)');
    const category = details.locator('.chip').first();
    await expect(category).toBeVisible();
    const name = (await category.textContent())?.trim() ?? '';
    const listed = await ask<{ value: Title[] }>(
      request,
      account,
      `animes_categorias/${encodeURIComponent(name)}`,
    );
    const categories = await ask<{ Nome: string }[]>(request, account, 'categorias');

    for (const back of ['the back arrow', "the browser's back"]) {
      await test.step(back, async () => {
        await category.click();
        await expect.poll(() => stackOf(page)).toEqual(['page-home', 'details-home', 'page-home']);
        const list = activePage(page);
        await expect(list.locator('ion-title')).toHaveText(name);
        await expect(grid(list)).toHaveText(names(listed.value));
        await expect(list.locator('.categories .chip')).toHaveText(categories.map((c) => c.Nome));
        await expect(list.locator('.categories .chip[aria-current="true"]')).toHaveText(name);
        const arrow = list.locator('ion-back-button');
        await expect(arrow).toBeVisible();
        if (back === 'the back arrow') {
          await arrow.click();
        } else {
          await page.goBack();
        }
        // back over a screen beneath leaves nothing, so nothing asks about leaving the app
        await expect.poll(() => stackOf(page)).toEqual(['page-home', 'details-home']);
        await expect(details).toBeVisible();
        await expect(page.locator('ion-alert')).toHaveCount(0);
      });
    }
  });

  test('"...ver mais" lists the most watched, and the next page appends until the last', async ({
    page,
    account,
  }) => {
    const home = await openSignedIn(page, account);
    const ranked = home.locator('.ranked .name');
    await expect(ranked).toHaveCount(12);
    const firstPage = await ranked.allTextContents();
    await home.getByRole('button', { name: '...ver mais' }).click();
    await expect(grid(home)).toHaveText(firstPage);
    await expect(sectionTitles(home)).toHaveText(ROWS);

    const next = home.getByRole('button', { name: 'Próxima página' });
    const scroller = home.locator('ion-content .inner-scroll');
    for (let shown = 24; shown <= 60; shown += 12) {
      const before = await scroller.evaluate((el) => el.scrollTop);
      await next.click();
      await expect(grid(home)).toHaveCount(shown);
      // the view moves down to the end of the earlier results; the new ones follow below
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(before);
      await expect(grid(home).nth(shown - 13)).toBeInViewport();
    }
    await next.click();
    // the demo catalogue holds 65 titles: the last page has five, and no page follows it
    await expect(grid(home)).toHaveCount(65);
    await expect(next).toHaveCount(0);
    const all = await grid(home).allTextContents();
    expect(new Set(all).size).toBe(65);
  });

  test('a filter survives a screen pushed over the home screen', async ({
    page,
    request,
    account,
  }) => {
    const expected = await ask<{ value: Title[] }>(request, account, 'search_key/K');
    const home = await openSignedIn(page, account);
    await chip(home, 'K').click();
    await expect(grid(home)).toHaveText(names(expected.value));
    await grid(home).first().click();
    await expect.poll(() => stackOf(page)).toEqual(['page-home', 'details-home']);

    await page.goBack();
    await expect.poll(() => stackOf(page)).toEqual(['page-home']);
    await expect(grid(home)).toHaveText(names(expected.value));
    await expect(sectionTitles(home)).toHaveText(['Ordem Alfabetica']);
  });

  test('the filter button offers its four entries and "Inicio" brings back the start view', async ({
    page,
    account,
  }) => {
    const home = await openSignedIn(page, account);
    await chip(home, 'B').click();
    await expect(sectionTitles(home)).toHaveText(['Ordem Alfabetica']);
    await home.getByRole('button', { name: 'Filtros', exact: true }).click();
    const entries = home.locator('ion-fab-list ion-fab-button');
    await expect(entries).toHaveCount(4);
    expect(await entries.evaluateAll((e) => e.map((b) => b.getAttribute('data-desc')))).toEqual([
      'Inicio',
      'Filtrar por Categoria',
      'Filtrar por letra',
      'Filtrar por ano',
    ]);
    await home.getByRole('button', { name: 'Filtrar por ano' }).click();
    await expect(sectionTitles(home)).toHaveText(['Por Ano']);
    await expect(grid(home)).not.toHaveCount(0);

    await home.getByRole('button', { name: 'Filtros', exact: true }).click();
    await home.getByRole('button', { name: 'Inicio' }).click();
    await expect(sectionTitles(home)).toHaveText([
      ...ROWS,
      'Últimas atualizações',
      /Mais assistidos/,
    ]);
    expect(await page.evaluate(() => localStorage.getItem('letra'))).toBe('null');
  });

  test('the watching list shows recorded progress, pages with the arrows and goes back home', async ({
    page,
    request,
    account,
  }) => {
    // seventeen entries: a full page of fifteen and a second page of two
    type Page = { value: Title[]; 'odata.nextLink': string };
    const first = await ask<Page>(request, account, 'mais_vistos');
    const second = await ask<Page>(request, account, 'linksNextPrev', {
      url: first['odata.nextLink'],
    });
    const watched = [...first.value, ...second.value].slice(0, 17);
    expect(watched).toHaveLength(17);
    for (const [i, anime] of watched.entries()) {
      const episodes = await ask<{ Id: number }[]>(request, account, `episodios/${anime.Id}`);
      const current = Math.min(3, episodes.length);
      await ask(request, account, 'setUserEp', {
        AnimeUserId: account.id,
        anime_id: anime.Id,
        ep_anime_id: episodes[current - 1].Id,
        Nome_ep: `Episódio ${current}`,
        Imagem: anime.Imagem ?? '',
        Nome: anime.Nome,
        ep_atual: current,
        ep_total: i === 0 ? 12 : episodes.length,
      });
    }

    const home = await openSignedIn(page, account);
    await home.locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText('Estou Assistindo', { exact: true }).click();
    const list = activePage(page);
    await expect(list.locator('ion-title')).toHaveText('Animes assistidos');
    const rows = list.locator('ion-item');
    await expect(rows).toHaveCount(15);
    await expect(rows.first().locator('p')).toHaveText('Episódio 3 de 12');
    await expect(rows.first().locator('ion-progress-bar')).toHaveAttribute(
      'style',
      /--progress-background:\s*#fd8c8e/,
    );

    await list.getByRole('button', { name: 'Próxima página' }).click();
    await expect(rows).toHaveCount(2);
    await list.getByRole('button', { name: 'Página anterior' }).click();
    await expect(rows).toHaveCount(15);
    await expect(rows.first().locator('p')).toHaveText('Episódio 3 de 12');

    // the browser's back is the hardware back button: the home screen becomes the root
    await page.goBack();
    await expect.poll(() => stackOf(page)).toEqual(['page-home']);
    await expect(activePage(page).locator('ion-title')).toHaveText('Velmora');
  });

  test('an empty watching list offers the way back to the home screen', async ({
    page,
    account,
  }) => {
    const home = await openSignedIn(page, account);
    await home.locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText('Estou Assistindo', { exact: true }).click();
    const list = activePage(page);
    await expect(list.locator('.empty p')).toHaveText('A lista de animes assistidos esta vazia :(');
    await list.getByRole('button', { name: 'voltar para tela inicial' }).click();
    await expect.poll(() => stackOf(page)).toEqual(['page-home']);
    await expect(activePage(page).locator('ion-title')).toHaveText('Velmora');
  });
});
