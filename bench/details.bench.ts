/**
 * `npm run bench:details`: the anime page of the long title on a phone with a 4× slowed CPU.
 *
 * The app is built (or taken from BENCH_APP_DIR), the stand-in service runs on loopback over a
 * fresh database, and Chromium opens the title with the most episodes from the home screen's
 * favourites. Figures: the long tasks while the page opens (first and second time, beside the
 * push of a plain screen for scale), while the refresh button draws the strip and its
 * thumbnails again and while the strip is scrolled from end to end; how many cards the strip
 * holds against the number of episodes; how long each thumbnail took to arrive (every one is
 * asked for without waiting for another). Goals for the strip: no long task over 50 ms, a DOM
 * that does not grow with the episodes off screen, every thumbnail in and none near the
 * 15-second limit. This prints figures; it is not a test.
 */
import { chromium, devices, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LONG_TITLE, LONG_TITLE_EPISODES } from '../server/src/seed';
import { startServer } from '../server/src/server';
import { loadSettings } from '../server/src/settings';

const CPU_SLOWDOWN = 4;
const GOAL = { longTaskMs: 50, thumbnailMs: 15_000 };
const DEMO = { email: 'bench@velmora.app', password: 'bench-password' };
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

interface LongTask {
  start: number;
  duration: number;
}

declare global {
  interface Window {
    benchLongTasks?: LongTask[];
  }
}

function appDir(scratch: string): string {
  const given = process.env['BENCH_APP_DIR'];
  if (given) return given;
  const out = join(scratch, 'app');
  console.log('building the app ...');
  execFileSync('npx', ['ng', 'build', '--output-path', out], { stdio: 'ignore' });
  return join(out, 'browser');
}

async function longTasksSince(page: Page, since: number): Promise<LongTask[]> {
  return page.evaluate(
    (t) => (window.benchLongTasks ?? []).filter((task) => task.start >= t),
    since,
  );
}

function summary(tasks: LongTask[]): string {
  const worst = Math.max(0, ...tasks.map((t) => t.duration));
  const over = tasks.filter((t) => t.duration > GOAL.longTaskMs).length;
  return `${tasks.length} long tasks, longest ${worst.toFixed(0)} ms, ${over} over ${GOAL.longTaskMs} ms`;
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-bench-details-'));
  const app = appDir(scratch);
  if (!existsSync(join(app, 'index.html'))) throw new Error(`no built app in ${app}`);
  const server = await startServer({
    ...loadSettings({ DATA_DIR: join(scratch, 'data'), LOG_LEVEL: 'silent', APP_DIR: app }),
    port: 0,
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
  });
  const base = server.address.replace('localhost', '127.0.0.1');
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: base });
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

    const page = await context.newPage();
    // the answers' statuses as the browser got them; resource timing hides them behind some headers
    const thumbnailStatuses: number[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/imagem_ep/')) thumbnailStatuses.push(response.status());
    });
    await page.addInitScript(
      ([accessToken, user]) => {
        localStorage.setItem('access_token', accessToken);
        localStorage.setItem('user', user);
        performance.setResourceTimingBufferSize(5000);
        const tasks: LongTask[] = [];
        window.benchLongTasks = tasks;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            tasks.push({ start: entry.startTime, duration: entry.duration });
        }).observe({ type: 'longtask', buffered: true });
      },
      [token, payload],
    );
    await page.goto('/');
    const card = page.locator('.favourites app-title-card', { hasText: anime.Nome });
    await card.waitFor();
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
    const now = () => page.evaluate(() => performance.now());

    // opening: from the tap on the card until every thumbnail has answered
    let since = await now();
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
    since = await now();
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
    since = await now();
    await card.click();
    await strip.locator('app-episode-card').first().waitFor();
    await thumbnailsIn(2 * LONG_TITLE_EPISODES);
    const reopening = await longTasksSince(page, since);

    // the strip alone: the refresh button loads the episodes and every thumbnail again
    since = await now();
    await page.getByRole('button', { name: 'Recarregar episódios' }).click();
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

    // for scale: pushing a plain screen, the reviews list, from here, with its code compiled
    const topPage = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
    const baseline: LongTask[] = [];
    for (let round = 0; round < 2; round++) {
      since = await now();
      await page.locator('details-home .rating ion-button').click();
      await page.locator('page-home app-back-button').last().waitFor();
      await page.waitForTimeout(1500);
      if (round === 1) baseline.push(...(await longTasksSince(page, since)));
      await topPage.locator('app-back-button').click();
      await page.waitForTimeout(1500);
    }

    const slowest = Math.max(...thumbnails);
    const width = devices['Pixel 7'].viewport.width;
    console.log(
      `\nthe long title, ${LONG_TITLE_EPISODES} episodes, CPU slowed ${CPU_SLOWDOWN}×, ${width} px wide`,
    );
    console.log(`  opening the page, first time:  ${summary(opening)}`);
    console.log(`  opening the page again:        ${summary(reopening)}`);
    console.log(`  pushing the reviews list:      ${summary(baseline)} (for scale)`);
    console.log(`  redrawing the strip (refresh): ${summary(refreshing)}`);
    console.log(`  scrolling the strip through:   ${summary(scrolling)}`);
    console.log(
      `  cards in the strip:            ${cardsAtStart} at the start, ${cardsAtEnd} at the end (last: "${lastShown}")`,
    );
    console.log(
      `  elements in the page:          ${nodesAtStart} at the start, ${nodesAtEnd} at the end`,
    );
    console.log(
      `  thumbnails over three loads:   ${thumbnails.length} asked, ${answered} answered 200, slowest ${slowest.toFixed(0)} ms (limit ${GOAL.thumbnailMs} ms)`,
    );
    console.log(`  a refresh's thumbnails all in: ${refreshAllIn.toFixed(0)} ms after the tap`);
    const strips = [...refreshing, ...scrolling];
    const met =
      strips.every((t) => t.duration <= GOAL.longTaskMs) &&
      cardsAtEnd < 40 &&
      answered === 3 * LONG_TITLE_EPISODES &&
      slowest < GOAL.thumbnailMs;
    console.log(`  goal for the strip ${met ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
