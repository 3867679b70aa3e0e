// Names, in the built index.html, every script the home screen needs beyond the start-up
// bundle, so that a browser with a stored session asks for all of them at once, while the
// bundle itself travels. Without this the browser learns of them in two more round trips: the
// home screen's own chunk once the bundle has run, and the chunks that chunk imports once it
// has arrived. The list is read from the bundler's own account of the build (its metafile,
// written by `ng build --stats-json`), so it follows the file names wherever the hashes go.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mendWorkerHashes } from './worker-hashes.mjs';

/** The module whose chunk starts the home screen. */
const HOME_MODULE = 'src/catalogue/home.page.ts';
/** The empty slot in src/index.html that the list goes into. */
export const HOME_SLOT = '<template id="home-code"></template>';

/** Every output reached from `start` through static imports, `start` included. */
function staticClosure(outputs, start) {
  const seen = new Set();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.pop();
    if (seen.has(file) || !outputs[file]) continue;
    seen.add(file);
    for (const { path, kind } of outputs[file].imports ?? []) {
      if (kind === 'import-statement') queue.push(path);
    }
  }
  return seen;
}

/**
 * The scripts a module's chunk loads that the start-up bundle does not: that chunk and all it
 * imports statically, less what the bundle brings itself. Empty when the module is in the
 * bundle; undefined when the build holds no such module.
 */
export function scriptsOf(stats, module) {
  const outputs = stats.outputs;
  const names = Object.keys(outputs).filter((name) => name.endsWith('.js'));
  const chunk = names.find((name) => Object.keys(outputs[name].inputs ?? {}).includes(module));
  if (!chunk) return undefined;
  const main = names.find((name) => outputs[name].entryPoint === 'src/main.ts');
  if (!main) throw new Error("the build's metafile names no start-up bundle");
  const started = staticClosure(outputs, main);
  return [...staticClosure(outputs, chunk)].filter((name) => !started.has(name)).sort();
}

/** The scripts the home screen loads that the start-up bundle does not. */
export function homeScripts(stats) {
  const scripts = scriptsOf(stats, HOME_MODULE);
  if (!scripts) throw new Error(`the build's metafile names no ${HOME_MODULE}`);
  return scripts;
}

/** Fills the slot in `index.html` and mends the service worker's hash of that file. */
export function writeHomePreload(outputDir) {
  const browser = join(outputDir, 'browser');
  const stats = JSON.parse(readFileSync(join(outputDir, 'stats.json'), 'utf8'));
  const scripts = homeScripts(stats);
  const indexPath = join(browser, 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  if (!index.includes(HOME_SLOT)) throw new Error(`index.html has no ${HOME_SLOT}`);
  const links = scripts.map((name) => `<link rel="modulepreload" href="${name}" />`).join('');
  const filled = index.replace(HOME_SLOT, `<template id="home-code">${links}</template>`);
  writeFileSync(indexPath, filled);
  mendWorkerHashes(browser, [['index.html', filled]]);
  return scripts;
}
