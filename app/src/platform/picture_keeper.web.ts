import { afterFirstContent } from '@/platform/first_content';

/**
 * Keeps the pictures the page has shown for a start without a network. The browser's HTTP cache
 * may drop them at any time, so the service worker (public/service_worker.js) puts each one it
 * is named in Cache Storage, within a bound on their total size, and serves it from there. The
 * page names them in batches once its first content is on screen, so that none of this competes
 * with the first requests; those shown before the worker is installed (a first start) are named
 * once it is.
 *
 * Each picture is named once per run: its last use is counted by the start it was shown in.
 * Development builds register no worker, and keep nothing.
 */
export function keepPicture(url: string): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!isSecureContext || url === '') return;
  let address: string;
  try {
    address = new URL(url, location.href).href;
  } catch {
    return;
  }
  if (named.has(address) || !/^https?:\/\//.test(address)) return;
  named.add(address);
  waiting.push(address);
  if (scheduled) return;
  scheduled = true;
  void afterFirstContent()
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => whenIdle(() => send(registration)))
    .catch(() => {
      scheduled = false;
    });
}

const named = new Set<string>();
let waiting: string[] = [];
let scheduled = false;

function send(registration: ServiceWorkerRegistration): void {
  scheduled = false;
  const batch = waiting;
  waiting = [];
  registration.active?.postMessage({ keepPictures: batch });
}

/** A busy page still sends, at the bound's end. */
const IDLE_BOUND_MS = 1000;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => run(), { timeout: IDLE_BOUND_MS });
  } else setTimeout(run, 0);
}
