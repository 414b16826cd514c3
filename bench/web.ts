// Benchmarks of the built web app in headless Chromium, each against a baseline of the same run.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './lib/browser.js';
import { API_KEY, ROOT, startService } from './lib/service.js';
import { type Figure, median } from './lib/stats.js';

/**
 * Sets how many samples the medians rest on, 5 by default. The start and search benchmarks loop
 * RUNS + 1 times and leave the first run's times out.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TILE = '[data-testid="anime-tile"]';
const SEARCH_ROW = '[data-testid="search-row"]';
const HOME_ENDPOINTS = [
  '/api/app/v1/anime/random',
  '/api/app/v1/anime/slides',
  '/api/app/v1/anime/recent-episode/sub',
  '/api/app/v1/anime/recent-episode/dub',
  '/api/app/v1/anime/recent-episode/chinese',
  '/api/app/v1/anime/hot',
  '/api/app/v1/anime/trending',
];
/**
 * Matched as prefixes of the request path. The trailing slash after recent-episode lets one entry
 * cover the sub, dub and chinese lists.
 */
const CACHED_PATHS = [
  '/api/app/v1/anime/recent-episode/',
  '/api/app/v1/anime/hot',
  '/api/app/v1/anime/trending',
  '/api/app/v1/genres',
];

/** The page that fetches what the Home tab fetches, and nothing else. */
function minimalPage(): string {
  // The done flag is set only after every reply has been parsed and listed, so the baseline covers
  // the slowest endpoint. A fetch that rejects leaves the flag unset, and the waiting benchmark
  // then fails by timeout. JSON.stringify turns the paths and the key into valid script literals.
  return `<!doctype html><html lang="en-US"><head><meta charset="utf-8"><title>baseline</title></head>
<body><ul id="out"></ul><script>
const endpoints = ${JSON.stringify(HOME_ENDPOINTS)};
Promise.all(endpoints.map((p) => fetch(p, { headers: { 'x-api-key': ${JSON.stringify(API_KEY)} } })
  .then((r) => r.json())
  .then(() => { const li = document.createElement('li'); li.textContent = p; document.getElementById('out').append(li); })))
  .then(() => { document.body.dataset.done = '1'; });
</script></body></html>`;
}

/** Milliseconds from navigation start until `selector` is in the page. */
async function timeUntil(page: Page, selector: string): Promise<number> {
  // A null result keeps the wait polling on each animation frame, and the timestamp ends it. The
  // clock is read inside the page, so the trip back to Node is not counted. It restarts with each
  // navigation, which is why a value taken after a reload measures the reload alone.
  const handle = await page.waitForFunction(
    (sel) => (document.querySelector(sel) ? performance.now() : null),
    selector,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Collecting garbage first leaves only live objects in the figure; without it the result would
  // depend on when the engine last collected. The size returned is in bytes.
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usage.usedSize;
}

function gzipSizeOfJs(distDir: string): number {
  const jsDir = path.join(distDir, '_expo', 'static', 'js', 'web');
  // Each file is compressed on its own and the sizes are added up. Only names ending in .js
  // directly in this folder count, so a source map ending in .js.map is left out.
  return readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSync(readFileSync(path.join(jsDir, f)), { level: 9 }).length, 0);
}

function exportWeb(projectDir: string, outDir: string): void {
  // A relative outDir is resolved against projectDir, because that is the working directory of the
  // command: 'dist' lands in app/dist. The command's output is discarded, but a non-zero exit
  // still throws and ends the benchmark.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'ignore',
  });
}

async function coldAndWarmStart(browser: Browser, url: string): Promise<Figure[]> {
  const appCold: number[] = [];
  const appWarm: number[] = [];
  const baseline: number[] = [];
  const warmCachedRequests: number[] = [];
  const coldCachedRequests: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    // A fresh context has empty storage and cache, which makes the first load a cold start. The
    // reload further down stays in this context, so it finds what the first load stored.
    const context = await browser.newContext();
    const page = await context.newPage();
    let cachedRequests = 0;
    page.on('request', (req) => {
      const p = new URL(req.url()).pathname;
      if (CACHED_PATHS.some((c) => p.startsWith(c))) cachedRequests++;
    });
    await page.goto(url);
    const cold = await timeUntil(page, TILE);
    // Let the first start finish its requests and cache writes before starting again.
    await page.waitForTimeout(1500);
    // The counter is saved and then zeroed before the reload, since the same listener goes on
    // counting across it. Swapping these steps would mix cold requests into the warm count.
    coldCachedRequests.push(cachedRequests);
    cachedRequests = 0;
    await page.reload();
    const warm = await timeUntil(page, TILE);
    warmCachedRequests.push(cachedRequests);

    const minimal = await context.newPage();
    await minimal.goto(`${url}/bench-minimal.html`);
    const handle = await minimal.waitForFunction(
      () => (document.body.dataset.done === '1' ? performance.now() : null),
      undefined,
      { polling: 'raf' },
    );
    const base = (await handle.jsonValue()) as number;
    await context.close();
    // The skip comes after the request counts were pushed, so the first run is left out of the
    // times only; its counts stay in.
    if (i === 0) continue; // warm-up
    appCold.push(cold);
    appWarm.push(warm);
    baseline.push(base);
  }
  const against = 'page fetching the 7 Home endpoints';
  // The warm request figure takes the maximum, not the median, so a single start that asks again
  // shows up: counts of 0, 0, 3, 0, 0 give 3, where a median would give 0.
  return [
    {
      figure: 'cold start to first Home tiles',
      value: median(appCold),
      baseline: median(baseline),
      unit: 'ms',
      against,
    },
    {
      figure: 'warm start to first Home tiles',
      value: median(appWarm),
      baseline: median(baseline),
      unit: 'ms',
      against,
    },
    {
      figure: 'warm start: requests for the cached lists',
      value: Math.max(...warmCachedRequests),
      baseline: median(coldCachedRequests),
      unit: 'requests',
      against: 'the same on a cold start',
    },
  ];
}

async function gridScrolling(browser: Browser, url: string): Promise<Figure[]> {
  const genres = (await (
    await fetch(`${url}/api/app/v1/genres`, { headers: { 'x-api-key': API_KEY } })
  ).json()) as { genres: { id: number; name: string }[] };
  // Falls back to the first genre when none is called Action, and so relies on the list not being
  // empty.
  const action = genres.genres.find((g) => g.name === 'Action') ?? genres.genres[0]!;
  const tiles: number[] = [];
  const heaps: number[] = [];
  const firstTiles: number[] = [];
  const firstHeaps: number[] = [];
  // Uses about half the runs but at least three, as each one scrolls through many pages: 5 runs
  // give 3, 8 give 4.
  for (let i = 0; i < Math.max(3, Math.ceil(RUNS / 2)); i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    let lastPage = 0;
    page.on('response', (res) => {
      const u = new URL(res.url());
      if (u.pathname === `/api/app/v1/genres/${action.id}`) {
        // Keeps the highest page number seen, so replies arriving out of order cannot move it
        // back. It is what the scroll loop below watches to know when to stop.
        lastPage = Math.max(lastPage, Number(u.searchParams.get('page')));
      }
    });
    await page.goto(`${url}/genre/${action.id}?name=${encodeURIComponent(action.name)}`);
    await timeUntil(page, TILE);
    await page.waitForTimeout(500);
    firstTiles.push(await page.locator(TILE).count());
    firstHeaps.push(await heapUsed(page));
    // Wheel events go to whatever lies under the pointer, so it has to rest over the grid before
    // the scrolling starts.
    await page.mouse.move(200, 500);
    const deadline = Date.now() + 60_000;
    // Scrolls in small steps until page 10 has been answered, or for 60 seconds at the longest, so
    // a stalled grid cannot hang the run.
    while (lastPage < 10 && Date.now() < deadline) {
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(50);
    }
    await page.waitForTimeout(1000);
    tiles.push(await page.locator(TILE).count());
    heaps.push(await heapUsed(page));
    await context.close();
  }
  return [
    {
      figure: 'grid after 10 pages: tiles mounted',
      value: median(tiles),
      baseline: median(firstTiles),
      unit: 'tiles',
      against: 'first page alone',
    },
    {
      figure: 'grid after 10 pages: JS heap',
      value: median(heaps) / 2 ** 20,
      baseline: median(firstHeaps) / 2 ** 20,
      unit: 'MiB',
      against: 'first page alone',
    },
  ];
}

async function searchLatency(browser: Browser, url: string): Promise<Figure[]> {
  const query = 'dragon';
  const latencies: number[] = [];
  const indexTimes: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${url}/search`);
    const input = page.getByRole('textbox');
    await input.waitFor();
    await input.click();
    for (const ch of query) await page.keyboard.type(ch, { delay: 30 });
    // Read from the page's own clock, the same one timeUntil uses. No navigation happens in
    // between, so the two values can be subtracted.
    const typedAt = await page.evaluate(() => performance.now());
    const shownAt = await timeUntil(page, SEARCH_ROW);
    // Times the same query straight from the page, including reading the body, to learn how much
    // of the delay belongs to the index.
    const indexTime = await page.evaluate(async (q) => {
      const t0 = performance.now();
      await (await fetch(`/anime_v2/_search?q=${encodeURIComponent(q)}`)).json();
      return performance.now() - t0;
    }, query);
    await context.close();
    if (i === 0) continue;
    latencies.push(shownAt - typedAt);
    indexTimes.push(indexTime);
  }
  // The baseline is the least the wait could be: with index answers of 10, 12 and 15 ms it is 200
  // + 12 = 212 ms.
  return [
    {
      figure: 'last keystroke to suggestions',
      value: median(latencies),
      baseline: 200 + median(indexTimes),
      unit: 'ms',
      against: '200 ms debounce + index answer',
    },
  ];
}

export async function benchWeb(): Promise<Figure[]> {
  const appDist = path.join(ROOT, 'app', 'dist');
  exportWeb(path.join(ROOT, 'app'), 'dist');
  const bareOut = mkdtempSync(path.join(os.tmpdir(), 'bare-web-'));
  exportWeb(path.join(ROOT, 'bench', 'bare'), bareOut);
  const figures: Figure[] = [
    {
      figure: 'web JavaScript bundle (gzip)',
      value: gzipSizeOfJs(appDist) / 1024,
      baseline: gzipSizeOfJs(bareOut) / 1024,
      unit: 'KiB',
      against: 'bare app, same libraries, no screens',
    },
  ];
  rmSync(bareOut, { recursive: true, force: true });

  // The benchmark serves a copy, so the extra baseline page never ends up in app/dist. Being
  // served from the same origin, that page can call the API by relative path.
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'bench-web-'));
  cpSync(appDist, webDir, { recursive: true });
  writeFileSync(path.join(webDir, 'bench-minimal.html'), minimalPage());
  const service = await startService(webDir);
  const browser = await launchBrowser();
  try {
    figures.push(...(await coldAndWarmStart(browser, service.url)));
    figures.push(...(await gridScrolling(browser, service.url)));
    figures.push(...(await searchLatency(browser, service.url)));
  } finally {
    await browser.close();
    await service.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
  return figures;
}
