// Scrolling the largest genre's grid while ten pages load: frames longer than 33 ms, the longest
// frame, tiles kept mounted and the JS heap. The frame figures' baseline is the floor app's
// FlatList of static tiles scrolled by the same wheel steps.
import type { Page } from 'playwright-core';

import { GRID_TILE, heapUsed, TILE, timeUntil, VIEWPORT, watchNetwork } from './lib/page.js';
import { API_KEY } from './lib/service.js';
import { type Figure, fromRuns } from './lib/stats.js';
import type { WebContext } from './lib/web_context.js';

/**
 * Half of BENCH_RUNS rounded up, but at least 3: the default 7 gives 4, and 2 still gives 3.
 */
const RUNS = Math.max(3, Math.ceil(Number(process.env.BENCH_RUNS ?? 7) / 2));
const PAGES = 10;
// A user's flick: one wheel step of 2000 px every 50 ms, the same pace on both grids.
const STEP_PX = 2000;
const STEP_MS = 50;
const LONG_FRAME_MS = 33;

// Kept as text: the bench's TypeScript loader adds name helpers to named functions, which do
// not exist inside the page.
const FRAME_COUNTER = `(() => {
  window.benchFrames = [];
  window.benchFramesOn = true;
  const tick = (t) => {
    window.benchFrames.push(t);
    if (window.benchFramesOn) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** Starts counting animation frames in the page; `stopFrames` gives the share of long ones. */
function startFrames(page: Page): Promise<void> {
  return page.evaluate(FRAME_COUNTER);
}

/**
 * `long` is a fraction from 0 to 1, turned into a percentage only when the figures are built;
 * `longest` is in milliseconds.
 */
type Frames = { long: number; longest: number };

/**
 * Works on the gaps between neighbouring timestamps: 0, 16, 66, 82 give gaps of 16, 50 and 16, so
 * `long` is 1/3 and `longest` is 50.
 */
function stopFrames(page: Page): Promise<Frames> {
  // The callback runs inside the page and cannot see this module's constants, so the limit is
  // passed in as an argument.
  return page.evaluate((limit) => {
    const w = window as unknown as { benchFrames: number[]; benchFramesOn: boolean };
    w.benchFramesOn = false;
    const t = w.benchFrames;
    let long = 0;
    let longest = 0;
    for (let i = 1; i < t.length; i++) {
      const frame = t[i]! - t[i - 1]!;
      if (frame > limit) long++;
      longest = Math.max(longest, frame);
    }
    // Fewer than two timestamps hold no gap, and the guard avoids dividing by zero.
    return { long: t.length > 1 ? long / (t.length - 1) : 0, longest };
  }, LONG_FRAME_MS);
}

/**
 * `tiles` and `heap` are read after the scroll, `firstTiles` and `firstHeap` before it, so each
 * run supplies its own baseline for those two figures.
 */
type GridRun = Frames & {
  steps: number;
  tiles: number;
  heap: number;
  firstTiles: number;
  firstHeap: number;
};

async function scrollAppGrid(page: Page, url: string, genre: { id: number; name: string }) {
  let lastPage = 0;
  // Registered before the navigation so that the first page's response is seen too.
  page.on('response', (res) => {
    const u = new URL(res.url());
    if (u.pathname === `/api/app/v1/genres/${genre.id}`) {
      // Responses can arrive out of order, so the highest page seen is kept. A request without a
      // `page` parameter counts as 0.
      lastPage = Math.max(lastPage, Number(u.searchParams.get('page')));
    }
  });
  const net = watchNetwork(page);
  await page.goto(`${url}/genre/${genre.id}?name=${encodeURIComponent(genre.name)}`);
  await timeUntil(page, GRID_TILE);
  await net.idle(500, 15_000);
  const firstTiles = await page.locator(GRID_TILE).count();
  const firstHeap = await heapUsed(page);
  // Wheel events go to whatever lies under the pointer, so it is placed over the page before
  // scrolling.
  await page.mouse.move(200, 500);
  await startFrames(page);
  let steps = 0;
  const deadline = Date.now() + 60_000;
  // The number of steps is not fixed: scrolling goes on until a response for page 10 has been seen
  // or a minute has passed. The count is returned so the static grid can repeat it.
  while (lastPage < PAGES && Date.now() < deadline) {
    await page.mouse.wheel(0, STEP_PX);
    steps++;
    await page.waitForTimeout(STEP_MS);
  }
  // Frames are still being counted during this wait, so the work of showing the last page is part
  // of the figures.
  await net.idle(500, 15_000);
  // Counting ends before the tiles and heap are read, which keeps those reads out of the frame
  // times.
  const frames = await stopFrames(page);
  return {
    ...frames,
    steps,
    tiles: await page.locator(GRID_TILE).count(),
    heap: await heapUsed(page),
    firstTiles,
    firstHeap,
  };
}

/**
 * Takes the step count from the app's run instead of watching for pages, since its tiles are
 * static.
 */
async function scrollStaticGrid(page: Page, url: string, steps: number): Promise<Frames> {
  await page.goto(`${url}/?grid`);
  await timeUntil(page, TILE);
  await page.mouse.move(200, 500);
  await startFrames(page);
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, STEP_PX);
    await page.waitForTimeout(STEP_MS);
  }
  return stopFrames(page);
}

export async function benchScrolling(web: WebContext): Promise<Figure[]> {
  const res = await fetch(`${web.app.url}/api/app/v1/genres`, {
    headers: { 'x-api-key': API_KEY },
  });
  const { genres } = (await res.json()) as { genres: { id: number; name: string }[] };
  // If no genre has this name, the first one listed is used.
  const action = genres.find((g) => g.name === 'Action') ?? genres[0]!;
  const app: GridRun[] = [];
  const floor: Frames[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await web.browser.newContext({ viewport: VIEWPORT });
    try {
      // The app's grid must go first, because its step count drives the static one. Both pages
      // share one context, and closing it in `finally` closes them even when a run throws.
      const run = await scrollAppGrid(await context.newPage(), web.app.url, action);
      app.push(run);
      floor.push(await scrollStaticGrid(await context.newPage(), web.floor.url, run.steps));
    } finally {
      await context.close();
    }
  }
  return [
    fromRuns(
      {
        figure: `grid: frames over ${LONG_FRAME_MS} ms while ${PAGES} pages load`,
        unit: '%',
        against: 'FlatList of static tiles, same wheel steps',
      },
      app.map((r) => r.long * 100),
      floor.map((f) => f.long * 100),
    ),
    fromRuns(
      {
        figure: `grid: longest frame while ${PAGES} pages load`,
        unit: 'ms',
        against: 'FlatList of static tiles, same wheel steps',
      },
      app.map((r) => r.longest),
      floor.map((f) => f.longest),
    ),
    fromRuns(
      {
        figure: `grid after ${PAGES} pages: tiles mounted`,
        unit: 'tiles',
        against: 'first page alone',
      },
      app.map((r) => r.tiles),
      app.map((r) => r.firstTiles),
    ),
    fromRuns(
      { figure: `grid after ${PAGES} pages: JS heap`, unit: 'MiB', against: 'first page alone' },
      app.map((r) => r.heap / 2 ** 20),
      app.map((r) => r.firstHeap / 2 ** 20),
    ),
  ];
}
