// The app's service worker: Angular's, which serves the shell and the assets from its cache, with
// one rule in front. Requests it has no business with never reach it: the backend's replies
// (anything not a GET, anything under /api/ or /sim/, anything of another origin, such as a
// backend on its own host or the maps and payment scripts). They go to the network as if there
// were no worker, so nothing of the backend is ever cached or delayed.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const ours =
    event.request.method === 'GET' &&
    url.origin === self.location.origin &&
    !url.pathname.startsWith('/api/') &&
    !url.pathname.startsWith('/sim/');
  if (!ours) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
