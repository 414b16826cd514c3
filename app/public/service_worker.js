/* global InstallEvent */
// The web app's files, kept on the device: its start-up scripts with their compiled code, and
// the rest of its build, so that a later start opens without a network.
//
// A script put in Cache Storage while a service worker installs is compiled there and then, and
// Chromium keeps the compiled code next to it. A later start that gets the script from that
// cache skips compiling it, which is most of what the page waits for between the arrival of the
// script and its run. The page registers this worker once it has drawn its first screen,
// naming its own start-up scripts (`?script=` for each, see platform/start_scripts.web.ts).
//
// The web export writes the list of the build's files into this file (scripts/web_app_files.mjs,
// the `BUILD` line below). The worker keeps them in a cache named after the build, so a start
// without a network gets the page, its scripts, the database's worker and WebAssembly, the font
// and the pictures of the build all from one build. A copy of this file without the list keeps
// the start-up scripts only.
//
// Static routes decide where each request goes, without starting the worker: the start-up
// scripts to their cache; the build's files named by their content to the build's cache; the
// pictures that the page has shown (platform/picture_keeper.web.ts) to theirs; each falling back
// to the network for what its cache does not hold. Navigations, and the few build files that
// keep their name from build to build (the page, the manifest, the icons, the splash logo), go
// to the fetch handler, which asks the network (the page's request already sent while the
// worker starts, with navigation preload) and answers with this build's copy only when the
// network fails: so a new build's page is the one that a start gets online. Everything else (the catalogue
// service's answers, the search index's, anything of another origin but pictures) goes to the
// network and is never kept here; the app's own file cache decides what of those is reused.
// A browser without static routes would have to run a fetch handler for every request to gain
// the same; there the worker does nothing at all.
//
// A new build names other scripts, so its page registers this worker under another address,
// which installs it again: the new build's files are kept and, once it is active, the last
// build's are deleted.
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
 * The build this worker belongs to, written in by the web export: its id and each of its files
 * with the integrity hash of its content.
 * @type {{ id: string; files: { url: string; integrity: string }[] } | null}
 */
const BUILD = null;

const BUILD_CACHE_PREFIX = 'build-';
const BUILD_CACHE = BUILD ? BUILD_CACHE_PREFIX + BUILD.id : null;

/**
 * The pictures the page has shown, kept for starts without a network: the page names each one
 * it has drawn, and the worker keeps it with its size and time of last use (in IndexedDB), up to
 * a total size, dropping the pictures unused for longest to make room.
 */
const PICTURES = 'pictures';
const PICTURES_MAX_BYTES = 50 * 1024 * 1024;
const PICTURE_DATABASE = 'pictures';
const PICTURE_STORE = 'kept';
/** More than this in one message is not a screen's worth of pictures. */
const MAX_PICTURES_NAMED = 500;

/** The page every navigation of the app gets when the network fails. */
const PAGE = '/index.html';

/** The service's paths: a navigation there is never answered with the app's page. */
const SERVICE_PREFIXES = ['/api/', '/images/', '/anime_v2/', '/__test/'];

/** Build files that keep their name when their content changes. */
const FIXED_NAMES = [
  '/index.html',
  '/manifest.webmanifest',
  '/favicon.ico',
  '/splash_logo.png',
  '/icons/*',
];

/** Build files named by their content: what is kept under a name never changes. */
const CONTENT_NAMED = ['/_expo/*', '/assets/*'];

/** Each build file's integrity hash, by path. */
const INTEGRITY = new Map((BUILD?.files ?? []).map((file) => [file.url, file.integrity]));

/**
 * The start-up scripts named in this worker's address, as paths. Anything else there (a path,
 * another kind of name, too many names, a script of another build than this worker's) fails the
 * worker's first run, so the registration fails and nothing is installed.
 * @returns {string[]}
 */
function namedScripts() {
  const names = new URL(self.location.href).searchParams.getAll('script');
  if (names.length === 0 || names.length > MAX_SCRIPTS) {
    throw new Error(`A start-up script list of ${names.length} names`);
  }
  for (const name of names) {
    if (!SCRIPT_NAME.test(name)) throw new Error(`Not a start-up script: ${name.slice(0, 100)}`);
    if (BUILD && !INTEGRITY.has(BUNDLES + name)) throw new Error(`Not of this build: ${name}`);
  }
  return [...new Set(names)].map((name) => BUNDLES + name);
}

const SCRIPTS = namedScripts();

const HAS_STATIC_ROUTES =
  typeof InstallEvent !== 'undefined' && 'addRoutes' in InstallEvent.prototype;

/** @param {string} pathname */
function here(pathname) {
  return new URLPattern({ pathname, baseURL: self.location.origin });
}

function routes() {
  if (!BUILD_CACHE) {
    return [{ condition: { urlPattern: here(`${BUNDLES}*`) }, source: { cacheName: CACHE } }];
  }
  return [
    ...SCRIPTS.map((script) => ({
      condition: { urlPattern: here(script) },
      source: { cacheName: CACHE },
    })),
    ...CONTENT_NAMED.map((pattern) => ({
      condition: { urlPattern: here(pattern) },
      source: { cacheName: BUILD_CACHE },
    })),
    { condition: { requestMode: 'navigate' }, source: 'fetch-event' },
    ...FIXED_NAMES.map((pattern) => ({
      condition: { urlPattern: here(pattern) },
      source: 'fetch-event',
    })),
    { condition: { requestDestination: 'image' }, source: { cacheName: PICTURES } },
    { condition: { urlPattern: new URLPattern({}) }, source: 'network' },
  ];
}

/**
 * The answer as it is kept: whole and decoded, for any request of its address. The server's
 * `Vary` (on the encoding, and on `Origin` for its cross-origin answers) would otherwise keep the
 * copy from matching a request that differs from the worker's own in those headers, such as the
 * font's, which carries an `Origin`.
 * @param {Response} response
 */
function storable(response) {
  const headers = new Headers(response.headers);
  for (const name of ['vary', 'content-encoding', 'content-length']) headers.delete(name);
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

/**
 * Keeps the build's files that the cache does not hold yet, each checked against its integrity
 * hash: a file of another build (the server updated meanwhile) fails the install instead of
 * being kept beside this one's. The start-up scripts are in their own cache.
 * @param {string} cacheName
 * @param {{ url: string; integrity: string }[]} files
 */
async function keepBuild(cacheName, files) {
  const cache = await caches.open(cacheName);
  const held = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
  const scripts = new Set(SCRIPTS);
  await Promise.all(
    files
      .filter((file) => !held.has(file.url) && !scripts.has(file.url))
      .map(async (file) => {
        // Content-named files may come from the HTTP cache the page has just filled; the others
        // are asked of the server again.
        const fixed = !CONTENT_NAMED.some((pattern) => file.url.startsWith(pattern.slice(0, -1)));
        const request = new Request(file.url, {
          integrity: file.integrity,
          cache: fixed ? 'no-cache' : 'default',
        });
        const response = await fetch(request);
        if (!response.ok) throw new Error(`${file.url}: ${response.status}`);
        await cache.put(file.url, storable(response));
      }),
  );
}

self.addEventListener('install', (event) => {
  if (!HAS_STATIC_ROUTES) return;
  event.waitUntil(
    (async () => {
      await event.addRoutes(routes());
      const cache = await caches.open(CACHE);
      // Each script comes from the HTTP cache the page has just filled, and must be a whole
      // script: a failed answer fails the install instead of being kept.
      await cache.addAll(SCRIPTS);
      if (BUILD && BUILD_CACHE) await keepBuild(BUILD_CACHE, BUILD.files);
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
      for (const name of await caches.keys()) {
        if (name.startsWith(BUILD_CACHE_PREFIX) && name !== BUILD_CACHE) await caches.delete(name);
      }
      if (BUILD_CACHE) await self.registration.navigationPreload.enable();
    })(),
  );
});

/** @param {string} pathname */
function isServicePath(pathname) {
  return SERVICE_PREFIXES.some(
    (prefix) => pathname.startsWith(prefix) || pathname === prefix.slice(0, -1),
  );
}

/**
 * The network's answer, or this build's copy when the network fails. An answer of the server,
 * whatever its status, is passed on as it is.
 * @param {FetchEvent} event
 * @param {string} copy
 */
async function networkOrCopy(event, copy) {
  try {
    const preloaded = await event.preloadResponse;
    return preloaded ?? (await fetch(event.request));
  } catch (error) {
    const kept = await caches.match(copy, { cacheName: /** @type {string} */ (BUILD_CACHE) });
    if (kept) return kept;
    throw error;
  }
}

if (HAS_STATIC_ROUTES && BUILD_CACHE) {
  // Reached only by the requests that the routes above send here.
  self.addEventListener('fetch', (event) => {
    const request = event.request;
    const url = new URL(request.url);
    if (request.method !== 'GET' || url.origin !== self.location.origin) return;
    const navigation = request.mode === 'navigate';
    if (navigation && isServicePath(url.pathname)) return;
    const copy = navigation ? PAGE : url.pathname;
    if (!INTEGRITY.has(copy)) return;
    event.respondWith(networkOrCopy(event, copy));
  });
}

/** @typedef {{ url: string; size: number; usedAt: number }} KeptPicture */

/** @type {Promise<IDBDatabase> | null} */
let pictureDatabase = null;

/** The database of the kept pictures' sizes and last uses, opened once per run of the worker. */
function openPictureDatabase() {
  pictureDatabase ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(PICTURE_DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result
        .createObjectStore(PICTURE_STORE, { keyPath: 'url' })
        .createIndex('usedAt', 'usedAt');
    };
    request.onsuccess = () => {
      const database = request.result;
      database.onversionchange = () => {
        database.close();
        pictureDatabase = null;
      };
      resolve(database);
    };
    request.onerror = () => {
      pictureDatabase = null;
      reject(request.error);
    };
  });
  return pictureDatabase;
}

/**
 * @param {IDBTransaction} transaction
 * @returns {Promise<void>}
 */
function completed(transaction) {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/**
 * Marks the pictures that are kept already as used now; gives their addresses.
 * @param {IDBDatabase} database
 * @param {string[]} urls
 * @param {number} now
 */
async function touchPictures(database, urls, now) {
  /** @type {Set<string>} */
  const kept = new Set();
  const transaction = database.transaction(PICTURE_STORE, 'readwrite');
  const store = transaction.objectStore(PICTURE_STORE);
  for (const url of urls) {
    const request = store.get(url);
    request.onsuccess = () => {
      /** @type {KeptPicture | undefined} */
      const picture = request.result;
      if (!picture) return;
      kept.add(url);
      store.put({ ...picture, usedAt: now });
    };
  }
  await completed(transaction);
  return kept;
}

/**
 * Records a newly kept picture and, in the same transaction, drops the records of the pictures
 * unused for longest until the total fits the bound again; gives the dropped addresses.
 * @param {IDBDatabase} database
 * @param {KeptPicture} picture
 */
async function recordPicture(database, picture) {
  /** @type {string[]} */
  const dropped = [];
  const transaction = database.transaction(PICTURE_STORE, 'readwrite');
  const store = transaction.objectStore(PICTURE_STORE);
  store.put(picture);
  const all = store.index('usedAt').getAll();
  all.onsuccess = () => {
    /** @type {KeptPicture[]} */
    const oldestFirst = all.result;
    let total = oldestFirst.reduce((sum, kept) => sum + kept.size, 0);
    for (const kept of oldestFirst) {
      if (total <= PICTURES_MAX_BYTES) break;
      if (kept.url === picture.url) continue;
      store.delete(kept.url);
      dropped.push(kept.url);
      total -= kept.size;
    }
  };
  await completed(transaction);
  return dropped;
}

/**
 * Puts the picture in the cache, from the HTTP cache where the page's own load has left it;
 * gives its size, or null for what is no picture to keep (a failed answer, another kind of
 * file, a picture of another origin that does not allow reading it, one too large for the bound).
 * @param {Cache} cache
 * @param {string} url
 */
async function storePicture(cache, url) {
  let response;
  try {
    response = await fetch(url, { mode: 'cors', credentials: 'same-origin' });
  } catch {
    return null;
  }
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || !type.startsWith('image/')) return null;
  const size = (await response.clone().blob()).size;
  if (size > PICTURES_MAX_BYTES) return null;
  await cache.put(url, storable(response));
  return size;
}

/** @param {string[]} urls */
async function keepPictures(urls) {
  const database = await openPictureDatabase();
  const now = Date.now();
  const kept = await touchPictures(database, urls, now);
  const cache = await caches.open(PICTURES);
  for (const url of urls) {
    if (kept.has(url)) continue;
    const size = await storePicture(cache, url);
    if (size === null) continue;
    const dropped = await recordPicture(database, { url, size, usedAt: now });
    await Promise.all(dropped.map((old) => cache.delete(old)));
  }
}

/** One message's pictures after the other's, so that two never count the total at once. */
let pictureWork = Promise.resolve();

if (HAS_STATIC_ROUTES && BUILD_CACHE) {
  self.addEventListener('message', (event) => {
    const named = event.data?.keepPictures;
    if (!Array.isArray(named)) return;
    const urls = named
      .filter((url) => typeof url === 'string' && /^https?:\/\//.test(url))
      .slice(0, MAX_PICTURES_NAMED);
    pictureWork = pictureWork.then(
      () => keepPictures(urls),
      () => keepPictures(urls),
    );
    event.waitUntil(pictureWork.catch(() => undefined));
  });
}
