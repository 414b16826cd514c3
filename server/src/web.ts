import fs from 'node:fs';
import path from 'node:path';

import { notFound } from './http';
import type { AppContext } from './routing';

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Paths that belong to the service; the web app's index.html never stands in for them. */
const SERVICE_PREFIXES = ['/api/', '/images/', '/anime_v2/', '/__test/'];

/** The web build needs cross-origin isolation for SQLite's WebAssembly build to run. */
const ISOLATION = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
};

function isServicePath(pathname: string): boolean {
  return SERVICE_PREFIXES.some(
    (prefix) => pathname.startsWith(prefix) || pathname === prefix.slice(0, -1),
  );
}

/**
 * Maps a URL path onto a file under `root`, or undefined when the path could leave it: every
 * segment is decoded and must not be "." or "..", nor hold a slash, backslash or NUL.
 */
export function resolveUnder(root: string, pathname: string): string | undefined {
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  const base = path.resolve(root);
  const target = path.resolve(base, ...segments);
  const relative = path.relative(base, target);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  return target;
}

/** A regular file that, symlinks followed, still lies under `root`. */
function fileUnder(root: string, candidate: string): string | undefined {
  try {
    const realRoot = fs.realpathSync(root);
    const real = fs.realpathSync(candidate);
    const relative = path.relative(realRoot, real);
    if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
    return fs.statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** Bundles under /_expo/ carry a content hash in their names; everything else is revalidated. */
function cacheControl(pathname: string): string {
  return pathname.startsWith('/_expo/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function sendFile(c: AppContext, file: string, pathname: string): Promise<Response> {
  const stat = await fs.promises.stat(file);
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const headers = {
    'Content-Type': MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(pathname),
    ETag: etag,
    ...ISOLATION,
  };
  if (c.req.header('if-none-match') === etag) return new Response(null, { status: 304, headers });
  const body = await fs.promises.readFile(file);
  return new Response(new Uint8Array(body), { headers });
}

function acceptsHtml(c: AppContext): boolean {
  return (c.req.header('accept') ?? '').toLowerCase().includes('text/html');
}

/** Serves the web build from `webDir`, with index.html for page paths the app routes itself. */
export function webHandler(webDir: string) {
  return async (c: AppContext): Promise<Response> => {
    const pathname = new URL(c.req.url).pathname;
    if (isServicePath(pathname)) return notFound();
    const index = fileUnder(webDir, path.join(webDir, 'index.html'));
    if (index === undefined) return notFound();
    const target = resolveUnder(webDir, pathname);
    if (target === undefined) return notFound();
    // Static exports write one page per route, as route.html or route/index.html.
    const file =
      fileUnder(webDir, target) ??
      fileUnder(webDir, path.join(target, 'index.html')) ??
      (path.extname(target) === '' ? fileUnder(webDir, `${target}.html`) : undefined);
    if (file !== undefined) return sendFile(c, file, pathname);
    if (acceptsHtml(c)) return sendFile(c, index, '/index.html');
    return notFound();
  };
}
