// The engine's own JavaScript clients, both major versions still in use, against the service
// over real HTTP: they must accept its answers and read them as the URI search gives them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Client as Client7, errors as errors7 } from 'es7';
import { Client as Client8, errors as errors8 } from 'es8';

import { editDistance } from '../src/search/matching';
import { startTestServer, type TestServer } from '../src/testing';
import { assertTitle, list, record } from './support';

type Source = Record<string, unknown>;
type Hit = { _id: string; _score: number | null; _source: Source };
type Answer = { total: number; hits: Hit[] };
type Search = { query?: string; size?: number; from?: number };
type Failure = { statusCode: number | undefined; body: unknown };

/** One client, seen through what the tests ask of it. */
type Flavour = {
  name: string;
  /** `q` in the URL, as `search({ q })` sends it. */
  uri(search: Search): Promise<Answer>;
  /** A JSON body with a query-string query, or match_all when there is no query. */
  body(search: Search): Promise<Answer>;
  info(): Promise<Record<string, unknown>>;
  ping(): Promise<boolean>;
  /** The ResponseError a failed call raises, or throws when the call succeeds. */
  failure(call: () => Promise<unknown>): Promise<Failure>;
  close(): Promise<void>;
};

/**
 * Both clients and direct() pass their bodies through here, so later comparisons see one reduced
 * shape: the numeric total and the hits in order. Any other member of the body is dropped and
 * cannot make a comparison fail.
 */
function answer(body: unknown): Answer {
  const hits = record(record(body, 'answer').hits, 'hits');
  return {
    total: Number(record(hits.total, 'hits.total').value),
    hits: list(hits.hits, 'hits.hits') as Hit[],
  };
}

/**
 * Only undefined selects match_all. An empty string still goes out as a query_string query, so the
 * two cases stay distinct.
 */
function queryOf(search: Search): Record<string, unknown> {
  return search.query === undefined ? { match_all: {} } : { query_string: { query: search.query } };
}

/**
 * Absent members are left out rather than sent as undefined, which leaves the service's own
 * defaults in force. The test is against undefined, so a size or from of 0 is still sent.
 */
function paging(search: Search): { size?: number; from?: number } {
  return {
    ...(search.size === undefined ? {} : { size: search.size }),
    ...(search.from === undefined ? {} : { from: search.from }),
  };
}

/**
 * The 7.x client resolves to a wrapper whose `body` holds the parsed answer, so each method
 * unwraps it. The query also has to be nested under `body` in the request, where 8.x takes it at
 * the top level.
 */
function seven(url: string): Flavour {
  const client = new Client7({ node: url });
  return {
    name: '@elastic/elasticsearch 7',
    uri: async (search) =>
      answer((await client.search({ index: 'anime_v2', q: search.query, ...paging(search) })).body),
    body: async (search) =>
      answer(
        (
          await client.search({
            index: 'anime_v2',
            body: { query: queryOf(search) },
            ...paging(search),
          })
        ).body,
      ),
    info: async () => record((await client.info()).body),
    ping: async () => (await client.ping()).body,
    // Both handlers belong to the same then(): the assertion raised when the call succeeds is not
    // caught by the second handler, so it rejects the await and fails the test instead of being
    // taken for the client's error.
    failure: async (call) => {
      const error = await call().then(
        () => assert.fail('the call should fail'),
        (thrown: unknown) => thrown,
      );
      // Connection failures and timeouts have error classes of their own, so they stop here with
      // their text in the message. Past this line the error is known to carry a status code and a
      // body.
      assert.ok(error instanceof errors7.ResponseError, `a ResponseError, got ${String(error)}`);
      return { statusCode: error.statusCode, body: error.body };
    },
    close: () => client.close(),
  };
}

/**
 * The 8.x client resolves straight to the parsed answer, so nothing is unwrapped, and ping()
 * already gives the boolean.
 */
function eight(url: string): Flavour {
  const client = new Client8({ node: url });
  return {
    name: '@elastic/elasticsearch 8',
    uri: async (search) =>
      answer(await client.search({ index: 'anime_v2', q: search.query, ...paging(search) })),
    body: async (search) =>
      answer(
        await client.search({
          index: 'anime_v2',
          query: queryOf(search) as never,
          ...paging(search),
        }),
      ),
    info: async () => record(await client.info()),
    ping: () => client.ping(),
    failure: async (call) => {
      const error = await call().then(
        () => assert.fail('the call should fail'),
        (thrown: unknown) => thrown,
      );
      // Each package defines its own ResponseError class, so the check must use the one from the
      // package whose client made the call.
      assert.ok(error instanceof errors8.ResponseError, `a ResponseError, got ${String(error)}`);
      return { statusCode: error.statusCode, body: error.body };
    },
    close: () => client.close(),
  };
}

/**
 * Set in the before hook, so it is still undefined while the describe blocks register their tests.
 * Read server.url only inside hooks and tests.
 */
let server: TestServer;
let webDir: string;
const PAGE = '<!doctype html><title>app</title>';

before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'clients-web-'));
  // The page is in place before the server starts, and its exact text is what the GET / tests
  // compare with.
  fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
  server = await startTestServer({ webDir });
});
after(async () => {
  // The server closes first, so it is no longer running when its web directory is deleted.
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** The service's own URI search, read without any client. */
async function direct(search: Search): Promise<Answer> {
  // URLSearchParams does the escaping: the phrase "last dragon egg" with its quotes travels as
  // %22last+dragon+egg%22.
  const params = new URLSearchParams();
  if (search.query !== undefined) params.set('q', search.query);
  if (search.size !== undefined) params.set('size', String(search.size));
  if (search.from !== undefined) params.set('from', String(search.from));
  const response = await fetch(`${server.url}/anime_v2/_search?${params.toString()}`);
  // An error body must never become the expected value that the clients are compared with.
  assert.equal(response.status, 200);
  return answer(await response.json());
}

/**
 * Flattens the searched text of a title into one lower-case string for the substring checks below.
 * Null or missing fields become empty strings, so the words "null" and "undefined" never enter the
 * text.
 */
function text(source: Source): string {
  const genres = list(source.genres).map((genre) => String(record(genre).name));
  return [source.name, source.en_name, source.jp_name, source.synopsis, ...genres]
    .map((value) => String(value ?? ''))
    .join(' ')
    .toLowerCase();
}

/**
 * A title without a type gives an empty string, which is neither Movie nor TV. It therefore
 * satisfies the NOT type:TV case.
 */
const typeName = (source: Source): string =>
  source.type === null ? '' : String(record(source.type).name);

/**
 * Splits on everything that is neither a letter nor a digit, then turns each word into an array of
 * code points, the same form as the [...'dragn'] it is compared with. "Sky-Dragon 2" gives the
 * letters of sky, dragon and 2. The filter removes the empty strings that leading or trailing
 * punctuation leaves.
 */
const words = (value: unknown): string[][] =>
  String(value)
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '')
    .map((word) => [...word]);

/**
 * `holds` is checked on every hit's source. It states what a match must show, independently of the
 * service's own matching, so a wrong answer is caught even when both routes agree on it.
 */
type Case = { label: string; query: string; holds: (source: Source) => boolean };

const cases: Case[] = [
  {
    label: 'plain words',
    query: 'midnight dragon',
    // Words without an operator are alternatives, so either one is enough for a hit.
    holds: (s) => text(s).includes('midnight') || text(s).includes('dragon'),
  },
  {
    label: 'a phrase',
    query: '"last dragon egg"',
    holds: (s) => text(s).includes('last dragon egg'),
  },
  { label: 'field:value', query: 'type:Movie', holds: (s) => typeName(s) === 'Movie' },
  {
    label: 'boolean operators',
    query: 'dragon AND NOT type:TV',
    holds: (s) => text(s).includes('dragon') && typeName(s) !== 'TV',
  },
  {
    label: 'a wildcard',
    query: 'name:mid*ght',
    // \p{L}* cannot cross a space, so the whole pattern must fall within one word: midnight is
    // mid, then ni, then ght.
    holds: (s) => /\bmid\p{L}*ght\b/iu.test(String(s.name)),
  },
  {
    label: 'a fuzzy word',
    query: 'name:dragn~1',
    // One word of the name within a single edit is enough: dragon is dragn with one letter
    // inserted.
    holds: (s) => words(s.name).some((word) => editDistance(word, [...'dragn'], 1) <= 1),
  },
  {
    label: 'grouping',
    query: '(dragon OR blade) AND type:Movie',
    // The parentheses make Movie a condition on both alternatives. Without them it could bind to
    // blade alone.
    holds: (s) =>
      typeName(s) === 'Movie' && (text(s).includes('dragon') || text(s).includes('blade')),
  },
  { label: 'a katakana word', query: 'ドラゴン', holds: (s) => text(s).includes('ドラゴン') },
  { label: 'Han characters in a row', query: '"江湖"', holds: (s) => text(s).includes('江湖') },
  { label: 'a Hangul word', query: '하늘', holds: (s) => text(s).includes('하늘') },
];

describe("the engine's JavaScript clients", () => {
  for (const make of [seven, eight]) {
    describe(make === seven ? '7.x' : '8.x', () => {
      let client: Flavour;
      before(() => {
        // Created in a hook because the server's address is not known until the outer before hook
        // has run.
        client = make(server.url);
      });
      after(() => client.close());

      test('ping the service', async () => {
        assert.equal(await client.ping(), true);
      });

      test('read the cluster information', async () => {
        const info = await client.info();
        assert.equal(info.tagline, 'You Know, for Search');
        // The service reports an 8.x version to both clients, the 7.x one included.
        assert.match(String(record(info.version).number), /^8\.\d+\.\d+$/);
        assert.equal(typeof info.cluster_name, 'string');
      });

      for (const { label, query, holds } of cases) {
        test(`${label}: ${query}`, async () => {
          const expected = await direct({ query, size: 20 });
          // Without this, an empty result would pass the comparison and skip the loop over hits,
          // so the case would prove nothing.
          assert.ok(expected.total > 0, 'the case finds something');
          for (const form of ['uri', 'body'] as const) {
            const got = await client[form]({ query, size: 20 });
            // The strict comparison covers ids, scores, sources and the order of hits, as well as
            // the total.
            assert.deepEqual(got, expected, `${form} search answers as the URI search does`);
            for (const [i, hit] of got.hits.entries()) {
              assertTitle(hit._source, `hits[${i}]._source`);
              assert.ok(holds(hit._source), `${form}: hit ${hit._id} should match ${query}`);
            }
          }
        });
      }

      test('a query without matches', async () => {
        for (const form of ['uri', 'body'] as const) {
          assert.deepEqual(await client[form]({ query: 'zqxjvwk' }), { total: 0, hits: [] });
        }
      });

      test('size and from', async () => {
        const all = await direct({ query: 'sky', size: 10 });
        // More than six matches guarantee that the page of three starting at offset 2 is full, so
        // the slice compared below is never short.
        assert.ok(all.total > 6);
        for (const form of ['uri', 'body'] as const) {
          const page = await client[form]({ query: 'sky', size: 3, from: 2 });
          assert.equal(page.total, all.total);
          // from 2 and size 3 are the hits at positions 2, 3 and 4 of the longer answer, which is
          // slice(2, 5).
          assert.deepEqual(page.hits, all.hits.slice(2, 5), form);
        }
      });

      test('match_all finds every title', async () => {
        // No query is given, so queryOf sends match_all. The direct search beside it leaves out
        // `q` altogether, and both must count the same titles.
        const everything = await client.body({ size: 5 });
        assert.equal(everything.total, (await direct({ size: 5 })).total);
        assert.ok(everything.total >= 1000);
        assert.equal(everything.hits.length, 5);
      });

      test('a syntax error is a ResponseError of the engine', async () => {
        for (const form of ['uri', 'body'] as const) {
          // The group is opened and never closed, so the query cannot be parsed. The closure lets
          // failure() start the call itself and catch its rejection.
          const failure = await client.failure(() => client[form]({ query: 'dragon AND (' }));
          assert.equal(failure.statusCode, 400);
          const error = record(record(failure.body).error);
          assert.equal(error.type, 'search_phase_execution_exception');
          assert.equal(record(list(error.root_cause)[0]).type, 'query_shard_exception');
        }
      });

      test('paging past the limits is refused as the URI search refuses it', async () => {
        for (const form of ['uri', 'body'] as const) {
          const failure = await client.failure(() => client[form]({ query: 'sky', size: 101 }));
          assert.equal(failure.statusCode, 400);
          assert.equal(record(record(failure.body).error).type, 'illegal_argument_exception');
        }
      });
    });
  }
});

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: string };

/** A request with exactly these headers (fetch would add an Accept of its own). */
function raw(
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Raw> {
  // Resolves for any status, errors included, so that callers can assert on refusals. Only a
  // failure of the connection or request rejects.
  return new Promise((resolve, reject) => {
    const request = http.request(`${server.url}${target}`, { method, headers }, (response) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

function errorType(answer: Raw): unknown {
  const body = record(JSON.parse(answer.body));
  // `error` comes in two forms: an object with a type, or a bare string as in the 406 answer. The
  // string is returned as it is.
  return typeof body.error === 'string' ? body.error : record(body.error).type;
}

describe("the engine's HTTP conventions", () => {
  const roots: [accept: string | null, wants: 'info' | 'page'][] = [
    [null, 'info'],
    ['application/json', 'info'],
    ['application/vnd.elasticsearch+json; compatible-with=8,text/plain', 'info'],
    ['application/vnd.elasticsearch+json; compatible-with=7', 'info'],
    ['text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8', 'page'],
    ['text/html, application/json', 'page'],
    ['*/*', 'page'],
    ['image/avif,image/webp,*/*', 'page'],
  ];
  for (const [accept, wants] of roots) {
    test(`GET / with Accept ${accept ?? '(none)'} answers the ${wants}`, async () => {
      const answer = await raw('GET', '/', accept === null ? {} : { accept });
      assert.equal(answer.status, 200);
      // One URL has two representations, so caches must be told that the answer depends on Accept.
      assert.match(String(answer.headers.vary), /\bAccept\b/);
      if (wants === 'page') {
        assert.equal(answer.body, PAGE);
        assert.equal(answer.headers['x-elastic-product'], undefined);
        return;
      }
      assert.equal(answer.headers['x-elastic-product'], 'Elasticsearch');
      const info = record(JSON.parse(answer.body));
      assert.equal(info.tagline, 'You Know, for Search');
      assert.equal(record(info.version).build_flavor, 'default');
    });
  }

  const json = { 'content-type': 'application/json' };
  // The rows mix successes and failures on purpose. The status is not asserted, only shown in the
  // message, because the header has to be there either way. %28 is an opening parenthesis, a query
  // that does not parse.
  const answers: [label: string, method: string, target: string, body?: string][] = [
    ['a search', 'GET', '/anime_v2/_search?q=sky'],
    ['a syntax error', 'GET', '/anime_v2/_search?q=%28'],
    ['a body search', 'POST', '/anime_v2/_search', '{"query":{"match_all":{}}}'],
    ['a path the index does not have', 'GET', '/anime_v2/_doc/1'],
    ['the index itself', 'GET', '/anime_v2'],
    ['a method the search does not take', 'DELETE', '/anime_v2/_search'],
  ];
  for (const [label, method, target, body] of answers) {
    test(`names the product on every answer of the index: ${label}`, async () => {
      const answer = await raw(method, target, body === undefined ? {} : json, body);
      // The official clients check this header and reject a server that does not send it.
      assert.equal(answer.headers['x-elastic-product'], 'Elasticsearch', String(answer.status));
    });
  }

  // Each row breaks the body at a different stage, and the error type tells them apart: text that
  // is not JSON, JSON that is not an object, members or queries that are not accepted, paging
  // values out of range, and last a well-formed body whose query string fails to parse.
  const bodies: [label: string, body: string, status: number, type: string, type2?: string][] = [
    ['not JSON', '{"query":', 400, 'x_content_parse_exception'],
    ['not an object', '[1]', 400, 'parse_exception'],
    ['an unknown member', '{"aggs":{}}', 400, 'parsing_exception'],
    ['an unknown query', '{"query":{"match":{"name":"sky"}}}', 400, 'parsing_exception'],
    [
      'two queries in one',
      '{"query":{"match_all":{},"query_string":{}}}',
      400,
      'parsing_exception',
    ],
    ['a query string without its query', '{"query":{"query_string":{}}}', 400, 'parsing_exception'],
    [
      'an option the service lacks',
      '{"query":{"query_string":{"query":"a","fields":[]}}}',
      400,
      'parsing_exception',
    ],
    ['a size that is no number', '{"size":"ten"}', 400, 'illegal_argument_exception'],
    ['a negative from', '{"from":-1}', 400, 'illegal_argument_exception'],
    ['a size past the limit', '{"size":101}', 400, 'illegal_argument_exception'],
    [
      'a query that does not parse',
      '{"query":{"query_string":{"query":"a AND"}}}',
      400,
      'search_phase_execution_exception',
    ],
  ];
  for (const [label, body, status, type] of bodies) {
    test(`a search body with ${label} gets the engine's error`, async () => {
      const answer = await raw('POST', '/anime_v2/_search', json, body);
      assert.equal(answer.status, status, answer.body);
      assert.equal(errorType(answer), type);
    });
  }

  test('a search body of another type is refused', async () => {
    // The body is valid JSON, so the refusal can only come from the declared type.
    const answer = await raw('POST', '/anime_v2/_search', { 'content-type': 'text/plain' }, '{}');
    assert.equal(answer.status, 406);
    assert.equal(errorType(answer), 'Content-Type header [text/plain] is not supported');
  });

  test('a search body past its bound is refused before it is read', async () => {
    // Four characters 5000 times make a query of 20,000 characters before the JSON around it.
    const query = 'sky '.repeat(5000);
    const answer = await raw(
      'POST',
      '/anime_v2/_search',
      json,
      JSON.stringify({ query: { query_string: { query } } }),
    );
    assert.equal(answer.status, 413);
    assert.equal(errorType(answer), 'illegal_argument_exception');
  });

  test('an empty body searches everything; the URL wins over the body', async () => {
    const empty = await raw('POST', '/anime_v2/_search?size=2');
    assert.equal(empty.status, 200);
    // This is the module's answer() function. In the neighbouring tests a local constant of the
    // same name hides it.
    const all = answer(JSON.parse(empty.body));
    assert.equal(all.hits.length, 2);
    const body = JSON.stringify({ query: { query_string: { query: 'dragon' } }, size: 1 });
    const both = await raw('POST', '/anime_v2/_search?q=sky&size=3', json, body);
    // The URL and the body disagree on both query and size. Equality with the direct search for
    // sky at size 3 shows that neither dragon nor size 1 had any effect.
    assert.deepEqual(answer(JSON.parse(both.body)), await direct({ query: 'sky', size: 3 }));
    // The search with an empty body must count more titles than sky does, which shows that it was
    // not narrowed.
    assert.ok(all.total > answer(JSON.parse(both.body)).total);
  });
});
