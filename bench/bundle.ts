// JavaScript sent for the web app, against the shell (the app's framework pieces and icon set
// around the floor's sections, rendered with the app's build): bytes on the wire as the service
// serves them, read from the browser's network events, and the brotli and gzip sizes of the
// built files.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { VIEWPORT, watchNetwork } from './lib/page.js';
import type { Figure } from './lib/stats.js';
import type { WebContext } from './lib/web_context.js';

type Wire = { bytes: number; encodings: Set<string> };

/** Script bytes received while `url` loads, as counted by the network layer, with encodings. */
async function scriptsOnTheWire(browser: Browser, url: string): Promise<Wire> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Script requests seen so far, by request id, with their content encoding. The type and
    // headers come with the response but the byte count only when loading ends, so the two
    // handlers below meet through this map.
    const scripts = new Map<string, string>();
    const wire: Wire = { bytes: 0, encodings: new Set() };
    cdp.on('Network.responseReceived', (e) => {
      if (e.type !== 'Script') return;
      // Header names can arrive in any letter case, so they are lowercased before the lookup.
      const headers = Object.fromEntries(
        Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
      );
      // A response without the header was sent as is, which HTTP calls identity.
      scripts.set(e.requestId, headers['content-encoding'] ?? 'identity');
    });
    cdp.on('Network.loadingFinished', (e) => {
      const encoding = scripts.get(e.requestId);
      // Requests that were not recorded as scripts, such as images or styles, end here and add no
      // bytes.
      if (encoding === undefined) return;
      // Counts bytes as received, still compressed, not the decoded length of the script.
      wire.bytes += e.encodedDataLength;
      wire.encodings.add(encoding);
    });
    // Both handlers are attached and events enabled before the navigation; otherwise the first
    // scripts could load uncounted.
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const net = watchNetwork(page);
    await page.goto(url);
    await net.idle(1000);
    await cdp.detach();
    return wire;
  } finally {
    await context.close();
  }
}

/**
 * Reads just the .js files directly in the web output directory; a missing directory throws.
 */
function builtJs(dist: string): Buffer[] {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(dir, f)));
}

const brotli = (b: Buffer) =>
  brotliCompressSync(b, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: b.length,
    },
  }).length;
const gzip = (b: Buffer) => gzipSync(b, { level: 9 }).length;
/**
 * Each file is compressed on its own, as separate responses would be, and the total is in KiB:
 * files of 1024 and 512 compressed bytes give 1.5.
 */
const sum = (files: Buffer[], size: (b: Buffer) => number) =>
  files.reduce((n, f) => n + size(f), 0) / 1024;

export async function benchBundle(web: WebContext): Promise<Figure[]> {
  const app = await scriptsOnTheWire(web.browser, web.app.url);
  const shell = await scriptsOnTheWire(web.browser, web.shell.url);
  // Union over both pages, so a difference shows in the label: br for one and identity for the
  // other reads "br/identity", while identity alone reads "uncompressed".
  const encodings = [...new Set([...app.encodings, ...shell.encodings])];
  const served = encodings.join('/') === 'identity' ? 'uncompressed' : encodings.join('/');
  const appFiles = builtJs(web.builds.app);
  const shellFiles = builtJs(web.builds.shell);
  const against = 'shell: navigation, Paper and the icon set around the 7 sections';
  return [
    {
      figure: `web JS on the wire at start (${served})`,
      value: app.bytes / 1024,
      baseline: shell.bytes / 1024,
      unit: 'KiB',
      against,
    },
    {
      figure: 'web JS built, brotli 11 (computed)',
      value: sum(appFiles, brotli),
      baseline: sum(shellFiles, brotli),
      unit: 'KiB',
      against,
    },
    {
      figure: 'web JS built, gzip 9 (computed)',
      value: sum(appFiles, gzip),
      baseline: sum(shellFiles, gzip),
      unit: 'KiB',
      against,
    },
  ];
}
