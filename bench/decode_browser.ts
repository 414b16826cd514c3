// The decode figures again, in Chromium: the app's reader and decoder bundled for the browser,
// timed in the same page against the page's own JSON.parse of the same text.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { launchBrowser } from './lib/browser.js';
import type { Figure } from './lib/stats.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 300);

async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [path.join(HERE, 'browser', 'decode_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    // Outside an Expo runtime the settings never load expo-constants (see settings.ts).
    define: { 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': 'undefined' },
    external: ['expo-constants'],
  });
  return out.outputFiles[0]!.text;
}

export async function benchDecodeBrowser(): Promise<Figure[]> {
  const browser = await launchBrowser();
  const page = await browser.newPage();
  try {
    await page.setContent('<!doctype html><title>decode</title>');
    await page.addScriptTag({ content: await bundle() });
    const [baseline = NaN, reader = NaN, decode = NaN] = await page.evaluate(
      ({ runs, iterations }) => {
        const { candidates } = (
          globalThis as unknown as { benchDecode: { candidates: (() => unknown)[] } }
        ).benchDecode;
        // Same method as the Node figure: warm up, then the candidates take turns in every run.
        for (const run of candidates) for (let i = 0; i < iterations; i++) run();
        const samples = candidates.map((): number[] => []);
        for (let r = 0; r < runs; r++) {
          candidates.forEach((run, c) => {
            const start = performance.now();
            for (let i = 0; i < iterations; i++) run();
            samples[c]!.push(((performance.now() - start) * 1000) / iterations);
          });
        }
        return samples.map((s) => {
          const sorted = [...s].sort((a, b) => a - b);
          const mid = Math.floor(sorted.length / 2);
          return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
        });
      },
      { runs: RUNS, iterations: ITERATIONS },
    );
    const against = "the page's JSON.parse of the same text";
    return [
      {
        figure: 'decode 32-title page in Chromium (reader + Anime.fromJson)',
        value: decode,
        baseline,
        unit: 'µs',
        against,
      },
      {
        figure: 'read 32-title page in Chromium (reader only)',
        value: reader,
        baseline,
        unit: 'µs',
        against,
      },
    ];
  } finally {
    await browser.close();
  }
}
