// Runs the project's Capacitor CLI (`node scripts/cap.mjs sync`, `npm run cap -- open ios`).
// The CLI needs Node 22 while the app and the service build, run and test on Node 20: on an older
// Node it runs under the npm registry's `node@22` package, fetched once into npm's cache by npx,
// so the project's own runtime and its `npm ci` stay as they are.
//
// Before the CLI runs, the iOS project is given the app's version from package.json (Android's
// Gradle build reads package.json itself; Xcode cannot).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** "1.2.3-beta.1" is build 1002003, as android/app/build.gradle counts it; never below 1. */
export function buildNumber(version) {
  const [major = 0, minor = 0, patch = 0] = version
    .split(/[.+-]/)
    .slice(0, 3)
    .map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
  return Math.max(1, major * 1_000_000 + minor * 1_000 + patch);
}

export function versionXcconfig(version) {
  return (
    "// Written by scripts/cap.mjs from package.json's version; edit that one instead.\n" +
    `MARKETING_VERSION = ${version}\n` +
    `CURRENT_PROJECT_VERSION = ${buildNumber(version)}\n`
  );
}

function writeIosVersion() {
  const iosApp = join(root, 'ios', 'App');
  if (!existsSync(iosApp)) return;
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const file = join(iosApp, 'Version.xcconfig');
  const content = versionXcconfig(version);
  if (!existsSync(file) || readFileSync(file, 'utf8') !== content) writeFileSync(file, content);
}

/**
 * What the CLI and the native builds it starts run with. The app uses no location: OneSignal's
 * Gradle script and its Package.swift read this variable, when Gradle builds and when Xcode
 * resolves the Swift packages, and leave the SDK's location module out.
 */
export const cliEnvironment = { ONESIGNAL_DISABLE_LOCATION: 'true' };

function runCli(args) {
  const require = createRequire(import.meta.url);
  const cli = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
  const major = Number(process.versions.node.split('.')[0]);
  const [command, commandArgs] =
    major >= 22 ? [process.execPath, [cli, ...args]] : ['npx', ['--yes', 'node@22', cli, ...args]];
  const result = spawnSync(command, commandArgs, {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, ...cliEnvironment },
  });
  if (result.error) {
    console.error(`Could not start the Capacitor CLI: ${result.error.message}`);
  }
  return result.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeIosVersion();
  process.exit(runCli(process.argv.slice(2)));
}
