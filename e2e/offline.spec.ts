// The installed web app: its manifest and icons, a start without a network after one visit,
// the way back online, and a new build taking the place of the last one.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Locator } from '@playwright/test';

import { type App, expect, type Page, startService, test } from './fixtures';
import { workerReady } from './support/app_steps';
import { homePiece } from './support/sections';

const APP_DIR = path.resolve(__dirname, '..', 'app');
const DIST = path.join(APP_DIR, 'dist');
const BUNDLES = '/_expo/static/js/web/';
const LISTS = ['recent-list', 'popular-list', 'trending-list'] as const;

type Manifest = {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
};

/** The build's id and files, as the export wrote them into its worker. */
function builtFiles(dir = DIST): { id: string; files: string[] } {
  const worker = fs.readFileSync(path.join(dir, 'service_worker.js'), 'utf8');
  const line = /^const BUILD = (.*);$/m.exec(worker)![1]!;
  const build = JSON.parse(line) as { id: string; files: { url: string }[] };
  return { id: build.id, files: build.files.map((file) => file.url) };
}

/** A PNG's width and height, from its header. */
function pngSize(body: Buffer): string {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

/** The Home lists' tiles in sight whose pictures have been drawn, by picture address. */
function shownPictures(page: Page): Promise<string[]> {
  return page.evaluate((lists) => {
    const shown: string[] = [];
    for (const list of lists) {
      for (const img of Array.from(
        document.querySelectorAll<HTMLImageElement>(`[data-testid="${list}"] img`),
      )) {
        const box = img.getBoundingClientRect();
        const inSight = box.right > 0 && box.left < window.innerWidth && box.bottom > 0;
        if (inSight && box.top < window.innerHeight && img.complete && img.naturalWidth > 0) {
          shown.push(img.src);
        }
      }
    }
    return shown.sort();
  }, LISTS);
}

/** The addresses held by a Cache Storage cache. */
function cached(page: Page, cache: string): Promise<string[]> {
  return page.evaluate(
    async (name) => (await (await caches.open(name)).keys()).map((r) => r.url).sort(),
    cache,
  );
}

/** The kept pictures' records: address, size and last use. */
function pictureRecords(page: Page): Promise<{ url: string; size: number; usedAt: number }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('pictures');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          const all = database.transaction('kept').objectStore('kept').getAll();
          all.onsuccess = () => {
            database.close();
            resolve(all.result as { url: string; size: number; usedAt: number }[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Home's three lists with their tiles, and a picture drawn in sight in each. */
async function listsShown(page: Page): Promise<void> {
  for (const list of LISTS) {
    await expect(page.getByTestId(list).getByTestId('anime-tile').first()).toBeVisible();
  }
  await expect
    .poll(() =>
      page.evaluate(
        (lists) =>
          lists.filter((list) =>
            Array.from(
              document.querySelectorAll<HTMLImageElement>(`[data-testid="${list}"] img`),
            ).some((img) => img.complete && img.naturalWidth > 0),
          ).length,
        LISTS,
      ),
    )
    .toBe(LISTS.length);
}

/** One visit: Home shown, the worker installed, and the pictures in sight kept. */
async function firstVisit(app: App, page: Page): Promise<string[]> {
  await app.open();
  await listsShown(page);
  await workerReady(page);
  const pictures = await shownPictures(page);
  await expect
    .poll(async () => (await pictureRecords(page)).map((r) => r.url).sort())
    .toEqual(expect.arrayContaining(pictures));
  return pictures;
}

/** Every request of the page that failed, by path. */
function failedRequests(page: Page): string[] {
  const failed: string[] = [];
  page.on('requestfailed', (request) =>
    failed.push(
      `${new URL(request.url()).pathname} ${request.failure()?.errorText} ${request.frame().url()}`,
    ),
  );
  return failed;
}

/** Where each build file of the next load came from: true for the worker, false for the network. */
function buildFileSources(page: Page): Map<string, boolean> {
  const sources = new Map<string, boolean>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/_expo/') || url.pathname.startsWith('/assets/')) {
      sources.set(url.pathname, response.fromServiceWorker());
    }
  });
  return sources;
}

async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.reload();
}

const failureText = (section: Locator) => section.getByText('Failed to fetch', { exact: true });

test('the web app installs: manifest, icons and the home-screen tags', async ({
  playwright,
  service,
}) => {
  // Chromium offers no install in a private window, which every new browser context is.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'install-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...test.info().project.use.launchOptions,
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(service.url);
    await installable(page, service.url);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

async function installable(page: Page, origin: string): Promise<void> {
  const link = page.locator('link[rel="manifest"]');
  await expect(link).toHaveAttribute('href', '/manifest.webmanifest');
  const response = await page.request.get(`${origin}/manifest.webmanifest`);
  expect(response.ok()).toBe(true);
  expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await response.json()) as Manifest;
  expect(manifest).toMatchObject({
    name: 'Zeb Anime',
    short_name: 'Zeb Anime',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
  });
  // The dark theme's colours: the page behind the first screen, and the top bar.
  const pageBackground = await page.evaluate(
    () => getComputedStyle(document.documentElement).backgroundColor,
  );
  expect(pageBackground).toBe(hexToRgb(manifest.background_color));
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
    'content',
    manifest.theme_color,
  );

  const icons = manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort();
  expect(icons).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  for (const [src, sizes] of [
    ...manifest.icons.map((icon) => [icon.src, icon.sizes] as const),
    [touchIcon ?? '', '180x180'] as const,
  ]) {
    const icon = await page.request.get(origin + src);
    expect(icon.ok(), src).toBe(true);
    expect(icon.headers()['content-type'], src).toBe('image/png');
    expect(pngSize(await icon.body()), src).toBe(sizes);
  }
  for (const [name, content] of [
    ['apple-mobile-web-app-title', 'Zeb Anime'],
    ['apple-mobile-web-app-status-bar-style', 'black'],
  ] as const) {
    await expect(page.locator(`meta[name="${name}"]`)).toHaveAttribute('content', content);
  }

  // Chromium's own check, as it decides whether to offer the install.
  await listsShown(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors).toEqual([]);
  await cdp.detach();
}

function hexToRgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${value >> 16}, ${(value >> 8) & 255}, ${value & 255})`;
}

test('after one visit the app starts without a network: stored lists with their pictures, failures where the network is needed', async ({
  app,
  context,
  page,
  service,
}) => {
  const pictures = await firstVisit(app, page);
  expect(pictures.length).toBeGreaterThan(0);

  await service.clearRequests();
  const failed = failedRequests(page);
  const sources = buildFileSources(page);
  await goOffline(context, page);
  await listsShown(page);
  // The pictures of the first visit, drawn again, from the device.
  await expect.poll(() => shownPictures(page)).toEqual(expect.arrayContaining(pictures));
  for (const list of LISTS) {
    await expect(page.getByTestId(list).getByLabel('Picture failed to load')).toHaveCount(0);
  }
  // The carousel and the random title are asked of the service at every start.
  await expect(failureText(homePiece(page, 1))).toBeVisible();
  await expect(failureText(homePiece(page, 3))).toBeVisible();
  await page.getByRole('tab', { name: 'Explorer' }).click();
  await expect(page.getByTestId('explore-types-status')).toHaveText('Failed to fetch');

  // The local database opens after the first screen: its worker and WebAssembly came from the
  // device too, like the font and the logo.
  await expect
    .poll(
      () => [...sources.keys()].filter((file) => /\.wasm$|\/database_worker-/.test(file)).length,
    )
    .toBe(2);
  for (const [file, fromWorker] of sources) expect(fromWorker, file).toBe(true);
  // What was not asked for again (the font, held by the page's memory) is on the device too:
  // every file of the build is kept, in this build's cache or, the start-up scripts, in theirs.
  const build = builtFiles();
  const kept = [
    ...(await cached(page, `build-${build.id}`)),
    ...(await cached(page, 'start-scripts')),
  ].map((url) => new URL(url).pathname);
  expect(kept.sort()).toEqual(build.files.sort());
  expect(build.files.some((file) => /\/app_icons\.[0-9a-f]+\.ttf$/.test(file))).toBe(true);
  // Only the service's answers failed, and the service heard nothing.
  expect(failed.length).toBeGreaterThan(0);
  expect(failed.filter((p) => !p.startsWith('/api/') && !p.startsWith('/anime_v2/'))).toEqual([]);
  expect(await service.requests()).toEqual([]);
  // Nothing of the service's, or of the search index's, is kept by the worker.
  const everything = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(everything.length).toBeGreaterThan(0);
  expect(everything.filter((url) => /\/(api|anime_v2)\//.test(url))).toEqual([]);
  expect(app.consoleErrors.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});

test('back online, the next request the viewer makes reaches the service, without a reload', async ({
  app,
  context,
  page,
  service,
}) => {
  await firstVisit(app, page);
  await goOffline(context, page);
  await listsShown(page);
  await expect(failureText(homePiece(page, 3))).toBeVisible();

  await context.setOffline(false);
  await service.clearRequests();
  const tile = page.getByTestId('trending-list').getByTestId('anime-tile').first();
  const name = (await tile.innerText()).trim();
  await tile.click();
  await expect(page.getByRole('heading', { name, exact: true }).first()).toBeVisible();
  const asked = (await service.apiRequests()).map((r) => r.path);
  expect(asked.length).toBeGreaterThan(0);
  expect(
    asked.every((p) => /^\/api\/app\/v1\/anime\/\d+$/.test(p)),
    asked.join(' '),
  ).toBe(true);
  expect(app.consoleErrors.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});

test('a request that failed offline is not retried; the next one the viewer makes goes out', async ({
  app,
  context,
  page,
  service,
}) => {
  await firstVisit(app, page);
  const shuffle = page.getByRole('button', { name: 'Shuffle' });
  await expect(shuffle).toBeVisible();

  // The network goes while the app is open: a title's page fails as any network failure does
  // (it stays empty).
  await context.setOffline(true);
  const failed = page.waitForEvent('requestfailed', (request) =>
    /\/api\/app\/v1\/anime\/\d+$/.test(new URL(request.url()).pathname),
  );
  await page.getByTestId('trending-list').getByTestId('anime-tile').first().click();
  await failed;
  await page.goBack();
  await expect(shuffle).toBeVisible();

  await context.setOffline(false);
  await service.clearRequests();
  await shuffle.click();
  await expect
    .poll(async () => (await service.apiRequests()).map((r) => r.path))
    .toEqual(['/api/app/v1/anime/random']);
  await expect(shuffle).toBeVisible();
  expect(app.consoleErrors.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});

test('kept pictures stay within their bound: the ones unused for longest go first', async ({
  app,
  page,
}) => {
  const pictures = await firstVisit(app, page);
  // Five old pictures of 10 MB each fill the 50 MB bound, the oldest first in line.
  const old = Array.from({ length: 5 }, (_, i) => `${new URL(page.url()).origin}/images/old/${i}`);
  await page.evaluate(async (addresses) => {
    const cache = await caches.open('pictures');
    for (const url of addresses) {
      await cache.put(url, new Response('old', { headers: { 'content-type': 'image/png' } }));
    }
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('pictures');
      open.onsuccess = () => {
        const database = open.result;
        const transaction = database.transaction('kept', 'readwrite');
        addresses.forEach((url, i) =>
          transaction.objectStore('kept').put({ url, size: 10 * 1024 * 1024, usedAt: i + 1 }),
        );
        transaction.oncomplete = () => {
          database.close();
          resolve();
        };
        transaction.onerror = () => reject(transaction.error);
      };
      open.onerror = () => reject(open.error);
    });
  }, old);

  // The end of the Trending list shows pictures not kept yet: the first of them to be kept takes
  // the oldest one's place.
  const before = new Set((await pictureRecords(page)).map((r) => r.url));
  await page.getByTestId('trending-list').evaluate((list) => {
    const scroller = Array.from(list.querySelectorAll('div')).find(
      (div) => div.scrollWidth > div.clientWidth + 1,
    )!;
    scroller.scrollLeft = scroller.scrollWidth;
  });
  await expect
    .poll(async () => (await pictureRecords(page)).some((r) => !before.has(r.url)))
    .toBe(true);
  const records = await pictureRecords(page);
  const kept = records.map((r) => r.url);
  expect(kept).not.toContain(old[0]);
  expect(kept).toEqual(expect.arrayContaining([...old.slice(1), ...pictures]));
  expect(records.reduce((sum, r) => sum + r.size, 0)).toBeLessThanOrEqual(50 * 1024 * 1024);
  await expect.poll(() => cached(page, 'pictures')).not.toContain(old[0]);
  expect(await cached(page, 'pictures')).toEqual(expect.arrayContaining(kept));
  // Each record holds the size of what is kept.
  const cover = records.find((r) => !before.has(r.url))!;
  const size = await page.evaluate(
    async (url) => (await (await (await caches.open('pictures')).match(url))!.blob()).size,
    cover.url,
  );
  expect(cover.size).toBe(size);
});

/**
 * A copy of the web build as the next build would be: one start-up script and the page changed,
 * and the export's own step run again on it.
 */
function nextBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'next-build-'));
  fs.cpSync(DIST, dir, { recursive: true });
  fs.copyFileSync(
    path.join(APP_DIR, 'public', 'service_worker.js'),
    path.join(dir, 'service_worker.js'),
  );
  const indexFile = path.join(dir, 'index.html');
  let index = fs.readFileSync(indexFile, 'utf8');
  const first = new RegExp(`${BUNDLES}(index-[0-9a-f]{32}\\.js)`).exec(index)![1]!;
  const script = `${fs.readFileSync(path.join(dir, BUNDLES, first), 'utf8')}\n// the next build`;
  const renamed = `index-${createHash('md5').update(script).digest('hex')}.js`;
  fs.writeFileSync(path.join(dir, BUNDLES, renamed), script);
  fs.rmSync(path.join(dir, BUNDLES, first));
  index = index
    .replace(first, renamed)
    .replace('</head>', '<meta name="build" content="next" /></head>');
  fs.writeFileSync(indexFile, index);
  execFileSync('node', ['scripts/web_app_files.mjs', dir], { cwd: APP_DIR, stdio: 'ignore' });
  return dir;
}

const buildOfPage = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first',
  );

test("a new build takes the last one's place on its first start, never mixed with it", async ({
  browser,
}) => {
  const next = nextBuild();
  const first = await startService();
  const port = Number(new URL(first.url).port);
  let second: Awaited<ReturnType<typeof startService>> | undefined;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(first.url);
    await listsShown(page);
    await workerReady(page);
    const firstCaches = await page.evaluate(() => caches.keys());

    // The next build is served while the device is offline: it starts the build it has.
    await first.stop();
    second = await startService(next, port);
    await goOffline(context, page);
    await listsShown(page);
    expect(await buildOfPage(page)).toBe('first');
    expect(await page.evaluate(() => caches.keys())).toEqual(firstCaches);

    // Online, its first start is the next build's, and the next build's files replace the last's.
    await context.setOffline(false);
    await page.reload();
    await listsShown(page);
    expect(await buildOfPage(page)).toBe('next');
    const scripts = await page.evaluate(
      (bundles) =>
        Array.from(
          document.querySelectorAll<HTMLScriptElement>('script[src]'),
          (s) => new URL(s.src).pathname,
        ).filter((p) => p.startsWith(bundles)),
      BUNDLES,
    );
    await expect
      .poll(async () => (await page.evaluate(() => caches.keys())).sort())
      .not.toEqual([...firstCaches].sort());
    await workerReady(page);
    const buildCaches = (await page.evaluate(() => caches.keys())).filter((n) =>
      n.startsWith('build-'),
    );
    expect(buildCaches).toHaveLength(1);
    expect(firstCaches).not.toContain(buildCaches[0]);
    expect((await cached(page, 'start-scripts')).map((u) => new URL(u).pathname).sort()).toEqual(
      [...scripts].sort(),
    );

    // Offline again, the next build starts, all of it from the device.
    const sources = buildFileSources(page);
    await goOffline(context, page);
    await listsShown(page);
    expect(await buildOfPage(page)).toBe('next');
    for (const script of scripts) expect(sources.get(script), script).toBe(true);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await second?.stop();
    await first.stop();
    fs.rmSync(next, { recursive: true, force: true });
  }
});
