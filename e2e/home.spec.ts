/*
 * Drives the built web app in a browser and checks Home together with its tabs, detail pages, API
 * traffic and browser-side cache. A test usually opens the app, waits in `homeLoaded` until the
 * sections have drawn, then compares the page with the service's request log. Facts about start-up
 * order are noted by scripts placed in the page: they must be registered before `app.open()`
 * navigates, and their notes are read back later with `page.evaluate`. Tests that care about later
 * traffic empty the log after Home has loaded, because the first load fills it.
 */
import path from 'node:path';

import { expect, type Page, test } from './fixtures';

/**
 * Must stay sorted: the cold-start test sorts the logged lines and compares whole arrays, so a
 * repeated request fails it just as a missing one does. Genres and types belong here although that
 * test never leaves Home.
 */
const HOME_AND_EXPLORE = [
  'GET /api/app/v1/anime/hot',
  'GET /api/app/v1/anime/random',
  'GET /api/app/v1/anime/recent-episode/chinese',
  'GET /api/app/v1/anime/recent-episode/dub',
  'GET /api/app/v1/anime/recent-episode/sub',
  'GET /api/app/v1/anime/slides',
  'GET /api/app/v1/anime/trending',
  'GET /api/app/v1/genres',
  'GET /api/app/v1/types',
];

/**
 * For example, `shot('home-dark')` gives `test-results/home-dark.png` beside this file.
 */
const shot = (name: string) => path.join(__dirname, 'test-results', `${name}.png`);

/** Waits until every Home section shows its content. */
async function homeLoaded(page: Page) {
  await expect(page.getByRole('button', { name: 'Shuffle' })).toBeVisible();
  for (const heading of ['Random Anime', 'Popular', 'Trending']) {
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  }
  await expect(page.getByRole('link', { name: 'Recent Episodes' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'View all' })).toBeVisible();
  for (const filter of ['Sub', 'Dub', 'Chinese', '1 Day', '7 Days', '30 Days']) {
    // Role names match by substring unless `exact` is set, so a button whose longer name contains
    // "sub" would also match 'Sub', and a locator with two matches fails the assertion.
    await expect(page.getByRole('button', { name: filter, exact: true })).toBeVisible();
  }
  // No section is still waiting or failed.
  await expect(page.getByRole('progressbar', { name: 'Loading', exact: true })).toHaveCount(0);
  // A count of zero also holds on a blank page, so this check and the spinner check above it prove
  // something only after the visibility checks have passed.
  await expect(page.getByText(/^Exception/)).toHaveCount(0);
}

test('a cold start shows every Home section and asks each request exactly once', async ({
  app,
  page,
  service,
}) => {
  await app.open();
  await homeLoaded(page);
  // React Native Web draws an image as a labelled box with an <img> inside: either will do.
  await expect(page.getByRole('img', { name: 'Zeb Anime' }).first()).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  for (const tab of ['Explorer', 'History', 'More']) {
    await expect(page.getByRole('tab', { name: tab })).toBeVisible();
  }
  // Requests of one start may arrive in varying order, so they are sorted before the comparison.
  // The log is not cleared first, because the whole start has to be counted.
  const requests = (await service.apiRequests()).map((r) => `${r.method} ${r.path}`).sort();
  expect(requests).toEqual(HOME_AND_EXPLORE);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  expect(app.consoleErrors).toEqual([]);
});

test('the icon font is asked for before the first screen is built', async ({ app, page }) => {
  // Noted by the page itself when the font loader asks the browser for the app's icon family:
  // whether the app had drawn anything by then.
  await page.addInitScript(() => {
    const noted = window as unknown as { iconFontBeforeFirstScreen?: boolean };
    const load = FontFaceSet.prototype.load;
    FontFaceSet.prototype.load = function (font: string, text?: string) {
      // The `undefined` test keeps the first matching call; later loads of the same family, made
      // when the screen is already drawn, must not overwrite the note.
      if (noted.iconFontBeforeFirstScreen === undefined && font.includes('app-icons')) {
        // True while the root is missing or has no child element, which means nothing has been
        // drawn yet.
        noted.iconFontBeforeFirstScreen = !document.getElementById('root')?.firstElementChild;
      }
      // The call is passed on with its own `this`, so the font still loads and the app behaves as
      // it would without the patch.
      return load.call(this, font, text);
    };
  });
  await app.open();
  await homeLoaded(page);
  const before = await page.evaluate(
    () => (window as unknown as { iconFontBeforeFirstScreen?: boolean }).iconFontBeforeFirstScreen,
  );
  // Also fails on `undefined`, the value left when the icon family was never requested through
  // `FontFaceSet.load`.
  expect(before).toBe(true);
  expect(app.consoleErrors).toEqual([]);
});

test('the first build draws the main screen, not an empty frame before it', async ({
  app,
  page,
}) => {
  // Noted by the page itself when the app first puts anything into its root: whether the tab
  // bar came with it. A frame that waits for a measurement of its own draws nothing at first
  // and the whole app a task later.
  await page.addInitScript(() => {
    const noted = window as unknown as { tabsInFirstBuild?: boolean };
    // Observer callbacks run as a microtask after the running script has finished its DOM changes.
    // Tabs inserted in the same go as the first element are therefore seen, while tabs added in a
    // later task come too late and leave `false`.
    const watch = new MutationObserver(() => {
      const root = document.getElementById('root');
      // Changes made while the document is still being parsed arrive here too; they are skipped
      // until the root holds an element.
      if (!root?.firstElementChild) return;
      watch.disconnect();
      noted.tabsInFirstBuild = root.querySelector('[role="tab"]') !== null;
    });
    // Watches the whole document because the root element does not exist yet when this script
    // runs.
    watch.observe(document, { childList: true, subtree: true });
  });
  await app.open();
  await homeLoaded(page);
  const tabs = await page.evaluate(
    () => (window as unknown as { tabsInFirstBuild?: boolean }).tabsInFirstBuild,
  );
  expect(tabs).toBe(true);
  expect(app.consoleErrors).toEqual([]);
});

test('switching tabs and back keeps Home as it was, without a request', async ({
  app,
  page,
  service,
}) => {
  await app.open();
  await homeLoaded(page);
  const random = await page
    .getByRole('button', { name: 'Shuffle' })
    .evaluate((button) => button.closest('[aria-label]')?.getAttribute('aria-label') ?? '');
  // From here on the log holds only what the tab switches cause, so the empty list expected at the
  // end covers them and not the first load.
  await service.clearRequests();
  for (const tab of ['Explorer', 'History', 'More', 'Home']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  }
  await expect(page).toHaveURL(/\/$/);
  await homeLoaded(page);
  const again = await page
    .getByRole('button', { name: 'Shuffle' })
    .evaluate((button) => button.closest('[aria-label]')?.getAttribute('aria-label') ?? '');
  expect(again).toBe(random);
  expect(await service.apiRequests()).toEqual([]);
});

test('a tile opens its detail page at its own URL, and back returns to Home', async ({
  app,
  page,
  service,
}) => {
  await app.open();
  await homeLoaded(page);
  const first = page.locator('[data-testid="recent-list"] [role="button"]').first();
  const name = (await first.getAttribute('aria-label')) ?? '';
  await service.clearRequests();
  await first.click();
  await expect(page).toHaveURL(/\/anime\/\d+$/);
  // The tile is known here only by its label, so the id is read from the address: `/anime/42`
  // gives '42'.
  const id = new URL(page.url()).pathname.split('/').pop();
  await expect(page.getByText('More info')).toBeVisible();
  // The main screen stays drawn (hidden) beneath the page, with its own tile of that name.
  await expect(page.getByText(name, { exact: true }).filter({ visible: true })).toHaveCount(2);
  // Opening a title costs exactly one API request, its own detail; a refetch of Home's lists would
  // lengthen this array.
  expect((await service.apiRequests()).map((r) => r.path)).toEqual([`/api/app/v1/anime/${id}`]);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'Shuffle' })).toBeVisible();
});

test('a deep link to a title keeps the main screen beneath it', async ({ app, page }) => {
  await app.open('/anime/42');
  await expect(page.getByText('More info')).toBeVisible();
  // The app was entered at this address, so there is no earlier Home page in the browser's
  // history. The page's own Back button has to reach '/' all the same, unlike `goBack()` in the
  // test above.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'Shuffle' })).toBeVisible();
});

test('a failing slides request shows its failure in that section only', async ({
  app,
  page,
  service,
}) => {
  // Set before the app opens, because the slides are requested during the start.
  await service.fault({ path: '/api/app/v1/anime/slides', kind: 'status', status: 500 });
  await app.open();
  // `homeLoaded` cannot be used here, since it demands that no text beginning with "Exception" is
  // shown. A count of one means no second section reports this failure.
  await expect(page.getByText('Exception: Failed to load anime', { exact: true })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Shuffle' })).toBeVisible();
  await expect(page.locator('[data-testid="recent-list"] [role="button"]').first()).toBeVisible();
  await expect(page.locator('[data-testid="trending-list"] [role="button"]').first()).toBeVisible();
  await expect(page.locator('[data-testid="slide-dot"]')).toHaveCount(0);
});

test('Home and a detail page in the dark and the light theme', async ({ app, page }) => {
  await app.open();
  await homeLoaded(page);
  // `homeLoaded` looks for the spinner named exactly 'Loading', so pictures may still be on their
  // way; the pause gives them time. The screenshots are written but not compared with anything:
  // this test fails on a step that cannot be carried out, not on a changed look.
  await page.waitForTimeout(500);
  await page.screenshot({ path: shot('home-dark') });
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Light Mode' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await homeLoaded(page);
  await page.waitForTimeout(500);
  await page.screenshot({ path: shot('home-light') });
  await page.locator('[data-testid="trending-list"] [role="button"]').first().click();
  await expect(page.getByText('More info')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: shot('detail-light') });
  await page.goBack();
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Dark Mode' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.locator('[data-testid="popular-list"] [role="button"]').first().click();
  await expect(page.getByText('More info')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: shot('detail-dark') });
});

/**
 * Sorted like the result of `storedCopies`. These six are the nine cold-start requests without
 * random, slides and types, the three that a warm start still sends.
 */
const CACHED_LISTS = [
  '/api/app/v1/anime/hot',
  '/api/app/v1/anime/recent-episode/chinese',
  '/api/app/v1/anime/recent-episode/dub',
  '/api/app/v1/anime/recent-episode/sub',
  '/api/app/v1/anime/trending',
  '/api/app/v1/genres',
];

/** The URL paths of the copies in the browser's file cache store. */
function storedCopies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((info) => info.name);
    // Opening a database that does not exist would create it empty, without the 'files' store, and
    // the app would then find that one. Hence the look at the names first.
    if (!names.includes('file_cache')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('file_cache');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const request = db.transaction('files').objectStore('files').getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // The keys are full URLs whose port differs from worker to worker, so only their paths can
      // be compared with a fixed list.
      return keys.map((key) => new URL(String(key)).pathname).sort();
    } finally {
      // A connection left open could block a later upgrade or deletion of the database by the app.
      db.close();
    }
  });
}

test('SQLite opens after the first tile; a warm start takes the cached lists from the browser’s store', async ({
  app,
  page,
  service,
}) => {
  // The order in which the first tile appeared and SQLite's worker (which fetches its WebAssembly)
  // was made, both noted by the page itself: events of the page and of its worker reach the test
  // by separate roads, in no fixed order.
  await page.addInitScript(() => {
    const noted = window as unknown as { startOrder: string[]; fileCacheOpens: string[] };
    noted.startOrder = [];
    // Who opens the browser's store: the page's own inline script, or the app's script.
    noted.fileCacheOpens = [];
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (name: string, version?: number) {
      if (name === 'file_cache') {
        // `currentScript` is set only while a classic script runs synchronously. An inline script
        // has an empty `src` and counts as 'page'; a script with a `src`, a module or a later
        // callback counts as 'app'.
        const script = document.currentScript as HTMLScriptElement | null;
        noted.fileCacheOpens.push(script !== null && script.src === '' ? 'page' : 'app');
      }
      return open.call(this, name, version);
    };
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        noted.startOrder.push('worker');
      }
    };
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-testid="anime-tile"]') === null) return;
      observer.disconnect();
      noted.startOrder.push('tile');
    }).observe(document, { subtree: true, childList: true });
  });
  let wasmAsked = false;
  page.context().on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.wasm')) wasmAsked = true;
  });
  await app.open();
  await homeLoaded(page);
  // SQLite starts after the first tile, so Home being loaded does not mean the worker exists yet.
  // Once its WebAssembly has been requested, the notes read below include it.
  await expect.poll(() => wasmAsked).toBe(true);
  const order = await page.evaluate(
    () => (window as unknown as { startOrder: string[] }).startOrder,
  );
  expect(order[0]).toBe('tile');
  expect(order).toContain('worker');
  const fileCacheOpens = () =>
    page.evaluate(() => (window as unknown as { fileCacheOpens: string[] }).fileCacheOpens);
  // A first start has no copies: the app opens its store.
  expect(await fileCacheOpens()).toEqual(['app']);

  // Copies may still be being written when Home is drawn, and a reload before all six are there
  // could request the missing ones again. `storedCopies` itself opens 'file_cache' through the
  // patched `open` and is noted as 'app', so it must run after the check above.
  await expect.poll(() => storedCopies(page)).toEqual(CACHED_LISTS);
  await service.clearRequests();
  // The init script runs again on reload and starts both arrays afresh, which drops the openings
  // noted by the polling. Calling `storedCopies` between here and the last check would add an
  // 'app' entry and break it.
  await page.reload();
  await homeLoaded(page);
  const requests = (await service.apiRequests()).map((r) => r.path).sort();
  expect(requests).toEqual([
    '/api/app/v1/anime/random',
    '/api/app/v1/anime/slides',
    '/api/app/v1/types',
  ]);
  // The copies were read by the page before the app's script ran, and the app took that read.
  expect(await fileCacheOpens()).toEqual(['page']);
});
