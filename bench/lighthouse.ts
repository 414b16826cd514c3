// Lighthouse's mobile scores of Home (its default simulated throttling), against the floor app
// scored the same way in the same run. Each run starts its own Chromium.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { chromiumPath } from './lib/browser.js';
import { type Figure, fromRuns } from './lib/stats.js';
import { resolveTool } from './lib/tools.js';
import type { WebContext } from './lib/web_context.js';

const run = promisify(execFile);
// A run takes 20–60 s and two are made per round; on a loaded machine 7 rounds keep the whole
// bench near 12 minutes. BENCH_LIGHTHOUSE_RUNS sets fewer (or more).
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 7);

type Scores = {
  performance: number;
  accessibility: number;
  bestPractices: number;
  tbt: number;
  lcp: number;
  cls: number;
  bytes: number;
};

type Report = {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number }>;
};

/** Mobile (Lighthouse's default) or its desktop preset, a laptop-sized window without throttling. */
type Preset = 'mobile' | 'desktop';

async function lighthouse(
  url: string,
  outDir: string,
  n: number,
  preset: Preset = 'mobile',
): Promise<Scores> {
  const cli = path.join(path.dirname(resolveTool('lighthouse/package.json')), 'cli', 'index.js');
  const flags = ['--headless=new', '--disable-gpu'];
  // Chromium's sandbox cannot start as root; elsewhere it stays on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const out = path.join(outDir, `report-${n}.json`);
  await run(
    process.execPath,
    [
      cli,
      url,
      '--quiet',
      '--output=json',
      `--output-path=${out}`,
      '--only-categories=performance,accessibility,best-practices',
      ...(preset === 'desktop' ? ['--preset=desktop'] : []),
      `--chrome-flags=${flags.join(' ')}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, timeout: 180_000 },
  );
  const report = JSON.parse(readFileSync(out, 'utf8')) as Report;
  const score = (id: string) => (report.categories[id]?.score ?? NaN) * 100;
  const audit = (id: string) => report.audits[id]?.numericValue ?? NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    tbt: audit('total-blocking-time'),
    lcp: audit('largest-contentful-paint'),
    cls: audit('cumulative-layout-shift'),
    bytes: audit('total-byte-weight') / 1024,
  };
}

/**
 * Lighthouse now and then loses its own trace on a loaded machine (NO_NAVSTART, NO_FCP): such a
 * run is made again, twice at most, and then left out.
 */
async function retried(once: () => Promise<Scores>): Promise<Scores | null> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await once();
    } catch (err) {
      const reason = err instanceof Error ? err.message.split('\n').slice(-2).join(' ') : err;
      console.error(`  Lighthouse run failed (attempt ${attempt}): ${String(reason)}`);
      if (attempt === 3) return null;
    }
  }
}

const METRICS: { key: keyof Scores; figure: string; unit: string; higherIsBetter?: boolean }[] = [
  { key: 'performance', figure: 'performance score', unit: 'points', higherIsBetter: true },
  { key: 'accessibility', figure: 'accessibility score', unit: 'points', higherIsBetter: true },
  { key: 'bestPractices', figure: 'best practices score', unit: 'points', higherIsBetter: true },
  { key: 'tbt', figure: 'total blocking time', unit: 'ms' },
  { key: 'lcp', figure: 'largest contentful paint', unit: 'ms' },
  { key: 'cls', figure: 'cumulative layout shift', unit: '' },
  { key: 'bytes', figure: 'bytes transferred', unit: 'KiB' },
];

/**
 * The desktop preset's accessibility and best practices, which wide windows lay out anew and which
 * do not depend on the machine's speed: one round is enough.
 */
const DESKTOP_METRICS = METRICS.filter(
  (m) => m.key === 'accessibility' || m.key === 'bestPractices',
);

export async function benchLighthouse(web: WebContext): Promise<Figure[]> {
  return [
    ...(await rounds(web, 'mobile', RUNS, METRICS)),
    ...(await rounds(web, 'desktop', 1, DESKTOP_METRICS)),
  ];
}

async function rounds(
  web: WebContext,
  preset: Preset,
  count: number,
  metrics: typeof METRICS,
): Promise<Figure[]> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'bench-lighthouse-'));
  const app: Scores[] = [];
  const floor: Scores[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const a = await retried(() => lighthouse(`${web.app.url}/`, outDir, 2 * i, preset));
      const f = await retried(() => lighthouse(`${web.floor.url}/`, outDir, 2 * i + 1, preset));
      // A round counts only when both sides were scored, so the medians stay side by side.
      if (a && f) {
        app.push(a);
        floor.push(f);
      }
    }
    if (app.length === 0) throw new Error('no Lighthouse round completed');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  return metrics.map((m) =>
    fromRuns(
      {
        figure: `Lighthouse ${preset}, Home: ${m.figure}`,
        unit: m.unit,
        against: 'floor app, same run',
        higherIsBetter: m.higherIsBetter,
      },
      app.map((s) => s[m.key]),
      floor.map((s) => s[m.key]),
    ),
  );
}
