/**
 * The app and the floor in bench/floor, built alike for the benchmarks: the same builder
 * settings (checked), the same build script, so the same chunk merging and compressed copies.
 * `BENCH_REUSE=1` takes builds an earlier benchmark of the same run left in dist/bench.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');

/** Where each build goes; the served folder is `browser` inside. */
export const OUT = {
  app: join(ROOT, 'dist', 'bench', 'app'),
  floor: join(ROOT, 'dist', 'bench', 'floor'),
};

function run(command, args, cwd = ROOT) {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/** The floor must be built exactly as the app is, apart from what only the app has. */
export function checkSameBuilderSettings() {
  const settings = (build) => {
    // budgets only warn, and the service worker is part of what the app is measured with
    const { budgets, serviceWorker, ...production } = build.configurations.production;
    (void budgets, serviceWorker);
    return JSON.stringify({
      builder: build.builder,
      inlineStyleLanguage: build.options.inlineStyleLanguage,
      production,
    });
  };
  const app = settings(readJson(join(ROOT, 'angular.json')).projects.velmora.architect.build);
  const floor = settings(
    readJson(join(ROOT, 'bench', 'floor', 'angular.json')).projects.floor.architect.build,
  );
  if (app !== floor) {
    throw new Error(
      `bench/floor/angular.json builds differently from angular.json:\n  app:   ${app}\n  floor: ${floor}`,
    );
  }
}

/** Builds the app and the floor into OUT, or takes them as they are when asked to. */
export function buildBoth() {
  checkSameBuilderSettings();
  const built = [OUT.app, OUT.floor].every((dir) => existsSync(join(dir, 'browser', 'index.html')));
  if (process.env['BENCH_REUSE'] === '1' && built) {
    console.log('Taking the app and the floor as built in dist/bench.');
    return;
  }
  rmSync(join(ROOT, 'dist', 'bench'), { recursive: true, force: true });
  console.log('Building the app and the floor...');
  // one build script for both: the same builder, environment and compressed copies
  const build = join(ROOT, 'scripts', 'build.mjs');
  run('node', [build, '--output-path', OUT.app]);
  run('node', [build, '--output-path', OUT.floor], join(ROOT, 'bench', 'floor'));
}
