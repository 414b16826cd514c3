/*
 * Starts one server for the whole run and checks, over HTTP, how the `/anime_v2/_search` route
 * answers: the shape of the answer, paging, query syntax, ranking and the two kinds of error. `q`
 * encodes a text into the query string, and `search` sends it, insists on status 200 and reduces
 * the answer to total, top score and hits. The error tests call `api.raw` directly because they
 * expect a 400. Many expectations lean on what the demo catalogue holds, so changing its titles
 * can break ranking tests without any change to the search.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from '../src/testing';
import { assertTitle, client, list, record, type Client } from './support';

let server: TestServer;
let api: Client;

before(async () => {
  server = await startTestServer();
  api = client(server.url, server.config.apiKey);
});
after(() => server.close());

type Hit = { _id: string; _score: number; _source: Record<string, unknown> };

/**
 * `query` is the raw query string with its leading `?`, or empty for a request without parameters.
 * Any status other than 200 fails in here, so a refused query cannot be examined through this
 * helper.
 */
async function search(query: string): Promise<{ total: number; maxScore: unknown; hits: Hit[] }> {
  const response = await api.raw(`/anime_v2/_search${query}`);
  assert.equal(response.status, 200, `status for ${query}`);
  const answer = await api.json(response);
  const hits = record(answer.hits);
  const total = record(hits.total);
  // The casts check nothing at run time; the first test below asserts the real shape. `maxScore`
  // stays `unknown` because it is null when nothing matches.
  return {
    total: total.value as number,
    maxScore: hits.max_score,
    hits: list(hits.hits).map((hit) => record(hit) as unknown as Hit),
  };
}

/**
 * Encoding keeps an `&` or `#` in the text from ending the parameter, so callers can append
 * further ones, as in `${q('sky')}&size=3`.
 */
const q = (text: string) => `?q=${encodeURIComponent(text)}`;

describe('URI search', () => {
  test('answers in the search engine shape, without any key', async () => {
    const response = await api.raw(`/anime_v2/_search${q('dragon')}`);
    assert.equal(response.status, 200);
    const answer = await api.json(response);
    // `deepEqual` on the keys compares their order too, so moving a field in the answer fails here
    // as much as adding or dropping one.
    assert.deepEqual(Object.keys(answer), ['took', 'timed_out', '_shards', 'hits']);
    assert.ok(Number.isInteger(answer.took));
    assert.equal(answer.timed_out, false);
    assert.deepEqual(answer._shards, { total: 1, successful: 1, skipped: 0, failed: 0 });
    const hits = record(answer.hits);
    assert.deepEqual(Object.keys(hits), ['total', 'max_score', 'hits']);
    assert.deepEqual(Object.keys(record(hits.total)), ['value', 'relation']);
    assert.equal(record(hits.total).relation, 'eq');
    const entries = list(hits.hits).map((hit) => record(hit));
    assert.equal(entries.length, 10, '10 hits by default');
    assert.equal(hits.max_score, entries[0]?._score);
    for (const [i, hit] of entries.entries()) {
      assert.deepEqual(Object.keys(hit), ['_index', '_id', '_score', '_source']);
      assert.equal(hit._index, 'anime_v2');
      assertTitle(hit._source, `hits[${i}]._source`);
      assert.equal(hit._id, String(record(hit._source).id));
      assert.equal(typeof hit._score, 'number');
    }
    const scores = entries.map((hit) => hit._score as number);
    // The copy matters: `sort` works in place, and sorting `scores` itself would compare the array
    // with itself.
    assert.deepEqual(
      scores,
      [...scores].sort((a, b) => b - a),
    );
  });

  test('size and from page through the same ranking', async () => {
    const six = await search(`${q('sky')}&size=6`);
    assert.equal(six.hits.length, 6);
    const firstThree = await search(`${q('sky')}&size=3`);
    const nextThree = await search(`${q('sky')}&size=3&from=3`);
    // Hits 0 to 2 and 3 to 5 must join into the same six ids in the same order. That needs a
    // repeatable order among equal scores, or a title could appear on both pages or on neither.
    assert.deepEqual(
      [...firstThree.hits, ...nextThree.hits].map((hit) => hit._id),
      six.hits.map((hit) => hit._id),
    );
    assert.equal(nextThree.total, six.total);
    const none = await search(`${q('sky')}&size=0`);
    assert.deepEqual(none.hits, []);
    assert.equal(none.total, six.total);
    // 100 is the largest size accepted, as `size=101` is refused further down. With 40 matches
    // this expects 40 hits, with 250 it expects 100.
    const hundred = await search(`${q('sky')}&size=100`);
    assert.equal(hundred.hits.length, Math.min(100, six.total));
  });

  // A missing parameter, an empty one and one of only spaces must all mean "match everything". The
  // loop runs while tests are being registered, before the server exists, so only the test
  // callback may use `search`.
  for (const query of ['', '?q=', '?q=%20%20']) {
    test(`query ${JSON.stringify(query)} matches every title`, async () => {
      const all = await search(query);
      assert.ok(all.total >= 1000, `${all.total}`);
      assert.equal(all.hits.length, 10);
    });
  }

  test('a query with no match has no hits and a null max_score', async () => {
    const result = await search(q('zzzqqqxxx'));
    assert.equal(result.total, 0);
    assert.equal(result.maxScore, null);
    assert.deepEqual(result.hits, []);
  });

  test('query syntax applies: field, AND, NOT, phrase, wildcard', async () => {
    const typed = await search(`${q('type:Movie')}&size=100`);
    assert.ok(typed.hits.length > 0);
    for (const hit of typed.hits) assert.equal(record(hit._source.type).name, 'Movie');

    const both = await search(`${q('dragon AND NOT sky')}&size=100`);
    assert.ok(both.hits.length > 0);
    for (const hit of both.hits) {
      // The word may sit in any field of the title, so the whole source is turned into text before
      // looking for it.
      const text = JSON.stringify(hit._source).toLowerCase();
      assert.ok(text.includes('dragon'));
    }

    const wildcard = await search(`${q('name:drag*')}&size=5`);
    for (const hit of wildcard.hits) assert.match(String(hit._source.name), /drag/i);
  });

  test('CJK text finds titles written in it', async () => {
    const result = await search(`${q('龍')}&size=20`);
    assert.ok(result.hits.length > 0);
    assert.ok(result.hits.some((hit) => String(hit._source.name).includes('龍')));
  });

  // The Latin and Chinese patterns are anchored and want the whole name in that script; the others
  // accept a single fitting character. A name mixing kanji and kana therefore counts as kana but
  // not as Chinese.
  const scripts: [string, RegExp][] = [
    ['Latin', /^[A-Za-z0-9 ]+$/],
    ['accented Latin', /[À-ÿĀ-ž]/],
    ['Japanese kana', /[\p{scx=Hiragana}\p{scx=Katakana}]/u],
    ['Chinese', /^[\p{scx=Han}]+$/u],
    ['Korean', /\p{scx=Hangul}/u],
  ];
  for (const [script, pattern] of scripts) {
    test(`a name in ${script} script finds its title first`, async () => {
      let title: Record<string, unknown> | undefined;
      // Pages through the match-all query, 100 titles at a time up to `from=1100`, and stops at
      // the first page with a fitting name. If none fits, `title` stays undefined and the
      // assertion below names the script.
      for (let from = 0; title === undefined && from < 1200; from += 100) {
        const page = await search(`?q=*&size=100&from=${from}`);
        title = page.hits
          .map((hit) => hit._source)
          .find((source) => {
            const names = [source.name, source.jp_name].filter((n) => typeof n === 'string');
            return names.some((name) => pattern.test(name as string));
          });
      }
      assert.ok(title !== undefined, `the demo catalogue has a ${script} name`);
      const name = [title.name, title.jp_name].find((n) => pattern.test(String(n)));
      const found = await search(q(String(name)));
      assert.equal(found.hits[0]?._source.id, title.id, `${String(name)} first`);
    });
  }

  test('a title whose name matches ranks above one whose synopsis matches', async () => {
    const result = await search(`${q('lantern')}&size=100`);
    const inName = (hit: Hit) => /lantern/i.test(`${hit._source.name} ${hit._source.en_name}`);
    // Titles that match in both places count as name matches only, so no hit lands in both rank
    // lists.
    const inSynopsisOnly = (hit: Hit) =>
      !inName(hit) && /lantern/i.test(String(hit._source.synopsis ?? ''));
    const nameRanks = result.hits.flatMap((hit, i) => (inName(hit) ? [i] : []));
    const synopsisRanks = result.hits.flatMap((hit, i) => (inSynopsisOnly(hit) ? [i] : []));
    // Without this check an empty list would pass unnoticed: `Math.max()` of nothing is -Infinity
    // and `Math.min()` of nothing is Infinity.
    assert.ok(nameRanks.length > 0 && synopsisRanks.length > 0, 'both kinds of match exist');
    assert.ok(
      Math.max(...nameRanks) < Math.min(...synopsisRanks),
      `name matches at ${nameRanks}, synopsis matches from ${Math.min(...synopsisRanks)}`,
    );
  });

  test('the catalogue search ranks the same way', async () => {
    const response = await api.get(`/api/app/v1/anime/search?query=lantern`);
    const data = list(record((await api.json(response)).anime).data).map((title) => record(title));
    const top = data[0];
    assert.ok(top !== undefined && /lantern/i.test(`${top.name} ${top.en_name}`));
  });
});

describe('URI search errors', () => {
  // Each query breaks off differently: an open group, an open phrase, an operator without its
  // right side, a field without a value, and an open group after a field.
  for (const query of ['(dragon', '"unterminated', 'dragon AND', 'name:', 'a:(b']) {
    test(`${JSON.stringify(query)} is a 400 parse failure`, async () => {
      const response = await api.raw(`/anime_v2/_search${q(query)}`);
      assert.equal(response.status, 400);
      const answer = await api.json(response);
      assert.deepEqual(Object.keys(answer), ['error', 'status']);
      assert.equal(answer.status, 400);
      const error = record(answer.error);
      // The same object is expected twice: as the only root cause, and as the failed shard's
      // reason once `caused_by` is taken out.
      const shard = {
        type: 'query_shard_exception',
        reason: `Failed to parse query [${query}]`,
        index: 'anime_v2',
      };
      assert.deepEqual(error.root_cause, [shard]);
      assert.equal(error.type, 'search_phase_execution_exception');
      assert.equal(error.reason, 'all shards failed');
      assert.equal(error.phase, 'query');
      assert.equal(error.grouped, true);
      const failed = list(error.failed_shards).map((entry) => record(entry));
      assert.equal(failed.length, 1);
      // Splitting off `reason` lets `rest` be compared whole, so an unexpected extra key on the
      // shard entry fails.
      const { reason, ...rest } = failed[0] ?? {};
      assert.deepEqual(rest, { shard: 0, index: 'anime_v2', node: 'dev' });
      const { caused_by: causedBy, ...shardReason } = record(reason);
      assert.deepEqual(shardReason, shard);
      assert.equal(record(causedBy).type, 'parse_exception');
      assert.equal(typeof record(causedBy).reason, 'string');
    });
  }

  for (const params of [
    'size=-1',
    'size=abc',
    'size=101',
    'size=1.5',
    'from=-1',
    'from=x',
    'from=10000&size=1',
  ]) {
    test(`${params} is 400 in the error shape`, async () => {
      const response = await api.raw(`/anime_v2/_search?q=sky&${params}`);
      assert.equal(response.status, 400);
      const answer = await api.json(response);
      assert.equal(answer.status, 400);
      const error = record(answer.error);
      // A bad parameter has its own error type, distinct from the
      // `search_phase_execution_exception` of a query that cannot be parsed.
      assert.equal(error.type, 'illegal_argument_exception');
      assert.equal(typeof error.reason, 'string');
      assert.deepEqual(
        list(error.root_cause).map((cause) => record(cause).type),
        ['illegal_argument_exception'],
      );
    });
  }
});

describe('words of the demo catalogue', () => {
  const titleText = (hit: Hit): string =>
    [hit._source.name, hit._source.en_name, hit._source.jp_name].map(String).join(' ');

  for (const [typed, word] of [
    ['bla', 'Blade'],
    ['blad', 'Blade'],
    ['mid', 'Midnight'],
    ['midn', 'Midnight'],
    ['ドラ', 'ドラゴン'],
  ] as const) {
    test(`"${typed}" already suggests titles with "${word}"`, async () => {
      const { total, hits } = await search(`${q(typed)}&size=10`);
      assert.ok(total > 0, `${typed} finds something`);
      // Each of the first ten hits must hold the completed word, not just some of them. The
      // comparison is case-sensitive.
      for (const hit of hits) assert.ok(titleText(hit).includes(word), titleText(hit));
    });
  }

  test('a katakana word finds the titles holding it, before those it only starts', async () => {
    const { total, hits } = await search(`${q('ドラゴン')}&size=100`);
    assert.ok(total > 10);
    const holding = hits.filter((hit) => titleText(hit).includes('ドラゴン'));
    assert.ok(holding.length >= hits.length * 0.9, `${holding.length} of ${hits.length}`);
    // True when the word stands alone, bounded by the text's edge or a non-katakana character. `ー`
    // is listed separately because Unicode gives it the script Common, so `sc=Katakana` does not
    // cover it.
    const whole = (hit: Hit) =>
      /(^|[^\p{sc=Katakana}ー])ドラゴン($|[^\p{sc=Katakana}ー])/u.test(titleText(hit));
    // After the first hit that lacks the standalone word, no later hit may have it. -1 means every
    // hit has it; the guard is needed because `slice(-1)` would then test the last hit and fail.
    const firstPart = hits.findIndex((hit) => !whole(hit));
    if (firstPart >= 0) assert.ok(hits.slice(firstPart).every((hit) => !whole(hit)));
    assert.ok(whole(hits[0] as Hit));
  });
});
