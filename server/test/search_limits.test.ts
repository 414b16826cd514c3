/*
 * Pins the limits that keep a single query from costing too much, mostly by pairing a query just
 * past a limit with one exactly on it. The first part calls an in-process index shared by its
 * tests, where `refusal` turns a rejected query into its reason for matching. The second part
 * starts its own server and checks how the same refusals look to HTTP callers, and that the
 * service goes on answering afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { QuerySyntaxError, SearchIndex } from '../src/search/index';
import { startTestServer, type TestServer } from '../src/testing';
import { NAMED_QUERIES, demoSearchIndex } from './search_corpus';
import { client, list, record, type Client } from './support';

// Words no demo title holds: they cost nothing to look up, so only the count limits apply.
const rare = (n: number, suffix = ''): string =>
  Array.from({ length: n }, (_, i) => `zq${i}${suffix}`).join(' ');
/**
 * `nested(2)` is `((dragon))`. Depth 21 takes only 48 bytes, so the nesting limit is what refuses
 * it, not the length limit.
 */
const nested = (depth: number): string => `${'('.repeat(depth)}dragon${')'.repeat(depth)}`;

let index: SearchIndex;
before(() => {
  index = demoSearchIndex();
});
after(() => index.close());

/**
 * Returns the reason for a refusal. Only a `QuerySyntaxError` carrying the unchanged query counts;
 * another exception, such as a stack overflow, fails the test.
 */
function refusal(query: string): string {
  try {
    index.search(query);
  } catch (error) {
    assert.ok(error instanceof QuerySyntaxError, String(error));
    assert.equal(error.query, query);
    return error.reason;
  }
  // This stands outside the `try` on purpose: inside, its own assertion error would be caught and
  // reported as a wrong error type.
  return assert.fail(`${JSON.stringify(query.slice(0, 60))} was answered`);
}

describe('search index limits', () => {
  // The patterns also pin which limit speaks first: 7 000 words break the clause limit too, yet
  // the reason must be about bytes. Length is counted in UTF-8 bytes, so 1 025 `é` make 2 050.
  const refused: [string, string, RegExp][] = [
    ['48 bytes of unclosed groups', NAMED_QUERIES['unclosed groups, 48 bytes'] ?? '', /not closed/],
    ['120 bytes of unclosed groups', NAMED_QUERIES['unclosed groups, 120 bytes'] ?? '', /nested/],
    ['nesting 3 000 deep', NAMED_QUERIES['balanced nesting 3 000 deep'] ?? '', /6001 bytes/],
    ['nesting 21 deep', nested(21), /nested more than 20 deep/],
    ['2 049 bytes', 'x'.repeat(2049), /2049 bytes/],
    ['1 025 accented letters, 2 050 bytes', 'é'.repeat(1025), /2050 bytes/],
    ['7 000 words', NAMED_QUERIES['7 000 words'] ?? '', /bytes/],
    ['129 clauses', rare(129), /more than 128 clauses/],
    ['17 fuzzy terms', rare(17, '~'), /more than 16 wildcard, fuzzy or range/],
    ['17 wildcards', rare(17, '*'), /more than 16 wildcard, fuzzy or range/],
    ['17 ranges', Array(17).fill('name:[a TO b]').join(' '), /more than 16/],
    ['a slop past 100', '"dragon sky"~101', /slop may be at most 100/],
    ['three edits', 'dragon~3', /at most 2 edits/],
    [
      'the commonest words of every title',
      'a the to is of one an in nothing and while secret time old fights reclaim can closes empire dangerous hiding machines last escape tries borrowed but sword with stumbles',
      /postings/,
    ],
    ['every term of every field', '*:?* *:*?', /postings/],
    ['a boost of zero', 'dragon^0', /positive/],
    ['an escape at the end', 'dragon\\', /escape/],
  ];
  for (const [why, query, reason] of refused) {
    test(`refuses ${why}`, () => {
      assert.match(refusal(query), reason);
    });
  }

  // The other side of the limits above. `dragon ` is 7 bytes, and with 2 041 letters it comes to
  // exactly 2 048.
  const accepted: [string, string][] = [
    ['nesting 20 deep', nested(20)],
    ['128 clauses', rare(128)],
    ['16 fuzzy terms', rare(16, '~')],
    ['a slop of 100', '"dragon sky"~100'],
    ['two edits', 'dragon~2'],
    ['2 048 bytes', `dragon ${'x'.repeat(2041)}`],
    ['a few common words', 'the dragon of the sky'],
    ['every title', '*'],
  ];
  for (const [why, query] of accepted) {
    test(`answers ${why}`, () => {
      // The real check is that `search` does not throw; made-up words may rightly match nothing.
      assert.ok(index.search(query).total >= 0);
    });
  }

  test('a wildcard may not expand past 1 024 terms of a field', () => {
    // Every document gets a term of its own, `w0000` to `w1099`, so the number of terms a pattern
    // covers equals the number of documents it finds.
    const docs = Array.from({ length: 1100 }, (_, i) => ({
      id: i + 1,
      fields: { name: `w${String(i).padStart(4, '0')}` },
    }));
    const wide = new SearchIndex(docs, { defaultFields: ['name'] });
    try {
      // `w01*` covers `w0100` to `w0199`, 100 terms. `w?0?5` leaves 0 or 1 for the first digit and
      // ten choices for the third, so 20. `w*` would need all 1 100.
      assert.equal(wide.search('w01*', { size: 1000 }).total, 100);
      assert.equal(wide.search('w?0?5', { size: 1000 }).total, 20);
      assert.throws(() => wide.search('w*'), /more than 1024 terms of name/);
      assert.throws(() => wide.search('name:[w0000 TO w1099]'), /more than 1024 terms/);
    } finally {
      wide.close();
    }
  });

  test('completing the word being typed never gets a query refused', () => {
    // Whole words that use most of the budget, then a one-letter word that starts thousands.
    const heavy = 'a the to is of one an in nothing and while';
    const typed = [...'abcdefghijklmnopqrstuvwxyz', 'ド', '하', 'é', `${heavy} s`, `${heavy} t`];
    for (const text of typed) {
      // With an explicit OR the same words are read as written, without any completion.
      const whole = index.search(`${text} OR zq0`).total;
      // Completion may add matches but never lose any. `zq0` is in no title, so the OR form counts
      // just the words as written. A refusal would throw and fail the test as well.
      assert.ok(index.search(text).total >= whole, text);
    }
  });

  test('the plain search keeps the same limits', () => {
    assert.throws(() => index.searchPlain('x'.repeat(2049)), QuerySyntaxError);
    assert.throws(() => index.searchPlain(rare(129)), /more than 128 different words/);
    // Here brackets and quotes are plain text: the same input has an open group and an open
    // phrase, which `search` refuses.
    assert.ok(index.searchPlain('( "dragon').total > 0);
  });
});

describe('search limits over HTTP', () => {
  let server: TestServer;
  let api: Client;
  before(async () => {
    server = await startTestServer();
    api = client(server.url, server.config.apiKey);
  });
  after(() => server.close());

  for (const name of ['unclosed groups, 48 bytes', 'unclosed groups, 120 bytes']) {
    test(`${name}: a 400 parse failure, and the service still answers`, async () => {
      const query = NAMED_QUERIES[name] ?? '';
      const response = await api.raw(`/anime_v2/_search?q=${encodeURIComponent(query)}`);
      assert.equal(response.status, 400);
      const error = record((await api.json(response)).error);
      assert.equal(error.type, 'search_phase_execution_exception');
      const shard = record(list(error.failed_shards)[0]);
      const cause = record(record(shard.reason).caused_by);
      assert.equal(cause.type, 'parse_exception');
      // The two queries fail on different rules: the 48-byte one for its unclosed groups, the
      // 120-byte one for its depth.
      assert.match(String(cause.reason), /not closed|nested more than 20/);
      assert.equal((await api.raw('/anime_v2/_search?q=dragon')).status, 200);
    });
  }

  // Each text breaks one limit only: the first is 2 800 bytes of one repeated word, the second has
  // 129 different words in well under 2 048 bytes.
  const refusedTexts: [string, string][] = [
    ['too long', 'dragon '.repeat(400)],
    ['too many words', rare(129)],
  ];
  for (const [why, text] of refusedTexts) {
    test(`the catalogue search refuses a text ${why} with 422`, async () => {
      const response = await api.get(`/api/app/v1/anime/search?query=${encodeURIComponent(text)}`);
      assert.equal(response.status, 422);
      assert.match(String((await api.json(response)).message), /^Cannot search: /);
    });
  }
});
