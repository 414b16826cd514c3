// Decoding one page of the catalogue (32 titles) with the app's strict, order-keeping reader and
// Anime.fromJson, against JSON.parse of the same text. Run alone: npx tsx bench/decode.ts
import { pathToFileURL } from 'node:url';

import { parseJson } from '../app/src/platform/json/index.js';
import { setSettings } from '../app/src/settings.js';
import { decodePage, pageText } from './lib/catalogue_page.js';
import { type Figure, median } from './lib/stats.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 300);

/**
 * Time of one call of each candidate in µs: the median over RUNS runs, each run averaging
 * ITERATIONS calls. The candidates take turns within every run, so drift hits them alike.
 */
function timePerCall(candidates: (() => unknown)[]): number[] {
  for (const run of candidates) for (let i = 0; i < ITERATIONS; i++) run();
  const samples = candidates.map((): number[] => []);
  for (let r = 0; r < RUNS; r++) {
    candidates.forEach((run, c) => {
      const start = performance.now();
      for (let i = 0; i < ITERATIONS; i++) run();
      samples[c]?.push(((performance.now() - start) * 1000) / ITERATIONS);
    });
  }
  return samples.map(median);
}

export async function benchDecode(): Promise<Figure[]> {
  setSettings({ baseUrl: 'http://127.0.0.1:8080' });
  const text = pageText();
  if (decodePage(text).length !== 32) throw new Error('the page did not decode to 32 titles');
  const [baseline = NaN, reader = NaN, decode = NaN] = timePerCall([
    () => JSON.parse(text),
    () => parseJson(text),
    () => decodePage(text),
  ]);
  const against = 'JSON.parse of the same text';
  return [
    {
      figure: 'decode 32-title page (reader + Anime.fromJson)',
      value: decode,
      baseline,
      unit: 'µs',
      against,
    },
    { figure: 'read 32-title page (reader only)', value: reader, baseline, unit: 'µs', against },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const text = pageText();
  console.log(`page: ${text.length} characters, ${RUNS} runs × ${ITERATIONS} iterations`);
  for (const f of await benchDecode()) {
    console.log(
      `${f.figure}: ${f.value.toFixed(1)} ${f.unit} vs ${f.baseline.toFixed(1)} ${f.unit} (${f.against}), ratio ${(f.value / f.baseline).toFixed(2)}`,
    );
  }
}
