import { debugLog } from './debug_log';

/** Served from the build's root (`public/`), so that its scope is the whole app. */
const WORKER_PATH = '/service-worker.js';
const BUILD_SCRIPT = /\/_expo\/static\/js\/web\/index-([0-9a-f]{32})\.js$/;

/**
 * The name of the running build: the content hash in the name of its main script. Null for a
 * page that did not come from an export (the development server), which keeps nothing.
 */
function buildName(): string | null {
  for (const script of Array.from(document.scripts)) {
    const match = BUILD_SCRIPT.exec(new URL(script.src || '/', location.href).pathname);
    if (match) return match[1] ?? null;
  }
  return null;
}

/**
 * Registers the worker that keeps the build's scripts in Cache Storage (`public/service-worker.js`),
 * so that the next start neither downloads nor compiles them again. Called once the first content
 * is on screen: the worker reads the scripts from the HTTP cache and compiles them on its own
 * thread. Browsers without service workers, or pages outside a secure context, simply do without.
 */
export function keepStaticFiles(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const build = buildName();
  if (build === null) return;
  navigator.serviceWorker
    .register(`${WORKER_PATH}?build=${build}`, { scope: '/', updateViaCache: 'none' })
    .catch((error: unknown) => {
      debugLog('static cache: the worker was not registered: ' + String(error));
    });
}
