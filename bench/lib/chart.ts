import { createRequire } from 'node:module';
import path from 'node:path';

import { launchBrowser } from './browser.js';
import { type Figure, ratio } from './stats.js';

const require = createRequire(import.meta.url);

/**
 * Draws every figure's ratio against its baseline as a horizontal bar chart with Chart.js, in
 * headless Chromium, and saves it as a PNG.
 */
export async function renderChart(figures: Figure[], pngPath: string): Promise<void> {
  const browser = await launchBrowser();
  try {
    const height = 140 + figures.length * 44;
    const page = await browser.newPage({ viewport: { width: 1200, height: height + 20 } });
    await page.setContent(
      `<html><body style="margin:0;background:#fff"><div id="box" style="width:1180px;height:${height}px;padding:10px"><canvas id="c"></canvas></div></body></html>`,
    );
    // The UMD build is not among the package's exports; it sits beside the CommonJS entry.
    const umd = path.join(path.dirname(require.resolve('chart.js')), 'chart.umd.min.js');
    await page.addScriptTag({ path: umd });
    const rows = figures.map((f) => ({ label: f.figure, ratio: Number(ratio(f).toFixed(3)) }));
    await page.evaluate((data) => {
      const canvas = document.getElementById('c') as HTMLCanvasElement;
      const ChartCtor = (
        window as unknown as { Chart: new (el: HTMLCanvasElement, cfg: unknown) => unknown }
      ).Chart;
      new ChartCtor(canvas, {
        type: 'bar',
        data: {
          labels: data.map((r) => r.label),
          datasets: [
            {
              label: 'value / baseline (1 = as fast or as small as the baseline)',
              data: data.map((r) => r.ratio),
              backgroundColor: data.map((r) => (r.ratio > 2 ? '#e74c3c' : '#f76837')),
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
              text: 'Benchmarks: ratio against the baseline of the same run',
            },
          },
          scales: { x: { beginAtZero: true } },
        },
      });
    }, rows);
    await page.locator('#box').screenshot({ path: pngPath });
  } finally {
    await browser.close();
  }
}
