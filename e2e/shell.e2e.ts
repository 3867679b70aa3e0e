import {
  acceptPolicy,
  activePage,
  alert,
  dismissAlert,
  expect,
  openSignedIn,
  stackOf,
  storageKeys,
  test,
} from './fixtures';

test.describe('start-up and the side menu', () => {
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
    await expect(menu.locator('.menu-name')).toHaveText(JSON.parse(demoSession.user).user.name);
    await menu.getByText('Sair', { exact: true }).click();

    // the new login screen's consent question stands over the confirmation
    await expect(alert(page, 'SAIR').locator('.alert-sub-title')).toHaveText(
      'Logout realizado com sucesso!',
    );
    await acceptPolicy(page);
    await dismissAlert(page, 'SAIR', 'Logout realizado com sucesso!');
    await expect(activePage(page).locator('ion-title')).toHaveText('VELMORA');
    expect(await stackOf(page)).toEqual(['login']);
    expect(await storageKeys(page)).toEqual([]);

    // a restart also opens on the login screen
    await page.reload();
    await expect(activePage(page).locator('ion-title')).toHaveText('VELMORA');
  });

  test('the browser back acts as the hardware back button', async ({ page, demoSession }) => {
    await openSignedIn(page, demoSession);

    await page.goBack();
    await expect(alert(page).locator('.alert-title')).toHaveText('Atenção');
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'Você deseja sair do aplicativo?',
    );
    await alert(page).getByRole('button', { name: 'Não' }).click();
    expect(await stackOf(page)).toEqual(['page-home']);

    await page.goBack();
    await alert(page).getByRole('button', { name: 'Sim' }).click();
    await expect(page.getByText('Velmora foi fechado.')).toBeVisible();
  });
});
