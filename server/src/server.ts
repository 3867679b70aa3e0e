import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import {
  DataFolderError,
  checkpoint,
  isLowOnSpace,
  isNoRoom,
  keepCheckpointed,
  noRoomLine,
  openDataFolder,
} from './database';
import { accountRepository } from './repositories/accounts';
import { buildMediaApp, mediaPort } from './media-origin';
import { ensureDemoAccount, isCatalogueEmpty, seedCatalogue } from './seed';
import type { Settings } from './settings';

/** How far behind the WAL the main database file may fall while the service writes. */
const CHECKPOINT_INTERVAL_MS = 5000;

export interface RunningServer {
  app: FastifyInstance;
  address: string;
  close(): Promise<void>;
}

/**
 * Opens the data folder, seeds an empty catalogue, and listens. A start that fails for want of
 * room says so, naming the folder: SQLite alone would say "disk I/O error".
 */
export async function startServer(settings: Settings): Promise<RunningServer> {
  try {
    return await start(settings);
  } catch (error) {
    if (isNoRoom(error, settings.dataDir)) throw new DataFolderError(noRoomLine(settings.dataDir));
    throw error;
  }
}

async function start(settings: Settings): Promise<RunningServer> {
  const db = openDataFolder(settings.dataDir);
  let app: FastifyInstance | undefined;
  try {
    if (isCatalogueEmpty(db)) seedCatalogue(db);
    accountRepository(db).refoldEmails();
    await ensureDemoAccount(db, settings.demoEmail, settings.demoPassword);
    app = await buildApp(settings, db);
    const log = app.log;
    const stopCheckpoints = keepCheckpointed(db, CHECKPOINT_INTERVAL_MS, (error) =>
      log.warn({ err: error }, 'checkpoint failed'),
    );
    app.addHook('onClose', async () => {
      stopCheckpoints();
      // SQLite checkpoints at its close only when no other connection is reading (a backup
      // under way, a shell): a stopped service leaves everything in the main file all the same
      try {
        checkpoint(db, 'FULL');
      } finally {
        db.close();
      }
    });
    if (settings.mediaOrigin !== undefined) {
      const media = await buildMediaApp(settings);
      app.addHook('onClose', async () => media.close());
      await media.listen({ port: mediaPort(settings.mediaOrigin), host: settings.host });
    }
    if (isLowOnSpace(settings.dataDir)) {
      // it starts, as reads still work, but every write will answer 507 until there is room
      app.log.warn({ dataDir: settings.dataDir }, 'no room left in the data folder');
    }
    const address = await app.listen({ port: settings.port, host: settings.host });
    const running = app;
    return { app, address, close: () => running.close() };
  } catch (error) {
    if (app) await app.close();
    else db.close();
    throw error;
  }
}

/** Ctrl-C or SIGTERM closes the server, letting requests under way finish; a second forces. */
export function closeOnSignals(server: RunningServer, onClosed: () => void = () => {}): void {
  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) {
      process.exit(1);
    }
    closing = true;
    server.app.log.info({ signal }, 'closing');
    server.close().then(
      () => {
        onClosed();
        process.exit(0);
      },
      (error: unknown) => {
        server.app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
