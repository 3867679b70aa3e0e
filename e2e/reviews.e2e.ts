/*
 * Drives the review screens against the running service: one journey writes a title's first review
 * through the form, the other stores a review through the API and checks that its markup is shown
 * as text. Some helpers prepare data with an account's bearer token, the others move through the
 * screens and assert on the active page. The account, the title's id and the favourite must exist
 * before the app opens, because the details page is reached from a card among home's favourites.
 */
import { APIRequestContext, Locator, Page } from '@playwright/test';
import { Account, activePage, expect, newAccount, openWithStorage, test } from './fixtures';

const NOTICE = 'O anime ainda não possui avaliações!';

function bearer(account: Account) {
  return { Authorization: `Bearer ${account.token}` };
}

/** The catalogue's `Id` of a seeded title. */
async function animeId(request: APIRequestContext, account: Account, title: string) {
  // The title becomes part of the path, so it is encoded: the seeded names hold spaces and
  // accented letters.
  const found = await request.post(`/api/pesquisa_anime/${encodeURIComponent(title)}`, {
    headers: bearer(account),
  });
  const page: { value: { Id: number; Nome: string }[] } = await found.json();
  // The exact name is matched, so another title in the same answer cannot be taken by mistake.
  const anime = page.value.find((a) => a.Nome === title);
  expect(anime, title).toBeDefined();
  // The check above has already failed the test when nothing matched; the 0 is there for the type
  // checker, to which `anime` may still be undefined.
  return anime?.Id ?? 0;
}

async function favourite(request: APIRequestContext, account: Account, id: number) {
  const answer = await request.post('/api/setFavorito', {
    headers: bearer(account),
    data: { AnimeUserId: account.id, anime_id: id, ativo: true },
  });
  // A refused call stops the test here, not later as a card missing from the home screen.
  expect(answer.ok()).toBe(true);
}

/**
 * Stores a review without the form, so that a test can start with another user's review already in
 * place.
 */
async function reviewThroughService(
  request: APIRequestContext,
  account: Account,
  id: number,
  rate: number,
  Resenha: string,
) {
  const answer = await request.post('/api/setClassification', {
    headers: bearer(account),
    data: { Resenha, rate, anime_id: id, AnimeUserId: account.id },
  });
  expect(answer.ok()).toBe(true);
}

/** The title's page, opened from its card among the user's favourites on the home screen. */
async function openDetails(page: Page, account: Account, title: string): Promise<void> {
  await openWithStorage(page, { access_token: account.token, user: account.user });
  // `hasText` matches part of a card's text and the click needs exactly one match; the accounts
  // made here hold a single favourite.
  await activePage(page).locator('.favourites app-title-card', { hasText: title }).click();
  await expect(activePage(page).locator('ion-title')).toHaveText(title);
}

/**
 * Collects the stars of every rating inside the scope, so callers pass a scope that holds just
 * one.
 */
function stars(scope: Locator): Locator {
  return scope.locator('app-star-rating [data-shape]');
}

/** The shapes of five stars showing a whole number of them. */
function shapesOf(filled: number): string[] {
  // With `filled` 2 this gives two 'star' and three 'star-outline'; 0 gives five outlines.
  return [1, 2, 3, 4, 5].map((n) => (n <= filled ? 'star' : 'star-outline'));
}

async function expectStars(scope: Locator, filled: number): Promise<void> {
  // `evaluateAll` reads once without waiting, so the read is polled. Comparing whole arrays also
  // checks that there are five stars.
  await expect
    .poll(() => stars(scope).evaluateAll((all) => all.map((s) => s.getAttribute('data-shape'))))
    .toEqual(shapesOf(filled));
}

async function openReviews(page: Page): Promise<void> {
  await activePage(page).locator('.rating').getByRole('button', { name: 'Avaliações' }).click();
  await expect(activePage(page).locator('ion-title')).toHaveText('Avaliações do Anime');
}

test.describe('reviews', () => {
  // the two phone projects run side by side on one database: each reviews titles of its own
  const titles: Record<string, [string, string]> = {
    pixel: ['Xilogravura Viva', 'Véu de Cristal'],
    iphone: ['Zona de Silêncio', 'Umbra Celeste'],
  };

  test('a user writes the first review of a title and sees it listed and averaged', async ({
    page,
    request,
    secrets,
    consoleLines,
  }, info) => {
    const title = titles[info.project.name][0];
    const myName = `Leitora ${info.project.name}`;
    const me = await newAccount(request, info, secrets, myName);
    const id = await animeId(request, me, title);
    await favourite(request, me, id);

    await openDetails(page, me, title);
    // Zero stars and the empty notice hold only while nobody has reviewed this title, so the
    // journey needs a database where it is still unreviewed.
    await expectStars(activePage(page).locator('.rating'), 0);
    await openReviews(page);
    await expect(activePage(page).locator('.notice')).toHaveText(NOTICE);
    await expect(activePage(page).locator('ion-card')).toHaveCount(0);

    await activePage(page).getByRole('button', { name: 'Escrever avaliação' }).click();
    const form = activePage(page);
    await expect(form.locator('ion-title')).toHaveText('Avaliar Anime');
    await expect(form.locator('ion-textarea textarea')).toHaveAttribute(
      'placeholder',
      'Escreva sua opinião ou resenha...',
    );
    // Two ratings are tapped in turn to show that the later one replaces the earlier.
    await form.getByRole('button', { name: '2 estrelas' }).click();
    await form.getByRole('button', { name: '4 estrelas' }).click();
    await expectStars(form, 4);
    await form.locator('ion-textarea textarea').fill('Trilha sonora linda, final apressado.');
    await form.getByRole('button', { name: 'Classificar Anime' }).click();

    // the form closes and the list below it loads again
    const list = activePage(page);
    await expect(list.locator('ion-title')).toHaveText('Avaliações do Anime');
    await expect(list.locator('.notice')).toHaveCount(0);
    const card = list.locator('ion-card');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.author')).toHaveText(myName);
    await expect(card.locator('.resenha')).toHaveText('Trilha sonora linda, final apressado.');
    await expect(card.locator('ion-avatar img')).toHaveAttribute('src', 'assets/imgs/user.png');
    await expectStars(card, 4);
    // each load prints the service's answer as one JSON line
    await expect
      .poll(() =>
        consoleLines.some((line) => line.startsWith('[') && line.includes('final apressado')),
      )
      .toBe(true);

    await activePage(page).locator('ion-back-button').click();
    await expect(activePage(page).locator('ion-title')).toHaveText(title);
    // With a single review the average is that review's own rate, hence the same four stars.
    await expectStars(activePage(page).locator('.rating'), 4);
  });

  test('a review whose text holds markup shows the markup as plain text', async ({
    page,
    request,
    secrets,
  }, info) => {
    const title = titles[info.project.name][1];
    const other = await newAccount(request, info, secrets, 'Ana <i>Lima</i>');
    const me = await newAccount(request, info, secrets, `Leitor ${info.project.name}`);
    const id = await animeId(request, me, title);
    const markup =
      '<img src=x onerror="document.title=\'invadido\'"><b>forte</b> & <script>1</script>';
    // Stored before the app opens, so the title's page already shows 2 stars when it is first
    // loaded.
    await reviewThroughService(request, other, id, 2, markup);
    await favourite(request, me, id);

    await openDetails(page, me, title);
    await expectStars(activePage(page).locator('.rating'), 2);
    await openReviews(page);
    const card = activePage(page).locator('ion-card');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.author')).toHaveText('Ana <i>Lima</i>');
    await expect(card.locator('.resenha')).toHaveText(markup);
    // Had the text been parsed as HTML, elements such as `b` or `img` would stand under these two
    // nodes.
    await expect(card.locator('.resenha *, .author *')).toHaveCount(0);
    // The markup's error handler would have set this title if the picture had become a real
    // element.
    expect(await page.title()).not.toBe('invadido');
  });
});
