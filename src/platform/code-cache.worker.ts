// Runs the app's start-up bundle once, off the page's thread, so that Chrome makes its compiled
// copy here rather than in a long task of the next visit (see code-cache.ts). The bundle starts
// nothing without a document; Chrome makes the copy in a task of its own once the bundle has
// run, hence the pause before the page is told, and ends this worker.

const COPY_MADE_MS = 500;

addEventListener(
  'message',
  (event: MessageEvent<unknown>) => {
    const entry = event.data;
    // the app's own bundle only, whatever else might be posted
    if (typeof entry !== 'string' || new URL(entry, location.href).origin !== location.origin) {
      postMessage(false);
      return;
    }
    import(/* @vite-ignore */ entry).then(
      () => setTimeout(() => postMessage(true), COPY_MADE_MS),
      () => postMessage(false),
    );
  },
  { once: true },
);
