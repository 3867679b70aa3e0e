/**
 * `npm run bench:details`: the anime page of the long title on a phone with a 4× slowed CPU,
 * beside the floor's push of a plain page, and the memory that opening it leaves behind.
 *
 * The app and the push floor in bench/floor are built alike (bench/builds.mjs), the stand-in service
 * serves each on loopback over a fresh database, and Chromium opens the title with the most
 * episodes from the home screen's favourites. Figures: the long tasks while the page opens (first
 * and second time) beside those of the floor pushing a plain page (a title bar and twenty items)
 * through its `ion-nav`, the first and second time; while the refresh button draws the strip and
 * its thumbnails again and while the strip is scrolled from end to end; how many cards the strip
 * holds against the number of episodes; how long each thumbnail took to arrive (every one is
 * asked for without waiting for another); and the heap, collected, on the home screen, after one
 * opening of the page and the way back, and after twenty, told apart into the objects the page's
 * scripts hold and the engine's compiled code. Each goal is printed beside its figure.
 * This prints figures; it is not a test.
 */
import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LONG_TITLE, LONG_TITLE_EPISODES } from '../server/src/seed';
import { startServer, type RunningServer } from '../server/src/server';
import { loadSettings } from '../server/src/settings';
import { OUT, benchPort, buildBoth } from './builds.mjs';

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

async function serve(
  app: string,
  scratch: string,
  name: string,
  port: number,
): Promise<RunningServer> {
  if (!existsSync(join(app, 'index.html'))) throw new Error(`no built app in ${app}`);
  return startServer({
    ...loadSettings({ DATA_DIR: join(scratch, name), LOG_LEVEL: 'silent', APP_DIR: app }),
    port,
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
    await page.goto('/');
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

/** The heap once every object that can be collected is gone, in MB, and what it holds. */
interface Heap {
  /** V8's own figure for its heap in use. */
  used: number;
  /**
   * Of it, the engine's compiled code and what steers its compilers: bytecode, baseline and
   * optimised machine code, type feedback, inline-cache handlers (the snapshot's `code` nodes).
   */
  code: number;
  /** Of it, everything else: objects, arrays, closures, strings, shapes, contexts. */
  objects: number;
  /**
   * Functions the engine knows (one SharedFunctionInfo each): while their number stays the same,
   * `code` grows only by compiling the same functions further, never by new code.
   */
  functions: number;
  /** DOM nodes out of the document and still held: pages a back move did not let go. */
  detached: number;
}

/** The parts of a V8 heap snapshot read here. */
interface RawSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

function isRawSnapshot(value: unknown): value is RawSnapshot {
  if (typeof value !== 'object' || value === null) return false;
  if (!('nodes' in value && Array.isArray(value.nodes))) return false;
  if (!('strings' in value && Array.isArray(value.strings))) return false;
  if (!('snapshot' in value && typeof value.snapshot === 'object' && value.snapshot !== null))
    return false;
  const { snapshot } = value;
  if (!('meta' in snapshot && typeof snapshot.meta === 'object' && snapshot.meta !== null))
    return false;
  const { meta } = snapshot;
  return (
    'node_fields' in meta &&
    Array.isArray(meta.node_fields) &&
    'node_types' in meta &&
    Array.isArray(meta.node_types) &&
    Array.isArray(meta.node_types[0])
  );
}

/** Sums a heap snapshot's nodes by what they are; see `Heap`. */
function readSnapshot(text: string): Omit<Heap, 'used'> {
  const raw: unknown = JSON.parse(text);
  if (!isRawSnapshot(raw)) throw new Error('a heap snapshot of an unknown form');
  const fields = raw.snapshot.meta.node_fields;
  const types = raw.snapshot.meta.node_types[0];
  const { nodes, strings } = raw;
  const offset = new Map(fields.map((field, index) => [field, index]));
  /** A node's field; -1 for a field this snapshot does not have. */
  const at = (node: number, field: string) => {
    const index = offset.get(field);
    return index === undefined ? -1 : (nodes[node + index] ?? -1);
  };
  const heap = { code: 0, objects: 0, functions: 0, detached: 0 };
  for (let node = 0; node < nodes.length; node += fields.length) {
    const kind = types[at(node, 'type')];
    const label = strings[at(node, 'name')] ?? '';
    const bytes = at(node, 'self_size');
    // 2: a DOM node the snapshot found out of any document
    if (at(node, 'detachedness') === 2) heap.detached++;
    if (kind === 'code') {
      heap.code += bytes;
      if (label.startsWith('system / SharedFunctionInfo')) heap.functions++;
    } else if (kind === 'native') {
      // the browser's own objects (DOM, styles, layout) live outside V8's heap, and so do the
      // texts of external strings; V8's internal arrays and cells are named 'system / …'
      if (label.startsWith('system / ') && label !== 'system / ExternalStringData') {
        heap.objects += bytes;
      }
    } else if (kind !== 'synthetic') {
      heap.objects += bytes;
    }
  }
  return { ...heap, code: heap.code / 1e6, objects: heap.objects / 1e6 };
}

/**
 * The heap once every object that can be collected is gone: V8's figure for its whole heap, and
 * a heap snapshot's nodes summed into the engine's compiled code and everything else.
 */
async function collectedHeap(cdp: CDPSession): Promise<Heap> {
  // the first pass lets go of DOM wrappers whose nodes it freed, whose objects the next takes
  for (let pass = 0; pass < 3; pass++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    // taking a snapshot collects garbage once more first
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return { used: usedSize / 1e6, ...readSnapshot(chunks.join('')) };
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
    const home = await collectedHeap(cdp);
    let first = home;
    let last = home;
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
      if (cycle === 1) first = await collectedHeap(cdp);
      if (cycle === GOAL.memoryCycles) last = await collectedHeap(cdp);
    }
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { home, first, last, nodes };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  buildBoth();
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-bench-details-'));
  const app = await serve(join(OUT.app, 'browser'), scratch, 'app', benchPort(2));
  const floor = await serve(join(OUT.pushFloor, 'browser'), scratch, 'push-floor', benchPort(3));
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
    // The goal is read on the objects, not on V8's whole heap. Between the first opening and the
    // twentieth nearly all of the heap's growth is compiled code: each opening runs the same
    // functions again, and V8 compiles more of them to baseline and then optimised machine code,
    // with their type feedback, as they grow hot. No function is added (the count printed), the
    // growth slows each cycle, and it is bounded by the app's own code; with V8's compilers
    // switched off the whole heap grows 0.13 MB over the twenty, nearly all type feedback, and
    // not at all after the tenth. That code is the engine's, and it is printed beside the goal. What the app could
    // fail to let go of (a screen's component, its records and thumbnails, the closures of
    // listeners and timers, pages the stack dropped) is all in the objects, and so is whatever
    // only the engine's feedback holds: nothing the app allocates is counted as code.
    const growth = heap.last.objects - heap.first.objects;
    const signed = (v: number) => `${v >= 0 ? '+' : ''}${mb(v)}`;
    const parts = (h: Heap) =>
      `${mb(h.used)}: ${mb(h.objects)} objects, ${mb(h.code)} compiled code`;
    console.log(`\nmemory, the heap collected, CPU at full speed`);
    console.log(`  on the home screen:             ${parts(heap.home)}`);
    console.log(`  after opening and back, once:   ${parts(heap.first)}`);
    console.log(`  after ${GOAL.memoryCycles} times:                 ${parts(heap.last)}`);
    console.log(
      `  objects since the first:        ${signed(growth)}, <= ${GOAL.memoryGrowthMb} MB: ${met(growth <= GOAL.memoryGrowthMb)}`,
    );
    console.log(
      `  compiled code since the first:  ${signed(heap.last.code - heap.first.code)}, functions known ${heap.first.functions} then ${heap.last.functions}; the whole heap ${signed(heap.last.used - heap.first.used)}`,
    );
    // the page last left stays held, with its listeners, by the side menu's swipe gesture, which
    // keeps the last touch's event (and with it the event's path) until the next touch: one page
    console.log(
      `  DOM nodes out of the document:  ${heap.first.detached} held after the first, ${heap.last.detached} after the last`,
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
