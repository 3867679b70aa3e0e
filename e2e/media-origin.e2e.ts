import { statSync } from 'node:fs';
import {
  type Account,
  type Episode,
  type Title,
  activePage,
  ask,
  expect,
  mark,
  newAccount,
  openWithStorage,
  test,
} from './fixtures';

interface Link {
  Nome: string;
  Endereco: string;
}

// the second service that playwright.config.ts starts, whose clips live on another origin
const service = `http://127.0.0.1:${process.env['E2E_MEDIA_APP_PORT'] ?? '8197'}`;
const mediaOrigin = `http://127.0.0.1:${process.env['E2E_MEDIA_PORT'] ?? '8196'}`;

test.use({ baseURL: service });

const VIOLATION = 'CSP violation: ';

/** A short title of the demo catalogue, with its episodes in order. */
async function shortTitle(
  request: Parameters<typeof ask>[0],
  account: Account,
): Promise<{ title: Title; episodes: Episode[] }> {
  for (const title of await ask<Title[]>(request, account, 'animesrecentes')) {
    const episodes = await ask<Episode[]>(request, account, `episodios/${title.Id}`);
    if (episodes.length >= 1 && episodes.length <= 12) return { title, episodes };
  }
  throw new Error('the demo catalogue has no short title');
}

test('an episode downloads and plays from the media origin, under the real policy', async ({
  page,
  request,
  secrets,
  consoleLines,
}, info) => {
  // every violation the page sees is written to the console, which is read at the end
  await page.addInitScript((marker) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`${marker}${event.violatedDirective} ${event.blockedURI}`);
    });
  }, VIOLATION);
  const account = await newAccount(request, info, secrets, 'Quem Baixa');
  const { title, episodes } = await shortTitle(request, account);
  // the details screen lists the newest episode first
  const episode = [...episodes].sort((a, b) => b.Id - a.Id)[0];
  if (episode === undefined) throw new Error('a title without episodes');
  const links = await ask<Link[]>(request, account, `eplink/${episode.Id}`);
  const link = links[0];
  if (link === undefined) throw new Error('an episode without links');
  expect(link.Endereco.startsWith(`${mediaOrigin}/media/clips/`)).toBe(true);
  await mark.favourite(request, account, title);

  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await openWithStorage(page, { access_token: account.token, user: account.user });
  await activePage(page).locator('.favourites app-title-card', { hasText: title.Nome }).click();
  const details = page.locator('details-home:not(.ion-page-hidden)');
  await expect(details.locator('ion-title')).toHaveText(title.Nome);
  const policy = (await request.get('/')).headers()['content-security-policy'] ?? '';
  expect(policy).toMatch(new RegExp(`connect-src [^;]*${mediaOrigin.replace(/\./g, '\\.')}`));

  // the newest episode's card, then the chooser's download button for its first link
  await details.locator('app-episode-card').first().click();
  const chooser = page.locator('ion-popover page-links');
  // a fetch the policy blocks never becomes a download
  const saving = page.waitForEvent('download', { timeout: 15_000 });
  await chooser.getByRole('button', { name: `Baixar ${link.Nome}` }).click();
  const download = await saving;
  const path = info.outputPath('episode.mp4');
  await download.saveAs(path);
  const clip = await request.get(link.Endereco);
  expect(statSync(path).size).toBe((await clip.body()).length);
  await expect.poll(() => dialogs).toEqual(['download completo!']);

  // then the same link, played
  await chooser.locator('.link-name').first().click();
  const video = page.locator('.video-player video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), {
      timeout: 15_000,
    })
    .toBe(true);
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(link.Endereco);

  expect(consoleLines.filter((line) => line.startsWith(VIOLATION))).toEqual([]);
});
