// From the last keystroke in the search field to the suggestions drawn, against the moment the
// page itself received the search index's answer to that last query (the debounce and the
// request as the page saw them), read from the page's resource timing in the same run.
import type { Page } from 'playwright-core';

import { VIEWPORT } from './lib/page.js';
import { type Figure, fromRuns } from './lib/stats.js';
import type { WebContext } from './lib/web_context.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const QUERY = 'dragon';
const DEBOUNCE_MS = 200;

type Marks = { lastKey: number; sent: number; answered: number; shown: number };

/** Records, in the page's own clock, each key press and each change that leaves rows drawn. */
function installRecorder(): void {
  const w = window as unknown as { benchKeys: number[]; benchRows: number[] };
  w.benchKeys = [];
  w.benchRows = [];
  document.addEventListener('keydown', () => w.benchKeys.push(performance.now()), true);
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="search-row"]')) w.benchRows.push(performance.now());
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function marks(page: Page): Promise<Marks | null> {
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { benchKeys: number[]; benchRows: number[] };
      const lastKey = w.benchKeys[w.benchKeys.length - 1] ?? 0;
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/anime_v2/_search') && e.startTime >= lastKey);
      const last = entries[entries.length - 1] as PerformanceResourceTiming | undefined;
      if (!last || last.responseEnd === 0) return null;
      const shown = w.benchRows.find((t) => t >= last.responseEnd);
      if (shown === undefined) return null;
      return { lastKey, sent: last.startTime, answered: last.responseEnd, shown };
    },
    undefined,
    { polling: 100, timeout: 30_000 },
  );
  return (await handle.jsonValue()) as Marks | null;
}

export async function benchKeystroke(web: WebContext): Promise<Figure[]> {
  const runs: Marks[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const context = await web.browser.newContext({ viewport: VIEWPORT });
    try {
      await context.addInitScript(installRecorder);
      const page = await context.newPage();
      await page.goto(`${web.app.url}/search`);
      const input = page.getByRole('textbox');
      await input.click();
      for (const ch of QUERY) await page.keyboard.type(ch, { delay: 30 });
      const m = await marks(page);
      if (m && i > 0) runs.push(m);
    } finally {
      await context.close();
    }
  }
  if (runs.length === 0) throw new Error('no run saw suggestions after the index answered');
  return [
    fromRuns(
      {
        figure: 'last keystroke to suggestions drawn',
        unit: 'ms',
        against: "index's answer received by the page",
      },
      runs.map((m) => m.shown - m.lastKey),
      runs.map((m) => m.answered - m.lastKey),
    ),
    fromRuns(
      {
        figure: 'last keystroke to index request sent',
        unit: 'ms',
        against: `${DEBOUNCE_MS} ms debounce`,
      },
      runs.map((m) => m.sent - m.lastKey),
      runs.map(() => DEBOUNCE_MS),
    ),
  ];
}
