/**
 * `npm run bench:details`: the anime page of the long title on a phone with a 4× slowed CPU,
 * beside the floor's push of a plain page, and the memory that opening it leaves behind.
 *
 * The app and the floor in bench/floor are built alike (bench/builds.mjs), the stand-in service
 * serves each on loopback over a fresh database, and Chromium opens the title with the most
 * episodes from the home screen's favourites. Figures: the long tasks while the page opens (first
 * and second time) beside those of the floor pushing a plain page (a title bar and twenty items)
 * through its `ion-nav`, the first and second time; while the refresh button draws the strip and
 * its thumbnails again and while the strip is scrolled from end to end; how many cards the strip
 * holds against the number of episodes; how long each thumbnail took to arrive (every one is
 * asked for without waiting for another); and the heap, collected, on the home screen, after one
 * opening of the page and the way back, and after twenty. Each goal is printed beside its figure.
 * This prints figures; it is not a test.
 */
import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LONG_TITLE, LONG_TITLE_EPISODES } from '../server/src/seed';
import { startServer, type RunningServer } from '../server/src/server';
import { loadSettings } from '../server/src/settings';
import { OUT, buildBoth } from './builds.mjs';

const CPU_SLOWDOWN = 4;
const GOAL = {
  longTaskMs: 50,
  thumbnailMs: 15_000,
  pushRatio: 1.2,
  memoryCycles: 20,
  memoryGrowthMb: 0.5,
};
const DEMO = { email: 'bench@velmora.app', password: 'bench-password' };
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const PHONE = devices['Pixel 7'];

interface LongTask {
  start: number;
  duration: number;
}

interface Session {
  token: string;
  payload: string;
  animeName: string;
}

declare global {
  interface Window {
    benchLongTasks?: LongTask[];
  }
}

async function serve(app: string, scratch: string, name: string): Promise<RunningServer> {
  if (!existsSync(join(app, 'index.html'))) throw new Error(`no built app in ${app}`);
  return startServer({
    ...loadSettings({ DATA_DIR: join(scratch, name), LOG_LEVEL: 'silent', APP_DIR: app }),
    port: 0,
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
  });
}

const origin = (server: RunningServer) => server.address.replace('localhost', '127.0.0.1');

/** Records every long task of the page from its start, for `longTasksSince`. */
function recordLongTasks(): void {
  performance.setResourceTimingBufferSize(5000);
  const tasks: LongTask[] = [];
  window.benchLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

async function longTasksSince(page: Page, since: number): Promise<LongTask[]> {
  return page.evaluate(
    (t) => (window.benchLongTasks ?? []).filter((task) => task.start >= t),
    since,
  );
}

const longest = (tasks: LongTask[]) => Math.max(0, ...tasks.map((t) => t.duration));
const now = (page: Page) => page.evaluate(() => performance.now());

function summary(tasks: LongTask[]): string {
  const over = tasks.filter((t) => t.duration > GOAL.longTaskMs).length;
  return `${tasks.length} long tasks, longest ${longest(tasks).toFixed(0)} ms, ${over} over ${GOAL.longTaskMs} ms`;
}

/** Signs the bench user in through the service and makes the long title a favourite. */
async function prepare(browser: Browser, base: string): Promise<Session> {
  const context = await browser.newContext({ baseURL: base });
  try {
    const api = context.request;
    const { token } = await (await api.post('/api/anime_authenticate', { data: DEMO })).json();
    const payload = Buffer.from(token.split('.')[1], 'base64url').toString('utf8');
    const auth = { Authorization: `Bearer ${token}` };
    const found = await (
      await api.post(`/api/pesquisa_anime/${encodeURIComponent(LONG_TITLE)}`, { headers: auth })
    ).json();
    const anime = found.value[0];
    await api.post('/api/setFavorito', {
      headers: auth,
      data: {
        AnimeUserId: JSON.parse(payload).user.id,
        anime_id: anime.Id,
        ativo: true,
        Nome: anime.Nome,
      },
    });
    return { token, payload, animeName: anime.Nome };
  } finally {
    await context.close();
  }
}

/** The floor's push of its plain page, the first time (its code fetched, never run) and again. */
async function floorPush(browser: Browser, base: string): Promise<[LongTask[], LongTask[]]> {
  const context = await browser.newContext({ ...PHONE, baseURL: base });
  try {
    const page = await context.newPage();
    await page.addInitScript(recordLongTasks);
    // the same requests as the app's first load would make: the floor has no service worker
    await page.goto('/?push');
    const enter = page.locator('floor-screen ion-button').first();
    await enter.waitFor();
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const rounds: LongTask[][] = [];
    for (let round = 0; round < 2; round++) {
      const since = await now(page);
      await enter.click();
      await page.locator('plain-page ion-item').last().waitFor();
      await page.waitForTimeout(1500);
      rounds.push(await longTasksSince(page, since));
      await page.locator('plain-page ion-back-button').click();
      await page.locator('plain-page').waitFor({ state: 'detached' });
      await page.waitForTimeout(1000);
    }
    return [rounds[0] ?? [], rounds[1] ?? []];
  } finally {
    await context.close();
  }
}

/** Opens a page signed in, its stored session put in place before the app starts. */
async function signedInPage(browser: Browser, base: string, session: Session, timed: boolean) {
  const context = await browser.newContext({ ...PHONE, baseURL: base });
  const page = await context.newPage();
  await page.addInitScript(
    ({ token, payload }) => {
      localStorage.setItem('access_token', token);
      localStorage.setItem('user', payload);
    },
    { token: session.token, payload: session.payload },
  );
  if (timed) await page.addInitScript(recordLongTasks);
  await page.goto('/');
  const card = page.locator('.favourites app-title-card', { hasText: session.animeName });
  await card.waitFor();
  return { context, page, card };
}

/** The heap in MB once every object that can be collected is gone. */
async function collectedHeapMb(cdp: CDPSession): Promise<number> {
  // a second pass takes what the first one's finalisers let go
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1e6;
}

/** Opens the long title and goes back, `cycles` times, with the heap before, after one and after all. */
async function memory(browser: Browser, base: string, session: Session) {
  const { context, page, card } = await signedInPage(browser, base, session, false);
  try {
    let answered = 0;
    page.on('response', (response) => {
      if (response.url().includes('/imagem_ep/')) answered++;
    });
    const cdp = await context.newCDPSession(page);
    await page.waitForTimeout(2000);
    const heaps: number[] = [await collectedHeapMb(cdp)];
    for (let cycle = 1; cycle <= GOAL.memoryCycles; cycle++) {
      await card.click();
      await page.locator('details-home app-episode-card').first().waitFor();
      const deadline = Date.now() + 60_000;
      while (answered < cycle * LONG_TITLE_EPISODES && Date.now() < deadline) {
        await page.waitForTimeout(100);
      }
      await page.waitForTimeout(300);
      await page.locator('details-home app-back-button').click();
      await page.locator('details-home').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      if (cycle === 1 || cycle === GOAL.memoryCycles) heaps.push(await collectedHeapMb(cdp));
    }
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { home: heaps[0] ?? 0, first: heaps[1] ?? 0, last: heaps[2] ?? 0, nodes };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  buildBoth();
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-bench-details-'));
  const app = await serve(join(OUT.app, 'browser'), scratch, 'app');
  const floor = await serve(join(OUT.floor, 'browser'), scratch, 'floor');
  const base = origin(app);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
  try {
    const session = await prepare(browser, base);
    const [floorFirst, floorAgain] = await floorPush(browser, origin(floor));

    const { context, page, card } = await signedInPage(browser, base, session, true);
    // the answers' statuses as the browser got them; resource timing hides them behind some headers
    const thumbnailStatuses: number[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/imagem_ep/')) thumbnailStatuses.push(response.status());
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const strip = page.locator('details-home cdk-virtual-scroll-viewport');
    /** Waits until `count` thumbnail answers have come, then for the page to be idle. */
    const thumbnailsIn = async (count: number) => {
      await page.waitForFunction(
        (n) =>
          performance.getEntriesByType('resource').filter((e) => e.name.includes('/imagem_ep/'))
            .length >= n,
        count,
        { timeout: 60_000, polling: 250 },
      );
      await page.waitForTimeout(1000);
    };

    // opening: from the tap on the card until every thumbnail has answered
    let since = await now(page);
    await card.click();
    await strip.locator('app-episode-card').first().waitFor();
    await thumbnailsIn(LONG_TITLE_EPISODES);
    const opening = await longTasksSince(page, since);

    const cardsAtStart = await strip.locator('app-episode-card').count();
    const nodesAtStart = await page.locator('details-home *').count();

    // scrolling: the strip from one end to the other, a phone-sized step per frame; the first
    // evaluation through a locator loads Playwright's own script into the page, which is no
    // task of the app's, so it happens before the measured window
    await strip.evaluate(() => undefined);
    since = await now(page);
    await strip.evaluate(async (viewport) => {
      // no named helpers in here: the bench's transpiler would wrap them in a name of its own
      while (viewport.scrollLeft + viewport.clientWidth < viewport.scrollWidth - 1) {
        viewport.scrollLeft += 60;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    });
    await page.waitForTimeout(1000);
    const scrolling = await longTasksSince(page, since);
    const cardsAtEnd = await strip.locator('app-episode-card').count();
    const nodesAtEnd = await page.locator('details-home *').count();
    const lastShown = (await strip.locator('app-episode-card').last().textContent())?.trim();
    await strip.evaluate((viewport) => (viewport.scrollLeft = 0));

    // opening again: the screen's code is compiled by now, as on any later visit
    await page.locator('details-home app-back-button').click();
    await page.locator('details-home').waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
    since = await now(page);
    await card.click();
    await strip.locator('app-episode-card').first().waitFor();
    await thumbnailsIn(2 * LONG_TITLE_EPISODES);
    const reopening = await longTasksSince(page, since);

    // the strip alone: the refresh button loads the episodes and every thumbnail again; the
    // button is found before the measured window, as finding it by its name runs Playwright's
    // own search through the whole page, a task of some 60 ms at this speed
    const refresh = await page
      .getByRole('button', { name: 'Recarregar episódios' })
      .elementHandle();
    since = await now(page);
    await refresh.click();
    await thumbnailsIn(3 * LONG_TITLE_EPISODES);
    const refreshing = await longTasksSince(page, since);
    const answered = thumbnailStatuses.filter((status) => status === 200).length;
    const thumbnails = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e.name.includes('/imagem_ep/'))
        .map((e) => e.duration),
    );
    // from the tap on refresh to the last thumbnail's arrival, slices of sending included
    const refreshAllIn = await page.evaluate(
      (t) =>
        Math.max(
          ...performance
            .getEntriesByType('resource')
            .filter((e): e is PerformanceResourceTiming => e.name.includes('/imagem_ep/'))
            .filter((e) => e.startTime >= t)
            .map((e) => e.responseEnd - t),
        ),
      since,
    );
    await context.close();

    const heap = await memory(browser, base, session);

    const slowest = Math.max(...thumbnails);
    const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
    const pushGoal = (app: LongTask[], floor: LongTask[]) => {
      // a push without a long task took under 50 ms: that is the floor's figure then
      const scale = Math.max(longest(floor), GOAL.longTaskMs);
      const ratio = longest(app) / scale;
      return `${ratio.toFixed(2)}x the floor's, <= ${GOAL.pushRatio}x: ${met(ratio <= GOAL.pushRatio)}`;
    };
    const stripOk = [...refreshing, ...scrolling].every((t) => t.duration <= GOAL.longTaskMs);
    const scrollOk = scrolling.every((t) => t.duration <= GOAL.longTaskMs);
    const thumbnailsOk = answered === 3 * LONG_TITLE_EPISODES && slowest < GOAL.thumbnailMs;
    const growth = heap.last - heap.first;
    const mb = (v: number) => `${v.toFixed(2)} MB`;

    console.log(
      `\nthe long title, ${LONG_TITLE_EPISODES} episodes, CPU slowed ${CPU_SLOWDOWN}×, ${PHONE.viewport.width} px wide`,
    );
    console.log(`  floor, pushing its plain page:  ${summary(floorFirst)}`);
    console.log(`  floor, pushing it again:        ${summary(floorAgain)}`);
    console.log(`  opening the page, first time:   ${summary(opening)}`);
    console.log(`                                  ${pushGoal(opening, floorFirst)}`);
    console.log(`  opening the page again:         ${summary(reopening)}`);
    console.log(`                                  ${pushGoal(reopening, floorAgain)}`);
    console.log(`  redrawing the strip (refresh):  ${summary(refreshing)}`);
    console.log(
      `  scrolling the strip through:    ${summary(scrolling)}; none over ${GOAL.longTaskMs} ms: ${met(scrollOk)}`,
    );
    console.log(
      `  cards in the strip:             ${cardsAtStart} at the start, ${cardsAtEnd} at the end (last: "${lastShown}")`,
    );
    console.log(
      `  elements in the page:           ${nodesAtStart} at the start, ${nodesAtEnd} at the end`,
    );
    console.log(
      `  thumbnails over three loads:    ${thumbnails.length} asked, ${answered} answered 200, slowest ${slowest.toFixed(0)} ms (limit ${GOAL.thumbnailMs} ms): ${met(thumbnailsOk)}`,
    );
    console.log(`  a refresh's thumbnails all in:  ${refreshAllIn.toFixed(0)} ms after the tap`);
    console.log(
      `  goal for the strip (no task over ${GOAL.longTaskMs} ms, a DOM that does not grow): ${met(stripOk && cardsAtEnd < 40)}`,
    );
    console.log(`\nmemory, the heap collected, CPU at full speed`);
    console.log(`  on the home screen:             ${mb(heap.home)}`);
    console.log(`  after opening and back, once:   ${mb(heap.first)}`);
    console.log(
      `  after ${GOAL.memoryCycles} times:                 ${mb(heap.last)}, ${growth >= 0 ? '+' : ''}${mb(growth)} since the first, <= ${GOAL.memoryGrowthMb} MB: ${met(growth <= GOAL.memoryGrowthMb)}`,
    );
    console.log(`  elements in the document:       ${heap.nodes} after the last`);
  } finally {
    await browser.close();
    await Promise.all([app.close(), floor.close()]);
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
