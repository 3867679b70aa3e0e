// Runs the project's Capacitor CLI (`node scripts/cap.mjs sync`, `npm run cap -- open ios`).
// The CLI needs Node 22 while the app and the service build, run and test on Node 20: on an older
// Node it runs under the npm registry's `node@22` package, fetched once into npm's cache by npx,
// so the project's own runtime and its `npm ci` stay as they are.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const cli = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);
const [command, commandArgs] =
  major >= 22
    ? [process.execPath, [cli, ...args]]
    : ['npx', ['--yes', 'node@22', cli, ...args]];
const result = spawnSync(command, commandArgs, { stdio: 'inherit' });
if (result.error) {
  console.error(`Could not start the Capacitor CLI: ${result.error.message}`);
}
process.exit(result.status ?? 1);
