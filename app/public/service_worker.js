/* global InstallEvent */
// The web app's start-up scripts, kept where the browser serves them with their compiled code.
//
// A script put in Cache Storage while a service worker installs is compiled there and then, and
// Chromium keeps the compiled code next to it. A later start that gets the script from that
// cache skips compiling it, which is most of what the page waits for between the arrival of the
// script and its run. The page registers this worker once it has drawn its first screen,
// naming its own start-up scripts (`?script=` for each, see platform/start_scripts.web.ts).
//
// A static route sends this origin's requests for bundle scripts to that cache, and falls back
// to the network for anything the cache does not hold (the database's worker script, say). The
// worker has no fetch handler, so nothing else it could see (the page, the service's answers,
// the pictures) ever waits for it to start. A browser without those routes would have to run a
// fetch handler for every request to gain the same; there the worker does nothing at all.
//
// The scripts are named by their content and never change behind a name. A new build names
// other scripts, so its page registers this worker under another address, which installs it
// again: the new scripts are added and, once it is active, the last build's are deleted.
//
// Like any cache that is read before the network, this one is only as sound as the origin: a
// script injected into a page of this origin could put its own body under a current name, and
// it would run at each start until the next build replaces the entry.

const CACHE = 'start-scripts';

/** Where Expo writes the bundles; the page names its scripts by their file names there. */
const BUNDLES = '/_expo/static/js/web/';

/** What a start-up script's file name looks like: Expo's bundle names, with a content hash. */
const SCRIPT_NAME = /^[A-Za-z0-9_-]{1,64}-[0-9a-f]{32}\.js$/;

/** More than this is not a list this app's page makes. */
const MAX_SCRIPTS = 16;

/**
 * The start-up scripts named in this worker's address, as paths. Anything else there (a path,
 * another kind of name, too many names) fails the worker's first run, so the registration fails
 * and nothing is installed.
 * @returns {string[]}
 */
function namedScripts() {
  const names = new URL(self.location.href).searchParams.getAll('script');
  if (names.length === 0 || names.length > MAX_SCRIPTS) {
    throw new Error(`A start-up script list of ${names.length} names`);
  }
  for (const name of names) {
    if (!SCRIPT_NAME.test(name)) throw new Error(`Not a start-up script: ${name.slice(0, 100)}`);
  }
  return [...new Set(names)].map((name) => BUNDLES + name);
}

const SCRIPTS = namedScripts();

const HAS_STATIC_ROUTES =
  typeof InstallEvent !== 'undefined' && 'addRoutes' in InstallEvent.prototype;

self.addEventListener('install', (event) => {
  if (!HAS_STATIC_ROUTES) return;
  event.waitUntil(
    (async () => {
      await event.addRoutes([
        {
          condition: {
            urlPattern: new URLPattern({ pathname: `${BUNDLES}*`, baseURL: self.location.origin }),
          },
          source: { cacheName: CACHE },
        },
      ]);
      const cache = await caches.open(CACHE);
      // Each script comes from the HTTP cache the page has just filled, and must be a whole
      // script: a failed answer fails the install instead of being kept.
      await cache.addAll(SCRIPTS);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  if (!HAS_STATIC_ROUTES) return;
  const current = new Set(SCRIPTS);
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      for (const request of await cache.keys()) {
        if (!current.has(new URL(request.url).pathname)) await cache.delete(request);
      }
    })(),
  );
});
