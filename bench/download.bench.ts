/**
 * `npm run bench:download`: figures of downloading through the app, in one run.
 *
 * - Throughput of a 100 MB MP4 downloaded through the link chooser's download button, from the
 *   tap to the file complete in the browser's downloads, against `curl` of the same file from
 *   the same server into a file (goal: at least 0.8 of curl's); and beside it, to the moment
 *   the app hands its whole copy to the browser, which then copies it into its downloads.
 * - The page's JS heap during that download, above its level just before the tap (goal: under
 *   20 MB, whatever the file's size).
 * - Assembling a 10-minute HLS episode (MPEG-TS, H.264 and AAC) into one MP4 through the same
 *   button, to the file complete in the browser's downloads and to the hand-over, against
 *   `ffmpeg -c copy` of the same stream from the same server into a file (goal: within 2×).
 *
 * The machine may be shared, and one sample of each swings widely: BENCH_RUNS rounds (3 unless
 * told) each take curl, the app's MP4, ffmpeg and the app's HLS one after the other, each ratio
 * is taken within its round, and the median of the rounds is printed with their spread; the
 * heap figure is the highest of the rounds. The assembled HLS file of the last round is read
 * by `ffprobe`: H.264 and AAC, within a second of the stream's duration, or the bench fails.
 *
 * The media are made by ffmpeg into a temporary folder, removed at the end, and served by a
 * small file server of this bench on loopback as the catalogue's media origin; the stand-in
 * service runs on a fresh database whose streamed title's first episode links to them, on
 * BENCH_PORT where given. The app is built (or taken from BENCH_APP_DIR). This prints figures;
 * it is not a test.
 */
import { chromium, devices, type Page } from '@playwright/test';
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { buildApp } from '../server/src/app';
import { openDataFolder } from '../server/src/database';
import { ensureDemoAccount, seedCatalogue, STREAMED_TITLE } from '../server/src/seed';
import { loadSettings } from '../server/src/settings';

const DEMO = { email: 'bench@velmora.app', password: 'bench-password' };
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const MB = 1024 * 1024;
const GOALS = { throughput: 0.8, heapMb: 20, assembly: 2 };
const HLS_MINUTES = 10;
const RUNS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? 3) || 3);
const run = promisify(execFile);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const high = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  const low = sorted[Math.ceil(sorted.length / 2) - 1] ?? NaN;
  return (low + high) / 2;
}

/** The median of the rounds, and their lowest and highest. */
function spread(values: number[], digits: number, unit = ''): string {
  const low = Math.min(...values).toFixed(digits);
  const high = Math.max(...values).toFixed(digits);
  return `${median(values).toFixed(digits)}${unit} [${low}–${high}]`;
}

/** What ffprobe reads in the file: its streams' codecs and its duration in seconds. */
async function probe(path: string): Promise<{ codecs: string[]; duration: number }> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-show_entries', 'stream=codec_name:format=duration'],
    ...['-of', 'json', path],
  ]);
  const read: unknown = JSON.parse(stdout);
  const codecs: string[] = [];
  let duration = NaN;
  if (typeof read === 'object' && read !== null) {
    if ('streams' in read && Array.isArray(read.streams)) {
      for (const stream of read.streams) {
        if (typeof stream === 'object' && stream !== null && 'codec_name' in stream)
          codecs.push(String(stream.codec_name));
      }
    }
    if ('format' in read && typeof read.format === 'object' && read.format !== null) {
      if ('duration' in read.format) duration = Number(read.format.duration);
    }
  }
  return { codecs: codecs.sort(), duration };
}

function appDir(scratch: string): string {
  const given = process.env['BENCH_APP_DIR'];
  if (given) return given;
  const out = join(scratch, 'app');
  console.log('building the app ...');
  execFileSync('npx', ['ng', 'build', '--output-path', out], { stdio: 'ignore' });
  return join(out, 'browser');
}

function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/** About 100 MB of H.264 and AAC in one MP4, and ten minutes of the same kind as HLS. */
function makeMedia(folder: string): void {
  mkdirSync(join(folder, 'hls'), { recursive: true });
  console.log('making a 100 MB MP4 and a 10-minute HLS stream with ffmpeg ...');
  ffmpeg(
    // noise keeps the encoder at its bit rate, so twenty seconds make the hundred megabytes
    ...['-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=20,noise=alls=60:allf=t'],
    ...['-f', 'lavfi', '-i', 'sine=d=20'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '40M', '-maxrate', '40M'],
    ...['-bufsize', '80M', '-c:a', 'aac', '-movflags', '+faststart', join(folder, 'big.mp4')],
  );
  const seconds = String(HLS_MINUTES * 60);
  ffmpeg(
    ...['-f', 'lavfi', '-i', `testsrc2=s=640x360:r=24:d=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=d=${seconds}`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '800k', '-g', '48', '-c:a', 'aac'],
    ...['-f', 'hls', '-hls_time', '6', '-hls_playlist_type', 'vod'],
    ...[
      '-hls_segment_filename',
      join(folder, 'hls', 'part-%03d.ts'),
      join(folder, 'hls', 'index.m3u8'),
    ],
  );
}

/** Serves the folder under /media/streams/bench/, whole files and byte ranges, to any page. */
function fileServer(folder: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const name = normalize(path.replace(/^\/media\/streams\/bench\//, ''));
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', 'Range, If-Range');
    response.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, ETag');
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    const file = join(folder, name);
    if (name.startsWith('..') || !existsSync(file)) return void response.writeHead(404).end();
    const size = statSync(file).size;
    const type = name.endsWith('.m3u8')
      ? 'application/vnd.apple.mpegurl'
      : name.endsWith('.ts')
        ? 'video/mp2t'
        : 'video/mp4';
    const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    const end = range?.[2] ? Number(range[2]) : size - 1;
    response.writeHead(range ? 206 : 200, {
      'Content-Type': type,
      'Content-Length': String(end - start + 1),
      ETag: `"${size}"`,
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    createReadStream(file, { start, end }).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Seconds from the tap on a download button: to the file handed to the browser, and to it saved. */
interface Timed {
  handed: number;
  saved: number;
}

/**
 * Downloads the episode's link through the app, timing it from the tap as the page feels it:
 * the test driver's own steps before its click (finding the button, waiting for it to be still
 * and on top) are no part of the download, as curl's clock holds nothing of the kind either.
 * The end is the file complete in the browser's downloads, as curl's is its file on disk; the
 * hand-over of the whole copy to the browser, which copies it from there, is timed beside it.
 */
async function downloadThroughApp(page: Page, link: string, path: string): Promise<Timed> {
  await page.locator('details-home app-episode-card', { hasText: 'Episódio 1:' }).click();
  const button = page
    .locator('ion-popover page-links')
    .getByRole('button', { name: `Baixar ${link}` });
  // the clock starts at the tap, not while the chooser slides in and the button is not yet still
  await button.click({ trial: true });
  const tapped = button.evaluate(
    (element) =>
      new Promise<number>((resolve) =>
        element.addEventListener(
          'click',
          // the wall clock's time of the tap itself, however late this listener runs
          (event) => resolve(Date.now() - (performance.now() - event.timeStamp)),
          { capture: true, once: true },
        ),
      ),
  );
  const saving = page.waitForEvent('download', { timeout: 300_000 });
  // "download completo!", answered by the page's dialog handler
  const told = page.waitForEvent('dialog', { timeout: 300_000 });
  const clicked = Date.now();
  await button.click();
  const download = await saving;
  const handedAt = Date.now();
  await download.path();
  const savedAt = Date.now();
  const started = await tapped;
  if (process.env['BENCH_DEBUG']) {
    console.log(
      `    ${link}: the driver's click ${Math.round(started - clicked)} ms, the tap to the hand-over` +
        ` ${Math.round(handedAt - started)} ms, then saved ${savedAt - handedAt} ms`,
    );
  }
  await download.saveAs(path);
  // a tap while the overlay still slides off lands on the overlay, and the chooser stays
  await told;
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.mouse.click(5, 5);
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  return { handed: (handedAt - started) / 1000, saved: (savedAt - started) / 1000 };
}

/** Seconds a command takes; run beside this process, whose file server it asks. */
async function timed(command: string, ...args: string[]): Promise<number> {
  const started = Date.now();
  await run(command, args, { maxBuffer: 1024 * 1024 });
  return (Date.now() - started) / 1000;
}

function line(name: string, value: string, goal: string, met: boolean): void {
  console.log(
    `  ${name.padEnd(42)} ${value.padStart(34)}   goal ${goal.padEnd(12)} ${met ? 'met' : 'NOT met'}`,
  );
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-bench-download-'));
  const media = join(scratch, 'media');
  let server: Server | undefined;
  try {
    const app = appDir(scratch);
    if (!existsSync(join(app, 'index.html'))) throw new Error(`no built app in ${app}`);
    makeMedia(media);
    server = await fileServer(media);
    const address = server.address();
    if (address === null || typeof address === 'string')
      throw new Error('the file server has no port');
    const origin = `http://127.0.0.1:${address.port}`;

    const settings = {
      ...loadSettings({ DATA_DIR: join(scratch, 'data'), LOG_LEVEL: 'silent', APP_DIR: app }),
      mediaOrigin: origin,
      demoEmail: DEMO.email,
      demoPassword: DEMO.password,
    };
    const db = openDataFolder(settings.dataDir);
    seedCatalogue(db);
    await ensureDemoAccount(db, DEMO.email, DEMO.password);
    // the streamed title's first episode links to this bench's media instead
    const links = db
      .prepare(
        `SELECT l.id, l.name FROM episode_link l JOIN episode e ON e.id = l.episode_id
         JOIN anime a ON a.id = e.anime_id WHERE a.name = ? ORDER BY e.id LIMIT 2`,
      )
      .all(STREAMED_TITLE.name);
    const relink = db.prepare('UPDATE episode_link SET clip = ? WHERE id = ?');
    for (const link of links) {
      if (typeof link !== 'object' || link === null || !('id' in link) || !('name' in link))
        continue;
      relink.run(link.name === 'Servidor 1' ? 'bench/hls/index.m3u8' : 'bench/big.mp4', link.id);
    }
    const service = await buildApp(settings, db);
    const port = Number(process.env['BENCH_PORT'] ?? 0) || 0;
    const base = (await service.listen({ port, host: '127.0.0.1' })).replace(
      'localhost',
      '127.0.0.1',
    );

    // a profile on disk, as a person's browser has: a fresh context is off the record, and
    // there the private file system lives in the browser's memory, which no one downloads into
    const context = await chromium.launchPersistentContext(join(scratch, 'profile'), {
      executablePath: CHROMIUM,
      args: ['--disable-gpu'],
      ...devices['Pixel 7'],
      baseURL: base,
      serviceWorkers: 'block',
      acceptDownloads: true,
    });
    try {
      const { token } = await (
        await context.request.post('/api/anime_authenticate', { data: DEMO })
      ).json();
      const payload = Buffer.from(token.split('.')[1], 'base64url').toString('utf8');
      const page = context.pages()[0] ?? (await context.newPage());
      page.setDefaultTimeout(120_000);
      page.on('dialog', (dialog) => void dialog.accept());
      page.on('console', (message) => {
        if (message.text().startsWith('download failed'))
          console.log(`  the app: ${message.text()}`);
      });
      await page.addInitScript(
        ([accessToken, user]) => {
          localStorage.setItem('access_token', accessToken);
          localStorage.setItem('user', user);
        },
        [token, payload],
      );
      console.log('downloading through the app ...');
      await page.goto('/');
      if (process.env['BENCH_DEBUG']) {
        page.on('request', (r) => console.log('  asks', r.url()));
        page.on('worker', (w) => console.log('  starts', w.url()));
      }
      await page.locator('.latest app-title-card', { hasText: STREAMED_TITLE.name }).click();
      await page.locator('details-home app-episode-card').first().waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

      const mp4Url = `${origin}/media/streams/bench/big.mp4`;
      const hlsUrl = `${origin}/media/streams/bench/hls/index.m3u8`;
      const bytes = statSync(join(media, 'big.mp4')).size;
      const rounds: { curl: number; app: Timed; heap: number; copy: number; assembly: Timed }[] =
        [];
      for (let round = 1; round <= RUNS; round++) {
        console.log(`  round ${round} of ${RUNS}`);
        // into a file, as a download is, on the same disk as the browser's profile
        const curl = await timed('curl', '-s', '-o', join(scratch, 'curl.mp4'), mp4Url);
        if (process.env['BENCH_DEBUG']) console.log(`    curl: ${Math.round(curl * 1000)} ms`);

        await cdp.send('HeapProfiler.collectGarbage');
        const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
        let peak = before;
        let sampling = true;
        const sampler = (async () => {
          while (sampling) {
            peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        })();
        const app = await downloadThroughApp(page, 'Servidor 2', join(scratch, 'app.mp4'));
        sampling = false;
        await sampler;
        if (statSync(join(scratch, 'app.mp4')).size !== bytes)
          throw new Error('the app saved another size');

        const copy = await timed(
          'ffmpeg',
          ...['-hide_banner', '-loglevel', 'error', '-y'],
          ...['-i', hlsUrl, '-c', 'copy', join(scratch, 'ffmpeg.mp4')],
        );
        const assembly = await downloadThroughApp(page, 'Servidor 1', join(scratch, 'hls.mp4'));
        rounds.push({ curl, app, heap: (peak - before) / MB, copy, assembly });
      }

      const assembled = await probe(join(scratch, 'hls.mp4'));
      const seconds = HLS_MINUTES * 60;
      if (
        assembled.codecs.join() !== 'aac,h264' ||
        !(Math.abs(assembled.duration - seconds) <= 1)
      ) {
        throw new Error(`the assembled HLS file reads as ${JSON.stringify(assembled)}`);
      }
      const mbps = (seconds: number[]): string => (bytes / MB / median(seconds)).toFixed(0);
      const curls = rounds.map((r) => r.curl);
      const heap = Math.max(...rounds.map((r) => r.heap));
      console.log(
        `\ndownloads through the app, ${(bytes / MB).toFixed(0)} MB MP4 and ${HLS_MINUTES}-minute HLS,` +
          ` median of ${RUNS} round${RUNS > 1 ? 's' : ''} [lowest–highest]`,
      );
      for (const [name, end] of [
        ['MP4 vs curl, to the saved file', 'saved'],
        ['MP4 vs curl, to the hand-over', 'handed'],
      ] as const) {
        const ratios = rounds.map((r) => r.curl / r.app[end]);
        line(
          name,
          `${spread(ratios, 2)} (${mbps(rounds.map((r) => r.app[end]))} vs ${mbps(curls)} MB/s)`,
          `≥ ${GOALS.throughput}`,
          median(ratios) >= GOALS.throughput,
        );
      }
      line(
        'JS heap above the start, at peak',
        `${heap.toFixed(1)} MB (highest)`,
        `< ${GOALS.heapMb} MB`,
        heap < GOALS.heapMb,
      );
      for (const [name, end] of [
        ['HLS vs ffmpeg -c copy, to the saved file', 'saved'],
        ['HLS vs ffmpeg -c copy, to the hand-over', 'handed'],
      ] as const) {
        const slower = rounds.map((r) => r.assembly[end] / r.copy);
        line(
          name,
          `${spread(slower, 2, '×')} (${median(rounds.map((r) => r.assembly[end])).toFixed(1)} vs ${median(rounds.map((r) => r.copy)).toFixed(1)} s)`,
          `≤ ${GOALS.assembly}×`,
          median(slower) <= GOALS.assembly,
        );
      }
      console.log(
        `  the assembled HLS file: ${assembled.codecs.join(' + ')}, ${assembled.duration.toFixed(2)} s (ffprobe)`,
      );
    } finally {
      await context.close();
      await service.close();
      db.close();
    }
  } finally {
    server?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
