import fs from 'node:fs';

import Database from 'better-sqlite3';

import {
  clearFileCache,
  DEFAULT_LIFETIME_SECONDS,
  FileCacheStatusError,
  getSingleFile,
  lifetimeFromCacheControl,
  MAX_ENTRIES,
  setFileCacheClock,
} from '@/platform/file_cache';
import { resetTestSqlite, restartTestSqlite, testSqlite } from '@test/support/sqlite';
import { type ScriptedServer, startScriptedServer } from '@test/support/scripted_server';

const WEEK = DEFAULT_LIFETIME_SECONDS;
const DAY_MS = 86_400_000;

let server: ScriptedServer;
let now = 0;
let url = '';

beforeAll(async () => {
  server = await startScriptedServer();
  url = server.url + '/api/app/v1/genres';
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetTestSqlite();
  server.requests.length = 0;
  now = Date.UTC(2024, 0, 1);
  setFileCacheClock(() => now);
});

/** Answers every request with the body "v<n>" (n counting requests) and the given headers. */
function answerCounting(headers: Record<string, string> = {}, status = 200): void {
  server.answer(() => ({
    status,
    headers: {
      'Content-Type': 'application/json',
      ETag: `"e${server.requests.length}"`,
      ...headers,
    },
    body: `v${server.requests.length}`,
  }));
}

describe('lifetimeFromCacheControl', () => {
  test.each([
    [null, WEEK],
    ['', WEEK],
    ['max-age=60', 60],
    [' MAX-AGE=120 ', 120],
    ['no-cache', 0],
    ['No-Cache', 0],
    ['max-age=0', WEEK],
    ['max-age=-5', WEEK],
    ['max-age=abc', WEEK],
    ['max-age=1.5', WEEK],
    ['max-age=', WEEK],
    ['max-age = 60', WEEK],
    ['public, max-age=300', 300],
    ['no-cache, max-age=60', 60],
    ['max-age=60, no-cache', 0],
    ['max-age=60,max-age=0', 60],
    ['max-age=60,max-age=90', 90],
    ['no-store', WEEK],
    ['max-age=99999999999999999999', WEEK],
  ])('%j gives %i seconds', (header, seconds) => {
    expect(lifetimeFromCacheControl(header)).toBe(seconds);
  });
});

describe('getSingleFile', () => {
  test.each([
    ['max-age=60', 59, 60],
    ['none', WEEK - 1, WEEK],
    ['max-age=0', WEEK - 1, WEEK],
    [' MAX-AGE=120 ', 119, 120],
    ['max-age=-5', WEEK - 1, WEEK],
    ['max-age=abc', WEEK - 1, WEEK],
  ])(
    'cache-control %j: reused %i s later, fetched again %i s later',
    async (header, reused, refetched) => {
      answerCounting(header === 'none' ? {} : { 'Cache-Control': header });
      await expect(getSingleFile(url, { 'x-api-key': 'k' })).resolves.toMatchObject({ text: 'v1' });
      now += reused * 1000;
      await expect(getSingleFile(url, { 'x-api-key': 'k' })).resolves.toMatchObject({ text: 'v1' });
      expect(server.requests).toHaveLength(1);
      now += (refetched - reused) * 1000;
      await expect(getSingleFile(url, { 'x-api-key': 'k' })).resolves.toMatchObject({ text: 'v2' });
      expect(server.requests).toHaveLength(2);
    },
  );

  test('"no-cache" is fetched again on every request', async () => {
    answerCounting({ 'Cache-Control': 'no-cache' });
    for (let i = 1; i <= 3; i++) {
      await expect(getSingleFile(url, {})).resolves.toMatchObject({ text: `v${i}` });
    }
    expect(server.requests).toHaveLength(3);
  });

  test('sends the given headers, and "if-none-match" with the copy’s tag only when renewing', async () => {
    answerCounting({ 'Cache-Control': 'max-age=10' });
    await getSingleFile(url, { 'x-api-key': 'k' });
    now += 10_000;
    await getSingleFile(url, { 'x-api-key': 'k' });
    expect(
      server.requests.map((r) => [r.headers['x-api-key'], r.headers['if-none-match']]),
    ).toEqual([
      ['k', undefined],
      ['k', '"e1"'],
    ]);
  });

  test('304 keeps the stored copy and renews its validity from its own cache-control', async () => {
    answerCounting({ 'Cache-Control': 'max-age=10' });
    await getSingleFile(url, {});
    server.answer({ status: 304, headers: { 'Cache-Control': 'max-age=30' } });
    now += 10_000;
    await expect(getSingleFile(url, {})).resolves.toMatchObject({
      text: 'v1',
      validUntil: now + 30_000,
    });
    now += 29_000;
    await expect(getSingleFile(url, {})).resolves.toMatchObject({ text: 'v1' });
    expect(server.requests).toHaveLength(2);
    now += 1_000;
    await getSingleFile(url, {});
    expect(server.requests).toHaveLength(3);
    // The tag of the copy is kept when the 304 brings none.
    expect(server.requests[2]?.headers['if-none-match']).toBe('"e1"');
  });

  test('202 stores the body like 200', async () => {
    answerCounting({}, 202);
    await expect(getSingleFile(url, {})).resolves.toMatchObject({ text: 'v1' });
    await expect(getSingleFile(url, {})).resolves.toMatchObject({ text: 'v1' });
    expect(server.requests).toHaveLength(1);
  });

  test('the body is kept as UTF-8 text whatever the content type says', async () => {
    server.answer({
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
      body: new TextEncoder().encode('{"name":"Entrée & Cœur"}'),
    });
    await expect(getSingleFile(url, {})).resolves.toMatchObject({
      text: '{"name":"Entrée & Cœur"}',
    });
  });

  test.each([500, 404, 201, 204])(
    'status %i fails with "Invalid statusCode: " and the status',
    async (status) => {
      answerCounting({}, status);
      const error: unknown = await getSingleFile(url, {}).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FileCacheStatusError);
      expect((error as Error).message).toBe(`Invalid statusCode: ${status}`);
    },
  );

  test('a 304 without a stored copy gives no file', async () => {
    server.answer({ status: 304 });
    await expect(getSingleFile(url, {})).resolves.toBeNull();
  });

  test('an expired copy is kept when the renewal fails', async () => {
    answerCounting({ 'Cache-Control': 'max-age=1' });
    await getSingleFile(url, {});
    now += 1_000;
    server.answer({ status: 500 });
    await expect(getSingleFile(url, {})).rejects.toThrow('Invalid statusCode: 500');
    server.answer({ status: 304 });
    await expect(getSingleFile(url, {})).resolves.toMatchObject({ text: 'v1' });
  });

  test('concurrent requests for one URL share one download', async () => {
    answerCounting();
    const files = await Promise.all([
      getSingleFile(url, {}),
      getSingleFile(url, {}),
      getSingleFile(url, {}),
    ]);
    expect(files.map((f) => f?.text)).toEqual(['v1', 'v1', 'v1']);
    expect(server.requests).toHaveLength(1);
  });

  test('copies live in cache.db in the databases directory and survive a restart', async () => {
    answerCounting();
    await getSingleFile(url, {});
    await restartTestSqlite();
    await expect(getSingleFile(url, {})).resolves.toMatchObject({ text: 'v1' });
    expect(server.requests).toHaveLength(1);
    expect(fs.existsSync(testSqlite.pathOf('cache.db'))).toBe(true);
  });

  test('copies nobody used for 30 days are dropped when the cache is opened', async () => {
    answerCounting({ 'Cache-Control': `max-age=${60 * 86_400}` });
    await getSingleFile(url, {});
    await getSingleFile(url + '?other', {});
    now += 29 * DAY_MS;
    await getSingleFile(url + '?other', {}); // used again: kept
    now += 2 * DAY_MS;
    await restartTestSqlite();
    await getSingleFile(url + '?other', {});
    await getSingleFile(url, {});
    expect(server.requests.map((r) => r.target)).toEqual([
      '/api/app/v1/genres',
      '/api/app/v1/genres?other',
      '/api/app/v1/genres',
    ]);
  });

  test(`at most ${MAX_ENTRIES} copies are kept, the most recently used`, async () => {
    answerCounting();
    await getSingleFile(url, {});
    await restartTestSqlite();
    const db = new Database(testSqlite.pathOf('cache.db'));
    const insert = db.prepare(
      'INSERT INTO cache_files (url, body, etag, valid_until, used_at) VALUES (?, ?, NULL, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < MAX_ENTRIES; i++)
        insert.run(`${url}?n=${i}`, 'x', now + DAY_MS, now + 1 + i);
    })();
    db.close();
    await getSingleFile(url + '?n=0', {});
    const count = new Database(testSqlite.pathOf('cache.db'));
    const urls = count.prepare('SELECT url FROM cache_files').all() as { url: string }[];
    count.close();
    expect(urls).toHaveLength(MAX_ENTRIES);
    expect(urls.map((u) => u.url)).not.toContain(url);
  });

  test('clearFileCache forgets every copy', async () => {
    answerCounting();
    await getSingleFile(url, {});
    await clearFileCache();
    await expect(getSingleFile(url, {})).resolves.toMatchObject({ text: 'v2' });
  });
});
