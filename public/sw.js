/*
 * Serves the downloaded copies of the application files. A request under "app/<version>/"
 * is answered from the Cache Storage cache of that version, and from nowhere else: a file
 * missing there is a 404, never a network fetch, because only the cached bytes were checked
 * against the manifest. Every other request goes to the network untouched.
 */
const PREFIX = 'zv-app-';
const VERSION = /^[0-9a-f]{64}$/;

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  const local = scope.pathname + 'app/';
  if (url.origin !== scope.origin || !url.pathname.startsWith(local)) return;
  const rest = url.pathname.slice(local.length);
  const version = rest.slice(0, rest.indexOf('/'));
  event.respondWith(
    (async () => {
      const missing = () => new Response('Not in the local copy', { status: 404, headers: { 'Content-Type': 'text/plain' } });
      if (!VERSION.test(version) || !(await caches.has(PREFIX + version))) return missing();
      const cache = await caches.open(PREFIX + version);
      const hit = await cache.match(url.origin + url.pathname, { ignoreSearch: true });
      return hit || missing();
    })(),
  );
});
