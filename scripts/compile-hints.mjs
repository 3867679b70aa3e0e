// Marks the scripts every start runs from top to bottom with V8's compile hint, so that Chrome
// compiles each of their functions with the file instead of the first time it is called. A
// first visit then compiles them while the file streams in, off the page's thread; the compiled
// copy made on the visit that installs the service worker (src/platform/code-cache.ts) holds
// them all, and a repeat visit no longer compiles, one function at a time inside its start-up
// tasks, everything that building the shell and the first screen calls. Measured alone in
// Lighthouse (mobile, simulated), medians of five interleaved rounds: TBT of a stored session's
// first visit 109 -> 63 ms, of its repeat visit 254 -> 153 ms, of the login screen 123 -> 52 ms;
// the stack's code marked as well, once the start was split into shorter tasks, took the repeat
// visit's TBT from 67 to 14 ms.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mendWorkerHashes } from './worker-hashes.mjs';

/** V8's own magic comment; it must open the file. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The scripts index.html runs itself (the start-up bundle), as paths inside the build. */
export function pageScripts(html) {
  return [...html.matchAll(/<script\b[^>]*?\bsrc="([^"]+\.js)"/g)].map(([, src]) =>
    src.replace(/^\/+/, ''),
  );
}

/**
 * Puts the hint at the head of each named script of the built `browser` folder, once; mends
 * its source map, where there is one, and the service worker's hash of it, which the worker
 * checks every file it caches against. Returns the scripts it changed.
 */
export function hintScripts(browser, names) {
  const hinted = new Map();
  for (const name of new Set(names)) {
    const file = join(browser, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    const marked = `${COMPILE_HINT}\n${code}`;
    writeFileSync(file, marked);
    // the added line comes before every mapped one
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
    hinted.set(name, marked);
  }
  mendWorkerHashes(browser, hinted);
  return [...hinted.keys()];
}
