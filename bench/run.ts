// Runs every benchmark, prints one table (figure, value, baseline, ratio), and writes
// bench/results.json and a chart of the ratios as bench/out/figures.png. Benchmarks measure and
// print; they never fail a build.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { renderChart } from './lib/chart.js';
import { type Figure, ratio } from './lib/stats.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));

type Bench = { name: string; run: () => Promise<Figure[]> };

const benches: Bench[] = [
  { name: 'decode', run: async () => (await import('./decode.js')).benchDecode() },
  {
    name: 'history query',
    run: async () => (await import('./history_query.js')).benchHistoryQuery(),
  },
  { name: 'web app', run: async () => (await import('./web.js')).benchWeb() },
  {
    name: 'search robustness',
    run: async () => (await import('./search_robustness.js')).benchSearchRobustness(),
  },
];

function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Math.abs(n) >= 1000) return n.toFixed(0);
  if (Math.abs(n) >= 10) return n.toFixed(1);
  return n.toFixed(3);
}

function printTable(figures: Figure[]): void {
  const rows = figures.map((f) => [
    f.figure,
    `${formatNumber(f.value)} ${f.unit}`,
    `${formatNumber(f.baseline)} ${f.unit} (${f.against})`,
    formatNumber(ratio(f)),
  ]);
  const head = ['figure', 'value', 'baseline', 'ratio'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const figures: Figure[] = [];
  for (const bench of benches) {
    if (only.length && !only.includes(bench.name)) continue;
    console.error(`running ${bench.name} ...`);
    try {
      figures.push(...(await bench.run()));
    } catch (err) {
      console.error(`${bench.name} failed:`, err);
    }
  }
  printTable(figures);
  const results = figures.map((f) => ({ ...f, ratio: ratio(f) }));
  writeFileSync(path.join(HERE, 'results.json'), JSON.stringify(results, null, 2) + '\n');
  mkdirSync(path.join(HERE, 'out'), { recursive: true });
  const png = path.join(HERE, 'out', 'figures.png');
  await renderChart(figures, png);
  console.log(`\nwrote bench/results.json and ${path.relative(process.cwd(), png)}`);
}

void main();
