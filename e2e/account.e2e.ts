import { Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import {
  acceptPolicy,
  DEMO,
  activePage,
  alert,
  dismissAlert,
  expect,
  inputOf,
  openSignedIn,
  signIn,
  stackOf,
  test,
} from './fixtures';

/** The decoded size of the picture an <img> shows. */
function pictureSize(img: Locator): Promise<number[]> {
  return img.evaluate(async (element: HTMLImageElement) => {
    await element.decode();
    return [element.naturalWidth, element.naturalHeight];
  });
}

async function signInOnScreen(page: Page, email: string, password: string): Promise<void> {
  await inputOf(page, 'ion-input[type=email]').fill(email);
  await inputOf(page, 'ion-input[type=password]').fill(password);
  await activePage(page).getByRole('button', { name: 'Entrar', exact: true }).click();
}

test.describe('account', () => {
  test('a newcomer registers, signs in and lands on the home screen alone', async ({
    page,
    secrets,
  }, info) => {
    const email = `nova.${info.project.name}.${Date.now()}@velmora.test`;
    const password = 'senha-da-Joana-42';
    secrets.push(password);
    await page.goto('/');
    const policy = alert(page).locator('.alert-message');
    await expect(policy.locator('h3')).toHaveCount(4);
    await expect(policy.locator('a')).toHaveCount(1);
    await acceptPolicy(page);

    await activePage(page).getByRole('button', { name: 'Não tem conta? Cadastre-se!' }).click();
    await expect(activePage(page).locator('ion-title')).toHaveText('CADASTRO');
    const inputs = inputOf(page, 'ion-input');
    await inputs.nth(0).fill('Joana Araújo');
    await inputs.nth(1).fill(email);
    await inputs.nth(2).fill(password);
    await inputs.nth(3).fill(password);
    await activePage(page).getByRole('button', { name: 'Cadastrar' }).click();

    // the new login screen asks for consent again, over the success alert
    await expect(alert(page, 'Parabéns').locator('.alert-sub-title')).toHaveText(
      'Cadastro de usuário realizado com sucesso!',
    );
    await acceptPolicy(page);
    await dismissAlert(page, 'Parabéns', 'Cadastro de usuário realizado com sucesso!');
    expect(await stackOf(page)).toEqual(['login', 'cadastro', 'login']);

    await signInOnScreen(page, email, password);
    await expect(activePage(page).locator('ion-title')).toHaveText('Velmora');
    expect(await stackOf(page)).toEqual(['page-home']);
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(JSON.parse(stored['user']).user).toMatchObject({ name: 'Joana Araújo', email });
    secrets.push(stored['access_token'], stored['user']);
    expect(JSON.stringify(stored)).not.toContain(password);
  });

  test('a wrong password shows the service’s message and keeps both fields', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await acceptPolicy(page);
    await signInOnScreen(page, DEMO.email, 'not-the-password');
    const refusal = await request.post('/api/anime_authenticate', {
      data: { email: DEMO.email, password: 'not-the-password' },
    });
    const { message } = await refusal.json();
    await dismissAlert(page, 'Olá', message);
    await expect(inputOf(page, 'ion-input[type=email]')).toHaveValue(DEMO.email);
    await expect(inputOf(page, 'ion-input[type=password]')).toHaveValue('not-the-password');
    expect(await stackOf(page)).toEqual(['login']);
  });

  test('the profile editor changes name and photo; the menu shows them at once', async ({
    page,
    request,
    secrets,
  }, info) => {
    const email = `perfil.${info.project.name}.${Date.now()}@velmora.test`;
    const password = 'perfil-secreto-7';
    secrets.push(password);
    const created = await request.post('/api/anime_users', {
      data: { name: 'Rui Prado', foto: null, email, password },
    });
    expect(created.ok()).toBe(true);
    const session = await signIn(request, { email, password });
    secrets.push(session.token, session.user);

    await page.goto('/');
    await acceptPolicy(page);
    await signInOnScreen(page, email, password);
    await expect(activePage(page).locator('ion-title')).toHaveText('Velmora');

    // the run started signed out: the header shows the new user all the same
    await activePage(page).locator('ion-menu-button').click();
    await expect(page.locator('ion-menu .menu-name')).toHaveText('Rui Prado');
    await page.locator('ion-menu .menu-header').click();
    await expect(activePage(page).locator('.profile-question')).toHaveText(
      'Deseja atualizar suas informações?',
    );

    const nameInput = inputOf(page, 'ion-input[type=text]');
    await expect(nameInput).toHaveValue('Rui Prado');
    await nameInput.fill('Rui Prado Neto');

    await activePage(page).getByRole('button', { name: 'Trocar foto' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Galeria' }).click();
    await (await chooser).setFiles(join(__dirname, 'files', 'photo-800x600.jpg'));
    const photo = activePage(page).locator('.profile-photo img');
    await expect(photo).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    expect(await pictureSize(photo)).toEqual([200, 150]);

    await activePage(page).getByRole('button', { name: 'Atualizar' }).click();
    await dismissAlert(page, 'Parabéns', 'Atualização de usuário realizado com sucesso!');
    expect(await stackOf(page)).toEqual(['page-home']);

    await activePage(page).locator('ion-menu-button').click();
    await expect(page.locator('ion-menu .menu-name')).toHaveText('Rui Prado Neto');
    // the service may keep the photo as a file of its own: what matters is the picture shown
    expect(await pictureSize(page.locator('ion-menu .menu-photo'))).toEqual([200, 150]);
    secrets.push(await page.evaluate(() => localStorage.getItem('user') ?? ''));
  });

  test('an e-mail of another account disables "Atualizar"', async ({
    page,
    request,
    demoSession,
  }) => {
    const other = `outra.${Date.now()}.${Math.random()}@velmora.test`;
    await request.post('/api/anime_users', {
      data: { name: 'Outra Pessoa', foto: null, email: other, password: 'outra-senha-1' },
    });
    await openSignedIn(page, demoSession);
    await activePage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu .menu-header').click();

    const emailInput = inputOf(page, 'ion-input[type=email]');
    await emailInput.fill(other);
    await emailInput.blur();
    await dismissAlert(page, 'Olá', 'Este email já esta em uso!');
    await expect(activePage(page).getByRole('button', { name: 'Atualizar' })).toBeDisabled();
  });
});
