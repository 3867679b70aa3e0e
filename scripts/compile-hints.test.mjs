// The compile hint on the scripts a start runs whole, in a small built folder. Run with
// `npm run test:native`.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { COMPILE_HINT, hintScripts, pageScripts } from './compile-hints.mjs';

const sha1 = (text) => createHash('sha1').update(text).digest('hex');

describe('the compile hint', () => {
  it('names the scripts the page runs itself, not those it only preloads or links', () => {
    const html =
      '<head><template id="home-code"><link rel="modulepreload" href="chunk-home.js" /></template>' +
      '<link rel="stylesheet" href="styles.css"><script>inline()</script></head>' +
      '<body><script src="main-AAAA1111.js" type="module"></script>' +
      '<script type="module" src="/polyfills-BBBB2222.js"></script></body>';
    assert.deepEqual(pageScripts(html), ['main-AAAA1111.js', 'polyfills-BBBB2222.js']);
  });

  it('opens each script once, and the source map and the worker table follow the file', () => {
    const browser = mkdtempSync(join(tmpdir(), 'compile-hints-'));
    try {
      const file = (name) => join(browser, name);
      writeFileSync(file('main.js'), 'export const a=1;\n//# sourceMappingURL=main.js.map');
      writeFileSync(file('main.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }));
      writeFileSync(file('chunk-home.js'), 'export const b=2;');
      writeFileSync(file('chunk-other.js'), 'export const c=3;');
      writeFileSync(
        file('ngsw.json'),
        JSON.stringify({
          hashTable: { '/main.js': 'old', '/chunk-home.js': 'old', '/chunk-other.js': 'kept' },
        }),
      );

      assert.deepEqual(hintScripts(browser, ['main.js', 'chunk-home.js', 'main.js']), [
        'main.js',
        'chunk-home.js',
      ]);
      // a second pass (a build step run again) adds nothing
      assert.deepEqual(hintScripts(browser, ['main.js']), []);

      const main = readFileSync(file('main.js'), 'utf8');
      assert.equal(main, `${COMPILE_HINT}\nexport const a=1;\n//# sourceMappingURL=main.js.map`);
      assert.equal(JSON.parse(readFileSync(file('main.js.map'), 'utf8')).mappings, ';AAAA;AACA');
      assert.equal(readFileSync(file('chunk-other.js'), 'utf8'), 'export const c=3;');
      const { hashTable } = JSON.parse(readFileSync(file('ngsw.json'), 'utf8'));
      assert.deepEqual(hashTable, {
        '/main.js': sha1(main),
        '/chunk-home.js': sha1(readFileSync(file('chunk-home.js'))),
        '/chunk-other.js': 'kept',
      });
    } finally {
      rmSync(browser, { recursive: true, force: true });
    }
  });
});
