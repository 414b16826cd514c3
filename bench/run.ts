// Runs the benchmarks, prints one table (figure, value, baseline, ratio, min–max), and writes the
// figures as JSON and a chart of every figure against its baseline (bench/out/figures.png).
// Benchmarks measure and print; they never fail a build: a bench that throws is reported and
// the others still run. bench/out is not committed: figures that a change reports are copied to
// bench/recorded/ in that change (see the README).
//
//   npm run bench                      every bench; writes bench/out/results.json
//   npm run bench -- lighthouse idle   a subset; writes bench/out/results.partial.json
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { renderChart } from './lib/chart.js';
import { type Figure, ratio } from './lib/stats.js';
import { printTable } from './lib/table.js';
import { openWebContext, type WebContext } from './lib/web_context.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));

type Bench =
  | { name: string; web?: false; run: () => Promise<Figure[]> }
  | { name: string; web: true; run: (web: WebContext) => Promise<Figure[]> };

const benches: Bench[] = [
  { name: 'decode', run: async () => (await import('./decode.js')).benchDecode() },
  {
    name: 'history',
    run: async () => (await import('./history_query.js')).benchHistoryQuery(),
  },
  {
    name: 'search',
    run: async () => (await import('./search_robustness.js')).benchSearchRobustness(),
  },
  {
    name: 'decode-browser',
    run: async () => (await import('./decode_browser.js')).benchDecodeBrowser(),
  },
  { name: 'bundle', web: true, run: async (web) => (await import('./bundle.js')).benchBundle(web) },
  { name: 'start', web: true, run: async (web) => (await import('./start.js')).benchStart(web) },
  {
    name: 'keystroke',
    web: true,
    run: async (web) => (await import('./keystroke.js')).benchKeystroke(web),
  },
  {
    name: 'scrolling',
    web: true,
    run: async (web) => (await import('./scrolling.js')).benchScrolling(web),
  },
  { name: 'idle', web: true, run: async (web) => (await import('./idle.js')).benchIdle(web) },
  {
    name: 'lighthouse',
    web: true,
    run: async (web) => (await import('./lighthouse.js')).benchLighthouse(web),
  },
];

async function runAll(selected: Bench[]): Promise<Figure[]> {
  const figures: Figure[] = [];
  let web: WebContext | undefined;
  try {
    for (const bench of selected) {
      const started = Date.now();
      console.error(`running ${bench.name} ...`);
      try {
        if (bench.web) {
          web ??= await openWebContext();
          figures.push(...(await bench.run(web)));
        } else {
          figures.push(...(await bench.run()));
        }
      } catch (err) {
        console.error(`${bench.name} failed:`, err);
      }
      console.error(`  ${bench.name}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    await web?.close();
  }
  return figures;
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const unknown = only.filter((name) => !benches.some((b) => b.name === name));
  if (unknown.length) {
    console.error(
      `unknown bench ${unknown.join(', ')}; known: ${benches.map((b) => b.name).join(', ')}`,
    );
    return;
  }
  const selected = only.length ? benches.filter((b) => only.includes(b.name)) : benches;
  const figures = await runAll(selected);
  printTable(figures);
  const results = figures.map((f) => ({ ...f, ratio: ratio(f) }));
  mkdirSync(path.join(HERE, 'out'), { recursive: true });
  // A subset must not stand in for a whole run's results.
  const json = only.length
    ? path.join(HERE, 'out', 'results.partial.json')
    : path.join(HERE, 'out', 'results.json');
  writeFileSync(json, JSON.stringify(results, null, 2) + '\n');
  const png = path.join(HERE, 'out', 'figures.png');
  try {
    await renderChart(figures, png);
  } catch (err) {
    console.error('the chart could not be drawn:', err);
  }
  console.log(
    `\nwrote ${path.relative(process.cwd(), json)} and ${path.relative(process.cwd(), png)}`,
  );
}

main().catch((err: unknown) => console.error('the bench run stopped:', err));
