// Cold and warm start of the app until its first Home tile is painted, against the floor app,
// which draws the same seven sections from the same seven requests, and against the shell,
// which draws them inside the app's framework pieces (navigation and Paper): the first ratio is
// the whole cost of the app's start, the second the part its own code adds. Every start pair
// runs in a fresh browser context: the cold start finds it empty; the warm start opens a new tab
// in the same context, after the cold start's cache writes have settled and its tab is closed.
import type { Browser } from 'playwright-core';

import { notePaintOf, paintTime, storageSettled, VIEWPORT, watchNetwork } from './lib/page.js';
import { type Figure, fromRuns, median } from './lib/stats.js';
import type { WebContext } from './lib/web_context.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CACHED_PATHS = [
  '/api/app/v1/anime/recent-episode/',
  '/api/app/v1/anime/hot',
  '/api/app/v1/anime/trending',
  '/api/app/v1/genres',
];

type StartPair = { cold: number; warm: number; coldCached: number; warmCached: number };

const countCached = (paths: string[]) =>
  paths.filter((p) => CACHED_PATHS.some((c) => p.startsWith(c))).length;

async function startPair(browser: Browser, url: string): Promise<StartPair> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await notePaintOf(context);
  try {
    const first = await context.newPage();
    const firstNet = watchNetwork(first);
    await first.goto(url);
    const cold = await paintTime(first);
    if (!(await storageSettled(first, firstNet))) {
      console.error('  the cold start did not settle within 30 s; warm start measured anyway');
    }
    const coldCached = countCached(firstNet.paths());
    await first.close();

    const second = await context.newPage();
    const secondNet = watchNetwork(second);
    await second.goto(url);
    const warm = await paintTime(second);
    await secondNet.idle();
    return { cold, warm, coldCached, warmCached: countCached(secondNet.paths()) };
  } finally {
    await context.close();
  }
}

export async function benchStart(web: WebContext): Promise<Figure[]> {
  const app: StartPair[] = [];
  const floor: StartPair[] = [];
  const shell: StartPair[] = [];
  // One discarded pair each first; then the three take turns so that drift hits them alike.
  for (let i = 0; i <= RUNS; i++) {
    const a = await startPair(web.browser, web.app.url);
    const f = await startPair(web.browser, web.floor.url);
    const s = await startPair(web.browser, web.shell.url);
    if (i === 0) continue;
    app.push(a);
    floor.push(f);
    shell.push(s);
  }
  const baselines = [
    { runs: floor, suffix: '', against: 'floor app: the 7 sections in a FlatList' },
    {
      runs: shell,
      suffix: ', against the shell',
      against: 'shell: the same, in navigation and Paper',
    },
  ];
  const starts = baselines.flatMap(({ runs, suffix, against }) =>
    (['cold', 'warm'] as const).map((kind) =>
      fromRuns(
        { figure: `${kind} start to first Home tile painted${suffix}`, unit: 'ms', against },
        app.map((r) => r[kind]),
        runs.map((r) => r[kind]),
      ),
    ),
  );
  return [
    ...starts,
    {
      figure: 'warm start: requests for the cached lists (worst run)',
      value: Math.max(...app.map((r) => r.warmCached)),
      baseline: median(app.map((r) => r.coldCached)),
      unit: 'requests',
      against: 'the same on a cold start',
      runs: app.length,
    },
  ];
}
