import type { APIRequestContext, Page } from '@playwright/test';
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

/**
 * A short title of the demo catalogue whose newest episode's first link is of the given kind, a
 * clip or a stream, with that episode and its links.
 */
async function shortTitle(
  request: Parameters<typeof ask>[0],
  account: Account,
  kind: 'clips' | 'streams',
): Promise<{ title: Title; episode: Episode; links: Link[] }> {
  for (const title of await ask<Title[]>(request, account, 'animesrecentes')) {
    const episodes = await ask<Episode[]>(request, account, `episodios/${title.Id}`);
    // the details screen lists the newest episode first
    const episode = [...episodes].sort((a, b) => b.Id - a.Id)[0];
    if (episode === undefined || episodes.length > 12) continue;
    const links = await ask<Link[]>(request, account, `eplink/${episode.Id}`);
    if (links[0]?.Endereco.startsWith(`${mediaOrigin}/media/${kind}/`)) {
      return { title, episode, links };
    }
  }
  throw new Error(`the demo catalogue has no short title with ${kind}`);
}

/** Every policy violation the page sees is written to the console, which is read at the end. */
async function reportViolations(page: Page): Promise<void> {
  await page.addInitScript((marker) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`${marker}${event.violatedDirective} ${event.blockedURI}`);
    });
  }, VIOLATION);
}

/** Opens the title's page from the favourites row, signed in as the account. */
async function openTitle(page: Page, request: APIRequestContext, account: Account, title: Title) {
  await mark.favourite(request, account, title);
  await openWithStorage(page, { access_token: account.token, user: account.user });
  await activePage(page).locator('.favourites app-title-card', { hasText: title.Nome }).click();
  const details = page.locator('details-home:not(.ion-page-hidden)');
  await expect(details.locator('ion-title')).toHaveText(title.Nome);
  return details;
}

test('an episode downloads and plays from the media origin, under the real policy', async ({
  page,
  request,
  secrets,
  consoleLines,
}, info) => {
  await reportViolations(page);
  const account = await newAccount(request, info, secrets, 'Quem Baixa');
  const { title, links } = await shortTitle(request, account, 'clips');
  const link = links[0];
  if (link === undefined) throw new Error('an episode without links');
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  const details = await openTitle(page, request, account, title);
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

test('an HLS stream plays from the media origin, under the real policy', async ({
  page,
  request,
  secrets,
  consoleLines,
}, info) => {
  await reportViolations(page);
  const account = await newAccount(request, info, secrets, 'Quem Assiste');
  const { title, links } = await shortTitle(request, account, 'streams');
  const details = await openTitle(page, request, account, title);
  await details.locator('app-episode-card').first().click();
  await page.locator('ion-popover page-links .link-name').first().click();
  const video = page.locator('.video-player video');
  // the library fetches the playlists and segments itself, under the policy's connect-src
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.5), {
      timeout: 15_000,
    })
    .toBe(true);
  expect(links[0]?.Endereco).toMatch(/\.m3u8$/);
  expect(consoleLines.filter((line) => line.startsWith(VIOLATION))).toEqual([]);
});
