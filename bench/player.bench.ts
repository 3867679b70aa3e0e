/**
 * `npm run bench:player`: from the tap on a link in the link chooser to the first frame of the
 * video, for the demo episode as a plain MP4 and as HLS (hls.js, three renditions, two sound
 * tracks), on a phone with a 4× slowed CPU.
 *
 * The app is built (or taken from BENCH_APP_DIR), the stand-in service runs on loopback over a
 * fresh database, and Chromium opens the streamed title from the home screen. Each link is
 * played five times; the browser's cache is off, so every play fetches the media again, while
 * the player's code (and hls.js) is fetched by the first play only, which is shown apart. The
 * first frame is the one the browser hands to the compositor (requestVideoFrameCallback). This
 * prints figures; it is not a test.
 */
import { chromium, devices, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STREAMED_TITLE } from '../server/src/seed';
import { startServer } from '../server/src/server';
import { loadSettings } from '../server/src/settings';
import { benchPort } from './builds.mjs';

const CPU_SLOWDOWN = 4;
const ROUNDS = 5;
/** A person who taps play expects the picture within a second. */
const GOAL_MS = 1000;
const DEMO = { email: 'bench@velmora.app', password: 'bench-password' };
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const LINKS = [
  { name: 'Servidor 2', kind: 'MP4' },
  { name: 'Servidor 1', kind: 'HLS' },
];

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
    const page = await context.newPage();
    await page.addInitScript(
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
    await page.goto('/');
    await page.locator('.latest app-title-card', { hasText: STREAMED_TITLE.name }).click();
    await page.locator('details-home app-episode-card').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    console.log(
      `\nfrom the tap on a link to the first frame, CPU slowed ${CPU_SLOWDOWN}×, median of ${ROUNDS}`,
    );
    for (const { name, kind } of LINKS) {
      const times: number[] = [];
      for (let round = 0; round <= ROUNDS; round++) times.push(await tapToFirstFrame(page, name));
      // the first play of each kind also fetches code the later ones find loaded
      const [first = NaN, ...rest] = times;
      const middle = median(rest);
      console.log(
        `  ${kind.padEnd(4)} ${middle.toFixed(0).padStart(5)} ms  (first play ${first.toFixed(0)} ms;` +
          ` all ${rest.map((t) => t.toFixed(0)).join(', ')})  goal ${GOAL_MS} ms ${middle <= GOAL_MS ? 'met' : 'NOT met'}`,
      );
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
