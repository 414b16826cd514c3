import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SearchIndex } from '../src/search/index';
import { startTestServer, type TestServer } from '../src/testing';
import {
  NAMED_QUERIES,
  demoSearchIndex,
  fuzzQueries,
  retimedRatio,
  runCorpus,
  type CorpusRun,
} from './search_corpus';
import { list, record } from './support';

// A query may take this many one-word queries' time; the one-word query is timed in the same
// loop, so a loaded machine slows both alike.
const MAX_RATIO = 100;
// Below this a query counts as fast whatever the ratio: timer resolution and a single
// descheduling are larger than the work of the fastest queries.
const FLOOR_MS = 5;
const QUERIES = 10_000;
const MAX_HEADER_BYTES = 16 * 1024;
const SEED = 20_261_220;

let index: SearchIndex;
let run: CorpusRun;
let corpus: string[];

before(() => {
  index = demoSearchIndex();
  corpus = [...Object.values(NAMED_QUERIES), ...fuzzQueries(QUERIES, SEED)];
  run = runCorpus(index, corpus);
});
after(() => index.close());

describe('search index under fuzzed queries', () => {
  test('every query is answered or refused, none throws anything else', () => {
    assert.equal(run.tried, corpus.length);
    // Both outcomes must occur, else the corpus proves nothing about one of them.
    assert.ok(run.refused > 0 && run.refused < run.tried, `${run.refused} of ${run.tried} refused`);
  });

  test('no query takes much longer than a one-word query', () => {
    const slow = corpus.flatMap((query, i) => {
      const ratio = run.ratios[i] ?? 0;
      if (ratio <= MAX_RATIO || ratio * run.oneWordMs <= FLOOR_MS) return [];
      // One slow timing may be the machine; a slow query stays slow when timed again.
      const steady = retimedRatio(index, query);
      return steady > MAX_RATIO && steady * run.oneWordMs > FLOOR_MS
        ? [`${steady.toFixed(1)}x ${JSON.stringify(query.slice(0, 80))}`]
        : [];
    });
    assert.deepEqual(slow, []);
  });

  test('memory is back near where it started', () => {
    const grewHeap = run.after.heapUsed - run.before.heapUsed;
    const grewRss = run.after.rss - run.before.rss;
    assert.ok(grewHeap < 32 * 2 ** 20, `heap grew by ${grewHeap} bytes`);
    assert.ok(grewRss < 256 * 2 ** 20, `resident memory grew by ${grewRss} bytes`);
  });
});

describe('search route under fuzzed queries over HTTP', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  async function assertAnswered(rawQuery: string): Promise<void> {
    const url = `${server.url}/anime_v2/_search?q=${rawQuery}`;
    const response = await fetch(url);
    const body = await response.text();
    // A request line past Node's 16 KiB header limit never reaches the service.
    if (response.status === 431) {
      assert.ok(url.length > MAX_HEADER_BYTES, `431 for a URL of ${url.length} bytes`);
      return;
    }
    const answer = record(JSON.parse(body));
    if (response.status === 200) {
      assert.ok(Array.isArray(record(answer.hits).hits), rawQuery);
      return;
    }
    assert.equal(response.status, 400, rawQuery);
    assert.equal(answer.status, 400);
    const error = record(answer.error);
    assert.equal(error.type, 'search_phase_execution_exception');
    const shard = record(list(error.failed_shards)[0]);
    assert.equal(record(record(shard.reason).caused_by).type, 'parse_exception');
  }

  test('a sample of the corpus answers 200 or the 400 shape', async () => {
    for (const query of fuzzQueries(300, SEED + 1)) {
      await assertAnswered(encodeURIComponent(query));
    }
    for (const query of Object.values(NAMED_QUERIES)) {
      await assertAnswered(encodeURIComponent(query));
    }
  });

  test('invalid percent-encoding is read as text, never a failure', async () => {
    for (const raw of [
      '%',
      '%zz',
      'drag%',
      '%E0%A4',
      '%ED%A0%80',
      '%C0%AF',
      '%00',
      '%FF%FE(',
      '%28%a',
    ]) {
      await assertAnswered(raw);
    }
  });
});
