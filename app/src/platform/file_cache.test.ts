/*
 * Runs one set of cache tests on three backends: SQLite, IndexedDB with Web Storage, and the
 * latter with the page's early read before each start. A local scripted server numbers its
 * answers, so a body of v1 or v2 and the count of requests tell a reused copy from a new download.
 * The variable `now` is the cache's clock, so a test passes an expiry by adding to it. One server
 * serves the whole run; its request list and the clock are reset before each test, and only then
 * is a backend installed. Suites for a single kind of store follow.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import Database from 'better-sqlite3';
import { IDBFactory } from 'fake-indexeddb';

import {
  clearFileCache,
  DEFAULT_LIFETIME_SECONDS,
  FileCacheStatusError,
  flushFileCache,
  getSingleFile,
  lifetimeFromCacheControl,
  MAX_ENTRIES,
  setFileCacheClock,
  setFileCacheStore,
} from '@/platform/file_cache';
import {
  browserFileCacheStore,
  CACHE_DATABASE_NAME as INDEXED_DB_NAME,
  CACHE_INDEX_KEY,
  EARLY_READ_KEY,
  type IndexStorage,
  takeEarlyRead,
} from '@/platform/file_cache_store.web';
import { fileCacheStore as sqliteStore } from '@/platform/file_cache_store';
import type { FileCacheStore, StoredFile } from '@/platform/file_cache_types';
import { requestOnce } from '@/platform/http';
import { resetTestSqlite, restartTestSqlite, testSqlite } from '@test/support/sqlite';
import { type ScriptedServer, startScriptedServer } from '@test/support/scripted_server';

const WEEK = DEFAULT_LIFETIME_SECONDS;
const DAY_MS = 86_400_000;

let server: ScriptedServer;
/**
 * In milliseconds, while cache lifetimes are in seconds: hence the factors of 1000 in the tests.
 */
let now = 0;
let url = '';

beforeAll(async () => {
  server = await startScriptedServer();
  url = server.url + '/api/app/v1/genres';
});
afterAll(async () => {
  setFileCacheStore(null);
  await server.close();
});

/** The two stores the cache runs on: SQLite on the phones, IndexedDB in a browser. */
type Backend = {
  name: string;
  /** A fresh install: an empty store. */
  install(): void;
  /** The app stops and starts again: the store is read anew from what it wrote. */
  restart(): Promise<void>;
  /** Writes copies straight into the store, as an earlier run left them. */
  seed(files: StoredFile[]): Promise<void>;
  /** The URLs the store holds on disk. */
  storedUrls(): Promise<string[]>;
  /** The store in use. */
  store(): FileCacheStore;
};

/** A store whose open is held until `release` is called. */
function holdStore(inner: FileCacheStore): { store: FileCacheStore; release(): void } {
  // The promise runs its executor at once, so this holds the real resolver before holdStore
  // returns; the empty function only gives the variable a value of the right type until then.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    store: {
      open: async (time) => {
        await gate;
        return inner.open(time);
      },
      // Stays null even after the release, so the cache can get its entries only through `open`,
      // which waits at the gate.
      current: () => null,
      close: () => inner.close(),
    },
    release: () => release(),
  };
}

const sqliteBackend: Backend = {
  name: 'SQLite (cache.db)',
  // null puts the cache back on its default store, the SQLite one. The data needs no clearing
  // here, because the outer beforeEach, which runs first, has already reset the test databases.
  install: () => setFileCacheStore(null),
  store: () => sqliteStore,
  restart: restartTestSqlite,
  async seed(files) {
    // A second connection beside the cache's own. It does not create the table, so cache_files
    // must exist already: the tests that seed make a download and flush it first.
    const db = new Database(testSqlite.pathOf('cache.db'));
    const insert = db.prepare(
      'INSERT INTO cache_files (url, body, etag, valid_until, used_at) VALUES (?, ?, ?, ?, ?)',
    );
    // transaction() returns a function, which is called right away. All rows share one commit,
    // which matters when MAX_ENTRIES of them are seeded.
    db.transaction(() => {
      for (const f of files) insert.run(f.url, f.body, f.etag, f.validUntil, f.usedAt);
    })();
    db.close();
  },
  async storedUrls() {
    const db = new Database(testSqlite.pathOf('cache.db'));
    const rows = db.prepare('SELECT url FROM cache_files').all() as { url: string }[];
    db.close();
    return rows.map((row) => row.url);
  },
};

/** Web Storage held in a Map: the browser suite runs the real one. */
function memoryStorage(): IndexStorage {
  const items = new Map<string, string>();
  return {
    // Web Storage gives null for a missing key where a Map gives undefined.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  };
}

/**
 * The read of the copies that the page's own script starts before the app's script has loaded,
 * taken from public/index.html and run against the given storage and IndexedDB; it leaves its
 * read on `window`.
 */
function pageEarlyRead(): (window: object, storage: IndexStorage, factory: IDBFactory) => void {
  const html = fs.readFileSync(path.join(__dirname, '../../public/index.html'), 'utf8');
  // Matches only script tags without attributes, each up to its nearest closing tag, and takes the
  // first whose code names EARLY_READ_KEY. A script tag that gains an attribute is no longer
  // found, and the next check then throws.
  const script = Array.from(html.matchAll(/<script>([\s\S]*?)<\/script>/g), (m) => m[1]).find(
    (code) => code?.includes(EARLY_READ_KEY),
  );
  if (script === undefined) throw new Error('index.html starts no early read');
  const code = new vm.Script(script, { filename: 'index.html' });
  // The script sees only the globals passed here, besides the language's own. Promise and Error
  // are handed in because a new context has its own pair, and objects made from those would fail
  // an instanceof check out here.
  return (window, localStorage, indexedDB) =>
    code.runInNewContext({ window, localStorage, indexedDB, Promise, Error });
}

/**
 * IndexedDB in memory (fake-indexeddb) and Web Storage: the browser suite runs the real ones.
 * With `pageReadsFirst`, every start runs the page's early read before the store opens.
 */
function indexedDbBackend({ pageReadsFirst = false } = {}): Backend {
  // `install` replaces both variables. The store gets them through functions, so it reads the
  // current ones when it needs them, and withStore opens the same factory.
  let factory = new IDBFactory();
  let storage = memoryStorage();
  const page = {};
  const earlyRead = pageReadsFirst ? pageEarlyRead() : null;
  // Set by every start: the page loads just before the store opens, as the app's script
  // follows the page's.
  let started = false;
  const makeStore = () =>
    browserFileCacheStore(
      () => factory,
      () => storage,
      () => {
        // Gives the early read at most once per start: the flag drops before the page's script
        // runs, so a further call before the next install or restart gets null instead of reading
        // the copies again.
        if (!started) return null;
        started = false;
        earlyRead?.(page, storage, factory);
        return takeEarlyRead(page);
      },
    );
  let store: FileCacheStore = makeStore();
  const withStore = async <T>(run: (files: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, an existing database keeps its version and its stores. On a
      // factory the cache has not used yet this would make an empty database, and the transaction
      // on 'files' below would throw.
      const request = factory.open(INDEXED_DB_NAME);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      return await new Promise<T>((resolve, reject) => {
        const request = run(db.transaction('files', 'readwrite').objectStore('files'));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    } finally {
      // Closed on failure too: a connection left open would block a later version change or
      // deletion of the database.
      db.close();
    }
  };
  return {
    name: pageReadsFirst
      ? 'IndexedDB and Web Storage, read first by the page'
      : 'IndexedDB and Web Storage',
    install() {
      factory = new IDBFactory();
      storage = memoryStorage();
      store = makeStore();
      setFileCacheStore(store);
      started = true;
    },
    async restart() {
      // The same store object is used again after its close; only the data in the factory and the
      // storage carries over. Raising the flag makes the next open count as a page load.
      await store.close();
      started = true;
    },
    store: () => store,
    async seed(files) {
      for (const file of files) await withStore((objects) => objects.put(file));
      // A copy lives in two places: the whole file in IndexedDB and an entry without the body in
      // Web Storage. Entries are appended without a look for duplicates, so seed only URLs that
      // the index does not hold yet.
      const index: unknown[] = JSON.parse(storage.getItem(CACHE_INDEX_KEY) ?? '[]');
      const entries = files.map(({ body: _body, ...entry }) => entry);
      storage.setItem(CACHE_INDEX_KEY, JSON.stringify([...index, ...entries]));
    },
    async storedUrls() {
      const keys = await withStore((objects) => objects.getAllKeys());
      return keys.map(String);
    },
  };
}

beforeEach(async () => {
  await resetTestSqlite();
  server.requests.length = 0;
  now = Date.UTC(2024, 0, 1);
  setFileCacheClock(() => now);
});

/** Answers every request with the body "v<n>" (n counting requests) and the given headers. */
function answerCounting(headers: Record<string, string> = {}, status = 200): void {
  // Passed as a function so that it runs for each request. The current request is already in the
  // list by then: the first gets body v1 and tag "e1", the second v2 and "e2". The given headers
  // come last and so replace the defaults.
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
  // Directives are read from left to right and the last usable one wins: 'no-cache, max-age=60'
  // gives 60, the reverse order 0. A max-age that is zero, negative, fractional, too large or not
  // a number is passed over, so 'max-age=60,max-age=0' stays at 60. With nothing usable the
  // default of a week applies, for 'no-store' as well.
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

/**
 * Built while the file loads, since describe.each needs its list before any hook runs. The page's
 * script is read from index.html at that point too, so if it is missing the whole file fails, not
 * one test.
 */
const BACKENDS = [sqliteBackend, indexedDbBackend(), indexedDbBackend({ pageReadsFirst: true })];

describe.each(BACKENDS)('getSingleFile on $name', (backend) => {
  const restart = async () => {
    // Flushing comes first, so that what this run stored is written before the store stops.
    await flushFileCache();
    await backend.restart();
  };

  beforeEach(() => backend.install());
  // The two numbers are the last second at which the copy is still reused and the first at which
  // it is not; 'none' means that the answer has no Cache-Control header.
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
      // Lands exactly on the end of the lifetime: with max-age=60 the copy is reused at 59 s and
      // fetched again at 60 s, so the end itself no longer counts as valid.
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
    // The renewal at 10 s with max-age=30 lasts until 40 s. At 39 s the copy is reused; one second
    // later the third request goes out.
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
    // The body is sent as UTF-8 bytes under a header that names another charset. Decoding by the
    // header would turn "é", two bytes in UTF-8, into two characters.
    server.answer({
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
      body: new TextEncoder().encode('{"name":"Entrée & Cœur"}'),
    });
    await expect(getSingleFile(url, {})).resolves.toMatchObject({
      text: '{"name":"Entrée & Cœur"}',
    });
  });

  // 201 and 204 are refused although they report success: of the 2xx statuses tried here, only 200
  // and 202 give a file.
  test.each([500, 404, 201, 204])(
    'status %i fails with "Invalid statusCode: " and the status',
    async (status) => {
      answerCounting({}, status);
      // Turns the rejection into a value, so class and message are checked from one request. If
      // the call resolved instead, the instance check would fail on the file.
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
    // A 304 gives a file only when a copy is stored, and null otherwise, so getting v1 back shows
    // that the failed renewal left the expired copy in place.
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

  test('copies survive a restart, with their tags', async () => {
    answerCounting({ 'Cache-Control': 'max-age=10' });
    await getSingleFile(url, {});
    await restart();
    await expect(getSingleFile(url, {})).resolves.toMatchObject({ text: 'v1' });
    expect(server.requests).toHaveLength(1);
    // The first restart fell within the 10 s and needed no request. Now the copy has expired, and
    // the "e1" sent with the second request can only come from the stored tag.
    now += 10_000;
    await restart();
    server.answer({ status: 304 });
    await expect(getSingleFile(url, {})).resolves.toMatchObject({ text: 'v1' });
    expect(server.requests[1]?.headers['if-none-match']).toBe('"e1"');
  });

  test('a renewal or a reuse before a restart is what the next run reads', async () => {
    answerCounting({ 'Cache-Control': 'max-age=10' });
    await getSingleFile(url, {});
    now += 10_000;
    server.answer({ status: 304, headers: { 'Cache-Control': 'max-age=60' } });
    await getSingleFile(url, {});
    await restart();
    // The first validity ended at 10 s and the renewal made then runs to 70 s. At 69 s a copy
    // without a further request shows that the renewed time was stored, not just held in memory.
    now += 59_000;
    await expect(getSingleFile(url, {})).resolves.toMatchObject({ text: 'v1' });
    expect(server.requests).toHaveLength(2);
  });

  test('copies nobody used for 30 days are dropped when the cache is opened', async () => {
    // A validity of 60 days keeps expiry out of this test: on day 31 only disuse can drop a copy.
    // By then `url` has been unused for 31 days and goes, while `?other`, used on day 29, stays.
    answerCounting({ 'Cache-Control': `max-age=${60 * 86_400}` });
    await getSingleFile(url, {});
    await getSingleFile(url + '?other', {});
    now += 29 * DAY_MS;
    await getSingleFile(url + '?other', {}); // used again: kept
    now += 2 * DAY_MS;
    await restart();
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
    await restart();
    // With the copy of `url` the store now holds MAX_ENTRIES + 1. That copy was used at `now` and
    // the seeded ones from now + 1 on, so it is the oldest and the one to go; `?n=0`, next in age,
    // must survive.
    await backend.seed(
      Array.from({ length: MAX_ENTRIES }, (_, i) => ({
        url: `${url}?n=${i}`,
        body: 'x',
        etag: null,
        validUntil: now + DAY_MS,
        usedAt: now + 1 + i,
      })),
    );
    await expect(getSingleFile(url + '?n=0', {})).resolves.toMatchObject({ text: 'x' });
    await flushFileCache();
    const urls = await backend.storedUrls();
    expect(urls).toHaveLength(MAX_ENTRIES);
    expect(urls).not.toContain(url);
    // The dropped copy is gone from this run too.
    await getSingleFile(url, {});
    // One request for the first download of `url` and one after its copy was dropped; `?n=0` came
    // from the seeded copy.
    expect(server.requests).toHaveLength(2);
  });

  test('a stored record that is not a copy is not given out: the file is downloaded', async () => {
    answerCounting();
    await getSingleFile(url + '?first', {});
    await restart();
    // The string in validUntil is what spoils the record; the casts below get it past the type.
    // The download of `?first` made the store that seed needs, and it is also why the good answer
    // is v2.
    const broken = { url, body: 'stale', etag: null, validUntil: 'soon', usedAt: now };
    await backend.seed([broken as unknown as StoredFile]);
    await restart();
    await expect(getSingleFile(url, {})).resolves.toMatchObject({ text: 'v2' });
  });

  test('lookups wait for the store once, together, and never for each other', async () => {
    const held = holdStore(backend.store());
    setFileCacheStore(held.store);
    const urls = ['a', 'b', 'c', 'd'].map((name) => `${url}/${name}`);
    // The server answers none of them before all four have arrived: a lookup that waited for
    // another's download would never see its answer.
    answerCounting();
    // Not awaited here: the lookups cannot finish before `release`, so waiting for them now would
    // hang the test.
    const files = Promise.all(urls.map((u) => getSingleFile(u, {})));
    // While the store has not answered, nothing of the cache has left, but other requests can.
    await requestOnce(server.url + '/other', { method: 'GET', headers: {} });
    expect(server.requests.map((r) => r.target)).toEqual(['/other']);
    // Set only after the request to /other has been answered, so the four held requests are those
    // of the lookups.
    server.hold(urls.length);
    held.release();
    await expect(files).resolves.toHaveLength(4);
    expect(server.requests).toHaveLength(5);
  });
  test('clearFileCache forgets every copy', async () => {
    answerCounting();
    await getSingleFile(url, {});
    // Without a Cache-Control header the copy would be valid for a week and the clock stands
    // still, so only the clearing explains the v2.
    await clearFileCache();
    await expect(getSingleFile(url, {})).resolves.toMatchObject({ text: 'v2' });
  });
});

describe('the phones’ store', () => {
  beforeEach(() => sqliteBackend.install());

  test('copies live in cache.db in the databases directory and survive a restart', async () => {
    answerCounting();
    await getSingleFile(url, {});
    await flushFileCache();
    await restartTestSqlite();
    await expect(getSingleFile(url, {})).resolves.toMatchObject({ text: 'v1' });
    expect(server.requests).toHaveLength(1);
    expect(fs.existsSync(testSqlite.pathOf('cache.db'))).toBe(true);
  });

  test('every copy is read with one query, however many lists ask at once', async () => {
    answerCounting();
    await Promise.all(['a', 'b', 'c', 'd'].map((name) => getSingleFile(`${url}/${name}`, {})));
    await flushFileCache();
    await restartTestSqlite();
    // Taken after the restart, so the SELECTs counted below belong to the second round alone. The
    // four requests at the end are all from the first round.
    const before = testSqlite.statements.length;
    await Promise.all(['a', 'b', 'c', 'd'].map((name) => getSingleFile(`${url}/${name}`, {})));
    const reads = testSqlite.statements.slice(before).filter((sql) => sql.startsWith('SELECT'));
    expect(reads).toEqual([expect.stringContaining('FROM cache_files')]);
    expect(server.requests).toHaveLength(4);
  });
});

describe('the browser’s store', () => {
  afterEach(() => setFileCacheStore(null));

  /** A store on `factory` that counts its own opens of IndexedDB. */
  function countingStore(factory: IDBFactory, storage: IndexStorage, early: Promise<unknown>) {
    // An object and not a plain number, so that the caller sees the count change after this
    // function has returned.
    const opens = { count: 0 };
    const counting = {
      open: (...args: Parameters<IDBFactory['open']>) => {
        opens.count++;
        return factory.open(...args);
      },
    } as IDBFactory;
    const store = browserFileCacheStore(
      () => counting,
      () => storage,
      () => early,
    );
    return { store, opens };
  }

  /** A run that stored one copy of `url` ("v1", valid for 10 s) and stopped. */
  async function runBefore(factory: IDBFactory, storage: IndexStorage): Promise<void> {
    const before = browserFileCacheStore(
      () => factory,
      () => storage,
    );
    setFileCacheStore(before);
    answerCounting({ 'Cache-Control': 'max-age=10' });
    await getSingleFile(url, {});
    await flushFileCache();
    // The closed store stays set as the cache's store, so the caller has to set its own before the
    // next lookup. The one request made here is part of the counts the callers check.
    await before.close();
  }

  test('a start takes the page’s read of the copies and opens IndexedDB no more', async () => {
    const factory = new IDBFactory();
    const storage = memoryStorage();
    await runBefore(factory, storage);
    const page = {};
    pageEarlyRead()(page, storage, factory);
    // The page's read has to be started first: it is what leaves the promise on `page`. Taking it
    // also removes it, as the last check shows.
    const { store, opens } = countingStore(factory, storage, takeEarlyRead(page)!);
    setFileCacheStore(store);
    await expect(getSingleFile(url, {})).resolves.toMatchObject({ text: 'v1' });
    expect(server.requests).toHaveLength(1);
    expect(opens.count).toBe(0);
    expect(takeEarlyRead(page)).toBeNull();
  });

  // The reads are given as functions so that the rejected promise is made inside its test; made
  // while the tests are collected, it would reject with nobody handling it.
  test.each([
    ['failed', () => Promise.reject(new Error('Could not open the file cache'))],
    ['gave something else', () => Promise.resolve({ records: 'none' })],
  ])('a read of the page that %s is made again by the store', async (_, early) => {
    const factory = new IDBFactory();
    const storage = memoryStorage();
    await runBefore(factory, storage);
    const { store, opens } = countingStore(factory, storage, early());
    setFileCacheStore(store);
    await expect(getSingleFile(url, {})).resolves.toMatchObject({ text: 'v1' });
    expect(server.requests).toHaveLength(1);
    expect(opens.count).toBe(1);
  });

  test('a body older than its entry (the page closed before it was written) is not given out', async () => {
    const factory = new IDBFactory();
    const storage = memoryStorage();
    await runBefore(factory, storage);
    // The entry of a newer download, whose body never reached IndexedDB.
    const entries = JSON.parse(storage.getItem(CACHE_INDEX_KEY) ?? '[]') as { etag: string }[];
    // The entry now carries "e9" while the body in IndexedDB still has "e1". The copy is otherwise
    // within its 10 s, so the v2 below comes from the mismatch of the tags.
    storage.setItem(CACHE_INDEX_KEY, JSON.stringify(entries.map((e) => ({ ...e, etag: '"e9"' }))));
    setFileCacheStore(
      browserFileCacheStore(
        () => factory,
        () => storage,
      ),
    );
    await expect(getSingleFile(url, {})).resolves.toMatchObject({ text: 'v2' });
    expect(server.requests).toHaveLength(2);
  });

  test('a first start, with no copies, reads nothing in the page', () => {
    const page = {};
    // With no index in storage the script leaves no promise behind, so a store that asks for the
    // early read gets null.
    pageEarlyRead()(page, memoryStorage(), new IDBFactory());
    expect(takeEarlyRead(page)).toBeNull();
  });

  test('a list without a valid copy is downloaded without waiting for IndexedDB', async () => {
    // An IndexedDB that never answers: only the entries in Web Storage are at hand.
    const silent = { open: () => ({}) } as unknown as IDBFactory;
    const storage = memoryStorage();
    setFileCacheStore(
      browserFileCacheStore(
        () => silent,
        () => storage,
      ),
    );
    answerCounting({ 'Cache-Control': 'max-age=10' });
    await expect(getSingleFile(url, {})).resolves.toMatchObject({ text: 'v1' });
    // The entry is written at once, for the next start.
    expect(JSON.parse(storage.getItem(CACHE_INDEX_KEY) ?? '[]')).toEqual([
      { url, etag: '"e1"', validUntil: now + 10_000, usedAt: now },
    ]);
  });
});
