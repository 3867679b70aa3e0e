/**
 * `npm run bench:app`: the app in a phone browser, beside the floor app in bench/floor.
 *
 * Both are built with the project's own builder settings, compressed by the same script and
 * served by the catalogue service itself (`server/src/main.ts`, one process each, on loopback,
 * with the seeded demo catalogue), so that compression and caching are the same. Lighthouse 12
 * (mobile preset, simulated throttling) then measures, interleaved round by round, the floor,
 * the app's login screen, its signed-in home screen, and that home screen again with the cache
 * kept (the repeat visit, with the service worker in place). Medians are printed beside the
 * goals; this is a benchmark that prints figures, not a test.
 *
 * Plain JavaScript on purpose: run through tsx, Lighthouse's own page functions would be
 * rewritten with a helper that does not exist in the page.
 */
/* global fetch, setTimeout, URL, localStorage, caches, navigator, performance -- the last four in page functions */
import lighthouse from 'lighthouse';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { OUT, benchPort, buildBoth } from './builds.mjs';

const ROOT = join(import.meta.dirname, '..');
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const CHROME = process.env['CHROME_PATH'] ?? process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const DEMO = { email: 'demo@velmora.app', password: 'velmora-demo' };
const GOAL = {
  // the login screen against the floor
  jsRatio: 1.3,
  lcpRatio: 1.1,
  tbtRatio: 1.5,
  score: 97,
  cls: 0.02,
  // the signed-in home screen against the floor's login screen
  homeLcpRatio: 1.25,
  homeTbtRatio: 2,
  homeScore: 95,
  // the repeat visit against the first
  repeatLcpShare: 0.5,
};
const LIGHTHOUSE_FLAGS = {
  logLevel: 'error',
  output: 'json',
  onlyCategories: ['performance', 'accessibility', 'best-practices'],
};
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------- serving

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The service as the browser tests start it, in a process of its own, serving `appDir`. */
async function start(appDir, offset) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const port = benchPort(offset) || (await freePort());
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      LOG_LEVEL: 'silent',
      DEMO_EMAIL: DEMO.email,
      DEMO_PASSWORD: DEMO.password,
    },
  });
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    const up = await fetch(`${origin}/api/health`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return { child, origin, dataDir };
    await sleep(250);
  }
  child.kill('SIGTERM');
  throw new Error('the service did not start within 60 s');
}

async function stop(served) {
  if (served.child.exitCode === null) {
    const exited = new Promise((resolve) => served.child.once('exit', resolve));
    served.child.kill('SIGTERM');
    await exited;
  }
  rmSync(served.dataDir, { recursive: true, force: true });
}

// ---------------------------------------------------------------- the demo session

async function post(origin, path, token, body) {
  const response = await fetch(`${origin}/api/${path}`, {
    method: 'POST',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : null,
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return response.json();
}

/** What the app stores after the demo user signs in. */
async function demoSession(origin) {
  const { token } = await post(origin, 'anime_authenticate', undefined, DEMO);
  if (typeof token !== 'string') throw new Error('the demo sign-in gave no token');
  const user = Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8');
  return { access_token: token, user };
}

/** Puts the session in the origin's storage, as an earlier run of the app would have. */
async function storeSession(page, origin, stored) {
  await page.goto(`${origin}/api/health`);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
}

// ---------------------------------------------------------------- Lighthouse

/** A build's folder, and the scripts its index.html names (the start-up bundle) as paths. */
function startupScripts(dir) {
  const html = readFileSync(join(dir, 'browser', 'index.html'), 'utf8');
  const named = html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.js)"/g);
  return { dir, startup: new Set([...named].map(([, file]) => `/${file.replace(/^\/+/, '')}`)) };
}

/** The main thread's time for one group of work (Lighthouse's `mainthread-work-breakdown`). */
function mainThread(lhr, group) {
  const items = lhr.audits['mainthread-work-breakdown']?.details?.items ?? [];
  return items.find((item) => item.group === group)?.duration ?? 0;
}

/**
 * What a script costs on the wire. One the service worker answers is reported at its
 * decompressed size, although it crossed the network compressed, when the worker fetched it: it
 * counts at the size of the brotli copy the service sends.
 */
function wireSize(item, dir) {
  const transfer = item.transferSize ?? 0;
  if (transfer < (item.resourceSize ?? 0) * 0.9) return transfer;
  const copy = join(dir, 'browser', `${new URL(item.url).pathname}.br`);
  return existsSync(copy) ? statSync(copy).size : transfer;
}

/** The first page element an audit's details name, as Lighthouse quotes it. */
function firstSnippet(details) {
  if (details === null || typeof details !== 'object') return undefined;
  if (details.type === 'node' && typeof details.snippet === 'string') return details.snippet;
  for (const value of Object.values(details)) {
    const found = firstSnippet(value);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * The compiled copies Chrome made of scripts on this visit's main thread, by file, at the
 * trace's own (unthrottled) durations: a stored script run for the first time gets one, in a task
 * of its own. Those a worker thread made (the first visit's warm-up) are no cost to the page.
 */
function codeCacheMade(trace) {
  const events = trace?.traceEvents ?? [];
  const mainThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const made = new Map();
  for (const event of events) {
    if (event.name !== 'v8.produceModuleCache' && event.name !== 'v8.produceCache') continue;
    const file = event.args?.fileName;
    if (event.ph !== 'X' || typeof file !== 'string') continue;
    if (!mainThreads.has(`${event.pid}:${event.tid}`)) continue;
    const name = new URL(file).pathname.slice(1);
    made.set(name, (made.get(name) ?? 0) + event.dur / 1000);
  }
  return [...made].sort((a, b) => b[1] - a[1]);
}

function figures(lhr, { startup, dir }, trace) {
  const audit = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const category = (id) => Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100);
  // the page's own scripts; a service worker's fetches are not the first screen's
  const scripts = (lhr.audits['network-requests']?.details?.items ?? []).filter(
    (item) => item.resourceType === 'Script' && (item.sessionTargetType ?? 'page') === 'page',
  );
  const bytes = (items) => items.reduce((sum, item) => sum + wireSize(item, dir), 0);
  return {
    score: category('performance'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    // the main thread's time spent evaluating scripts, as Lighthouse counts it
    scripting: mainThread(lhr, 'scriptEvaluation'),
    accessibility: category('accessibility'),
    bestPractices: category('best-practices'),
    js: bytes(scripts),
    startupJs: bytes(scripts.filter((item) => startup.has(new URL(item.url).pathname))),
    // where the time went, printed with BENCH_DETAIL=1
    detail: {
      fcp: audit('first-contentful-paint'),
      // what Lighthouse took for the largest paint: a splash or a backdrop can stand for a screen.
      // One drawn inside a component's shadow root (ion-content's backdrop) it does not name.
      lcpElement: firstSnippet(lhr.audits['largest-contentful-paint-element']?.details),
      bootup: (lhr.audits['bootup-time']?.details?.items ?? []).map((item) => ({
        url: item.url,
        total: item.total,
        scripting: item.scripting,
        compile: item.scriptParseCompile,
      })),
      codeCacheMade: codeCacheMade(trace),
      longTasks: (lhr.audits['long-tasks']?.details?.items ?? []).map((item) => ({
        url: item.url,
        start: item.startTime,
        duration: item.duration,
      })),
    },
  };
}

async function measure(page, url, keepStorage, startup) {
  const result = await lighthouse(
    url,
    { ...LIGHTHOUSE_FLAGS, disableStorageReset: keepStorage },
    undefined,
    page,
  );
  const error = result ? result.lhr.runtimeError : { code: 'NO_RESULT', message: '' };
  if (error) throw new Error(`Lighthouse failed on ${url}: ${error.code} ${error.message}`);
  return figures(result.lhr, startup, result.artifacts?.Trace);
}

/** Each of the service worker's groups with the number of files it keeps. */
function shellGroups() {
  const manifest = JSON.parse(readFileSync(join(OUT.app, 'browser', 'ngsw.json'), 'utf8'));
  return manifest.assetGroups.map((group) => [group.name, group.urls.length]);
}

/** Waits until Angular's worker holds every file of its manifest, ready for a start offline. */
async function shellCached(page, groups) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const kept = await page.evaluate(async (wanted) => {
      if (!navigator.serviceWorker.controller) return false;
      const names = await caches.keys();
      for (const [group, count] of wanted) {
        const name = names.find((n) => n.endsWith(`:assets:${group}:cache`));
        if (!name || (await (await caches.open(name)).keys()).length < count) return false;
      }
      return true;
    }, groups);
    if (kept) return;
    await sleep(500);
  }
  throw new Error('the service worker did not keep the app shell within 60 s');
}

/** The mark the app sets once Chrome has compiled its stored start-up bundle (src/platform/code-cache.ts). */
const CODE_CACHE_MARK = 'velmora:code-cache-ready';

/**
 * Waits, after the shell is kept, for the first visit's page to finish what it does next in
 * the background: have Chrome compile the stored start-up bundle off the page's thread. A
 * person's second visit comes later than that; measured at once, it would race the first
 * visit's last half second. Says so, and measures anyway, when the mark does not come.
 */
async function firstVisitSettled(page) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const marked = await page.evaluate(
      (mark) => performance.getEntriesByName(mark).length > 0,
      CODE_CACHE_MARK,
    );
    if (marked) return true;
    await sleep(250);
  }
  console.log('  (the first visit did not prepare the compiled start-up bundle within 30 s)');
  return false;
}

/** Chrome's own installability checks, as its install prompt applies them. */
async function installability(page) {
  const session = await page.createCDPSession();
  const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
  const { errors } = await session.send('Page.getAppManifest');
  await session.detach();
  return [
    ...installabilityErrors.map((e) => e.errorId),
    ...errors.map((e) => `manifest: ${e.message}`),
  ];
}

// ---------------------------------------------------------------- printing

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Each figure's median over the runs. */
function medians(runs) {
  const keys = Object.keys(runs[0]).filter((k) => k !== 'detail');
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))]));
}

/** The lowest and highest of each figure over the runs: single rounds move on a shared machine. */
function printSpread(runs) {
  console.log('');
  console.log('Spread over the runs (lowest to highest)');
  const spread = (list, key, unit) => {
    const values = list.map((r) => r[key]);
    return `${unit(Math.min(...values))}–${unit(Math.max(...values))}`;
  };
  for (const [name, list] of Object.entries(runs)) {
    console.log(
      `  ${name.padEnd(8)} JS ${spread(list, 'js', kB)}, score ${spread(list, 'score', String)},` +
        ` LCP ${spread(list, 'lcp', ms)}, TBT ${spread(list, 'tbt', ms)}`,
    );
  }
}

/** The last round's scripts by main-thread time, and its long tasks, for each page measured. */
function printDetail(runs) {
  for (const [name, list] of Object.entries(runs)) {
    const { bootup, longTasks, fcp, lcpElement, codeCacheMade } = list[list.length - 1].detail;
    console.log('');
    console.log(`${name}: FCP ${ms(fcp)}, LCP element ${lcpElement ?? 'not named'}`);
    console.log(`${name}: scripts by main-thread time (ms: total, evaluation, compile)`);
    for (const item of bootup) {
      console.log(
        `  ${ms(item.total).padStart(8)} ${ms(item.scripting).padStart(8)} ${ms(item.compile).padStart(8)}  ${item.url}`,
      );
    }
    const made = codeCacheMade.filter(([, time]) => time >= 1);
    console.log(
      `${name}: compiled copies Chrome made on the page's thread (unthrottled): ${made.map(([file, time]) => `${file} ${time.toFixed(1)} ms`).join(', ') || 'none over 1 ms'}`,
    );
    console.log(`${name}: long tasks (start, duration, attributed to)`);
    for (const task of longTasks) {
      console.log(`  ${ms(task.start).padStart(8)} ${ms(task.duration).padStart(8)}  ${task.url}`);
    }
  }
}

const ms = (v) => `${Math.round(v)} ms`;
const kB = (v) => `${(v / 1000).toFixed(1)} kB`;
const plain = (v) => (Number.isInteger(v) ? String(v) : v.toFixed(3));
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}x` : '-');
const verdict = (ok) => (ok ? 'met' : 'MISSED');

function row(name, first, second = '', third = '', goal = '') {
  console.log(
    `  ${name.padEnd(24)}${first.padStart(11)}${second.padStart(11)}${third.padStart(9)}   ${goal}`,
  );
}

function report(floor, login, home, repeat) {
  console.log('');
  console.log(
    `Login screen against the floor (medians of ${RUNS} interleaved Lighthouse runs, mobile)`,
  );
  row('', 'app', 'floor', 'ratio', 'goal');
  row(
    'JavaScript transferred',
    kB(login.js),
    kB(floor.js),
    ratio(login.js, floor.js),
    `<= ${GOAL.jsRatio}x: ${verdict(login.js <= GOAL.jsRatio * floor.js)}`,
  );
  row(
    '  of it, start-up bundle',
    kB(login.startupJs),
    kB(floor.startupJs),
    ratio(login.startupJs, floor.startupJs),
  );
  row(
    'performance score',
    String(login.score),
    String(floor.score),
    ratio(login.score, floor.score),
    `>= ${GOAL.score}: ${verdict(login.score >= GOAL.score)}`,
  );
  row(
    'LCP',
    ms(login.lcp),
    ms(floor.lcp),
    ratio(login.lcp, floor.lcp),
    `<= ${GOAL.lcpRatio}x: ${verdict(login.lcp <= GOAL.lcpRatio * floor.lcp)}`,
  );
  row(
    'TBT',
    ms(login.tbt),
    ms(floor.tbt),
    ratio(login.tbt, floor.tbt),
    `<= ${GOAL.tbtRatio}x: ${verdict(login.tbt <= GOAL.tbtRatio * Math.max(floor.tbt, 1))}`,
  );
  row(
    'script evaluation',
    ms(login.scripting),
    ms(floor.scripting),
    ratio(login.scripting, floor.scripting),
  );
  row(
    'CLS',
    plain(login.cls),
    plain(floor.cls),
    '',
    `<= ${GOAL.cls}: ${verdict(login.cls <= GOAL.cls)}`,
  );
  row(
    'accessibility',
    String(login.accessibility),
    String(floor.accessibility),
    ratio(login.accessibility, floor.accessibility),
  );
  row(
    'best practices',
    String(login.bestPractices),
    String(floor.bestPractices),
    ratio(login.bestPractices, floor.bestPractices),
  );

  console.log('');
  console.log(
    "Signed-in home screen with the demo catalogue, against the floor's login screen (the floor has no catalogue)",
  );
  row('', 'home', 'floor', 'ratio', 'goal');
  row('JavaScript transferred', kB(home.js), kB(floor.js), ratio(home.js, floor.js));
  row(
    'performance score',
    String(home.score),
    String(floor.score),
    ratio(home.score, floor.score),
    `>= ${GOAL.homeScore}: ${verdict(home.score >= GOAL.homeScore)}`,
  );
  row(
    'LCP',
    ms(home.lcp),
    ms(floor.lcp),
    ratio(home.lcp, floor.lcp),
    `<= ${GOAL.homeLcpRatio}x: ${verdict(home.lcp <= GOAL.homeLcpRatio * floor.lcp)}`,
  );
  row(
    'TBT',
    ms(home.tbt),
    ms(floor.tbt),
    ratio(home.tbt, floor.tbt),
    `<= ${GOAL.homeTbtRatio}x: ${verdict(home.tbt <= GOAL.homeTbtRatio * Math.max(floor.tbt, 1))}`,
  );
  row(
    'script evaluation',
    ms(home.scripting),
    ms(floor.scripting),
    ratio(home.scripting, floor.scripting),
  );
  row(
    'CLS',
    plain(home.cls),
    plain(floor.cls),
    '',
    `<= ${GOAL.cls}: ${verdict(home.cls <= GOAL.cls)}`,
  );
  row('accessibility', String(home.accessibility), String(floor.accessibility));
  row('best practices', String(home.bestPractices), String(floor.bestPractices));

  console.log('');
  console.log(
    'The same home screen again, with the cache and the service worker kept: the repeat visit',
  );
  row('', 'repeat', 'first', 'ratio', 'goal');
  row('JavaScript transferred', kB(repeat.js), kB(home.js), ratio(repeat.js, home.js));
  row('performance score', String(repeat.score), String(home.score));
  row(
    'LCP',
    ms(repeat.lcp),
    ms(home.lcp),
    ratio(repeat.lcp, home.lcp),
    `<= ${GOAL.repeatLcpShare}x: ${verdict(repeat.lcp <= GOAL.repeatLcpShare * home.lcp)}`,
  );
  row(
    'TBT',
    ms(repeat.tbt),
    ms(home.tbt),
    ratio(repeat.tbt, home.tbt),
    `<= the first's: ${verdict(repeat.tbt <= home.tbt)}`,
  );
  row('CLS', plain(repeat.cls), plain(home.cls));
}

// ---------------------------------------------------------------- the run

/**
 * Runs the work in a browser context of its own: nothing cached, nothing stored. Lighthouse now
 * and then loses a trace (NO_NAVSTART); the work then starts over in another new context.
 */
async function fresh(browser, work, attempts = 3) {
  const context = await browser.createBrowserContext();
  try {
    return await work(await context.newPage());
  } catch (error) {
    if (attempts <= 1) throw error;
    console.log(`  (${error.message}; measuring again)`);
  } finally {
    await context.close();
  }
  return fresh(browser, work, attempts - 1);
}

async function main() {
  buildBoth();
  const [app, floor] = await Promise.all([
    start(join(OUT.app, 'browser'), 0),
    start(join(OUT.floor, 'browser'), 1),
  ]);
  const browser = await puppeteer.launch({
    executablePath: CHROME,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const stored = await demoSession(app.origin);
    const files = shellGroups();
    const appStartup = startupScripts(OUT.app);
    const floorStartup = startupScripts(OUT.floor);
    const runs = { floor: [], login: [], home: [], repeat: [] };
    for (let round = 1; round <= RUNS; round++) {
      console.log(`Round ${round} of ${RUNS}...`);
      runs.floor.push(
        await fresh(browser, (page) => measure(page, `${floor.origin}/`, false, floorStartup)),
      );
      runs.login.push(
        await fresh(browser, (page) => measure(page, `${app.origin}/`, false, appStartup)),
      );
      const [home, repeat] = await fresh(browser, async (page) => {
        await storeSession(page, app.origin, stored);
        const first = await measure(page, `${app.origin}/`, true, appStartup);
        await shellCached(page, files);
        await firstVisitSettled(page);
        return [first, await measure(page, `${app.origin}/`, true, appStartup)];
      });
      runs.home.push(home);
      runs.repeat.push(repeat);
    }
    // in the browser's own profile: Chrome installs nothing from a private context
    const page = await browser.newPage();
    await page.goto(`${app.origin}/`);
    await shellCached(page, files);
    const installErrors = await installability(page);
    await page.close();
    report(medians(runs.floor), medians(runs.login), medians(runs.home), medians(runs.repeat));
    printSpread(runs);
    if (process.env['BENCH_DETAIL'] === '1') printDetail(runs);
    console.log('');
    console.log(
      `Installable (Chrome's own checks): ${installErrors.length === 0 ? 'yes' : `no: ${installErrors.join(', ')}`}`,
    );
  } finally {
    await browser.close();
    await Promise.all([stop(app), stop(floor)]);
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(process.env['BENCH_DEBUG'] ? error : String(error?.message ?? error));
    process.exit(1);
  },
);
