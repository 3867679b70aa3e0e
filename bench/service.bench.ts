/**
 * `npm run bench:service`: the catalogue reads under load, beside a bare node:http server.
 *
 * A temporary database of 10,000 titles is seeded, the service and a JSON hello-world each
 * run in a child process on loopback, and autocannon (in this process, so it never shares an
 * event loop with a server) drives 50 connections at each. The bare server is measured before
 * and after the reads and its mean is the yardstick. Goal: every read at p99 <= 20 ms and at
 * least a quarter of the bare server's requests per second. This prints figures; it is not a test.
 */
import autocannon from 'autocannon';
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDataFolder } from '../server/src/database';
import { ensureDemoAccount, seedCatalogue } from '../server/src/seed';
import { closeOnSignals, startServer } from '../server/src/server';
import { loadSettings } from '../server/src/settings';
import { benchPort } from './builds.mjs';

const TITLES = 10_000;
const CONNECTIONS = 50;
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const WARMUP_SECONDS = 2;
const GOAL = { p99Ms: 20, ratio: 0.25 };
const DEMO = { email: 'bench@velmora.app', password: 'bench-password' };

type Role = 'service' | 'bare';

async function serve(role: Role, dataDir: string): Promise<void> {
  if (role === 'bare') {
    const body = JSON.stringify({ hello: 'world' });
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(body);
    });
    server.listen(benchPort(6), '127.0.0.1', () => {
      const address = server.address();
      const port = address !== null && typeof address === 'object' ? address.port : 0;
      process.send?.({ address: `http://127.0.0.1:${port}` });
    });
    return;
  }
  const settings = {
    ...loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', HOST: '127.0.0.1' }),
    port: benchPort(7),
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
  };
  const server = await startServer(settings);
  closeOnSignals(server);
  process.send?.({ address: server.address });
}

function start(role: Role, dataDir: string): Promise<{ child: ChildProcess; address: string }> {
  const child = fork(import.meta.filename, ['--serve', role, dataDir], { stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${role} server exited with ${code}`)));
    child.once('message', (message) => {
      if (typeof message === 'object' && message !== null && 'address' in message) {
        resolve({ child, address: String(message.address) });
      }
    });
  });
}

interface Figures {
  name: string;
  requestsPerSecond: number;
  p99: number;
  failures: number;
}

async function measure(
  name: string,
  url: string,
  requests: autocannon.Request[],
  headers: Record<string, string> = {},
): Promise<Figures> {
  const options = { url, connections: CONNECTIONS, headers, requests };
  await autocannon({ ...options, duration: WARMUP_SECONDS });
  const result = await autocannon({ ...options, duration: SECONDS });
  return {
    name,
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

async function signIn(address: string): Promise<string> {
  const response = await fetch(`${address}/api/anime_authenticate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  const body: unknown = await response.json();
  if (typeof body !== 'object' || body === null || !('token' in body)) {
    throw new Error('the bench could not sign in');
  }
  return String(body.token);
}

/** Many different texts cut from the titles, more than the service's memo of pages holds. */
function distinctSearchTexts(rows: { name: string }[]): string[] {
  const texts = new Set<string>();
  for (let round = 0; texts.size < 6000 && round < 20; round++) {
    rows.forEach(({ name }, i) => {
      const length = round % 5 === 4 ? 2 : 3 + ((i + round) % 5);
      const start = (i * 7 + round * 3) % Math.max(1, name.length - length);
      const text = name.slice(start, start + length);
      if (text.trim().length === length) texts.add(text);
    });
  }
  return [...texts].slice(0, 6000);
}

const reads = (paths: string[]): autocannon.Request[] =>
  paths.map((path) => ({ method: 'POST', path }));

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const children: ChildProcess[] = [];
  try {
    const seeding = Date.now();
    const db = openDataFolder(dataDir);
    const seeded = seedCatalogue(db, { titles: TITLES });
    await ensureDemoAccount(db, DEMO.email, DEMO.password);
    const categories = db
      .prepare<[], { name: string }>('SELECT name FROM category')
      .all()
      .map((row) => row.name);
    const coldTexts = distinctSearchTexts(
      db.prepare<[], { name: string }>('SELECT name FROM anime ORDER BY id').all(),
    );
    db.close();
    console.log(
      `seeded ${seeded.titles} titles, ${seeded.episodes} episodes, ${seeded.links} links ` +
        `in ${((Date.now() - seeding) / 1000).toFixed(1)} s`,
    );

    const service = await start('service', dataDir);
    const bare = await start('bare', dataDir);
    children.push(service.child, bare.child);
    const headers = { authorization: `Bearer ${await signIn(service.address)}` };

    const year = new Date().getFullYear();
    const searches = ['a', 'de', 'lua', 'asas', 'maré', 'crônica', 'de vidro', 'estrela'];
    searches.push('sombra do', 'zênite', 'ção', 'torre', 'xyz', 'relíquia de', 'vento', ' ');
    const letters = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));
    const years = Array.from({ length: year - 1980 + 1 }, (_, i) => String(1980 + i));
    const segment = (path: string, values: string[]) =>
      reads(values.map((value) => `/api/${path}/${encodeURIComponent(value)}`));
    const hello: autocannon.Request[] = [{ method: 'GET', path: '/' }];

    const before = await measure('bare (before)', bare.address, hello);
    const figures = [
      await measure('search', service.address, segment('pesquisa_anime', searches), headers),
      await measure('letter', service.address, segment('search_key', letters), headers),
      await measure('year', service.address, segment('search_ano', years), headers),
      await measure('category', service.address, segment('animes_categorias', categories), headers),
    ];
    // Pages are remembered once read, so the targets above soon measure that memo. This one
    // sends a text not seen for thousands of requests each time, so every page is read from
    // SQLite: the figures of first visits, shown for information beside the goal.
    let next = 0;
    const coldPath = () =>
      `/api/pesquisa_anime/${encodeURIComponent(coldTexts[next++ % coldTexts.length] ?? 'a')}`;
    const cold = await measure(
      'search, all new',
      service.address,
      [{ method: 'POST', setupRequest: (request) => ({ ...request, path: coldPath() }) }],
      headers,
    );
    const afterwards = await measure('bare (after)', bare.address, hello);
    const bareRate = (before.requestsPerSecond + afterwards.requestsPerSecond) / 2;

    console.log(
      `\n${CONNECTIONS} connections, ${SECONDS} s per target, ${TITLES} titles, loopback\n`,
    );
    console.log('target             req/s    p99 ms   of bare   failures   goal');
    const row = (f: Figures, verdict: string, withRatio = true) => {
      const ratio = withRatio ? `${((f.requestsPerSecond / bareRate) * 100).toFixed(0)} %` : '-';
      console.log(
        [
          f.name.padEnd(16),
          f.requestsPerSecond.toFixed(0).padStart(7),
          f.p99.toFixed(1).padStart(9),
          ratio.padStart(9),
          String(f.failures).padStart(10),
          `   ${verdict}`,
        ].join(''),
      );
    };
    row(before, '', false);
    row(afterwards, '', false);
    for (const f of figures) {
      const met = f.p99 <= GOAL.p99Ms && f.requestsPerSecond / bareRate >= GOAL.ratio;
      row(f, met ? 'met' : 'MISSED');
    }
    row(cold, `information: ${coldTexts.length} texts in turn, none remembered`);
    console.log(
      `\ngoal: p99 <= ${GOAL.p99Ms} ms and >= ${GOAL.ratio * 100} % of the bare server's ` +
        `${bareRate.toFixed(0)} req/s (the mean of before and after)`,
    );
  } finally {
    await Promise.all(
      children.map(
        (child) =>
          new Promise((resolve) => {
            child.once('exit', resolve);
            child.kill('SIGTERM');
          }),
      ),
    );
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) {
  const role = process.argv[serveAt + 1] === 'bare' ? 'bare' : 'service';
  void serve(role, process.argv[serveAt + 2] ?? '');
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
