import zlib from 'node:zlib';

import type { MiddlewareHandler } from 'hono';

export type Encoding = 'br' | 'gzip';

/** Below this many bytes compressing saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

const COMPRESSIBLE_TYPE =
  /^(text\/|application\/(json|javascript|wasm|xml|manifest\+json)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/i;

/** Encodings in our order of preference when the client weighs them alike. */
const SUPPORTED: readonly Encoding[] = ['br', 'gzip'];

export function isCompressible(contentType: string | null | undefined): boolean {
  return contentType !== null && contentType !== undefined && COMPRESSIBLE_TYPE.test(contentType);
}

/**
 * The best of the `available` encodings the Accept-Encoding header allows, or undefined for the
 * bytes as they are.
 */
export function acceptedEncoding(
  header: string | undefined,
  available: readonly Encoding[] = SUPPORTED,
): Encoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: { encoding: Encoding; weight: number } | undefined;
  for (const encoding of SUPPORTED) {
    if (!available.includes(encoding)) continue;
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > 0 && (best === undefined || weight > best.weight)) best = { encoding, weight };
  }
  return best?.encoding;
}

/**
 * How an answer of this type and size is sent on the fly. Handlers that answer 304 themselves use
 * it too, so the tag of a 304 names the encoding a 200 would have had.
 */
export function encodingFor(
  header: string | undefined,
  contentType: string | null | undefined,
  size: number,
): Encoding | undefined {
  if (size < COMPRESS_THRESHOLD || !isCompressible(contentType)) return undefined;
  return acceptedEncoding(header);
}

/**
 * Compresses an answer made on the fly. Synchronous on purpose: the async forms queue on the same
 * small thread pool as password hashing, and catalogue answers must not wait behind sign-ins.
 * The levels favour speed; the web build's files are compressed harder when it is built.
 */
export function compressNow(body: Uint8Array, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return zlib.gzipSync(body, { level: 6 });
  return zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
    },
  });
}

/**
 * The entity tag of one encoding of a representation. Each encoding gets its own strong tag
 * (`"x"`, `"x-br"`, `"x-gzip"`), since their bytes differ.
 */
export function encodedTag(etag: string, encoding: Encoding | undefined): string {
  return encoding === undefined ? etag : etag.replace(/"$/, `-${encoding}"`);
}

/**
 * Weak comparison, as If-None-Match asks for: `W/` prefixes are ignored, `*` matches anything,
 * and a tag of any encoding of the same representation matches (the client holds those bytes,
 * decoded).
 */
export function tagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = (tag: string) => tag.replace(/^W\//, '').replace(/-(br|gzip)"$/, '"');
  const expected = bare(etag);
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || bare(tag) === expected);
}

/** Adds Accept-Encoding to Vary, keeping what is there. */
export function varyOnEncoding(headers: Headers): void {
  const current = headers.get('Vary');
  if (current === null || current.trim() === '') headers.set('Vary', 'Accept-Encoding');
  else if (current !== '*' && !/(^|,)\s*accept-encoding\s*(,|$)/i.test(current)) {
    headers.set('Vary', `${current}, Accept-Encoding`);
  }
}

/**
 * Compresses answers on the fly when they are large enough and the client accepts br or gzip,
 * and renames their entity tag for the encoding. Answers that already carry a Content-Encoding
 * (the web build's precompressed files) pass through.
 */
export function compressAnswers(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    const contentType = res.headers.get('Content-Type');
    if (
      res.body === null ||
      res.status === 206 ||
      res.headers.has('Content-Encoding') ||
      !isCompressible(contentType) ||
      /(^|,)\s*no-transform\s*(,|$)/i.test(res.headers.get('Cache-Control') ?? '')
    ) {
      return;
    }
    const body = new Uint8Array(await res.arrayBuffer());
    const encoding = encodingFor(c.req.header('accept-encoding'), contentType, body.byteLength);
    c.res = new Response(encoding === undefined ? body : compressNow(body, encoding), res);
    const headers = c.res.headers;
    varyOnEncoding(headers);
    if (encoding === undefined) return;
    headers.set('Content-Encoding', encoding);
    headers.delete('Content-Length');
    const etag = headers.get('ETag');
    if (etag !== null) headers.set('ETag', encodedTag(etag, encoding));
  };
}
