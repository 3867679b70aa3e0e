import { APIRequestContext, Page } from '@playwright/test';
import {
  Account,
  DEMO,
  Title,
  acceptPolicy,
  activePage,
  alert,
  ask,
  dismissAlert,
  expect,
  inputOf,
  newAccount,
  openMenu,
  openSignedIn,
  stackOf,
  test,
} from './fixtures';

/** The sentence the service answers a refused request with, asked of it directly. */
async function refusalOf(
  request: APIRequestContext,
  path: string,
  data: object,
  account?: Account,
  method: 'post' | 'put' = 'post',
): Promise<string> {
  const headers = account ? { Authorization: `Bearer ${account.token}` } : undefined;
  const answer = await request[method](`/api/${path}`, { data, headers });
  expect(answer.status()).toBeGreaterThanOrEqual(400);
  expect(answer.status()).toBeLessThan(500);
  const sentence = (await answer.text()).trim();
  expect(sentence).not.toBe('');
  return sentence;
}

async function fieldValues(page: Page): Promise<string[]> {
  return inputOf(page, 'ion-input').evaluateAll((inputs) =>
    inputs.map((input) => (input instanceof HTMLInputElement ? input.value : '')),
  );
}

test.describe('a refused form says why and stays as it was', () => {
  test('registration: missing fields, a bad e-mail and an e-mail already taken', async ({
    page,
    request,
    secrets,
  }) => {
    const password = 'senha-do-Bruno-9';
    secrets.push(password);
    await page.goto('/');
    await acceptPolicy(page);
    await activePage(page).getByRole('button', { name: 'Não tem conta? Cadastre-se!' }).click();
    await expect(activePage(page).locator('ion-title')).toHaveText('CADASTRO');

    // each row fills the form from scratch: name, e-mail, password (typed twice)
    const cases: [string, string, string, string][] = [
      ['an empty form', '', '', ''],
      ['no e-mail', 'Bruno Lima', '', password],
      ['an e-mail without its domain', 'Bruno Lima', 'bruno@', password],
      ['an e-mail already taken', 'Bruno Lima', DEMO.email, password],
    ];
    const inputs = inputOf(page, 'ion-input');
    for (const [label, name, email, typed] of cases) {
      await test.step(label, async () => {
        const sentence = await refusalOf(request, 'anime_users', {
          name: name || null,
          foto: null,
          email: email || null,
          password: typed || null,
        });
        await expect(activePage(page).locator('ion-title')).toHaveText('CADASTRO');
        for (const [i, value] of [name, email, typed, typed].entries()) {
          if (value !== '') await inputs.nth(i).fill(value);
        }
        await activePage(page).getByRole('button', { name: 'Cadastrar' }).click();
        await dismissAlert(page, 'Atenção', sentence);
        expect(await stackOf(page)).toEqual(['login', 'cadastro']);
        expect(await fieldValues(page)).toEqual([name, email, typed, typed]);
      });
      // the next row starts from an empty form again, as a person would clear it
      await page.reload();
      await acceptPolicy(page);
      await activePage(page).getByRole('button', { name: 'Não tem conta? Cadastre-se!' }).click();
    }
  });

  test('a review with neither stars nor text stays open with what was typed', async ({
    page,
    request,
    secrets,
  }, info) => {
    const account = await newAccount(request, info, secrets, 'Crítica Apressada');
    const [title] = (await ask<{ value: Title[] }>(request, account, 'pesquisa_anime/Maré')).value;
    await ask(request, account, 'setFavorito', {
      AnimeUserId: account.id,
      anime_id: title.Id,
      ativo: true,
      Nome: title.Nome,
      Imagem: title.Imagem,
    });
    const blank = '   ';
    const sentence = await refusalOf(
      request,
      'setClassification',
      { Resenha: blank, rate: null, anime_id: title.Id, AnimeUserId: account.id },
      account,
    );

    const home = await openSignedIn(page, account);
    await home.locator('.favourites app-title-card', { hasText: title.Nome }).click();
    await expect(activePage(page).locator('ion-title')).toHaveText(title.Nome);
    await activePage(page).locator('.rating').getByRole('button', { name: 'Avaliações' }).click();
    await activePage(page).getByRole('button', { name: 'Escrever avaliação' }).click();
    const form = activePage(page);
    await expect(form.locator('ion-title')).toHaveText('Avaliar Anime');
    const text = form.locator('ion-textarea textarea');
    await text.fill(blank);
    await form.getByRole('button', { name: 'Classificar Anime' }).click();
    await dismissAlert(page, 'Atenção', sentence);
    expect(await stackOf(page)).toEqual(['page-home', 'details-home', 'page-home', 'page-home']);
    await expect(activePage(page).locator('ion-title')).toHaveText('Avaliar Anime');
    await expect(text).toHaveValue(blank);

    // mended, the same form is sent and listed
    const mended = `Vale pela trilha (${info.project.name}).`;
    await text.fill(mended);
    await form.getByRole('button', { name: '3 estrelas' }).click();
    await form.getByRole('button', { name: 'Classificar Anime' }).click();
    await expect(activePage(page).locator('ion-title')).toHaveText('Avaliações do Anime');
    await expect(activePage(page).locator('.resenha', { hasText: mended })).toHaveCount(1);
  });

  test('a profile update refused keeps the editor and the stored user', async ({
    page,
    request,
    secrets,
  }, info) => {
    const account = await newAccount(request, info, secrets, 'Rita Souza');
    const email = JSON.parse(account.user).user.email;
    const tooLong = 'Rita '.repeat(20);
    const sentence = await refusalOf(
      request,
      `anime_users/${account.id}`,
      { name: tooLong, email, foto: null },
      account,
      'put',
    );

    await openSignedIn(page, account);
    await (await openMenu(page)).locator('.menu-header').click();
    const nameInput = inputOf(page, 'ion-input[type=text]');
    await expect(nameInput).toHaveValue('Rita Souza');
    await nameInput.fill(tooLong);
    await activePage(page).getByRole('button', { name: 'Atualizar' }).click();
    await dismissAlert(page, 'Atenção', sentence);
    await expect(alert(page)).toHaveCount(0);
    expect(await stackOf(page)).toEqual(['page-home', 'cadastro']);
    await expect(nameInput).toHaveValue(tooLong);
    await expect(inputOf(page, 'ion-input[type=email]')).toHaveValue(email);
    const stored = await page.evaluate(() => localStorage.getItem('user') ?? '');
    expect(JSON.parse(stored).user.name).toBe('Rita Souza');
  });
});
