import { closeOnSignals, startServer } from './server';
import { loadSettings } from './settings';

// The service alone, as the browser tests start it: no build step, no banner.
startServer(loadSettings()).then(
  (server) => closeOnSignals(server),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
