import crypto from 'node:crypto';

import type { Context } from 'hono';

import { encodedTag, encodingFor, tagMatches } from './compression';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** A JSON answer with the charset spelled out (Hono's own helper leaves it off). */
export function jsonResponse(
  body: unknown,
  status: number = 200,
  headers: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': JSON_TYPE, ...headers },
  });
}

export function message(text: string, status: number, headers: Record<string, string> = {}) {
  return jsonResponse({ message: text }, status, headers);
}

export const notFound = () => message('Not found.', 404);
export const unauthenticated = () => message('Unauthenticated.', 401);

export function strongEtag(body: string | Uint8Array): string {
  return `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;
}

/**
 * An answer that clients revalidate by its entity tag: 304 when If-None-Match names it (in any
 * encoding), else the body. The tag of a 304 names the encoding a 200 would have been sent in, as
 * the compression middleware renames the tag of the 200 it compresses.
 */
export function revalidated(
  c: Context,
  body: string,
  contentType: string,
  headers: Record<string, string>,
): Response {
  const etag = strongEtag(body);
  const shared = { ...headers, ETag: etag, Vary: 'Accept-Encoding' };
  if (tagMatches(c.req.header('if-none-match'), etag)) {
    const size = Buffer.byteLength(body);
    const encoding = encodingFor(c.req.header('accept-encoding'), contentType, size);
    return new Response(null, {
      status: 304,
      headers: { ...shared, ETag: encodedTag(etag, encoding) },
    });
  }
  return new Response(body, { status: 200, headers: { 'Content-Type': contentType, ...shared } });
}

/** A JSON answer that clients may cache: Cache-Control with a max-age, ETag, and 304 on a match. */
export function cachedJson(c: Context, body: unknown, maxAge: number): Response {
  return revalidated(c, JSON.stringify(body), JSON_TYPE, {
    'Cache-Control': `public, max-age=${maxAge}`,
  });
}

export const PAGE_ERROR = 'The page must be a positive integer.';
const MAX_PAGE = 100_000;

/** The `page` query value: absent means 1; anything but a positive integer up to 100000 is null. */
export function pageParam(c: Context): number | null {
  const raw = new URL(c.req.url).searchParams.get('page');
  if (raw === null) return 1;
  if (!/^[0-9]{1,6}$/.test(raw)) return null;
  const page = Number(raw);
  return page >= 1 && page <= MAX_PAGE ? page : null;
}

/** Query value as URLSearchParams reads it (so "+" is a space and bad escapes stay as typed). */
export function queryParam(c: Context, name: string): string | null {
  return new URL(c.req.url).searchParams.get(name);
}

const FORM_ERROR = 'The request body must be form data.';

export type FormResult =
  { ok: true; get(name: string): string | undefined } | { ok: false; response: Response };

const FORM_TYPES = ['application/x-www-form-urlencoded', 'multipart/form-data'];

/**
 * Reads a form body (urlencoded or multipart). Each named field may appear at most once and must
 * be text; absent fields read as undefined. A request without any body has no fields.
 */
export async function readForm(c: Context, names: readonly string[]): Promise<FormResult> {
  const contentType = (c.req.header('content-type') ?? '').toLowerCase();
  const mediaType = contentType.split(';')[0]?.trim() ?? '';
  if (mediaType === '') {
    const body = await c.req.arrayBuffer();
    if (body.byteLength > 0) return { ok: false, response: message(FORM_ERROR, 422) };
    return { ok: true, get: () => undefined };
  }
  // Hono's parser answers an empty object for any other type; that must not read as "no fields".
  if (!FORM_TYPES.includes(mediaType)) return { ok: false, response: message(FORM_ERROR, 422) };
  let values: Record<string, string | File | (string | File)[]>;
  try {
    values = await c.req.parseBody({ all: true });
  } catch {
    return { ok: false, response: message('The form data could not be read.', 422) };
  }

  const fields = new Map<string, string>();
  for (const name of names) {
    if (!Object.hasOwn(values, name)) continue;
    const given = values[name];
    const label = name.replace(/_/g, ' ');
    if (Array.isArray(given)) {
      return { ok: false, response: message(`The ${label} field must be given only once.`, 422) };
    }
    if (typeof given !== 'string') {
      return { ok: false, response: message(`The ${label} field must be text.`, 422) };
    }
    fields.set(name, given);
  }
  return { ok: true, get: (name) => fields.get(name) };
}

/** Bearer token from the Authorization header, or '' when there is none. */
export function bearerToken(c: Context): string {
  const header = c.req.header('authorization') ?? '';
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? '';
}

/** Equal-time comparison of two texts of any length. */
export function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}
