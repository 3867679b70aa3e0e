/**
 * The app and the two floors in bench/floor, built alike for the benchmarks: the same builder
 * settings (checked), the same build script, so the same chunk merging and compressed copies.
 * The first-screen floor and the push floor are separate builds, each from its own entry point:
 * a stack in the first-screen floor would flatter every start-up ratio.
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
  pushFloor: join(ROOT, 'dist', 'bench', 'push-floor'),
};

/** The floor's projects in bench/floor/angular.json, by the build each goes to. */
const FLOOR_PROJECTS = { floor: 'floor', pushFloor: 'push-floor' };

/**
 * The port a benchmark's server listens on: `BENCH_PORT` plus the server's own offset where a
 * block of ports is set aside for benchmarks on a shared machine, else any free one (0).
 */
export function benchPort(offset) {
  const first = Number(process.env['BENCH_PORT'] ?? 0);
  return first > 0 ? first + offset : 0;
}

function run(command, args, cwd = ROOT) {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/** The floors must be built exactly as the app is, apart from what only the app has. */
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
  const { projects } = readJson(join(ROOT, 'bench', 'floor', 'angular.json'));
  for (const name of Object.values(FLOOR_PROJECTS)) {
    const floor = settings(projects[name].architect.build);
    if (app !== floor) {
      throw new Error(
        `bench/floor/angular.json builds ${name} differently from angular.json:\n  app:   ${app}\n  ${name}: ${floor}`,
      );
    }
  }
}

/** Builds the app and both floors into OUT, or takes them as they are when asked to. */
export function buildBoth() {
  checkSameBuilderSettings();
  const built = Object.values(OUT).every((dir) => existsSync(join(dir, 'browser', 'index.html')));
  if (process.env['BENCH_REUSE'] === '1' && built) {
    console.log('Taking the app and the floors as built in dist/bench.');
    return;
  }
  rmSync(join(ROOT, 'dist', 'bench'), { recursive: true, force: true });
  console.log('Building the app and the floors...');
  // one build script for all: the same builder, environment and compressed copies
  const build = join(ROOT, 'scripts', 'build.mjs');
  run('node', [build, '--output-path', OUT.app]);
  for (const [out, project] of Object.entries(FLOOR_PROJECTS)) {
    run('node', [build, project, '--output-path', OUT[out]], join(ROOT, 'bench', 'floor'));
  }
}
