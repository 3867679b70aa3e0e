import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { loadJwtSecret } from '../src/auth';
import { openDataFolder } from '../src/database';
import { MEDIA_DIR } from '../src/media';
import { seedCatalogue } from '../src/seed';
import { startServer } from '../src/server';
import { loadSettings } from '../src/settings';
import { call, startTestService } from './helpers';

const folders: string[] = [];
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A data folder as a first start leaves it: a seeded database, closed, and the JWT secret. */
function usedFolder(): { dataDir: string; file: string } {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-folder-'));
  folders.push(dataDir);
  const db = openDataFolder(dataDir);
  seedCatalogue(db, { titles: 80 });
  db.close();
  loadJwtSecret(dataDir, undefined);
  return { dataDir, file: join(dataDir, 'velmora.sqlite') };
}

const settingsFor = (dataDir: string) => ({
  ...loadSettings({}),
  dataDir,
  port: 0,
  appDir: join(dataDir, 'no-app-here'),
  logLevel: 'silent',
});

/** What a start on the folder throws: the one line the service prints before it exits. */
async function refusal(dataDir: string): Promise<string> {
  try {
    const server = await startServer(settingsFor(dataDir));
    await server.close();
  } catch (error) {
    assert.ok(error instanceof Error);
    return error.message;
  }
  throw new Error('the service started');
}

describe('the database at start', () => {
  test('a file with damaged pages is refused, in one line naming the file and what to do', async () => {
    const { dataDir, file } = usedFolder();
    // 40 KB of noise in the middle of the file, the same noise every run
    const noise = Buffer.alloc(40 * 1024);
    for (let i = 0, x = 7; i < noise.length; i++) noise[i] = x = (x * 1103515245 + 12345) & 0xff;
    const fd = openSync(file, 'r+');
    writeSync(fd, noise, 0, noise.length, Math.floor(statSync(file).size / 2));
    closeSync(fd);
    const line = await refusal(dataDir);
    assert.ok(line.includes(file), line);
    assert.match(line, /damaged/);
    assert.match(line, /backup/);
    assert.doesNotMatch(line, /\n/);
  });

  test('an empty file in a folder used before is refused, not seeded again', async () => {
    const { dataDir, file } = usedFolder();
    truncateSync(file, 0);
    const line = await refusal(dataDir);
    assert.ok(line.includes(file), line);
    assert.match(line, /empty/);
    assert.doesNotMatch(line, /\n/);
    assert.equal(statSync(file).size, 0, 'nothing was written over it');
  });

  test('the main file copied without its -wal file is refused, and left as it was found', async () => {
    // a service after its first start: every commit is still in the -wal file alone
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-folder-'));
    const copyDir = mkdtempSync(join(tmpdir(), 'velmora-copy-'));
    folders.push(dataDir, copyDir);
    const running = openDataFolder(dataDir);
    seedCatalogue(running, { titles: 3 });
    const copy = join(copyDir, 'velmora.sqlite');
    copyFileSync(join(dataDir, 'velmora.sqlite'), copy);
    running.close();
    const before = readFileSync(copy);
    const line = await refusal(copyDir);
    assert.ok(line.includes(copy), line);
    assert.match(line, /holds no tables/);
    assert.match(line, /-wal file/);
    assert.match(line, /npm run backup -- <file>/);
    assert.doesNotMatch(line, /\n/);
    assert.deepEqual(readFileSync(copy), before, 'nothing was written over it');
  });

  test('a new folder, or one whose first start left only an empty file, starts and seeds', async () => {
    for (const leftover of [false, true]) {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-folder-'));
      folders.push(dataDir);
      if (leftover) writeFileSync(join(dataDir, 'velmora.sqlite'), '');
      const server = await startServer(settingsFor(dataDir));
      try {
        const answer = await server.app.inject({ method: 'GET', url: '/api/health' });
        assert.equal(answer.statusCode, 200);
      } finally {
        await server.close();
      }
    }
  });

  test('a sound database starts as before, its accounts and tokens kept', async () => {
    const { dataDir } = usedFolder();
    const first = await startServer(settingsFor(dataDir));
    const signIn = await first.app.inject({
      method: 'POST',
      url: '/api/anime_authenticate',
      payload: { email: 'demo@velmora.app', password: 'velmora-demo' },
    });
    const token = String(signIn.json<{ token?: string }>().token);
    await first.close();
    const again = await startServer(settingsFor(dataDir));
    try {
      const read = await call(again.app, 'POST', '/api/categorias', token);
      assert.equal(read.statusCode, 200, read.body);
    } finally {
      await again.close();
    }
  });
});

describe('a full disk', () => {
  test('a write with no room left answers 507 with a sentence, and the log names the folder', async () => {
    const service = await startTestService();
    try {
      // SQLite answers exactly as on a full disk once the file may not grow
      const pages = Number(service.db.pragma('page_count', { simple: true }));
      service.db.pragma(`max_page_count = ${pages}`);
      const photo = readFileSync(join(MEDIA_DIR, 'covers', 'cover-05.jpg')).toString('base64');
      const write = await call(
        service.app,
        'PUT',
        `/api/anime_users/${service.demoId}`,
        service.demoToken,
        { name: 'Visitante', email: 'demo@velmora.app', foto: `data:image/jpeg;base64,${photo}` },
      );
      assert.equal(write.statusCode, 507, write.body);
      assert.equal(write.body, 'O serviço está sem espaço para guardar dados. Tente mais tarde.');
      const logged = service.logs.join('');
      assert.ok(logged.includes(service.settings.dataDir), logged);
      assert.match(logged, /no room left/);
      // what is stored can still be read
      const read = await call(service.app, 'POST', '/api/categorias', service.demoToken);
      assert.equal(read.statusCode, 200);
    } finally {
      await service.close();
    }
  });

  // a disk that is really full: a small file system of its own, in a mount namespace
  const mountable = spawnSync('unshare', ['-m', 'true']).status === 0;
  test(
    'a restart on a full disk says which folder has no room, in one line',
    { skip: mountable ? false : 'needs unshare and mount' },
    async () => {
      const { dataDir } = usedFolder();
      const disk = mkdtempSync(join(tmpdir(), 'velmora-disk-'));
      folders.push(disk);
      const moved = join(disk, 'data');
      const script = [
        'set -e',
        `mount -t tmpfs -o size=4m tmpfs "${disk}"`,
        `cp -a "${dataDir}" "${moved}"`,
        `head -c 8m /dev/zero > "${disk}/filler" 2>/dev/null || true`,
        'exec node --import tsx server/src/main.ts',
      ].join('\n');
      const child = spawn('unshare', ['-m', 'sh', '-c', script], {
        env: { ...process.env, DATA_DIR: moved, PORT: '0', LOG_LEVEL: 'warn' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => {
        const giveUp = setTimeout(() => {
          child.kill('SIGKILL');
          resolve(null);
        }, 30_000);
        child.on('exit', (exit) => {
          clearTimeout(giveUp);
          resolve(exit);
        });
      });
      assert.equal(code, 1, stderr);
      const lines = stderr.trim().split('\n');
      assert.equal(lines.length, 1, stderr);
      assert.ok(lines[0]?.includes(moved), stderr);
      assert.match(lines[0] ?? '', /no room left/);
    },
  );
});
