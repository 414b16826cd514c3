/*
 * Exercises what the server does around its data routes: CORS, generated pictures, serving the
 * built web app from a folder, and general behaviour such as failures and settings. One server is
 * shared, started on a temporary folder that `before` fills with a small fake web build, with a
 * marker file placed just outside it. Tests that need another state, such as a closed database or
 * a second start, create their own server and close it themselves. `rawGet` exists beside `fetch`
 * for paths that must reach the server unchanged.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DEFAULT_API_KEY, loadConfig } from '../src/config';
import { escapeXml, renderSvg } from '../src/images';
import { startTestServer, type TestServer } from '../src/testing';
import { client, list, record, type Client } from './support';

let server: TestServer;
let api: Client;
let webDir: string;
/**
 * The temporary parent folder. `webDir` lies inside it, so removing this one cleans up both.
 */
let outside: string;

const INDEX_HTML = '<!doctype html><html><body><div id="root"></div></body></html>';

before(async () => {
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-web-'));
  webDir = path.join(outside, 'dist');
  // The names matter more than the contents: each extension stands for one expected content type,
  // the file under `_expo/static` for long caching, and `search.html` for a page requested without
  // its extension.
  const files: Record<string, string> = {
    'index.html': INDEX_HTML,
    '_expo/static/js/web/entry-abc123.js': 'console.log("app");',
    'assets/sqlite.wasm': '\0asm',
    'assets/font.ttf': 'font',
    'assets/logo.png': 'png',
    'style.css': 'body{}',
    'metadata.json': '{}',
    'manifest.webmanifest': '{}',
    'search.html': '<html>search page</html>',
  };
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
    fs.writeFileSync(path.join(webDir, name), content);
  }
  // The text of this file is the marker: if it ever shows up in an answer, a path has escaped the
  // web folder.
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'outside the web folder');
  // The link's own path lies inside the web folder, so a check on the path text alone would accept
  // it; only resolving the link shows that it leads outside.
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(webDir, 'link.txt'));
  server = await startTestServer({ webDir });
  api = client(server.url, server.config.apiKey);
});
// The server is closed first, so that it no longer serves from the folder while that is being
// deleted.
after(async () => {
  await server.close();
  fs.rmSync(outside, { recursive: true, force: true });
});

/** Every title, read through the search index's match-all query. */
async function allTitles(): Promise<Record<string, unknown>[]> {
  const titles: Record<string, unknown>[] = [];
  // The loop ends at the first empty page, not at a known total. With 1 050 titles, `from=1000`
  // gives 50 hits and `from=1100` gives none. It relies on an offset past the end being answered
  // with no hits rather than refused.
  for (let from = 0; ; from += 100) {
    const answer = await api.json(await api.raw(`/anime_v2/_search?size=100&from=${from}`));
    const hits = list(record(answer.hits).hits);
    if (hits.length === 0) return titles;
    titles.push(...hits.map((hit) => record(record(hit)._source)));
  }
}

/** A GET with the path sent byte for byte (fetch would normalise dot segments first). */
function rawGet(
  pathname: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port: server.port, path: pathname, headers },
      (response) => {
        // Chunks are joined as bytes and decoded once, because a multi-byte character may be split
        // across two chunks.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    request.on('error', reject);
  });
}

describe('CORS', () => {
  const allowed = [
    'http://localhost:8081',
    'http://127.0.0.1:8081',
    'http://localhost:19006',
    'http://127.0.0.1:19006',
  ];
  for (const origin of allowed) {
    test(`${origin} is allowed, preflight included`, async () => {
      const response = await api.get('/api/app/v1/genres', { origin });
      assert.equal(response.headers.get('access-control-allow-origin'), origin);
      assert.equal(response.headers.get('access-control-expose-headers'), 'ETag');
      await response.arrayBuffer();

      // A browser sends this request before a cross-origin PUT. The answer lists everything
      // allowed, not just the method and headers asked about.
      const preflight = await api.raw('/api/app/v1/user/password', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers.get('access-control-allow-origin'), origin);
      const methods = String(preflight.headers.get('access-control-allow-methods')).split(',');
      // The value is split on the bare comma, so a space after a comma or a changed order fails
      // here.
      assert.deepEqual(methods, ['GET', 'POST', 'PUT', 'OPTIONS']);
      const allowHeaders = String(preflight.headers.get('access-control-allow-headers'));
      assert.deepEqual(allowHeaders.split(','), [
        'x-api-key',
        'authorization',
        'content-type',
        'if-none-match',
      ]);
    });
  }

  for (const origin of [
    'http://127.0.0.1:9999',
    'http://evil.example',
    'null',
    'http://localhost:8081.evil.example',
    'https://localhost:8081',
  ]) {
    test(`${origin} gets no CORS grant`, async () => {
      const response = await api.get('/api/app/v1/genres', { origin });
      assert.equal(response.headers.get('access-control-allow-origin'), null);
      await response.arrayBuffer();
      const preflight = await api.raw('/api/app/v1/genres', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
      assert.equal(preflight.headers.get('access-control-allow-origin'), null);
      await preflight.arrayBuffer();
    });
  }
});

describe('pictures', () => {
  test('poster, cover and banner are cacheable SVGs usable from other origins', async () => {
    const slide = record(
      list((await api.json(await api.get('/api/app/v1/anime/slides'))).anime)[0],
    );
    // `thumbnail` and `image` are paths that need the server's address in front, while `banner`
    // already holds a full URL.
    for (const url of [
      `${server.url}${slide.thumbnail}`,
      `${server.url}${slide.image}`,
      String(slide.banner),
    ]) {
      const response = await fetch(url);
      assert.equal(response.status, 200, url);
      assert.equal(response.headers.get('content-type'), 'image/svg+xml');
      // A page that sends `require-corp`, as the web app does, may load pictures from another
      // origin only if they carry this header or pass CORS.
      assert.equal(response.headers.get('cross-origin-resource-policy'), 'cross-origin');
      assert.equal(response.headers.get('cache-control'), 'public, max-age=86400, immutable');
      const svg = await response.text();
      assert.match(svg, /^<\?xml[^>]*\?><svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
      const etag = String(response.headers.get('etag'));
      // Sending the ETag back must give a 304, so a client can renew its copy without downloading
      // the picture again.
      const again = await fetch(url, { headers: { 'if-none-match': etag } });
      assert.equal(again.status, 304);
      await again.arrayBuffer();
    }
  });

  test('posters have 5:7 and banners 16:9 proportions, and differ per title', async () => {
    const size = (svg: string) => {
      const match = /width="(\d+)" height="(\d+)"/.exec(svg);
      return { width: Number(match?.[1]), height: Number(match?.[2]) };
    };
    const poster = size(renderSvg('poster', { id: 1, name: 'A' }));
    // Cross-multiplying keeps the ratio in whole numbers: a 500 by 700 picture would give 3500 on
    // both sides.
    assert.equal(poster.width * 7, poster.height * 5);
    const banner = size(renderSvg('banner', { id: 1, name: 'A' }));
    assert.equal(banner.width * 9, banner.height * 16);
    // Only the id differs here, so two titles of the same name still get different pictures.
    assert.notEqual(
      renderSvg('poster', { id: 1, name: 'A' }),
      renderSvg('poster', { id: 2, name: 'A' }),
    );
    // The same input must give the same text, since clients may keep a picture as immutable.
    assert.equal(
      renderSvg('cover', { id: 3, name: 'B' }),
      renderSvg('cover', { id: 3, name: 'B' }),
    );
  });

  test("a banner's title stays clear of the slide dots and of the big initials", async () => {
    // The dots take the bottom 30 of the carousel; at its narrowest, 320 wide and 180 high,
    // that is the bottom sixth of the picture.
    const dotsTop = 720 - (720 * 30) / 180;
    // One short name, one long name with spaces, and one long name without any, where line
    // breaking cannot rely on spaces.
    for (const name of [
      'A',
      'The Extraordinarily Long Chronicle of the Wandering Swordsman of the North',
      '魔王と勇者の長い長い物語の始まりと終わりのその先にあるもの',
    ]) {
      const svg = renderSvg('banner', { id: 5, name });
      // Title lines are recognised by `x="80"`; each match yields the baseline and the font size.
      // `dotsTop` works out to 600, so a line at 560 with size 80 reaches down to 580 and passes.
      const lines = [...svg.matchAll(/<text x="80" y="(\d+)" font-size="(\d+)"/g)];
      assert.ok(lines.length >= 1 && lines.length <= 2, name);
      for (const [, y, size] of lines) {
        // A line's lowest ink (descenders) lies about a quarter of the size below its baseline.
        assert.ok(Number(y) + Number(size) / 4 < dotsTop, `${name}: line at ${y}`);
      }
      // If no initials are found, `markY` is undefined and the sum below becomes NaN. A comparison
      // with NaN is false, so missing initials fail the test instead of slipping through.
      const mark = /<text x="\d+" y="(\d+)" font-size="(\d+)" font-weight="700"/.exec(svg);
      const [, markY, markSize] = mark ?? [];
      // Baseline minus font size approximates the top edge of the first title line, which the
      // initials must stay above.
      const firstTop = Number(lines[0]?.[1]) - Number(lines[0]?.[2]);
      assert.ok(Number(markY) + Number(markSize) / 4 < firstTop, `${name}: initials`);
    }
  });

  test('names are escaped in the picture', async () => {
    const svg = renderSvg('banner', { id: 9, name: 'Tom & "Jerry" <script>\u0007' });
    assert.ok(!svg.includes('<script>'));
    // XML 1.0 has no way to write this control character, not even escaped, so it must be dropped
    // from the picture.
    assert.ok(!svg.includes('\u0007'));
    assert.ok(svg.includes('Tom &amp; &quot;Jerry&quot; &lt;script&gt;'));
    // The exact result also rules out double escaping: replacing `&` after the others would turn
    // `&lt;` into `&amp;lt;`.
    assert.equal(escapeXml(`'&<>"`), '&apos;&amp;&lt;&gt;&quot;');
  });

  test('a catalogue name with "&" is escaped in its poster', async () => {
    const title = (await allTitles()).find((entry) => String(entry.name).includes('&'));
    assert.ok(title !== undefined, 'the demo catalogue holds a name with "&"');
    const svg = await (await fetch(`${server.url}${title.thumbnail}`)).text();
    assert.ok(svg.includes('&amp;'));
    // Looks for an `&` that does not begin one of XML's five named entities, which would make the
    // picture malformed.
    assert.ok(!/&(?!amp;|lt;|gt;|quot;|apos;)/.test(svg));
  });

  test('unknown pictures are 404', async () => {
    const titles = await allTitles();
    // Such titles exist in the catalogue, yet the picture route must answer 404 for the missing
    // kind. `cover` goes with the `image` field. The comparison with null is strict, so an absent
    // field would not count.
    const withoutBanner = titles.find((title) => title.banner === null);
    const withoutImage = titles.find((title) => title.image === null);
    assert.ok(withoutBanner !== undefined && withoutImage !== undefined);
    // `01` is the same number as 1 but is refused, so a picture is not reachable under several
    // spellings of its id.
    for (const pathname of [
      '/images/poster/999999.svg',
      '/images/poster/abc.svg',
      '/images/poster/1.png',
      '/images/poster/01.svg',
      '/images/other/1.svg',
      `/images/banner/${withoutBanner.id}.svg`,
      `/images/cover/${withoutImage.id}.svg`,
    ]) {
      const response = await fetch(server.url + pathname);
      assert.equal(response.status, 404, pathname);
      await response.arrayBuffer();
    }
  });
});

describe('web app', () => {
  // Browsers isolate a page only when the opener and embedder headers have these values together,
  // and features such as `SharedArrayBuffer` depend on that. The resource policy is `same-origin`
  // here, unlike the `cross-origin` of the pictures.
  const isolation = (response: Response) => {
    assert.equal(response.headers.get('cross-origin-opener-policy'), 'same-origin');
    assert.equal(response.headers.get('cross-origin-embedder-policy'), 'require-corp');
    assert.equal(response.headers.get('cross-origin-resource-policy'), 'same-origin');
  };

  test('index.html at / with isolation headers and no-cache', async () => {
    const response = await fetch(`${server.url}/`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'text/html; charset=utf-8');
    // `no-cache` lets a browser keep the page but makes it ask again before each use, so a new
    // build is noticed under the same URL.
    assert.equal(response.headers.get('cache-control'), 'no-cache');
    isolation(response);
    assert.equal(await response.text(), INDEX_HTML);
  });

  // Only the file under `_expo/static` may be kept for a year (31 536 000 seconds) without asking.
  // The wasm type matters because browsers refuse streaming compilation under any other.
  for (const [pathname, type, cache] of [
    [
      '/_expo/static/js/web/entry-abc123.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/sqlite.wasm', 'application/wasm', 'no-cache'],
    ['/assets/font.ttf', 'font/ttf', 'no-cache'],
    ['/assets/logo.png', 'image/png', 'no-cache'],
    ['/style.css', 'text/css; charset=utf-8', 'no-cache'],
    ['/metadata.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
  ] as const) {
    test(`${pathname} is served as ${type}`, async () => {
      const response = await fetch(server.url + pathname);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), type);
      assert.equal(response.headers.get('cache-control'), cache);
      isolation(response);
      await response.arrayBuffer();
    });
  }

  test('page paths fall back to index.html for browsers', async () => {
    // None of these paths has a file in the folder, so the `accept` header is what earns them the
    // index page.
    for (const pathname of ['/anime/12', '/history', '/deep/link/page']) {
      const response = await fetch(server.url + pathname, { headers: { accept: 'text/html,*/*' } });
      assert.equal(response.status, 200, pathname);
      isolation(response);
      assert.equal(await response.text(), INDEX_HTML);
    }
    // `search.html` exists, so it must win over the fallback to `index.html`.
    const page = await fetch(`${server.url}/search`, { headers: { accept: 'text/html' } });
    assert.equal(await page.text(), '<html>search page</html>');
  });

  test('no fallback without text/html, nor for the service paths', async () => {
    // A missing script must stay a 404; answering it with the index page would hand HTML to code
    // that expects JavaScript.
    const plain = await fetch(`${server.url}/missing.js`, { headers: { accept: '*/*' } });
    assert.equal(plain.status, 404);
    await plain.arrayBuffer();
    // These prefixes belong to the service, so even a browser asking for HTML gets the JSON 404.
    // `/api` without a trailing slash counts too.
    for (const pathname of [
      '/api/app/v1/nothing',
      '/images/x',
      '/anime_v2/other',
      '/__test/x',
      '/api',
    ]) {
      const response = await fetch(server.url + pathname, { headers: { accept: 'text/html' } });
      assert.equal(response.status, 404, pathname);
      assert.deepEqual(await api.json(response), { message: 'Not found.' });
    }
  });

  // Covers plain and encoded dots, encoded slashes and backslashes, and the link made in `before`.
  // The last two are a NUL byte, which Node's file functions reject by throwing, and broken
  // percent-encoding, which `decodeURIComponent` rejects likewise.
  for (const pathname of [
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%5c..%5csecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/%00index.html',
    '/%E0%A4%A',
  ]) {
    test(`${pathname} never leaves the web folder`, async () => {
      // Without `text/html` in `accept` the index page fallback stays out of play, so a path that
      // is turned down shows up as a 404 or 400.
      const response = await rawGet(pathname, { accept: '*/*' });
      assert.ok(!response.body.includes('outside the web folder'));
      assert.ok(response.status === 404 || response.status === 400, `status ${response.status}`);
    });
  }
});

describe('service basics', () => {
  test('every answer is JSON with a charset, errors included', async () => {
    for (const [pathname, status] of [
      ['/api/app/v1/genres', 200],
      ['/api/app/v1/anime/0', 404],
      ['/api/app/v1/types', 200],
      ['/nope', 404],
    ] as const) {
      const response = await api.get(pathname, { accept: 'application/json' });
      assert.equal(response.status, status);
      await api.json(response);
    }
  });

  test('an unexpected failure is a 500 JSON answer and the service keeps running', async () => {
    // This test closes the database under a running server, so it needs its own; the shared one
    // would fail the tests after it.
    const broken = await startTestServer();
    const local = client(broken.url, broken.config.apiKey);
    const errors: unknown[] = [];
    const original = console.error;
    // Collects what the server logs, so the failure can be counted and stays out of the test
    // output. The `finally` block must restore it, or later errors would vanish.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      broken.db.close();
      const response = await local.get('/api/app/v1/genres/1');
      assert.equal(response.status, 500);
      assert.deepEqual(await local.json(response), { message: 'Server error.' });
      // Counted before the next failing request, which could add an entry of its own.
      assert.equal(errors.length, 1);
      const cached = await local.get('/api/app/v1/anime/1');
      assert.equal(cached.status, 500);
      await cached.arrayBuffer();
      const images = await fetch(`${broken.url}/images/poster/1.svg`);
      assert.equal(images.status, 200, 'parts that need no database still answer');
      await images.arrayBuffer();
    } finally {
      console.error = original;
      // The database is already closed, so closing the server may fail; ignoring that keeps it
      // from hiding the test's own result.
      await broken.close().catch(() => undefined);
    }
  });

  test('the demo catalogue is the same on every start', async () => {
    const other = await startTestServer();
    try {
      for (const pathname of [
        '/api/app/v1/anime/17',
        '/api/app/v1/anime/hot',
        '/api/app/v1/genres/5?page=3',
      ]) {
        // Answers contain absolute URLs, and the two servers have different addresses. Removing
        // each server's own address leaves only the catalogue data to compare.
        const mine = (await (await api.get(pathname)).text()).replaceAll(server.url, '');
        const theirs = (
          await (await fetch(other.url + pathname, { headers: { 'x-api-key': api.key } })).text()
        ).replaceAll(other.url, '');
        assert.equal(mine, theirs, pathname);
      }
    } finally {
      await other.close();
    }
  });

  test('settings come from the environment, with checked values', () => {
    assert.match(DEFAULT_API_KEY, /^[A-Za-z]{40}$/);
    const config = loadConfig({
      PORT: '9090',
      HOST: '127.0.0.1',
      CORS_ORIGINS: 'http://a.test, http://b.test',
    });
    assert.equal(config.port, 9090);
    // Without `PUBLIC_URL` the public address is built from host and port. The list of origins
    // below is split at commas and trimmed.
    assert.equal(config.publicUrl, 'http://127.0.0.1:9090');
    assert.deepEqual(config.corsOrigins, ['http://a.test', 'http://b.test']);
    assert.equal(config.faults, false);
    assert.equal(loadConfig({ FAULTS: '1' }).faults, true);
    // The trailing slash is dropped, so appending a path that starts with `/` does not produce
    // two.
    assert.equal(
      loadConfig({ PUBLIC_URL: 'http://example.test/' }).publicUrl,
      'http://example.test',
    );
    // Each entry has one bad value. The second key has the right length of 40 but ends in a digit,
    // so length alone is not enough.
    for (const env of [
      { API_KEY: 'short' },
      { API_KEY: `${'a'.repeat(39)}1` },
      { PORT: 'eighty' },
      { CACHE_MAX_AGE: '-1' },
      { DEMO_USER_PASSWORD: 'short' },
      { PUBLIC_URL: 'ftp://x' },
    ]) {
      // `assert.throws` matches the pattern against the error turned into a string, which is why
      // it starts with `Error: `.
      assert.throws(() => loadConfig(env), /^Error: Setting /, JSON.stringify(env));
    }
  });
});
