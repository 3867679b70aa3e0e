/**
 * Chrome keeps a compiled copy of a script beside the service worker's stored copy, and makes it
 * the first time a page runs that stored copy: on a visitor's second visit, in a task of its own
 * right after the start-up bundle has run (20 to 35 ms of main thread on a desktop, four times
 * that at a phone's speed, the longest task of that visit), and again for each screen's code as
 * it arrives. The compiled copy Chrome makes for scripts stored during the worker's install is
 * of no use here: it compiles them as classic scripts, and the app's scripts are modules.
 *
 * So on the visit that installed the worker, once it has stored the scripts this page runs,
 * they are run once more in a worker thread of their own: Chrome makes the compiled copies
 * there, off the page's thread, and the second visit finds them made.
 */

/** What the warm-up needs of the browser; a test stands in for it. */
export interface CodeCacheBrowser {
  /** The page's start-up bundle, as index.html names it. */
  readonly entry: string | undefined;
  /** Every script of this origin the page has run so far, the start-up bundle's imports too. */
  pageScripts(): string[];
  /** Whether the service worker keeps `url` in its caches. */
  isStored(url: string): Promise<boolean>;
  /**
   * Runs `scripts` in a worker thread, the start-up bundle first; tells, once the worker is
   * gone, whether the bundle ran.
   */
  runInWorker(scripts: string[]): Promise<boolean>;
  wait(ms: number): Promise<void>;
}

/** The mark the page sets once the compiled copies are made (the benchmark waits for it). */
export const CODE_CACHE_MARK = 'velmora:code-cache-ready';

/**
 * Waits until the service worker keeps every script this page runs, then has them run off the
 * page's thread: the start-up bundle, and the screens' code it loaded, each of which Chrome
 * would otherwise compile in a task of its own as the next visit loads it. Gives up quietly:
 * without it the next visit only makes the compiled copies itself.
 */
export async function warmCodeCache(
  browser: CodeCacheBrowser,
  { attempts = 120, intervalMs = 500 } = {},
): Promise<boolean> {
  const entry = browser.entry;
  if (entry === undefined) return false;
  for (let attempt = 0; attempt < attempts; attempt++) {
    const scripts = [...new Set([entry, ...browser.pageScripts()])];
    const stored = await Promise.all(scripts.map((url) => browser.isStored(url)));
    if (stored.every(Boolean)) return browser.runInWorker(scripts);
    await browser.wait(intervalMs);
  }
  return false;
}

/** How long a warm-up worker may take before it is stopped. */
const WORKER_LIMIT_MS = 30_000;

/** The browser's own calls. */
export const webCodeCacheBrowser = (win: Window): CodeCacheBrowser => ({
  entry: win.document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src,
  pageScripts: () =>
    win.performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => {
        const url = new URL(name);
        return url.origin === win.location.origin && url.pathname.endsWith('.js');
      }),
  isStored: (url) =>
    win.caches.match(url).then(
      (response) => response !== undefined,
      () => false,
    ),
  runInWorker: (scripts) =>
    new Promise<boolean>((resolve) => {
      const worker = new Worker(new URL('./code-cache.worker', import.meta.url), {
        type: 'module',
      });
      const done = (ran: boolean): void => {
        clearTimeout(limit);
        worker.terminate();
        if (ran) win.performance.mark(CODE_CACHE_MARK);
        resolve(ran);
      };
      const limit = setTimeout(() => done(false), WORKER_LIMIT_MS);
      worker.addEventListener('message', (event: MessageEvent<unknown>) => {
        const { data } = event;
        // the screens' code run there may include a worker of the app's, which posts its own
        if (typeof data === 'object' && data !== null && 'codeCacheRan' in data) {
          done(data.codeCacheRan === true);
        }
      });
      // a bundle that cannot run in a worker only leaves the next visit to make its copy itself
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        done(false);
      });
      worker.postMessage(scripts);
    }),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});
