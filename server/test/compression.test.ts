/*
 * Checks compressed HTTP answers against a running server that serves a temporary web folder. The
 * setup hook writes the sample files, precompresses them into .br and .gz siblings, deletes the
 * siblings of one file and then starts the server, so that both stored and freshly compressed
 * bodies can be met. Requests go through a raw GET that leaves the body encoded, and a separate
 * step decodes it for comparison with the source. The tests share that one folder and server, so a
 * test that changes files there affects those after it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { acceptedEncoding } from '../src/compression';
import { precompressDir } from '../src/precompress';
import { startTestServer, type TestServer } from '../src/testing';

let server: TestServer;
let webDir: string;

/**
 * The names that carry this hash are the ones expected to be cached as immutable further down;
 * LATE and index.html have none and are expected to answer no-cache.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const WASM = `/assets/node_modules/wa-sqlite/wa-sqlite.${HASH}.wasm`;
const FONT = `/assets/fonts/MaterialIcons.${HASH}.ttf`;
const ICON = `/assets/images/back-icon.${HASH}@2x.png`;
const LATE = '/late.js';

/** Compressible but varied enough that the bytes differ per encoding. */
function sourceText(seed: number): string {
  const lines: string[] = [];
  for (let i = 0; i < 2000; i += 1) lines.push(`var v${i} = ${(i * seed) % 9973}; // line ${i}`);
  return lines.join('\n');
}

/**
 * Each key serves twice, as the URL path of a request and as the file's place under webDir.
 * path.join accepts the leading slash, where path.resolve would jump to the filesystem root.
 */
const FILES: Record<string, string | Buffer> = {
  '/index.html': `<!doctype html><html><body>${'<div></div>'.repeat(200)}</body></html>`,
  [BUNDLE]: sourceText(7),
  [WASM]: Buffer.concat([Buffer.from('\0asm'), Buffer.alloc(20_000, 1)]),
  [FONT]: Buffer.alloc(20_000, 'font-data'),
  [ICON]: Buffer.alloc(3000, 7),
  [LATE]: sourceText(11),
};

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A GET that keeps the bytes as sent (fetch would decode them). */
function rawGet(pathname: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port: server.port, path: pathname, headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on('error', reject);
  });
}

function decoded(raw: Raw): Buffer {
  // An absent header means the body was sent as it is. An encoding the tests never asked for
  // throws, so it cannot pass as plain bytes.
  switch (raw.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(raw.body);
    case 'gzip':
      return zlib.gunzipSync(raw.body);
    case undefined:
      return raw.body;
    default:
      throw new Error(`unexpected encoding ${raw.headers['content-encoding']}`);
  }
}

/**
 * A function rather than a constant, because server is not set until the before hook has run.
 * Headers passed in are spread last and so win over the key.
 */
const keyed = (headers: Record<string, string> = {}) => ({
  'x-api-key': server.config.apiKey,
  ...headers,
});

before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-compressed-'));
  for (const [name, content] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
    fs.writeFileSync(path.join(webDir, name), content);
  }
  await precompressDir(webDir);
  // Written after the build step, as a hand-copied file would be: it has no siblings.
  fs.rmSync(path.join(webDir, `${LATE}.br`));
  // Without the force option rmSync throws on a missing path, so the setup also fails unless
  // precompressDir wrote both siblings of LATE.
  fs.rmSync(path.join(webDir, `${LATE}.gz`));
  server = await startTestServer({ webDir });
});
after(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('choosing an encoding', () => {
  // A missing q counts as 1, so "br;q=0.5, gzip" picks gzip at 1 over br at 0.5. In "*;q=0.2,
  // gzip;q=0.1" the star lends br 0.2, which beats 0.1. On equal weights br wins, whatever the
  // order in the header, and q=0 rules an encoding out.
  for (const [header, expected] of [
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.2, gzip;q=0.1', 'br'],
    ['GZIP;Q=1', 'gzip'],
  ] as const) {
    test(`Accept-Encoding ${JSON.stringify(header)} gives ${String(expected)}`, () => {
      assert.equal(acceptedEncoding(header), expected);
    });
  }
});

describe('JSON answers', () => {
  for (const encoding of ['br', 'gzip'] as const) {
    test(`a large answer is sent as ${encoding}, and decodes to the same JSON`, async () => {
      const plain = await rawGet('/api/app/v1/anime/17', keyed());
      assert.equal(plain.headers['content-encoding'], undefined);
      const packed = await rawGet('/api/app/v1/anime/17', keyed({ 'accept-encoding': encoding }));
      assert.equal(packed.status, 200);
      assert.equal(packed.headers['content-encoding'], encoding);
      assert.equal(packed.headers['content-type'], 'application/json; charset=utf-8');
      assert.match(String(packed.headers.vary), /Accept-Encoding/);
      assert.ok(packed.body.byteLength < plain.body.byteLength / 2);
      assert.deepEqual(decoded(packed), plain.body);
    });
  }

  test('a small answer is sent as it is, an error included', async () => {
    for (const pathname of ['/api/app/v1/anime/0', '/api/app/v1/types']) {
      const response = await rawGet(pathname, keyed({ 'accept-encoding': 'br, gzip' }));
      assert.ok(response.body.byteLength < 1024, pathname);
      assert.equal(response.headers['content-encoding'], undefined, pathname);
      // Parsing is itself the check: a body that was compressed without saying so would throw
      // here.
      JSON.parse(response.body.toString());
    }
  });

  test('a cached list has a strong tag per encoding, and 304 answers any of them', async () => {
    const path = '/api/app/v1/anime/hot';
    const tags = new Map<string, string>();
    for (const encoding of ['identity', 'br', 'gzip']) {
      const response = await rawGet(path, keyed({ 'accept-encoding': encoding }));
      assert.equal(response.status, 200);
      assert.equal(response.headers['cache-control'], 'public, max-age=300');
      assert.match(String(response.headers.vary), /Accept-Encoding/);
      const etag = String(response.headers.etag);
      // A weak tag starts with W/ before the quote, so this pattern accepts strong tags only.
      assert.match(etag, /^"[^"]+"$/);
      tags.set(encoding, etag);
    }
    assert.equal(new Set(tags.values()).size, 3, 'the three encodings have three tags');
    // Three held tags asked with two encodings make six requests. Any held tag yields a 304, but
    // the tag sent back belongs to the encoding asked for now: holding the br tag and asking for
    // identity returns the identity tag.
    for (const [held, tag] of tags) {
      for (const encoding of ['identity', 'br']) {
        const again = await rawGet(
          path,
          keyed({ 'accept-encoding': encoding, 'if-none-match': tag }),
        );
        assert.equal(again.status, 304, `${held} tag asked with ${encoding}`);
        assert.equal(again.body.byteLength, 0);
        assert.equal(again.headers.etag, tags.get(encoding), 'the tag of what a 200 would send');
      }
    }
  });
});

describe('the web build', () => {
  for (const [pathname, type] of [
    [BUNDLE, 'text/javascript; charset=utf-8'],
    [WASM, 'application/wasm'],
    [FONT, 'font/ttf'],
    ['/index.html', 'text/html; charset=utf-8'],
  ] as const) {
    test(`${pathname} is sent from its precompressed siblings`, async () => {
      const original = fs.readFileSync(path.join(webDir, pathname));
      for (const [encoding, suffix] of [
        ['br', '.br'],
        ['gzip', '.gz'],
      ] as const) {
        const response = await rawGet(pathname, { 'accept-encoding': `${encoding}, identity` });
        assert.equal(response.status, 200);
        assert.equal(response.headers['content-type'], type);
        assert.equal(response.headers['content-encoding'], encoding);
        assert.match(String(response.headers.vary), /Accept-Encoding/);
        assert.equal(response.headers['cross-origin-embedder-policy'], 'require-corp');
        assert.equal(response.headers['cross-origin-opener-policy'], 'same-origin');
        assert.equal(response.headers['cross-origin-resource-policy'], 'same-origin');
        // Equal bytes tie the answer to the sibling on disk. Decoding alone would also succeed for
        // a body compressed on the fly.
        assert.deepEqual(response.body, fs.readFileSync(path.join(webDir, pathname + suffix)));
        assert.deepEqual(decoded(response), original);
      }
      const plain = await rawGet(pathname);
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.deepEqual(plain.body, original);
    });
  }

  for (const [pathname, cache] of [
    [BUNDLE, 'public, max-age=31536000, immutable'],
    [WASM, 'public, max-age=31536000, immutable'],
    [FONT, 'public, max-age=31536000, immutable'],
    [ICON, 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    [LATE, 'no-cache'],
  ] as const) {
    test(`${pathname} is cached as "${cache}"`, async () => {
      // As a browser asks for a page: the root answers JSON clients with the index's own answer.
      const response = await rawGet(pathname, { 'accept-encoding': 'br', accept: 'text/html' });
      assert.equal(response.status, 200);
      assert.equal(response.headers['cache-control'], cache);
    });
  }

  test('a file without siblings is compressed as it is sent, with its own tag', async () => {
    const original = fs.readFileSync(path.join(webDir, LATE));
    const plain = await rawGet(LATE);
    const packed = await rawGet(LATE, { 'accept-encoding': 'gzip' });
    assert.equal(packed.headers['content-encoding'], 'gzip');
    assert.deepEqual(decoded(packed), original);
    assert.notEqual(packed.headers.etag, plain.headers.etag);
    const again = await rawGet(LATE, {
      'accept-encoding': 'gzip',
      'if-none-match': String(packed.headers.etag),
    });
    assert.equal(again.status, 304);
    assert.equal(again.headers.etag, packed.headers.etag);
  });

  test('a sibling older than its file is not sent', async () => {
    const file = path.join(webDir, BUNDLE);
    const siblings = [`${file}.br`, `${file}.gz`];
    const past = new Date(fs.statSync(file).mtimeMs - 60_000);
    for (const sibling of siblings) fs.utimesSync(sibling, past, past);
    try {
      const response = await rawGet(BUNDLE, { 'accept-encoding': 'br' });
      assert.equal(response.headers['content-encoding'], 'br');
      // This holds only while compressing on request gives other bytes than the stored sibling,
      // although both decode to the same file. If the two ever used equal settings, the check
      // would fail with nothing stale being sent.
      assert.notDeepEqual(response.body, fs.readFileSync(`${file}.br`), 'made afresh');
      assert.deepEqual(decoded(response), fs.readFileSync(file));
    } finally {
      // The siblings get a current time again even when an assertion fails, because the next test
      // expects the bundle's sibling to be up to date and left alone.
      const now = new Date();
      for (const sibling of siblings) fs.utimesSync(sibling, now, now);
    }
  });

  // Keep this after the tests of LATE: the second run covers the whole folder and may give LATE
  // its siblings back, which those tests need to be absent.
  test('precompressing again does only the new work', async () => {
    const bundleSibling = path.join(webDir, `${BUNDLE}.br`);
    const before = fs.statSync(bundleSibling).mtimeMs;
    const added = path.join(webDir, 'added.css');
    fs.writeFileSync(added, 'body { margin: 0 }\n'.repeat(200));
    const report = await precompressDir(webDir);
    // LATE lacks siblings at this point as well as the new stylesheet, so the count is checked as
    // at least 1, not exactly 1.
    assert.ok(report.files >= 1 && report.brotliBytes < report.bytes);
    assert.equal(fs.statSync(bundleSibling).mtimeMs, before, 'a current sibling is kept');
    assert.ok(fs.existsSync(`${added}.br`) && fs.existsSync(`${added}.gz`));
    assert.ok(!fs.existsSync(path.join(webDir, `${ICON}.br`)), 'pictures are left as they are');
  });
});
