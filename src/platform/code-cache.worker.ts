// Runs the app's scripts once, off the page's thread, so that Chrome makes their compiled copies
// here rather than in long tasks of the next visit (see code-cache.ts). The start-up bundle
// starts nothing without a document; a screen's code that cannot run here is only left for the
// visit that needs it to compile. Chrome makes each copy in a task of its own once a script has
// run, hence the pause before the page is told, and ends this worker.

const COPY_MADE_MS = 500;

/** The answer the page waits for; a worker script run here may post messages of its own. */
interface CodeCacheRun {
  readonly codeCacheRan: boolean;
}

/** The app's own scripts only, whatever else might be posted. */
const ownScripts = (data: unknown): string[] =>
  Array.isArray(data)
    ? data.filter(
        (url): url is string =>
          typeof url === 'string' && new URL(url, location.href).origin === location.origin,
      )
    : [];

async function runAll(scripts: string[]): Promise<boolean> {
  const [entry, ...rest] = scripts;
  if (entry === undefined) return false;
  try {
    await import(/* @vite-ignore */ entry);
  } catch {
    return false;
  }
  for (const script of rest) {
    await import(/* @vite-ignore */ script).catch(() => undefined);
  }
  await new Promise((resolve) => setTimeout(resolve, COPY_MADE_MS));
  return true;
}

addEventListener(
  'message',
  (event: MessageEvent<unknown>) =>
    void runAll(ownScripts(event.data)).then((ran) => {
      const answer: CodeCacheRun = { codeCacheRan: ran };
      postMessage(answer);
    }),
  { once: true },
);
