import path from 'node:path';

import { launchBrowser } from './browser.js';
import { type Figure, ratio } from './stats.js';
import { formatNumber } from './table.js';
import { resolveTool } from './tools.js';

// Ratios span from hundredths (the idle floor is near zero) to thousands: a log axis, clamped.
const LOW = 0.01;
const HIGH = 10_000;
const clamp = (n: number) => Math.min(HIGH, Math.max(LOW, Number.isFinite(n) ? n : HIGH));

type Row = { label: string; ratio: number; spread: [number, number] | null; worse: boolean };

function rowOf(f: Figure): Row {
  const r = ratio(f);
  const unit = f.unit ? ` ${f.unit}` : '';
  const base = f.baseline === 0 ? NaN : f.baseline;
  return {
    label: `${f.figure}: ${formatNumber(f.value)} vs ${formatNumber(f.baseline)}${unit}`,
    ratio: clamp(r),
    spread: f.range ? [clamp(f.range[0] / base), clamp(f.range[1] / base)] : null,
    // Twice as bad as the baseline, in whichever direction is bad for this figure.
    worse: f.higherIsBetter ? r < 0.5 : r > 2,
  };
}

/**
 * Draws every figure against its baseline with Chart.js in headless Chromium and saves it as a
 * PNG: per figure the baseline (1), the value as a ratio of it, and the runs' min–max.
 */
export async function renderChart(figures: Figure[], pngPath: string): Promise<void> {
  const browser = await launchBrowser();
  try {
    const height = 160 + figures.length * 54;
    const page = await browser.newPage({ viewport: { width: 1400, height: height + 20 } });
    await page.setContent(
      `<html><body style="margin:0;background:#fff"><div id="box" style="width:1380px;height:${height}px;padding:10px"><canvas id="c"></canvas></div></body></html>`,
    );
    // The UMD build is not among the package's exports; it sits beside the CommonJS entry.
    const umd = path.join(path.dirname(resolveTool('chart.js')), 'chart.umd.min.js');
    await page.addScriptTag({ path: umd });
    // The bench's TypeScript loader wraps named functions in a `__name` helper that only exists
    // in Node; the page gets a stand-in so the drawing code below can run there.
    await page.addScriptTag({ content: 'window.__name = (f) => f;' });
    await page.evaluate(
      ({ rows, low, high }) => {
        const canvas = document.getElementById('c') as HTMLCanvasElement;
        const ChartCtor = (
          window as unknown as { Chart: new (el: HTMLCanvasElement, cfg: unknown) => unknown }
        ).Chart;
        new ChartCtor(canvas, {
          type: 'bar',
          data: {
            labels: rows.map((r) => r.label),
            datasets: [
              {
                label: 'baseline (= 1)',
                data: rows.map(() => 1),
                backgroundColor: '#9e9e9e',
              },
              {
                label: 'value / baseline',
                data: rows.map((r) => r.ratio),
                backgroundColor: rows.map((r) => (r.worse ? '#e74c3c' : '#f76837')),
              },
              {
                label: 'min–max of the runs / baseline',
                data: rows.map((r) => r.spread),
                backgroundColor: '#34495e',
              },
            ],
          },
          options: {
            indexAxis: 'y',
            animation: false,
            responsive: true,
            maintainAspectRatio: false,
            plugins: {
              title: {
                display: true,
                text: 'Every figure against its baseline of the same run (log scale; red: 2× worse or more)',
              },
            },
            scales: {
              x: {
                type: 'logarithmic',
                min: low,
                max: high,
                // Powers of ten only: the log axis labels every step otherwise.
                ticks: {
                  callback: (v: number) => (Number.isInteger(Math.log10(v)) ? String(v) : ''),
                },
              },
            },
          },
        });
      },
      { rows: figures.map(rowOf), low: LOW, high: HIGH },
    );
    await page.locator('#box').screenshot({ path: pngPath });
  } finally {
    await browser.close();
  }
}
