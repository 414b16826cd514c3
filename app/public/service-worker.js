/* global InstallEvent */
// Keeps the web build's scripts in Cache Storage, so that a later start takes them from there:
// the browser then also keeps their compiled code, and a warm start does not compile the app
// again. Only the build's content-named files under /_expo/static/ are kept; pages, the
// service's answers and everything else go to the network as before.
//
// The page registers this worker with its build's name in the query (`?build=`), so a new build
// installs a new worker, which keeps the new scripts and drops the old ones.

const PREFIX = 'static-';
const BUILD = new URL(self.location.href).searchParams.get('build') ?? 'unnamed';
const CACHE = PREFIX + BUILD;
const STATIC_PATH = '/_expo/static/';
/** The page is small; anything far larger is not the app's index and is not read. */
const MAX_INDEX_BYTES = 256 * 1024;
const MAX_SCRIPTS = 32;

/** The scripts the app's index loads, in its order: same origin, under /_expo/static/ only. */
function scriptsOf(html) {
  const urls = [];
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) {
    const url = new URL(match[1], self.location.origin);
    if (url.origin === self.location.origin && url.pathname.startsWith(STATIC_PATH)) {
      urls.push(url.pathname);
    }
  }
  return urls.slice(0, MAX_SCRIPTS);
}

async function keepBuild() {
  const response = await fetch('/', { cache: 'no-cache', credentials: 'same-origin' });
  if (!response.ok) throw new Error(`the app's index answered ${response.status}`);
  const html = await response.text();
  if (html.length > MAX_INDEX_BYTES) throw new Error("the app's index is too large");
  const cache = await caches.open(CACHE);
  await cache.addAll(scriptsOf(html));
}

// Where the browser can route requests itself, it serves the kept scripts without starting
// this worker at all; elsewhere the fetch handler below does the same job.
const routes = typeof InstallEvent !== 'undefined' && 'addRoutes' in InstallEvent.prototype;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      await keepBuild();
      if (routes) {
        await event.addRoutes([
          {
            condition: {
              requestMethod: 'GET',
              urlPattern: new URLPattern({ pathname: STATIC_PATH + '*' }),
            },
            source: { cacheName: CACHE },
          },
        ]);
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      }
    })(),
  );
});

if (!routes) {
  self.addEventListener('fetch', (event) => {
    const url = new URL(event.request.url);
    if (event.request.method !== 'GET' || url.origin !== self.location.origin) return;
    if (!url.pathname.startsWith(STATIC_PATH)) return;
    event.respondWith(
      caches
        .open(CACHE)
        .then(async (cache) => (await cache.match(event.request)) ?? fetch(event.request)),
    );
  });
}
