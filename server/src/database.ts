import Database from 'better-sqlite3';
import {
  chmodSync,
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  statfsSync,
} from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const MIGRATIONS_DIR = join(import.meta.dirname, '..', 'migrations');
const DATABASE_FILE = 'velmora.sqlite';

/** A data folder the service will not start on; the message is the one line it prints. */
export class DataFolderError extends Error {
  override name = 'DataFolderError';
}

/** Opens, checks and migrates; a damaged file throws a SqliteError, see openDataFolder. */
export function openDatabase(file: string): Db {
  const existed = (sizeOf(file) ?? 0) > 0;
  const db = new Database(file);
  try {
    // before anything is written: a file without its tables must stay as it was found
    if (existed && !holdsTables(db)) throw new DataFolderError(noTablesLine(file));
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // WAL makes NORMAL safe against corruption; a crash can lose only the last commits
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    // a catalogue of 10,000 titles with their episodes is some 50 MB; the default cache is 2 MB
    db.pragma('cache_size = -65536');
    // reads every page's structure once, so a damaged file stops the start instead of
    // answering some reads 500 later; a 50 MB catalogue takes a fraction of a second
    const verdict: unknown = db.pragma('quick_check', { simple: true });
    if (verdict !== 'ok') throw new DamagedDatabase(String(verdict));
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

class DamagedDatabase extends Error {}

function holdsTables(db: Db): boolean {
  return db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' LIMIT 1").get() !== undefined;
}

/**
 * Every start leaves tables behind, so a file that has pages but no table is no database of
 * ours. In WAL mode the commits sit in the -wal file until a checkpoint: the main file copied
 * alone while the service runs is just such a file, and seeding it would put a new demo
 * catalogue in place of every account.
 */
function noTablesLine(file: string): string {
  return (
    `Velmora: the database ${file} holds no tables; it looks like a copy taken without its ` +
    '-wal file while the service ran. Put back the copy together with its -wal file, or take ' +
    'a backup with "npm run backup -- <file>" while the service runs, or move it away to ' +
    'start with a new, empty database.'
  );
}

/**
 * Copies the WAL's commits into the main file. PASSIVE waits for nobody, and leaves out only
 * what a reader of an older snapshot still needs; FULL, at the stop, waits for such readers
 * as long as the busy time-out allows.
 */
export function checkpoint(db: Db, mode: 'PASSIVE' | 'FULL'): void {
  db.pragma(`wal_checkpoint(${mode})`);
}

/**
 * SQLite checkpoints by itself only once the WAL holds 1000 pages, so a quiet service would
 * keep its last hours of accounts in the -wal file alone. A checkpoint with nothing to copy
 * costs a look at the WAL's index; with something to copy, one sync of the main file.
 */
export function keepCheckpointed(
  db: Db,
  everyMs: number,
  onError: (error: unknown) => void,
): () => void {
  const timer = setInterval(() => {
    try {
      checkpoint(db, 'PASSIVE');
    } catch (error) {
      onError(error);
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

function isDamage(error: unknown): boolean {
  if (error instanceof DamagedDatabase) return true;
  const code = errorCode(error);
  return code !== undefined && (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB');
}

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;
}

/** Under this much free space the disk of the data folder counts as full. */
const LOW_SPACE = 1024 * 1024;

/** Bytes an unprivileged writer may still add on the disk of the folder, when that is known. */
export function freeSpace(dir: string): number | undefined {
  try {
    const disk = statfsSync(dir);
    return disk.bavail * disk.bsize;
  } catch {
    return undefined;
  }
}

export function isLowOnSpace(dir: string): boolean {
  const free = freeSpace(dir);
  return free !== undefined && free < LOW_SPACE;
}

/**
 * Whether an error comes of a disk with no room left. SQLite says so for a write that finds
 * none; opening on a full disk, it only reports a failed I/O, so the disk itself is asked then.
 */
export function isNoRoom(error: unknown, dataDir: string): boolean {
  const code = errorCode(error);
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return true;
  return code !== undefined && code.startsWith('SQLITE_IOERR') && isLowOnSpace(dataDir);
}

export function noRoomLine(dataDir: string): string {
  return `Velmora: no room left on the disk of the data folder ${dataDir}; free some space there, then start again.`;
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function sizeOf(path: string): number | undefined {
  try {
    return statSync(path).size;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * SQLite takes a zero-byte file for a new, empty database, and the start would seed it as if
 * nothing had been lost. After its first start a database is never empty (WAL writes its
 * header at once), so an empty one in a folder that holds anything else was emptied since.
 * A folder holding nothing else is one whose first start stopped before it wrote.
 */
function refuseEmptied(dataDir: string, file: string): void {
  if (sizeOf(file) !== 0 || (sizeOf(`${file}-wal`) ?? 0) > 0) return;
  const others = readdirSync(dataDir).filter((name) => name !== DATABASE_FILE);
  if (others.length === 0) return;
  throw new DataFolderError(
    `Velmora: the database ${file} is empty, but the data folder ${dataDir} has been used before; ` +
      'put back the database from a backup, or move the folder away to start with a new one.',
  );
}

/**
 * The database holds password hashes, so the folder is made for its owner alone and so is
 * every file of the database. SQLite gives the -wal and -shm files the main file's mode; an
 * existing file of an earlier start is closed up as well. A folder that already existed keeps
 * its mode: it may be one the owner shares on purpose.
 */
export function openDataFolder(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  refuseEmptied(dataDir, file);
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) ownerOnly(path);
  try {
    return openDatabase(file);
  } catch (error) {
    if (!isDamage(error)) throw error;
    const detail = error instanceof Error ? oneLine(error.message) : 'unreadable';
    throw new DataFolderError(
      `Velmora: the database ${file} is damaged (${detail}); put back a backup of it, ` +
        'or move it away to start with a new, empty database.',
    );
  }
}

/**
 * A consistent copy of the data folder's database, whole in one file, taken while the service
 * may be writing to it; answers the number of pages copied. SQLite's backup starts over
 * whenever another connection writes between two of its steps, so the copy is made in a
 * single step: under steady writes a copy by steps might never finish.
 */
export async function backupDatabase(dataDir: string, target: string): Promise<number> {
  const file = join(dataDir, DATABASE_FILE);
  if (sizeOf(target) !== undefined) {
    throw new DataFolderError(`Velmora: ${target} already exists; name a new file for the backup.`);
  }
  if (!sizeOf(file)) {
    throw new DataFolderError(
      `Velmora: there is no database at ${file}; set DATA_DIR to the service's data folder.`,
    );
  }
  const db = new Database(file, { fileMustExist: true });
  const partial = `${target}.partial`;
  try {
    db.pragma('busy_timeout = 5000');
    if (!holdsTables(db)) throw new DataFolderError(noTablesLine(file));
    // the copy holds password hashes: it is its owner's alone from its first byte
    closeSync(openSync(partial, 'w', 0o600));
    const done = await db.backup(partial, { progress: () => 0x7fffffff });
    const copy = new Database(partial, { fileMustExist: true });
    try {
      // the source's WAL mode comes along in the header; a backup is one file on its own
      copy.pragma('journal_mode = DELETE');
      const verdict: unknown = copy.pragma('quick_check', { simple: true });
      if (verdict !== 'ok')
        throw new Error(`the copy does not read back whole (${String(verdict)})`);
    } finally {
      copy.close();
    }
    ownerOnly(partial);
    renameSync(partial, target);
    return done.totalPages;
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

function ownerOnly(path: string): void {
  try {
    chmodSync(path, 0o600);
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT')) throw error;
  }
}

/** Applies, in name order, each migration file not yet recorded, each in its own transaction. */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migration (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`);
  const applied = new Set(
    db
      .prepare<[], { name: string }>('SELECT name FROM schema_migration')
      .all()
      .map((row) => row.name),
  );
  const record = db.prepare<[string]>('INSERT INTO schema_migration (name) VALUES (?)');
  const pending = readdirSync(dir)
    .filter((name) => /^\d+_.*\.sql$/.test(name) && !applied.has(name))
    .sort();
  for (const name of pending) {
    const sql = readFileSync(join(dir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(name);
    })();
  }
  return pending;
}

/** A write refused by a UNIQUE index: two writes of one address racing each other, say. */
export function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    typeof error.code === 'string' &&
    error.code.startsWith('SQLITE_CONSTRAINT')
  );
}
