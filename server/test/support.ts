/*
 * Helpers that turn untyped JSON answers into checked values, and a small HTTP client for the test
 * server. `record` and `list` narrow an `unknown` value or fail the test with the path given in
 * `where`; `assertTitle` builds on them to check a whole title, and the client's `json` uses
 * `record` on the answer.
 */
import assert from 'node:assert/strict';

/** Member order of every title object the service sends. */
export const TITLE_KEYS = [
  'id',
  'name',
  'en_name',
  'jp_name',
  'slug',
  'is_dub',
  'synopsis',
  'thumbnail',
  'image',
  'banner',
  'rating',
  'duration',
  'status',
  'scored',
  'scoredBy',
  'release_year',
  'type',
  'country_id',
  'genres',
] as const;

type Json = unknown;

/**
 * `typeof` also says 'object' for null and for arrays, so both are excluded by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `assert.ok` narrows the type, so the return needs no cast. The members stay `unknown` and have
 * to be checked one by one.
 */
export function record(value: unknown, where = 'value'): Record<string, unknown> {
  assert.ok(isRecord(value), `${where} should be an object, got ${JSON.stringify(value)}`);
  return value;
}

export function list(value: unknown, where = 'value'): unknown[] {
  assert.ok(Array.isArray(value), `${where} should be an array`);
  return value;
}

function textOrNull(value: unknown, where: string): void {
  assert.ok(value === null || typeof value === 'string', `${where} should be text or null`);
}

function intOrNull(value: unknown, where: string): void {
  assert.ok(value === null || Number.isInteger(value), `${where} should be an integer or null`);
}

/**
 * Accepts exactly `id` and `name`, in that order; a further member fails.
 */
function namedRef(value: unknown, where: string): void {
  const ref = record(value, where);
  assert.deepEqual(Object.keys(ref), ['id', 'name'], `${where} keys`);
  assert.ok(Number.isInteger(ref.id), `${where}.id`);
  assert.equal(typeof ref.name, 'string', `${where}.name`);
}

/** Checks one title object: member names in order and each member's JSON type. */
export function assertTitle(value: Json, where = 'title', extra: readonly string[] = []): void {
  const title = record(value, where);
  // `extra` names members expected after the standard ones, in the given order.
  assert.deepEqual(Object.keys(title), [...TITLE_KEYS, ...extra], `${where} keys`);
  assert.ok(Number.isInteger(title.id), `${where}.id`);
  for (const key of ['name', 'en_name', 'jp_name', 'slug', 'status', 'release_year'] as const) {
    assert.equal(typeof title[key], 'string', `${where}.${key}`);
  }
  // The flag is the number 0 or 1; a JSON boolean fails.
  assert.ok(title.is_dub === 0 || title.is_dub === 1, `${where}.is_dub`);
  for (const key of ['synopsis', 'image', 'banner', 'rating', 'duration', 'scored'] as const) {
    textOrNull(title[key], `${where}.${key}`);
  }
  intOrNull(title.scoredBy, `${where}.scoredBy`);
  intOrNull(title.country_id, `${where}.country_id`);
  // A thumbnail is required, whereas `image` may be null and is matched only when present.
  assert.match(String(title.thumbnail), /^\/images\/poster\/\d+\.svg$/, `${where}.thumbnail`);
  if (title.image !== null) assert.match(String(title.image), /^\/images\/cover\/\d+\.svg$/);
  assert.match(String(title.release_year), /^\d{4}$/);
  if (title.type !== null) namedRef(title.type, `${where}.type`);
  list(title.genres, `${where}.genres`).forEach((genre, i) =>
    namedRef(genre, `${where}.genres[${i}]`),
  );
}

export type Client = {
  url: string;
  key: string;
  /** GET with the API key. */
  get(path: string, headers?: Record<string, string>): Promise<Response>;
  /** Any request, no headers added. */
  raw(path: string, init?: RequestInit): Promise<Response>;
  /**
   * Adds no API key; a caller whose route needs one passes it in `headers`.
   */
  form(
    method: 'POST' | 'PUT',
    path: string,
    fields: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<Response>;
  json(response: Response): Promise<Record<string, unknown>>;
};

export function client(url: string, key: string): Client {
  return {
    url,
    key,
    // The caller's headers are spread last, so passing `x-api-key` replaces the default key.
    // `path` is simply appended to `url` and must start with a slash.
    get: (path, headers = {}) => fetch(url + path, { headers: { 'x-api-key': key, ...headers } }),
    raw: (path, init) => fetch(url + path, init),
    form: (method, path, fields, headers = {}) =>
      fetch(url + path, {
        method,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams(fields).toString(),
      }),
    // Checks the exact content type before parsing. It consumes the body, so it can be called once
    // per response.
    json: async (response) => {
      assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
      return record(await response.json(), 'answer');
    },
  };
}
