// Builds the app, compiling in any setting given as an environment variable, and writes the
// compressed copies the service sends. Further arguments go to `ng build` as they are.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hintScripts, pageScripts } from './compile-hints.mjs';
import { compressFolder } from './compress.mjs';
import { HOME_SLOT, scriptsOf, writeHomePreload } from './home-preload.mjs';

/** The stack's own code, loaded apart from the start-up bundle (a floor has none). */
const STACK_MODULE = 'src/navigation/ion-nav-stack.ts';

const names = {
  serviceBaseUrl: 'VELMORA_SERVICE_BASE_URL',
  adAppKey: 'VELMORA_AD_APP_KEY',
  pushAppId: 'VELMORA_PUSH_APP_ID',
  facebookAppId: 'VELMORA_FACEBOOK_APP_ID',
  privacyAdsUrl: 'VELMORA_PRIVACY_ADS_URL',
};
const overrides = Object.fromEntries(
  Object.entries(names)
    .filter(([, variable]) => process.env[variable])
    .map(([setting, variable]) => [setting, process.env[variable]]),
);

/** Where `ng build` writes: its --output-path when given, else the project's default. */
function outputPath(args) {
  for (const [i, arg] of args.entries()) {
    if (arg === '--output-path') return args[i + 1];
    if (arg.startsWith('--output-path=')) return arg.slice('--output-path='.length);
  }
  return 'dist/velmora';
}

// the given arguments first: a project's name would otherwise be read as one more definition
const extra = process.argv.slice(2);
const args = [
  'ng',
  'build',
  ...extra,
  '--define',
  `VELMORA_SETTINGS=${JSON.stringify(overrides)}`,
  // the bundler's account of what each chunk holds and imports, read below
  ...(extra.includes('--stats-json') ? [] : ['--stats-json']),
];
// Angular's second bundling pass merges the many small chunks that code splitting leaves: the
// first screen then comes as one script instead of some thirty-six, each with its own request
// and headers, and compresses better whole. Measured on the login screen (Lighthouse, mobile):
// LCP 3.9 s -> 3.1 s. Set NG_BUILD_OPTIMIZE_CHUNKS=0 to build without it.
const env = {
  ...process.env,
  NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1',
};
const result = spawnSync('npx', args, { stdio: 'inherit', env });
if (result.status !== 0) process.exit(result.status ?? 1);
const browser = join(outputPath(extra), 'browser');
const index = join(browser, 'index.html');
// only a page that keeps a slot for them (the app's; the benchmark's floors have none)
if (existsSync(index) && readFileSync(index, 'utf8').includes(HOME_SLOT)) {
  const scripts = writeHomePreload(outputPath(extra));
  console.log(`index.html names the home screen's ${scripts.length} scripts for a stored session.`);
}
// every start runs its start-up bundle from top to bottom, and builds the stack (its code comes
// in its first quiet moment or at its first move); marked after the page's own changes, before
// the compressed copies are made. The home screen's scripts marked too measured no better
if (existsSync(index)) {
  const stats = JSON.parse(readFileSync(join(outputPath(extra), 'stats.json'), 'utf8'));
  const hinted = hintScripts(browser, [
    ...pageScripts(readFileSync(index, 'utf8')),
    ...(scriptsOf(stats, STACK_MODULE) ?? []),
  ]);
  console.log(`${hinted.join(', ') || 'No script'}: compiled whole as loaded.`);
}
const count = await compressFolder(browser);
console.log(`Compressed ${count} files under ${browser} (.br and .gz).`);
