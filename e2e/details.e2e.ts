import { APIRequestContext, Page, TestInfo } from '@playwright/test';
import {
  Session,
  activePage,
  alert,
  expect,
  openSignedIn,
  signIn,
  stackOf,
  test,
  videoPlaying,
} from './fixtures';

interface Anime {
  Id: number;
  Nome: string;
  Ano: number;
}
interface Episode {
  Id: number;
  Nome: string;
}
interface Link {
  Nome: string;
  Endereco: string;
}

const LONG_TITLE = 'Crônicas do Vale Sereno';
/** Streamed as HLS, whose address the player turns into one of its own. */
const STREAMED_TITLE = 'Zumbido do Mar Profundo';

/**
 * A fresh account per journey, so journeys running side by side never share favourites; its
 * token and payload join the secrets that must never reach the console.
 */
async function newSession(
  request: APIRequestContext,
  info: TestInfo,
  secrets: string[],
): Promise<Session> {
  const email = `detalhes.${info.project.name}.${info.workerIndex}.${Date.now()}@velmora.test`;
  const password = 'senha-Detalhes-42';
  const created = await request.post('/api/anime_users', {
    data: { name: 'Dora Detalhes', foto: null, email, password },
  });
  expect(created.ok()).toBe(true);
  const session = await signIn(request, { email, password });
  secrets.push(session.token, session.user);
  return session;
}

function userId(session: Session): number {
  return JSON.parse(session.user).user.id;
}

async function api<T>(
  request: APIRequestContext,
  session: Session,
  path: string,
  data?: object,
): Promise<T> {
  const response = await request.post(`/api/${path}`, {
    headers: { Authorization: `Bearer ${session.token}` },
    data,
  });
  expect(response.ok(), path).toBe(true);
  return response.json();
}

/** A title whose every episode has links, with at least `episodes` of them. */
async function titleWith(
  request: APIRequestContext,
  session: Session,
  episodes: number,
  skip = 0,
): Promise<{ anime: Anime; episodes: Episode[] }> {
  const recent = await api<Anime[]>(request, session, 'animesrecentes');
  let skipped = 0;
  for (const anime of recent) {
    if ([LONG_TITLE, STREAMED_TITLE, 'Rádio Fantasma'].includes(anime.Nome)) continue;
    const list = await api<Episode[]>(request, session, `episodios/${anime.Id}`);
    if (list.length >= episodes && list.length <= 12 && skipped++ >= skip) {
      const full = await api<{ value: Anime[] }>(request, session, `busca_anime/${anime.Id}`);
      return { anime: full.value[0], episodes: [...list].sort((a, b) => a.Id - b.Id) };
    }
  }
  throw new Error('the demo catalogue has no such title');
}

async function markFavourite(
  request: APIRequestContext,
  session: Session,
  anime: Anime,
): Promise<void> {
  await api(request, session, 'setFavorito', {
    AnimeUserId: userId(session),
    anime_id: anime.Id,
    ativo: true,
    Nome: anime.Nome,
  });
}

/** Opens the details from the favourites row of the home screen. */
async function openFavourite(page: Page, name: string): Promise<void> {
  await activePage(page).locator('.favourites app-title-card', { hasText: name }).click();
  await expect(details(page).locator('ion-title')).toHaveText(name);
}

/** Marks the title a favourite through the service, then opens it from the home screen. */
async function openFromFavourites(
  page: Page,
  request: APIRequestContext,
  session: Session,
  anime: Anime,
): Promise<void> {
  await markFavourite(request, session, anime);
  await openSignedIn(page, session);
  await openFavourite(page, anime.Nome);
}

function details(page: Page) {
  return page.locator('details-home:not(.ion-page-hidden)');
}

function cards(page: Page) {
  return details(page).locator('app-episode-card');
}

async function openFabList(page: Page): Promise<void> {
  await details(page).getByRole('button', { name: 'Mais opções' }).click();
}

/** The link chooser that the last tap opened. */
function chooser(page: Page) {
  return page.locator('ion-popover page-links');
}

async function progressOf(
  request: APIRequestContext,
  session: Session,
  anime: Anime,
): Promise<{ ep_atual?: number; ep_total?: number; ep_anime_id?: number; Nome_ep?: string }> {
  return api(request, session, `busca_anime_prog/${anime.Id}?user_id=${userId(session)}`);
}

/** The episode's name as the downloaded file's name. */
function fileNameOf(name: string): string {
  return `${name.replace(/[/\\:*?"<>|]/g, '_').trim()}.mp4`;
}

test.describe('the anime page', () => {
  test('opens from the home screen, keeps a favourite, and opens again from the favourites', async ({
    page,
    request,
    secrets,
  }, info) => {
    const session = await newSession(request, info, secrets);
    const recent = await api<Anime[]>(request, session, 'animesrecentes');
    const anime = (await api<{ value: Anime[] }>(request, session, `busca_anime/${recent[0].Id}`))
      .value[0];
    await openSignedIn(page, session);
    await activePage(page).locator('app-title-card', { hasText: anime.Nome }).first().click();
    await expect(details(page).locator('ion-title')).toHaveText(anime.Nome);
    await expect(details(page).locator('.facts .year')).toHaveText(`Ano: ${anime.Ano}`);

    const heart = details(page).locator('.favourite');
    await expect(
      heart.getByRole('button', { name: 'Marcar como favorito', pressed: false }),
    ).toBeVisible();
    await heart.click();
    await expect(
      heart.getByRole('button', { name: 'Remover dos favoritos', pressed: true }),
    ).toBeVisible();
    await expect
      .poll(async () => {
        const state = await api<{ ativo?: unknown }>(request, session, 'getFavorito', {
          AnimeUserId: userId(session),
          anime_id: anime.Id,
        });
        return state.ativo;
      })
      .toBeTruthy();

    await details(page).locator('app-back-button').click();
    await expect(activePage(page).locator('ion-title')).toHaveText('Velmora');
    await openFavourite(page, anime.Nome);
    await expect(
      details(page).getByRole('button', { name: 'Remover dos favoritos', pressed: true }),
    ).toBeVisible();
    expect(await stackOf(page)).toEqual(['page-home', 'details-home']);
  });

  test('swaps the strip, plays a chosen link, and the watching list shows the episode', async ({
    page,
    request,
    secrets,
    consoleLines,
  }, info) => {
    const session = await newSession(request, info, secrets);
    const { anime, episodes } = await titleWith(request, session, 3);
    await openFromFavourites(page, request, session, anime);

    const first = cards(page).first();
    await expect(first).toContainText(episodes[episodes.length - 1].Nome);
    // the cards stand side by side in one line
    // (both measured in one frame: the screen may still be sliding in)
    const [a, b] = await cards(page).evaluateAll((all) =>
      all.slice(0, 2).map((card) => card.getBoundingClientRect().toJSON()),
    );
    expect(b.y).toBe(a.y);
    expect(b.x).toBeGreaterThanOrEqual(a.x + a.width - 1);
    await openFabList(page);
    await details(page).getByRole('button', { name: 'Inverter ordem dos episódios' }).click();
    await expect(first).toContainText(episodes[0].Nome);

    // closed by a tap beside it, the chooser hands back nothing: nothing plays or is recorded
    await cards(page).nth(1).click();
    await expect(chooser(page).locator('.link-name').first()).toBeVisible();
    await page.locator('ion-popover ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(chooser(page)).toHaveCount(0);
    await expect(page.locator('.video-player')).toHaveCount(0);
    expect(await progressOf(request, session, anime)).toEqual({});

    await cards(page).nth(1).click();
    const links = await api<Link[]>(request, session, `eplink/${episodes[1].Id}`);
    await expect(chooser(page).locator('.link-name')).toHaveText(links.map((l) => l.Nome));
    await chooser(page).getByRole('button', { name: links[1].Nome, exact: true }).click();
    await expect(chooser(page)).toHaveCount(0);
    expect(await videoPlaying(page)).toBe(links[1].Endereco);
    await expect.poll(() => consoleLines).toContain('Video played');

    await expect
      .poll(() => progressOf(request, session, anime))
      .toMatchObject({ ep_atual: 2, ep_total: episodes.length, ep_anime_id: episodes[1].Id });
    await page.getByRole('button', { name: 'Fechar', exact: true }).click();
    await expect(page.locator('.video-player')).toHaveCount(0);
    await expect(details(page).locator('.resume')).toBeVisible();
    await expect(cards(page).nth(1).locator('.card')).toHaveClass(/framed/);

    await details(page).locator('app-back-button').click();
    await activePage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText('Estou Assistindo', { exact: true }).click();
    await expect(activePage(page).locator('ion-title')).toHaveText('Animes assistidos');
    await expect(activePage(page).locator('.entry h2').first()).toHaveText(episodes[1].Nome);
  });

  test('marathon mode asks episode by episode and plays the one accepted', async ({
    page,
    request,
    secrets,
  }, info) => {
    const session = await newSession(request, info, secrets);
    const { anime, episodes } = await titleWith(request, session, 3, 1);
    const total = episodes.length;
    // the user stopped at the episode before the last two
    await api(request, session, 'setUserEp', {
      AnimeUserId: userId(session),
      anime_id: anime.Id,
      ep_anime_id: episodes[total - 3].Id,
      Nome_ep: episodes[total - 3].Nome,
      Nome: anime.Nome,
      ep_atual: total - 2,
      ep_total: total,
    });
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      // the first question is accepted, every later one refused
      void (asked.length === 1 ? dialog.accept() : dialog.dismiss());
    });
    await openFromFavourites(page, request, session, anime);

    await details(page).locator('.resume').click();
    const question = alert(page, 'Olá');
    await expect(question.locator('.alert-message')).toHaveText(
      'Você deseja assistir no MODO MARATONA? (Assistir todos os episodios)',
    );
    await expect(question.locator('.alert-button')).toHaveText(['Sim', 'Não']);
    await question.getByRole('button', { name: 'Sim' }).click();
    await expect(chooser(page).locator('.link-name').first()).toBeVisible();
    await chooser(page).locator('.link-name').nth(1).click();

    const offered = episodes.slice(total - 3);
    await expect.poll(() => asked.length).toBe(1);
    const accepted = offered.find((e) => `Assistir ${e.Nome}` === asked[0]);
    const number = episodes.findIndex((e) => e.Id === accepted?.Id) + 1;
    const links = await api<Link[]>(request, session, `eplink/${accepted?.Id}`);
    expect(await videoPlaying(page)).toBe(links[1].Endereco);
    await expect
      .poll(() => progressOf(request, session, anime))
      .toMatchObject({ ep_atual: number, ep_anime_id: accepted?.Id });
    // the other questions wait for the episode to end and its player to close
    expect(asked).toHaveLength(1);
    await expect.poll(() => asked.length, { timeout: 15_000 }).toBe(3);
    await expect(page.locator('.video-player')).toHaveCount(0);
    expect([...asked].sort()).toEqual(offered.map((e) => `Assistir ${e.Nome}`).sort());
  });

  test('downloads an episode as an MP4 file named after it', async ({
    page,
    request,
    secrets,
  }, info) => {
    const session = await newSession(request, info, secrets);
    const { anime, episodes } = await titleWith(request, session, 1, 2);
    const messages: string[] = [];
    page.on('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.accept();
    });
    await openFromFavourites(page, request, session, anime);

    const last = episodes[episodes.length - 1];
    await cards(page).first().click();
    const links = await api<Link[]>(request, session, `eplink/${last.Id}`);
    const saving = page.waitForEvent('download');
    await chooser(page)
      .getByRole('button', { name: `Baixar ${links[0].Nome}` })
      .click();
    const download = await saving;
    expect(download.suggestedFilename()).toBe(fileNameOf(last.Nome));
    const path = info.outputPath('episode.mp4');
    await download.saveAs(path);
    const clip = await request.get(links[0].Endereco);
    const { statSync } = await import('node:fs');
    expect(statSync(path).size).toBe((await clip.body()).length);
    await expect.poll(() => messages).toEqual(['download completo!']);
    await expect(page.locator('ion-loading')).toBeHidden();
    // the chooser stays open after a download
    await expect(chooser(page)).toBeVisible();
  });

  test('the long title draws a few cards at a time and plays its first episode', async ({
    page,
    request,
    secrets,
  }, info) => {
    const session = await newSession(request, info, secrets);
    const anime = await findLongTitle(request, session);
    const episodes = await api<Episode[]>(request, session, `episodios/${anime.Id}`);
    expect(episodes.length).toBeGreaterThanOrEqual(500);
    await openFromFavourites(page, request, session, anime);

    await expect(cards(page).first()).toContainText(`Episódio ${episodes.length}:`);
    expect(await cards(page).count()).toBeLessThan(30);
    const viewport = details(page).locator('cdk-virtual-scroll-viewport');
    await viewport.evaluate((el) => (el.scrollLeft = el.scrollWidth));
    const firstEpisode = cards(page).filter({ hasText: /^\s*Episódio 1:/ });
    await expect(firstEpisode).toHaveCount(1);
    expect(await cards(page).count()).toBeLessThan(30);
    // thumbnails reach the cards drawn last too
    await expect(firstEpisode.locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

    await firstEpisode.click();
    await chooser(page).locator('.link-name').first().click();
    await videoPlaying(page);
    await expect
      .poll(() => progressOf(request, session, anime))
      .toMatchObject({ ep_atual: 1, ep_total: episodes.length });
  });
});

/** The 520-episode title, as the service's search finds it. */
async function findLongTitle(request: APIRequestContext, session: Session): Promise<Anime> {
  const search = await api<{ value: Anime[] }>(
    request,
    session,
    `pesquisa_anime/${encodeURIComponent(LONG_TITLE)}`,
  );
  return search.value[0];
}

/** The 520-episode title, opened from the favourites row. */
async function openLongTitle(
  page: Page,
  request: APIRequestContext,
  session: Session,
): Promise<Episode[]> {
  const anime = await findLongTitle(request, session);
  const episodes = await api<Episode[]>(request, session, `episodios/${anime.Id}`);
  await openFromFavourites(page, request, session, anime);
  await expect(cards(page).first()).toContainText(`Episódio ${episodes.length}:`);
  return episodes;
}

/** Whether the card of the episode numbered `n` stands wholly inside the strip. */
async function inStrip(page: Page, n: number): Promise<boolean> {
  const strip = await details(page).locator('cdk-virtual-scroll-viewport').boundingBox();
  const card = details(page).locator('app-episode-card', { hasText: `Episódio ${n}:` });
  if ((await card.count()) !== 1 || strip === null) return false;
  const box = await card.boundingBox();
  return box !== null && box.x >= strip.x - 1 && box.x + box.width <= strip.x + strip.width + 1;
}

test.describe('a long series', () => {
  test('on a slow network the links come first, a spinner turning while they load', async ({
    page,
    request,
    secrets,
    context,
  }, info) => {
    const session = await newSession(request, info, secrets);
    const anime = await findLongTitle(request, session);
    await markFavourite(request, session, anime);
    await openSignedIn(page, session);

    // what the thumbnails have on their way, as the browser sends and ends their requests
    const thumbnails = new Set<unknown>();
    let started = 0;
    const links: { waiting: number; startedBefore: number; startedWhile?: number }[] = [];
    const isThumbnail = (url: string) => url.includes('/api/imagem_ep/');
    const isLinks = (url: string) => url.includes('/api/eplink/');
    page.on('request', (r) => {
      if (isThumbnail(r.url())) {
        thumbnails.add(r);
        started++;
      } else if (isLinks(r.url())) {
        links.push({ waiting: thumbnails.size, startedBefore: started });
      }
    });
    // the links' answer as it reaches the browser, before the app has read it
    page.on('response', (r) => {
      const sent = links.at(-1);
      if (isLinks(r.url()) && sent) sent.startedWhile = started - sent.startedBefore;
    });
    const ended = (r: unknown) => thumbnails.delete(r);
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 50_000,
      uploadThroughput: 50_000,
    });
    // on this network the details screen's own code takes seconds to come, as a person would wait
    await activePage(page).locator('.favourites app-title-card', { hasText: anime.Nome }).click();
    await expect(details(page).locator('ion-title')).toHaveText(anime.Nome, { timeout: 20_000 });
    await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => started).toBeGreaterThan(0);

    await cards(page).first().click();
    await expect(
      chooser(page).getByRole('progressbar', { name: 'Carregando links' }),
    ).toBeVisible();
    await expect(chooser(page).locator('.link-name').first()).toBeVisible();
    await expect(chooser(page).getByRole('progressbar')).toHaveCount(0);
    // the links shared the network with a few thumbnails, and no other was sent while they came
    expect(links).toHaveLength(1);
    expect(links[0].waiting).toBeLessThanOrEqual(4);
    expect(links[0].startedWhile).toBe(0);
    // the thumbnails go on once the links are in
    const sentBefore = started;
    await expect.poll(() => started, { timeout: 20_000 }).toBeGreaterThan(sentBefore);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  });

  test('a change of order starts the strip at its start, and "Ir para o episódio" finds an episode', async ({
    page,
    request,
    secrets,
  }, info) => {
    const session = await newSession(request, info, secrets);
    const total = (await openLongTitle(page, request, session)).length;
    const strip = details(page).locator('cdk-virtual-scroll-viewport');

    await strip.evaluate((el) => (el.scrollLeft = 3000));
    await expect.poll(() => inStrip(page, total)).toBe(false);
    await openFabList(page);
    await details(page).getByRole('button', { name: 'Inverter ordem dos episódios' }).click();
    await expect.poll(() => inStrip(page, 1)).toBe(true);
    expect(await strip.evaluate((el) => el.scrollLeft)).toBe(0);

    // iOS's look keeps a copy of the field, hidden from taps, for its own scrolling
    const goTo = details(page)
      .getByLabel('Ir para o episódio')
      .and(page.locator('input:not(.cloned-input)'));
    for (const [n, order] of [
      [300, 'ascending'],
      [total, 'ascending'],
      [17, 'descending'],
    ] as const) {
      if (order === 'descending') {
        const swap = details(page).getByRole('button', { name: 'Inverter ordem dos episódios' });
        if (!(await swap.isVisible())) await openFabList(page);
        await details(page).getByRole('button', { name: 'Inverter ordem dos episódios' }).click();
        await expect.poll(() => inStrip(page, total)).toBe(true);
      }
      await goTo.fill(String(n));
      await goTo.press('Enter');
      await expect.poll(() => inStrip(page, n), { message: `episode ${n}, ${order}` }).toBe(true);
    }
  });

  test('a title of a few episodes offers no field to reach one', async ({
    page,
    request,
    secrets,
  }, info) => {
    const session = await newSession(request, info, secrets);
    const { anime } = await titleWith(request, session, 3);
    await openFromFavourites(page, request, session, anime);
    await expect(cards(page).first()).toBeVisible();
    await expect(details(page).getByLabel('Ir para o episódio')).toHaveCount(0);
  });
});
