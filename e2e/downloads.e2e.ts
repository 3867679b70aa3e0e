import type { Download, Locator, Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import {
  STREAMED_TITLE,
  activePage,
  details,
  expect,
  newAccount,
  openMenu,
  openStreamedTitle,
  test,
} from './fixtures';

const HLS = 'Servidor 1';
const MP4 = 'Servidor 2';
// the service playwright.config.ts starts with its media answers cut part-way
const cutService = `http://127.0.0.1:${process.env['E2E_CUT_PORT'] ?? '8195'}`;

function rows(page: Page): Locator {
  return page.locator('page-downloads ion-item.download');
}

function video(page: Page): Locator {
  return page.locator('.video-player video');
}

/**
 * Taps the episode's card, then the download arrow of the link, and waits for what the browser
 * is handed; the chooser stays open, and is closed with a tap beside it.
 */
async function download(page: Page, episode: number, server: string): Promise<Download> {
  await details(page)
    .locator('app-episode-card', { hasText: `Episódio ${episode}:` })
    .click();
  const saving = page.waitForEvent('download', { timeout: 30_000 });
  await page
    .locator('ion-popover page-links')
    .getByRole('button', { name: `Baixar ${server}` })
    .click();
  return saving;
}

async function closeChooser(page: Page): Promise<void> {
  // a tap outside the box, as a person closes it
  await page.mouse.click(5, 5);
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

async function openDownloads(page: Page): Promise<void> {
  // the details screen carries a back button in the menu button's place
  const back = activePage(page).getByRole('button', { name: 'Voltar' });
  if (await back.isVisible()) {
    await back.click();
    await expect(activePage(page).locator('ion-title')).toHaveText('Velmora');
  }
  const menu = await openMenu(page);
  await menu.getByText('Meus downloads', { exact: true }).click();
  await expect(activePage(page).locator('ion-title')).toHaveText('Meus downloads');
}

/** What ffprobe reads in the file: its streams' codecs and its length in seconds. */
function probe(path: string): { codecs: string[]; seconds: number } {
  const run = spawnSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'format=duration:stream=codec_name', '-of', 'json', path],
    {
      encoding: 'utf8',
    },
  );
  expect(run.status, run.stderr).toBe(0);
  const answer: { streams: { codec_name: string }[]; format: { duration: string } } = JSON.parse(
    run.stdout,
  );
  return {
    codecs: answer.streams.map((stream) => stream.codec_name),
    seconds: Number(answer.format.duration),
  };
}

async function playing(page: Page): Promise<void> {
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2), {
      timeout: 15_000,
    })
    .toBe(true);
}

/** The episode files the app keeps in the origin's private file system. */
function keptCopies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // the DOM types here lack a folder's listing, which Chromium has
    const folder: FileSystemDirectoryHandle & { keys?: () => AsyncIterable<string> } = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('downloads', { create: true });
    const names: string[] = [];
    for await (const name of folder.keys?.() ?? []) if (name.endsWith('.mp4')) names.push(name);
    return names.sort();
  });
}

test('both links of an episode download as MP4s that play offline from "Meus downloads"', async ({
  page,
  context,
  request,
  secrets,
}, info) => {
  test.setTimeout(120_000);
  const account = await newAccount(request, info, secrets, 'Quem Baixa');
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await openStreamedTitle(page, account);

  // the plain MP4 of the third episode, then the HLS stream of the second
  const mp4 = await download(page, 3, MP4);
  await expect.poll(() => dialogs).toEqual(['download completo!']);
  await closeChooser(page);
  const hls = await download(page, 2, HLS);
  await expect.poll(() => dialogs).toEqual(['download completo!', 'download completo!']);
  await closeChooser(page);
  for (const file of [mp4, hls]) {
    const path = info.outputPath(file.suggestedFilename());
    await file.saveAs(path);
    expect(readFileSync(path).subarray(4, 8).toString('latin1')).toBe('ftyp');
    const { codecs, seconds } = probe(path);
    expect(codecs).toEqual(['vp9', 'opus']);
    expect(seconds).toBeCloseTo(120, 0);
  }
  expect([mp4.suggestedFilename(), hls.suggestedFilename()]).toEqual([
    'Episódio 3_ A Maré Vermelha.mp4',
    'Episódio 2_ Vozes no Nevoeiro.mp4',
  ]);

  await openDownloads(page);
  await expect(rows(page).locator('h2')).toHaveText([STREAMED_TITLE, STREAMED_TITLE]);
  // newest first
  await expect(rows(page).locator('h2 + p')).toHaveText([
    'Episódio 2: Vozes no Nevoeiro',
    'Episódio 3: A Maré Vermelha',
  ]);
  await expect(rows(page).locator('.size')).toHaveText([/^\d+,\d MB$/, /^\d+,\d MB$/]);

  // no network from here on: the app starts from its service worker, on the stored session
  await context.setOffline(true);
  await page.reload();
  await expect(activePage(page).locator('ion-title')).toHaveText('Velmora');
  await openDownloads(page);
  await expect(rows(page)).toHaveCount(2);

  await rows(page).nth(0).locator('button.play').click();
  await playing(page);
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
  await page.locator('.video-player').getByRole('slider', { name: 'Posição no vídeo' }).fill('40');
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThanOrEqual(40);
  await page.locator('.video-player').getByRole('button', { name: 'Fechar', exact: true }).click();
  await expect(page.locator('.video-player')).toHaveCount(0);

  await rows(page).nth(1).locator('button.play').click();
  await playing(page);
  await page.locator('.video-player').getByRole('button', { name: 'Fechar', exact: true }).click();

  // the first one goes on where it was left
  await rows(page).nth(0).locator('button.play').click();
  await playing(page);
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(
    40,
  );
  await page.locator('.video-player').getByRole('button', { name: 'Fechar', exact: true }).click();

  // deleting asks first, then frees the copy's space
  expect(await keptCopies(page)).toHaveLength(2);
  const used = await activePage(page).locator('.space span').first().textContent();
  await rows(page)
    .nth(1)
    .getByRole('button', { name: 'Excluir Episódio 3: A Maré Vermelha' })
    .click();
  const question = page.locator('ion-alert');
  await expect(question.locator('.alert-title')).toHaveText('Excluir este download?');
  await expect(question.locator('button')).toHaveText(['Excluir', 'Cancelar']);
  await question.getByRole('button', { name: 'Excluir' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).locator('h2 + p')).toHaveText(['Episódio 2: Vozes no Nevoeiro']);
  await expect(activePage(page).locator('.space span').first()).not.toHaveText(used ?? '');
  expect(await keptCopies(page)).toHaveLength(1);
});

test.describe('a download whose connection drops', () => {
  test.use({ baseURL: cutService });

  test('is "Interrompido", and "Continuar" finishes it with a Range request into the server\'s very file', async ({
    page,
    request,
    secrets,
    consoleLines,
  }, info) => {
    const account = await newAccount(request, info, secrets, 'Quem Continua');
    await openStreamedTitle(page, account);
    await details(page).locator('app-episode-card', { hasText: 'Episódio 3:' }).click();
    await page
      .locator('ion-popover page-links')
      .getByRole('button', { name: `Baixar ${MP4}` })
      .click();
    // some of the file came before the cut; the overlay closes, and one console line says why
    await expect
      .poll(() => consoleLines.filter((line) => line.startsWith('download failed: ')))
      .toHaveLength(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await closeChooser(page);

    await openDownloads(page);
    await expect(rows(page).locator('.state')).toHaveText(['Interrompido']);
    const ranges: string[] = [];
    page.on('request', async (sent) => {
      const range = (await sent.allHeaders())['range'];
      if (sent.url().includes('/media/') && range) ranges.push(range);
    });
    const saving = page.waitForEvent('download');
    await rows(page).getByRole('button', { name: 'Continuar' }).click();
    const file = await saving;
    // from the first byte the cut left out (MEDIA_CUT_AFTER_BYTES of the cut service)
    expect(ranges).toEqual([expect.stringMatching(/^bytes=65536-/)]);
    await expect(rows(page).locator('.size')).toHaveCount(1);

    const path = info.outputPath('continued.mp4');
    await file.saveAs(path);
    const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
    expect(sha(readFileSync(path))).toBe(
      sha(readFileSync('server/media/streams/zumbido/episode.mp4')),
    );
  });
});
