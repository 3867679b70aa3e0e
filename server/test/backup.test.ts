import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { type RunningServer, startServer } from '../src/server';
import { loadSettings } from '../src/settings';
import { call, record, signIn } from './helpers';

const ROOT = join(import.meta.dirname, '..', '..');
const PASSWORD = 'segredo-forte';

const folders: string[] = [];
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function newFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-backup-'));
  folders.push(folder);
  return folder;
}

/** A service as `npm start` runs it, on its own folder; a small catalogue keeps it quick. */
function serviceOn(dataDir: string): Promise<RunningServer> {
  return startServer({
    ...loadSettings({}),
    dataDir,
    port: 0,
    appDir: join(dataDir, 'no-app-here'),
    logLevel: 'silent',
    authRateLimit: 100_000,
  });
}

async function register(server: RunningServer, email: string): Promise<number> {
  const created = await call(server.app, 'POST', '/api/anime_users', undefined, {
    name: 'Conta',
    foto: null,
    email,
    password: PASSWORD,
  });
  assert.equal(created.statusCode, 201, created.body);
  return Number(record(created)['id']);
}

/** The e-mails of the accounts that the main file holds when it is copied alone. */
function emailsInMainFileAlone(dataDir: string): string[] {
  const copy = join(newFolder(), 'alone.sqlite');
  copyFileSync(join(dataDir, 'velmora.sqlite'), copy);
  const db = new Database(copy);
  try {
    const hasAccounts = db
      .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'account'")
      .get();
    if (hasAccounts === undefined) return [];
    return db
      .prepare<[], { email: string }>('SELECT email FROM account WHERE email IS NOT NULL')
      .all()
      .map((row) => row.email);
  } finally {
    db.close();
  }
}

describe('the main database file keeps up with the WAL', () => {
  test('a clean stop leaves every commit in the main file, even with a reader still open', async () => {
    const dataDir = newFolder();
    const server = await serviceOn(dataDir);
    // a shell or a backup under way: SQLite checkpoints by itself at a close only when no other
    // connection is in the middle of a read
    const other = new Database(join(dataDir, 'velmora.sqlite'));
    try {
      await register(server, 'parada@x.test');
      other.exec('BEGIN');
      other.prepare('SELECT count(*) FROM account').get();
      await server.close();
      assert.ok(emailsInMainFileAlone(dataDir).includes('parada@x.test'));
    } finally {
      other.close();
    }
  });

  test('while the service runs, a write reaches the main file within seconds', async () => {
    const dataDir = newFolder();
    const server = await serviceOn(dataDir);
    try {
      await register(server, 'rodando@x.test');
      let found = false;
      // the interval is 5 s; the first pass may just have gone by
      for (const started = Date.now(); !found && Date.now() - started < 8000; await sleep(250)) {
        found = emailsInMainFileAlone(dataDir).includes('rodando@x.test');
      }
      assert.ok(found, 'the account was still only in the -wal file after 8 s');
    } finally {
      await server.close();
    }
  });
});

function runBackup(dataDir: string, target: string): Promise<{ code: number | null; out: string }> {
  const child = spawn('npm', ['run', '--silent', 'backup', '--', target], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })));
}

describe('npm run backup', () => {
  test('backs up a running service under writes; a service on the copy has every account', async () => {
    const dataDir = newFolder();
    const server = await serviceOn(dataDir);
    const before: string[] = [];
    const during: string[] = [];
    let writing = true;
    let writes = 0;
    const target = join(newFolder(), 'copia.sqlite');
    try {
      const ids: number[] = [];
      for (let i = 0; i < 6; i++) {
        const email = `antes-${i}@x.test`;
        ids.push(await register(server, email));
        before.push(email);
      }
      const me = ids[0];
      const token = await signIn(server.app, 'antes-0@x.test', PASSWORD);
      // accounts and favourites keep being written for as long as the backup runs
      const load = (async () => {
        for (let i = 0; writing; i++) {
          const email = `durante-${i}@x.test`;
          await register(server, email);
          during.push(email);
          for (let anime = 1; anime <= 3; anime++) {
            const mark = await call(server.app, 'POST', '/api/setFavorito', token, {
              AnimeUserId: me,
              anime_id: anime,
              ativo: i % 2 === 0,
            });
            assert.equal(mark.statusCode, 200, mark.body);
            writes++;
          }
        }
      })();
      const backup = await runBackup(dataDir, target);
      writing = false;
      await load;
      assert.equal(backup.code, 0, backup.out);
      assert.match(backup.out, /backed up/);
      assert.ok(writes > 0, 'no write ran beside the backup');
      assert.equal(statSync(target).mode & 0o777, 0o600);
    } finally {
      await server.close();
    }

    // the copy alone, in a folder of its own, as a restore puts it
    const restored = newFolder();
    copyFileSync(target, join(restored, 'velmora.sqlite'));
    const second = await serviceOn(restored);
    try {
      const copied = new Database(target, { readonly: true });
      const emails = copied
        .prepare<[], { email: string }>('SELECT email FROM account WHERE email IS NOT NULL')
        .all()
        .map((row) => row.email);
      copied.close();
      // a snapshot: all that came before it, and of what came during, only a first part
      const inCopy = during.filter((email) => emails.includes(email));
      assert.deepEqual(inCopy, during.slice(0, inCopy.length));
      for (const email of [...before, ...inCopy]) {
        const answer = await call(second.app, 'POST', '/api/anime_authenticate', undefined, {
          email,
          password: PASSWORD,
        });
        assert.equal(record(answer)['success'], true, `${email}: ${answer.body}`);
      }
    } finally {
      await second.close();
    }
  });

  test('refuses an existing target, and a data folder without a database', async () => {
    const empty = newFolder();
    const taken = join(newFolder(), 'ja-existe.sqlite');
    copyFileSync(join(ROOT, 'package.json'), taken);
    const dataDir = newFolder();
    const server = await serviceOn(dataDir);
    await server.close();
    for (const [folder, target, said] of [
      [dataDir, taken, /already exists/],
      [empty, join(newFolder(), 'nova.sqlite'), /there is no database/],
    ] as const) {
      const { code, out } = await runBackup(folder, target);
      assert.equal(code, 1, out);
      assert.match(out, said);
      assert.equal(out.trim().split('\n').length, 1, out);
    }
  });
});
