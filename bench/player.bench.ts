/**
 * `npm run bench:player`: from the tap on a link in the link chooser to the first frame of the
 * video, for the demo episode as a plain MP4 and as HLS (hls.js, three renditions, two sound
 * tracks), on a phone with a 4× slowed CPU, beside a floor: a bare page whose button puts a
 * `<video>` of the same file from the same server in the page (MP4), or the same with hls.js
 * loaded ahead (HLS).
 *
 * The app is built (or taken from BENCH_APP_DIR), the stand-in service runs on loopback over a
 * fresh database, and Chromium opens the streamed title from the home screen. Each link is
 * played five times, each play followed by the floor's, round by round; the browser's cache is
 * off, so every play fetches the media again, while the player's code (and hls.js) is fetched by
 * the first play only, which is shown apart. The first frame is the one the browser hands to
 * the compositor (requestVideoFrameCallback). This prints figures; it is not a test.
 *
 * BENCH_TRACE=<folder> also records a performance trace of one more play of each kind, after
 * the timed ones, as `<folder>/player-<kind>.json`, and a profile of the script of another, as
 * `player-<kind>.cpuprofile` (both open in the browser's performance panel), and a trace of one
 * more play of the bare page as `bare-<kind>.json`. BENCH_KIND=MP4 (or HLS) plays that kind only.
 */
import { chromium, devices, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STREAMED_TITLE } from '../server/src/seed';
import { startServer } from '../server/src/server';
import { loadSettings } from '../server/src/settings';
import { benchPort } from './builds.mjs';

const ROOT = join(import.meta.dirname, '..');
const CPU_SLOWDOWN = 4;
const ROUNDS = Math.max(5, Number(process.env['BENCH_RUNS'] ?? 5));
/** A person who taps play expects the picture within a second. */
const GOAL_MS = 1000;
/** The app's tap to first frame against the bare page's, by kind of link. */
const GOAL_RATIO = { MP4: 2, HLS: 1.3 };
/** The floor's page and hls.js for it, answered by the bench itself beside the service. */
const BARE_PAGE = '/bench-floor/video.html';
const BARE_HLS = '/bench-floor/hls.min.js';
const DEMO = { email: 'bench@velmora.app', password: 'bench-password' };
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const TRACE_DIR = process.env['BENCH_TRACE'];
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disable-by-default-devtools.timeline',
  'disable-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'loading',
  'media',
];
const LINKS = [
  { name: 'Servidor 2', kind: 'MP4' },
  { name: 'Servidor 1', kind: 'HLS' },
] as const;

interface Marks {
  tap: number;
  frame: number;
}

declare global {
  interface Window {
    benchPlayer?: Marks;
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Taps the first episode and the named link; answers the milliseconds to the first frame. */
async function tapToFirstFrame(page: Page, link: string): Promise<number> {
  // a page behind another draws about once a second: each is timed in front
  await page.bringToFront();
  await page.locator('details-home app-episode-card', { hasText: 'Episódio 1:' }).click();
  await page
    .locator('ion-popover page-links')
    .getByRole('button', { name: link, exact: true })
    .click();
  await page.waitForFunction(() => (window.benchPlayer?.frame ?? 0) > 0, null, {
    timeout: 30_000,
  });
  const marks = await page.evaluate(() => window.benchPlayer);
  await page.locator('.video-player').getByRole('button', { name: 'Fechar', exact: true }).click();
  await page.locator('.video-player').waitFor({ state: 'detached' });
  return (marks?.frame ?? NaN) - (marks?.tap ?? NaN);
}

/**
 * The floor: a button that puts a bare `<video>` of the address in the page, through hls.js for
 * a playlist. Its elements carry the names the marks look for, so both pages are timed alike.
 */
function barePage(): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<script src="${BARE_HLS}"></script>
</head>
<body>
<page-links><button type="button" id="play">Play</button></page-links>
<script>
  let hls;
  const holder = document.createElement('div');
  holder.className = 'video-player';
  document.getElementById('play').addEventListener('click', () => {
    const video = document.createElement('video');
    video.playsInline = true;
    video.autoplay = true;
    const source = document.body.dataset.source;
    if (document.body.dataset.kind === 'HLS') {
      hls = new Hls();
      hls.loadSource(source);
      hls.attachMedia(video);
    } else {
      video.src = source;
    }
    holder.replaceChildren(video);
    document.body.append(holder);
    void video.play().catch(() => undefined);
  });
  window.closeBare = () => {
    hls?.destroy();
    hls = undefined;
    holder.querySelector('video')?.removeAttribute('src');
    holder.remove();
  };
</script>
</body>
</html>`;
}

/** The floor's tap to first frame, for one address. */
async function bareTapToFirstFrame(page: Page, kind: string, source: string): Promise<number> {
  await page.bringToFront();
  await page.evaluate(
    ([k, s]) => {
      document.body.dataset['kind'] = k;
      document.body.dataset['source'] = s;
    },
    [kind, source],
  );
  await page.locator('#play').click();
  await page.waitForFunction(() => (window.benchPlayer?.frame ?? 0) > 0, null, {
    timeout: 30_000,
  });
  const marks = await page.evaluate(() => window.benchPlayer);
  await page.evaluate(() => Reflect.get(window, 'closeBare')());
  await page.locator('.video-player').waitFor({ state: 'detached' });
  return (marks?.frame ?? NaN) - (marks?.tap ?? NaN);
}

async function slowed(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-bench-player-'));
  const app = appDir(scratch);
  if (!existsSync(join(app, 'index.html'))) throw new Error(`no built app in ${app}`);
  const server = await startServer({
    ...loadSettings({ DATA_DIR: join(scratch, 'data'), LOG_LEVEL: 'silent', APP_DIR: app }),
    port: benchPort(4),
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
  });
  const base = server.address.replace('localhost', '127.0.0.1');
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL: base,
      serviceWorkers: 'block',
    });
    const { token } = await (
      await context.request.post('/api/anime_authenticate', { data: DEMO })
    ).json();
    const payload = Buffer.from(token.split('.')[1], 'base64url').toString('utf8');
    await context.route(`**${BARE_PAGE}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: barePage() }),
    );
    await context.route(`**${BARE_HLS}`, (route) =>
      route.fulfill({ path: join(ROOT, 'node_modules', 'hls.js', 'dist', 'hls.min.js') }),
    );
    const addresses = new Map<string, string>();
    context.on('response', (response) => {
      if (!response.url().includes('/api/eplink/')) return;
      void response
        .json()
        .then((links: unknown) => {
          if (!Array.isArray(links)) return;
          for (const link of links) {
            if (typeof link?.Nome === 'string' && typeof link?.Endereco === 'string') {
              addresses.set(link.Nome, link.Endereco);
            }
          }
        })
        .catch(() => undefined);
    });
    await context.addInitScript(
      ([accessToken, user]) => {
        localStorage.setItem('access_token', accessToken);
        localStorage.setItem('user', user);
        const marks: Marks = { tap: 0, frame: 0 };
        window.benchPlayer = marks;
        // the tap on a link name; no named helpers in here: the bench's transpiler would wrap
        // them in a name of its own, which the page does not have
        document.addEventListener(
          'click',
          (event) => {
            if (event.target instanceof Element && event.target.closest('page-links')) {
              marks.tap = performance.now();
              marks.frame = 0;
            }
          },
          true,
        );
        new MutationObserver(() => {
          const video = document.querySelector('.video-player video');
          if (video instanceof HTMLVideoElement && !video.dataset['bench']) {
            video.dataset['bench'] = 'watched';
            video.requestVideoFrameCallback((now) => (marks.frame = now));
          }
        }).observe(document, { childList: true, subtree: true });
      },
      [token, payload],
    );
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('.latest app-title-card', { hasText: STREAMED_TITLE.name }).click();
    await page.locator('details-home app-episode-card').first().waitFor();
    const bare = await context.newPage();
    await bare.goto(BARE_PAGE);
    await slowed(page);
    await slowed(bare);

    console.log(
      `\nfrom the tap on a link to the first frame, CPU slowed ${CPU_SLOWDOWN}×, median of ${ROUNDS},` +
        ' each round the app then the bare page',
    );
    const kinds = LINKS.filter((link) => (process.env['BENCH_KIND'] ?? link.kind) === link.kind);
    for (const { name, kind } of kinds) {
      const times: number[] = [];
      const floor: number[] = [];
      // the first play of each kind also fetches code the later ones find loaded
      const first = await tapToFirstFrame(page, name);
      const source = addresses.get(name);
      if (source === undefined) throw new Error(`no address seen for ${name}`);
      for (let round = 0; round < ROUNDS; round++) {
        times.push(await tapToFirstFrame(page, name));
        floor.push(await bareTapToFirstFrame(bare, kind, source));
      }
      const middle = median(times);
      const scale = median(floor);
      const ratio = middle / scale;
      const all = (list: number[]) => list.map((t) => t.toFixed(0)).join(', ');
      console.log(
        `  ${kind.padEnd(4)} app ${middle.toFixed(0).padStart(5)} ms  (first play ${first.toFixed(0)} ms;` +
          ` all ${all(times)})  goal ${GOAL_MS} ms ${middle <= GOAL_MS ? 'met' : 'NOT met'}`,
      );
      console.log(
        `       bare ${scale.toFixed(0).padStart(5)} ms  (all ${all(floor)})` +
          `  ratio ${ratio.toFixed(2)}x, <= ${GOAL_RATIO[kind]}x: ${ratio <= GOAL_RATIO[kind] ? 'met' : 'NOT met'}`,
      );
      if (TRACE_DIR) {
        mkdirSync(TRACE_DIR, { recursive: true });
        const path = join(TRACE_DIR, `player-${kind}.json`);
        await browser.startTracing(page, { path, categories: TRACE_CATEGORIES });
        const traced = await tapToFirstFrame(page, name);
        await browser.stopTracing();
        // the trace leaves out the script's samples: they come from the profiler, on one more play
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
        const profiled = await tapToFirstFrame(page, name);
        const { profile } = await cdp.send('Profiler.stop');
        await cdp.detach();
        writeFileSync(join(TRACE_DIR, `player-${kind}.cpuprofile`), JSON.stringify(profile));
        // the floor's play beside it, to read where the two part
        await browser.startTracing(bare, {
          path: join(TRACE_DIR, `bare-${kind}.json`),
          categories: TRACE_CATEGORIES,
        });
        await bareTapToFirstFrame(bare, kind, source);
        await browser.stopTracing();
        console.log(
          `       traced one more play (${traced.toFixed(0)} ms) and profiled another` +
            ` (${profiled.toFixed(0)} ms) into ${TRACE_DIR}`,
        );
      }
    }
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
