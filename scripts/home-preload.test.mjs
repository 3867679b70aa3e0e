// The build's list of the home screen's scripts, from a small metafile shaped as esbuild writes
// it. Run with `npm run test:native`.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { HOME_SLOT, homeScripts, scriptsOf, writeHomePreload } from './home-preload.mjs';

const statically = (...paths) => paths.map((path) => ({ path, kind: 'import-statement' }));
const lazily = (...paths) => paths.map((path) => ({ path, kind: 'dynamic-import' }));

// main brings a shared chunk itself; home imports it too, and two of its own, one through the
// other; what home loads lazily, and what only another screen needs, stay out
const stats = {
  outputs: {
    'main-AAAA1111.js': {
      entryPoint: 'src/main.ts',
      inputs: { 'src/main.ts': {} },
      imports: [...statically('chunk-shared.js'), ...lazily('chunk-home.js', 'chunk-login.js')],
    },
    'chunk-shared.js': { inputs: { 'node_modules/x.js': {} }, imports: [] },
    'chunk-home.js': {
      inputs: { 'src/catalogue/home.page.ts': {}, 'src/catalogue/title-card.ts': {} },
      imports: [
        ...statically('main-AAAA1111.js', 'chunk-shared.js', 'chunk-buttons.js'),
        ...lazily('chunk-searchbar.js'),
      ],
    },
    'chunk-buttons.js': { inputs: {}, imports: statically('chunk-ripple.js') },
    'chunk-ripple.js': { inputs: {}, imports: [] },
    'chunk-searchbar.js': { inputs: {}, imports: statically('chunk-ripple.js') },
    'chunk-login.js': { inputs: { 'src/session/login.page.ts': {} }, imports: [] },
    'styles-BBBB2222.css': { inputs: {}, imports: [] },
  },
};

describe("the home screen's scripts", () => {
  it('are its chunk and all it imports statically, less what the start-up bundle brings', () => {
    assert.deepEqual(homeScripts(stats), ['chunk-buttons.js', 'chunk-home.js', 'chunk-ripple.js']);
  });

  it('are none when the home screen is in the start-up bundle', () => {
    const merged = JSON.parse(JSON.stringify(stats));
    merged.outputs['main-AAAA1111.js'].inputs['src/catalogue/home.page.ts'] = {};
    delete merged.outputs['chunk-home.js'];
    assert.deepEqual(homeScripts(merged), []);
  });

  it('are found alike for another lazy module, and not at all for one the build lacks', () => {
    assert.deepEqual(scriptsOf(stats, 'src/session/login.page.ts'), ['chunk-login.js']);
    assert.equal(scriptsOf(stats, 'src/navigation/ion-nav-stack.ts'), undefined);
  });

  it('fail the build when the metafile has no home screen', () => {
    const without = JSON.parse(JSON.stringify(stats));
    delete without.outputs['chunk-home.js'];
    assert.throws(() => homeScripts(without), /home\.page\.ts/);
  });

  it("go into the page's slot, and the service worker's table follows the page", () => {
    const out = mkdtempSync(join(tmpdir(), 'home-preload-'));
    try {
      const browser = join(out, 'browser');
      mkdirSync(browser);
      writeFileSync(join(out, 'stats.json'), JSON.stringify(stats));
      writeFileSync(join(browser, 'index.html'), `<head>${HOME_SLOT}</head>`);
      writeFileSync(
        join(browser, 'ngsw.json'),
        JSON.stringify({ hashTable: { '/index.html': 'old', '/main-AAAA1111.js': 'kept' } }),
      );
      writeHomePreload(out);
      const page = readFileSync(join(browser, 'index.html'));
      assert.equal(
        String(page),
        '<head><template id="home-code">' +
          '<link rel="modulepreload" href="chunk-buttons.js" />' +
          '<link rel="modulepreload" href="chunk-home.js" />' +
          '<link rel="modulepreload" href="chunk-ripple.js" />' +
          '</template></head>',
      );
      const { hashTable } = JSON.parse(readFileSync(join(browser, 'ngsw.json'), 'utf8'));
      assert.deepEqual(hashTable, {
        '/index.html': createHash('sha1').update(page).digest('hex'),
        '/main-AAAA1111.js': 'kept',
      });
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
