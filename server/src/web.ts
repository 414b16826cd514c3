import fs from 'node:fs';
import path from 'node:path';

import {
  acceptedEncoding,
  compressNow,
  encodedTag,
  encodingFor,
  isCompressible,
  tagMatches,
  type Encoding,
} from './compression';
import { notFound } from './http';
import { SIBLING_SUFFIX } from './precompress';
import type { AppContext } from './routing';

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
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

/**
 * Build outputs named by their content: everything Expo writes under /_expo/ (the bundles), and
 * assets whose names carry a content hash (`font.<32 hex>.ttf`, `sqlite.<32 hex>.wasm`,
 * `icon.<32 hex>@2x.png`). A new build gives changed content a new name, so the bytes behind a
 * name never change and may be kept for a year. Everything else (index.html above all) is
 * revalidated.
 */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

export function cacheControl(pathname: string): string {
  const hashed = pathname.startsWith('/_expo/') || HASHED_NAME.test(path.posix.basename(pathname));
  return hashed ? IMMUTABLE : 'no-cache';
}

/** The precompressed siblings (`file.br`, `file.gz`) written at build time that are current. */
async function precompressed(file: string, stat: fs.Stats): Promise<Encoding[]> {
  const found: Encoding[] = [];
  for (const encoding of ['br', 'gzip'] as const) {
    try {
      const sibling = await fs.promises.stat(file + SIBLING_SUFFIX[encoding]);
      // A sibling older than its file belongs to an earlier build of it.
      if (sibling.isFile() && sibling.mtimeMs >= stat.mtimeMs) found.push(encoding);
    } catch {
      // No sibling: the file is sent as it is, or compressed on the fly.
    }
  }
  return found;
}

/**
 * Files of a build made without its siblings (the browser tests export the app themselves), as
 * compressed on first request: a large bundle takes tens of milliseconds to compress, too long to
 * repeat for every page load. Bounded by total size, oldest out first.
 */
class CompressedFiles {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Buffer | undefined {
    return this.entries.get(key);
  }

  put(key: string, body: Buffer): Buffer {
    if (body.byteLength > this.maxBytes) return body;
    this.entries.set(key, body);
    this.bytes += body.byteLength;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= old.byteLength;
    }
    return body;
  }
}

const compressedFiles = new CompressedFiles(32 * 1024 * 1024);

async function sendFile(c: AppContext, file: string, pathname: string): Promise<Response> {
  const stat = await fs.promises.stat(file);
  const contentType = MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const accept = c.req.header('accept-encoding');
  const ready = await precompressed(file, stat);
  const stored = acceptedEncoding(accept, ready);
  // Without a stored sibling it may still be compressed here, as it is sent.
  const encoding = stored ?? encodingFor(accept, contentType, stat.size);
  const headers: Record<string, string> = {
    'Content-Type': contentType,
    'Cache-Control': cacheControl(pathname),
    ETag: encodedTag(etag, encoding),
    ...ISOLATION,
  };
  if (isCompressible(contentType)) headers.Vary = 'Accept-Encoding';
  if (tagMatches(c.req.header('if-none-match'), etag)) {
    return new Response(null, { status: 304, headers });
  }
  if (stored !== undefined) {
    const body = await fs.promises.readFile(file + SIBLING_SUFFIX[stored]);
    return new Response(new Uint8Array(body), {
      headers: { ...headers, 'Content-Encoding': stored },
    });
  }
  const body = await fs.promises.readFile(file);
  if (encoding === undefined) {
    return new Response(new Uint8Array(body), { headers: { ...headers, ETag: etag } });
  }
  const key = `${file}\0${stat.size}\0${stat.mtimeMs}\0${encoding}`;
  const packed = compressedFiles.get(key) ?? compressedFiles.put(key, compressNow(body, encoding));
  return new Response(new Uint8Array(packed), {
    headers: { ...headers, 'Content-Encoding': encoding },
  });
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
