import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { closeOnSignals, startServer } from './server';
import { loadSettings } from './settings';

const ROOT = join(import.meta.dirname, '..', '..');
const BUILD_SCRIPT = join(ROOT, 'scripts', 'build.mjs');

/** `npm start`: the whole product on one machine, building the app first if it is missing. */
async function start(): Promise<void> {
  const settings = loadSettings();
  if (!existsSync(join(settings.appDir, 'index.html'))) {
    console.log('Velmora: the app is not built yet; building it with "npm run build"...');
    // the same build as `npm run build`, compressed copies included, into the folder served
    const output =
      basename(settings.appDir) === 'browser' ? ['--output-path', dirname(settings.appDir)] : [];
    const build = spawnSync('node', [BUILD_SCRIPT, ...output], { stdio: 'inherit', cwd: ROOT });
    if (build.status !== 0) {
      console.error('Velmora: the build failed; the service starts anyway, without the app.');
    }
  }
  const server = await startServer(settings);
  const port = new URL(server.address).port;
  // on loopback alone, "localhost" could resolve to ::1 first and find nobody listening
  const host = settings.host === '127.0.0.1' ? '127.0.0.1' : 'localhost';
  const shown = settings.publicBaseUrl ?? `http://${host}:${port}`;
  console.log(
    [
      '',
      `Velmora is running: open ${shown}/`,
      `Demo login: ${settings.demoEmail} / ${settings.demoPassword}`,
      'Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );
  closeOnSignals(server, () => console.log('Velmora stopped.'));
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
