// Probes of a page under test that wait for states, never for a fixed time.
import type { BrowserContext, Page } from 'playwright-core';

/** The phone-sized window every web figure is measured in. */
export const VIEWPORT = { width: 412, height: 892 };
export const TILE = '[data-testid="anime-tile"]';
/**
 * A tile of a grid page. A page opened from its own address keeps the main screen laid out
 * below it, Home's tiles included, so grid figures look inside the grid only.
 */
export const GRID_TILE = `[data-testid="anime-grid"] ${TILE}`;

/** Milliseconds from navigation start until `selector` is in the page. */
export async function timeUntil(page: Page, selector: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (sel) => (document.querySelector(sel) ? performance.now() : null),
    selector,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}

/** What `notePaintOf` leaves on a page's window. */
type PaintNote = { firstPaint?: Promise<number> };

/**
 * Makes every page of `context` note when the first element matching `selector` is painted.
 * Installed before any script of a page runs: a mutation observer marks the element and its
 * descendants for Element Timing as soon as it is inserted, before the frame that paints it,
 * and the browser reports the paint time of its text and picture. Unlike a poll from the test,
 * which runs only when the page's main thread is free, this is when the tile reaches the screen.
 */
export async function notePaintOf(context: BrowserContext, selector = TILE): Promise<void> {
  await context.addInitScript((sel: string) => {
    // No function is bound to a name in here: the bench's compiler would wrap it in a helper of
    // its own, which the page does not have.
    let settle: ((at: number) => void) | undefined;
    (window as unknown as PaintNote).firstPaint = new Promise((resolve) => (settle = resolve));
    const paints = new PerformanceObserver((list) => {
      // The first report holds every part of the tile painted in that frame.
      const entries = list.getEntries() as (PerformanceEntry & { renderTime: number })[];
      if (entries.length === 0) return;
      paints.disconnect();
      settle?.(Math.min(...entries.map((entry) => entry.renderTime || entry.startTime)));
    });
    paints.observe({ type: 'element', buffered: true });
    const watch = new MutationObserver(() => {
      const found = document.querySelector(sel);
      if (found === null) return;
      watch.disconnect();
      for (const el of [found, ...Array.from(found.querySelectorAll('*'))]) {
        el.setAttribute('elementtiming', 'first-tile');
      }
    });
    watch.observe(document, { childList: true, subtree: true });
  }, selector);
}

/**
 * Milliseconds from navigation start until the element noted by `notePaintOf` was painted.
 *
 * It awaits the page's own note with a plain evaluation. `waitForFunction` has Playwright compile
 * its 330 kB selector engine on the page's main thread first. Asked for once the page has loaded,
 * that compile landed in the middle of the start being measured; after a start as heavy as the
 * app's, V8 no longer held it and compiled it afresh (about 6 ms, against 1 ms after a floor's).
 */
export async function paintTime(page: Page, timeout = 60_000): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no tile painted within ${timeout} ms`)), timeout);
  });
  try {
    const painted = page.evaluate(() => (window as unknown as PaintNote).firstPaint);
    const at = await Promise.race([painted, expired]);
    if (typeof at !== 'number') throw new Error('the page has no paint note: call notePaintOf');
    return at;
  } finally {
    clearTimeout(timer);
  }
}

export type NetworkWatch = {
  /** Resolves once no request has been in flight for `quietMs`, or after `timeout` (false). */
  idle(quietMs?: number, timeout?: number): Promise<boolean>;
  /** Paths of the requests seen since the last `reset`. */
  paths(): string[];
  reset(): void;
};

/** Follows every request of `page`: what is in flight, and what was asked for. */
export function watchNetwork(page: Page): NetworkWatch {
  let inFlight = 0;
  let lastChange = Date.now();
  let seen: string[] = [];
  page.on('request', (req) => {
    inFlight++;
    lastChange = Date.now();
    seen.push(new URL(req.url()).pathname);
  });
  const done = () => {
    inFlight = Math.max(0, inFlight - 1);
    lastChange = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async idle(quietMs = 1000, timeout = 30_000) {
      const deadline = Date.now() + timeout;
      while (Date.now() < deadline) {
        if (inFlight === 0 && Date.now() - lastChange >= quietMs) return true;
        await new Promise((r) => setTimeout(r, 50));
      }
      return false;
    },
    paths: () => [...seen],
    reset: () => {
      seen = [];
    },
  };
}

/**
 * Waits until whatever the page keeps (Cache Storage, IndexedDB, SQLite's files in the origin
 * private file system) has stopped growing: the network is quiet and the origin's storage use
 * has not changed for a second, and the page's service worker (both builds that start here
 * register one) is active. Every web store the app may use is counted in that figure.
 */
export async function storageSettled(page: Page, net: NetworkWatch, timeout = 30_000) {
  const deadline = Date.now() + timeout;
  let last = -1;
  let stableSince = Date.now();
  while (Date.now() < deadline) {
    await net.idle(500, Math.max(0, deadline - Date.now()));
    const usage = await page.evaluate(async () => {
      // A worker not registered yet, or still on its way, counts as a change: the wait goes on
      // until it is active.
      if (navigator.serviceWorker) {
        const registration = await navigator.serviceWorker.getRegistration();
        const active = registration?.active?.state === 'activated';
        if (!active || registration?.installing || registration?.waiting) return -1;
      }
      return (await navigator.storage.estimate()).usage ?? 0;
    });
    if (usage !== last || usage === -1) {
      last = usage;
      stableSince = Date.now();
    } else if (Date.now() - stableSince >= 1000) {
      return true;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

/**
 * Share of the main thread spent in tasks over a window of `seconds`: the change of the
 * renderer's TaskDuration divided by the change of its clock.
 */
export async function mainThreadBusy(page: Page, seconds: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const read = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
      return { task: get('TaskDuration'), at: get('Timestamp') };
    };
    const start = await read();
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const end = await read();
    return (end.task - start.task) / (end.at - start.at);
  } finally {
    await cdp.detach();
  }
}

export async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = await cdp.send('Runtime.getHeapUsage');
    return usage.usedSize;
  } finally {
    await cdp.detach();
  }
}
