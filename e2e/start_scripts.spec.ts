/*
 * Exercises, in a real browser, the service worker that keeps an app's start-up bundle scripts in
 * Cache Storage and answers later loads from there. Some cases start the app once, wait until the
 * scripts are kept, then reload and compare the names in the document, the names in the cache and
 * the source of each response. Others register the worker by hand, because the script names it
 * should keep travel in the query of its own address. The last one reads the worker's response
 * headers directly.
 */
import type { Page, Response } from '@playwright/test';

import { type App, expect, test } from './fixtures';
import { workerReady } from './support/app_steps';

/**
 * Also the length cut from each path, so names are relative to it:
 * '/_expo/static/js/web/index-ab.js' becomes 'index-ab.js'.
 */
const BUNDLES = '/_expo/static/js/web/';
const CACHE = 'start-scripts';

/** The file names of the bundle scripts the page loaded, in document order. */
function startScripts(page: Page): Promise<string[]> {
  // The callback runs inside the page and can't see this module's constants, so the prefix is
  // passed as an argument.
  return page.evaluate(
    (bundles) =>
      Array.from(document.querySelectorAll<HTMLScriptElement>('script[src]'), (s) => s.src)
        .map((src) => new URL(src).pathname)
        .filter((path) => path.startsWith(bundles))
        .map((path) => path.slice(bundles.length)),
    BUNDLES,
  );
}

/** The kept scripts' file names, once the page's service worker is active. */
async function keptScripts(page: Page): Promise<string[]> {
  await workerReady(page);
  return page.evaluate(
    async ([cache, bundles]) => {
      // Opening a cache that doesn't exist creates it, so a missing cache reads as an empty list,
      // not an error. Callers must compare with a sorted list.
      const keys = await (await caches.open(cache)).keys();
      return keys.map((request) => new URL(request.url).pathname.slice(bundles.length)).sort();
    },
    [CACHE, BUNDLES] as const,
  );
}

async function firstScreen(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Popular' })).toBeVisible();
}

/** A first start, until its start-up scripts are kept; gives their file names. */
async function firstStart(app: App, page: Page): Promise<string[]> {
  await app.open();
  await firstScreen(page);
  const scripts = await startScripts(page);
  // Called only for its waiting: a reload before the scripts are kept could still go to the
  // network.
  await keptScripts(page);
  return scripts;
}

/** Where each bundle script of the next load came from. */
function bundleSources(page: Page): Map<string, boolean> {
  // Fills as responses arrive, so call this before the reload it should observe. A script without
  // a successful response has no entry, which keeps "not loaded" (undefined) apart from "from the
  // network" (false).
  const sources = new Map<string, boolean>();
  page.on('response', (response: Response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith(BUNDLES) && response.ok()) {
      sources.set(path.slice(BUNDLES.length), response.fromServiceWorker());
    }
  });
  return sources;
}

test("a later start takes its start-up scripts from the kept copies, the rest from the build's", async ({
  app,
  page,
}) => {
  const scripts = await firstStart(app, page);
  expect(scripts.length).toBeGreaterThan(0);
  expect(await keptScripts(page)).toEqual([...scripts].sort());

  const sources = bundleSources(page);
  await page.reload();
  await firstScreen(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  for (const script of scripts) expect(sources.get(script), script).toBe(true);
  // The local database's worker script is no start-up script: it is kept with the rest of the
  // build, apart from the start-up scripts.
  await expect.poll(() => [...sources.keys()].find((name) => !scripts.includes(name))).toBeTruthy();
  for (const [name, fromWorker] of sources) expect(fromWorker, name).toBe(true);
  expect(await keptScripts(page)).toEqual([...scripts].sort());
  expect(app.consoleErrors).toEqual([]);
});

test('a kept script that has gone missing is loaded from the network', async ({ app, page }) => {
  const scripts = await firstStart(app, page);
  const lost = scripts[0]!;
  await page.evaluate(async ([cache, path]) => (await caches.open(cache)).delete(path), [
    CACHE,
    BUNDLES + lost,
  ] as const);

  const sources = bundleSources(page);
  await page.reload();
  await firstScreen(page);
  // False, not undefined: the script was requested, and the worker did not supply the response.
  expect(sources.get(lost)).toBe(false);
  for (const script of scripts.slice(1)) expect(sources.get(script), script).toBe(true);
  expect(app.consoleErrors).toEqual([]);
});

test("a new build's scripts take the place of the last build's", async ({ app, page }) => {
  const scripts = await firstStart(app, page);

  // A build whose page loads fewer scripts registers the worker under another address.
  const next = scripts.slice(0, 1);
  // Pairs repeat the key, giving 'script=a.js&script=b.js' for two names.
  const address = `/service_worker.js?${new URLSearchParams(next.map((s) => ['script', s]))}`;
  await page.evaluate((url) => navigator.serviceWorker.register(url, { scope: '/' }), address);
  // Registration resolves before the new worker has installed and activated, so the old names may
  // still be listed at first.
  await expect.poll(() => keptScripts(page)).toEqual(next);
  expect(
    await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL,
    ),
  ).toContain(address);
});

test('a worker address that names anything but start-up scripts installs nothing', async ({
  page,
  service,
}) => {
  // A page of the app's origin that is not the app, which would register the worker itself.
  await page.goto(`${service.url}/metadata.json`);
  const hash = '0123456789abcdef0123456789abcdef';
  const tooMany = Array.from({ length: 17 }, (_, i) => `index${i}-${hash}.js`);
  for (const names of [
    [],
    [`../../../server/src/main-${hash}.js`],
    [`https://elsewhere.example/index-${hash}.js`],
    [`index-${hash}.js?x=1`],
    ['index.js'],
    [`index-${hash}.wasm`],
    tooMany,
  ]) {
    const address = `/service_worker.js?${new URLSearchParams(names.map((s) => ['script', s]))}`;
    // A refused registration rejects, and the rejection is turned into its name so that it crosses
    // back as a plain string.
    const outcome = await page.evaluate(
      (url) =>
        navigator.serviceWorker.register(url, { scope: '/' }).then(
          () => 'registered',
          (error: unknown) => (error instanceof Error ? error.name : 'failed'),
        ),
      address,
    );
    expect(outcome, names.join(' ').slice(0, 80)).toBe('TypeError');
  }
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistration())).toBeUndefined();
  expect(await page.evaluate(() => caches.keys())).toEqual([]);
});

test('the worker is served for every start to check, never kept', async ({ page, service }) => {
  // This request is sent outside the page, so no service worker can answer it.
  const response = await page.request.get(`${service.url}/service_worker.js`);
  expect(response.ok()).toBe(true);
  expect(response.headers()['content-type']).toMatch(/^text\/javascript/);
  // With 'no-cache' a stored copy must be revalidated with the server before each use.
  expect(response.headers()['cache-control']).toBe('no-cache');
});
