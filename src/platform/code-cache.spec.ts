import { CodeCacheBrowser, warmCodeCache } from './code-cache';

/** A browser whose service worker stores one more of `scripts` at every wait. */
function fakeBrowser(entry: string | undefined, scripts: string[], storedAtStart: number) {
  let stored = storedAtStart;
  const ran: string[][] = [];
  const browser: CodeCacheBrowser = {
    entry,
    pageScripts: () => scripts,
    isStored: (url) => Promise.resolve(scripts.indexOf(url) < stored),
    runInWorker: (list) => {
      ran.push(list);
      return Promise.resolve(true);
    },
    wait: () => {
      stored++;
      return Promise.resolve();
    },
  };
  return { browser, ran };
}

describe('warmCodeCache', () => {
  const scripts = ['/main-A.js', '/chunk-B.js', '/chunk-C.js'];

  it.each([
    ['everything is already stored', 3, 5, true],
    ['the worker is still storing the last scripts', 1, 5, true],
    ['the worker never stores them all', 0, 2, false],
  ])('when %s', async (_case, storedAtStart, attempts, warmed) => {
    const { browser, ran } = fakeBrowser('/main-A.js', scripts, storedAtStart);
    await expect(warmCodeCache(browser, { attempts })).resolves.toBe(warmed);
    // once, the start-up bundle first
    expect(ran).toEqual(warmed ? [scripts] : []);
  });

  it('puts the start-up bundle first, once, whatever order the page ran its scripts in', async () => {
    const { browser, ran } = fakeBrowser('/main-A.js', ['/chunk-B.js', '/main-A.js'], 2);
    await warmCodeCache(browser);
    expect(ran).toEqual([['/main-A.js', '/chunk-B.js']]);
  });

  it('runs nothing on a page that names no start-up bundle', async () => {
    const { browser, ran } = fakeBrowser(undefined, scripts, 3);
    await expect(warmCodeCache(browser)).resolves.toBe(false);
    expect(ran).toEqual([]);
  });
});
