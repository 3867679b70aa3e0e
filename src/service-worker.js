/* global self, importScripts, URL */
// The app's service worker: Angular's, which keeps the app shell for offline starts, behind a
// gate. The catalogue service's answers and the media (clips are fetched in ranges, covers may
// come from other hosts) never pass through it: the browser fetches them as if no worker were
// there, so none of them can be cached or held back by it.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || /^\/(?:api|media)\//.test(url.pathname)) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
