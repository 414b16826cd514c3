import { debugLog } from '@/platform/debug_log';

/**
 * Has the browser keep the page's start-up scripts with their compiled code, so that a later
 * start does not compile them again: a service worker (public/service_worker.js) puts them in
 * Cache Storage and routes their requests there. It is registered once the first screen is
 * drawn, from the scripts the page loaded; each build has other script names and so registers
 * the worker under another address, which replaces the last build's scripts with its own.
 *
 * Development builds load their bundle from the development server, which rebuilds it behind
 * the same address: they keep nothing. A failed registration only means the next start
 * compiles as this one did.
 */
export function keepStartScriptsAfter(ready: Promise<void>): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!isSecureContext) return;
  void ready
    .then(() => {
      const scripts = startScripts();
      if (scripts.length === 0) return;
      const query = new URLSearchParams(scripts.map((script) => ['script', script]));
      return navigator.serviceWorker.register(`${WORKER}?${query}`, {
        scope: '/',
        updateViaCache: 'none',
      });
    })
    .catch((error: unknown) => {
      debugLog(
        `Keeping the start-up scripts failed: ${error instanceof Error ? error.name : 'error'}`,
      );
    });
}

const WORKER = '/service_worker.js';
const BUNDLES = '/_expo/static/js/web/';

/** The file names of the page's own bundle scripts, in document order. */
function startScripts(): string[] {
  const scripts: string[] = [];
  for (const element of Array.from(document.querySelectorAll<HTMLScriptElement>('script[src]'))) {
    const url = new URL(element.src, location.href);
    if (url.origin === location.origin && url.pathname.startsWith(BUNDLES)) {
      scripts.push(url.pathname.slice(BUNDLES.length));
    }
  }
  return scripts;
}
