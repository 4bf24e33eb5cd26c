/*
 * Serves the local copies of the application files under "app/<version>/".
 *
 * A copy (one Cache Storage cache per manifest version) holds the files that changed from
 * the shipped ones, and a record of its manifest. A file it holds is served from there: it
 * was checked against its version when it was stored. A file it does not hold is fetched
 * from the shipped files, or else from the update server, and served only when the SHA-256
 * of its bytes is the version the copy's manifest names; anything else is a 404. So no file
 * under "app/" ever runs unless it is the one the manifest names. Every other request goes
 * to the network untouched, except the emoji images: those are kept in a cache of their own
 * the first time they are shown (they are not part of a copy, and never change under a name).
 */
const PREFIX = 'zv-app-';
const RECORD_QUERY = 'zv-copy';
const VERSION = /^[0-9a-f]{64}$/;
const EMOJI_CACHE = 'zv-emoji';
const EMOJI_PATH = 'AppFiles/Images/emoji/';
const EMOJI_NAME = /^[0-9a-f]{1,6}(-[0-9a-f]{1,6})*\.svg$/;

/** version -> Promise of { files: Map(filename -> version), serverRoot } */
const records = new Map();

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

const missing = () => new Response('Not in the local copy', { status: 404, headers: { 'Content-Type': 'text/plain' } });

async function sha256(buffer) {
  const digest = await crypto.subtle.digest('SHA-256', buffer);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

function recordOf(cache, base, version) {
  if (!records.has(version)) {
    const loading = cache.match(`${base}${version}/?${RECORD_QUERY}`).then(async (res) => {
      if (!res) return null;
      const record = await res.json();
      const files = new Map(Object.values(record.manifest.files).map((f) => [f.filename, f.version]));
      return { files, serverRoot: record.serverRoot };
    });
    records.set(version, loading);
    loading.then((r) => r || records.delete(version), () => records.delete(version));
  }
  return records.get(version);
}

/** The bytes at an address, when they are exactly the wanted version. */
async function verified(url, want) {
  try {
    const res = await fetch(url, { cache: 'no-store', credentials: 'same-origin' });
    if (res.status !== 200) return null;
    const body = await res.arrayBuffer();
    return (await sha256(body)) === want ? { body, type: res.headers.get('Content-Type') } : null;
  } catch {
    return null;
  }
}

async function serve(url, scope) {
  const base = `${scope.origin}${scope.pathname}app/`;
  const rest = url.pathname.slice(scope.pathname.length + 'app/'.length);
  const slash = rest.indexOf('/');
  const version = rest.slice(0, slash);
  if (slash < 0 || !VERSION.test(version) || !(await caches.has(PREFIX + version))) return missing();
  const cache = await caches.open(PREFIX + version);
  const hit = await cache.match(url.origin + url.pathname);
  if (hit) return hit;

  const record = await recordOf(cache, base, version).catch(() => null);
  let filename;
  try {
    filename = decodeURIComponent(rest.slice(slash + 1));
  } catch {
    return missing();
  }
  const want = record && record.files.get(filename);
  if (!want) return missing();
  const found = (await verified(new URL(filename, scope).href, want)) || (await verified(`${record.serverRoot}${filename}`, want));
  if (!found) return missing();
  const response = new Response(found.body, { headers: { 'Content-Type': found.type || 'application/octet-stream', 'Cache-Control': 'no-cache' } });
  // Kept, so the copy need not fetch and check this file again.
  putQuietly(cache, url.origin + url.pathname, response.clone());
  return response;
}

function putQuietly(cache, key, response) {
  cache.put(key, response).catch(() => undefined);
}

/** An emoji image from its cache, else from the network (kept when it is a picture). */
async function emoji(request) {
  const cache = await caches.open(EMOJI_CACHE);
  const hit = await cache.match(request.url);
  if (hit) return hit;
  const res = await fetch(request);
  if (res.status === 200 && (res.headers.get('Content-Type') || '').startsWith('image/svg+xml')) putQuietly(cache, request.url, res.clone());
  return res;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  const inScope = url.origin === scope.origin && url.pathname.startsWith(scope.pathname);
  if (inScope && url.pathname.startsWith(scope.pathname + EMOJI_PATH) && EMOJI_NAME.test(url.pathname.slice((scope.pathname + EMOJI_PATH).length))) {
    event.respondWith(emoji(request));
    return;
  }
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname + 'app/')) return;
  event.respondWith(serve(url, scope));
});
