// The app's service worker: Angular's (ngsw-worker.js), which keeps the app's
// own files for starts without a network and fetches new versions, with every
// request for the server kept out of it. SOAP requests and uploads (not GET),
// whatever lies outside the app's own address (the server's origin) and, where
// the server shares the app's origin, its downloads and previews go to the
// network as if there were no service worker: never from a cache, and with the
// page's own upload progress.

/** The server's paths, for a server at the app's own origin. */
const SERVER_PATH = /(^|\/)(services|download|prev)(\/|$)/;

/** @param {Request} request @param {string} scope */
function leftToNetwork(request, scope) {
  if (request.method !== 'GET') return true;
  if (!request.url.startsWith(scope)) return true;
  const path = new URL(request.url).pathname.slice(new URL(scope).pathname.length - 1);
  return SERVER_PATH.test(path);
}

// Registered before Angular's own listener, so it can stop that one from answering.
self.addEventListener('fetch', (event) => {
  if (leftToNetwork(event.request, self.registration.scope)) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
