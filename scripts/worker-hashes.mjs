// The service worker checks each file it caches against the hash table of the build's
// ngsw.json, and refuses a version whose files do not match it: a build step that rewrites a
// built file after Angular's build mends that file's entry here.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Sets the hash of each rewritten file (its path inside the built `browser` folder, and its
 * new text) that the worker's table lists. A build without a worker has nothing to mend.
 */
export function mendWorkerHashes(browser, rewritten) {
  const manifestPath = join(browser, 'ngsw.json');
  if (!existsSync(manifestPath)) return;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  let mended = false;
  for (const [name, text] of rewritten) {
    const key = `/${name}`;
    if (manifest.hashTable?.[key] !== undefined) {
      manifest.hashTable[key] = createHash('sha1').update(text).digest('hex');
      mended = true;
    }
  }
  if (mended) writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}
