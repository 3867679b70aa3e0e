import { resolve } from 'node:path';
import { backupDatabase } from './database';
import { loadSettings } from './settings';

/**
 * `npm run backup -- <file>`: a consistent copy of the database of DATA_DIR, safe to take while
 * the service runs. Copying velmora.sqlite by hand is not: its latest commits may sit in the
 * -wal file beside it.
 */
async function backup(): Promise<void> {
  const [target, ...rest] = process.argv.slice(2);
  if (target === undefined || target.trim() === '' || rest.length > 0) {
    throw new Error(
      'Velmora: name the backup file, as in "npm run backup -- velmora-backup.sqlite".',
    );
  }
  const settings = loadSettings();
  const file = resolve(target);
  const pages = await backupDatabase(settings.dataDir, file);
  console.log(
    `Velmora: the database of ${settings.dataDir} is backed up to ${file} (${pages} pages).`,
  );
}

backup().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
