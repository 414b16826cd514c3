/*
 * Drives the server's `/__test` hooks over HTTP: scripted faults, the request log, the accounts
 * view and the reset. One server, started before the tests, is shared by the suites, except that
 * the last one starts its own with faults switched off. A typical test posts a fault, calls an
 * ordinary route and compares the answer. Faults are deleted after each test, but logged requests
 * and issued tokens stay in the shared server, so tests clear the log, take its newest entry or
 * measure a baseline first.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from '../src/testing';
import { client, list, record, type Client } from './support';

/**
 * Assigned in `before`, so only hooks and test bodies may read these two. Code that runs while a
 * suite is being defined, such as the loop over bad faults, would find them undefined.
 */
let server: TestServer;
let api: Client;

before(async () => {
  server = await startTestServer();
  // `api.get` sends the API key and `api.raw` does not, as the request log test below shows.
  api = client(server.url, server.config.apiKey);
});
after(() => server.close());
// A fault without `times` keeps firing, so one left behind would spoil the next test that calls
// the same path.
afterEach(async () => {
  // The body is read to its end even though nobody needs it, because an unread one can keep its
  // connection occupied. The tests do the same with other answers they ignore.
  await (await api.raw('/__test/faults', { method: 'DELETE' })).arrayBuffer();
});

const SLIDES = '/api/app/v1/anime/slides';

/**
 * Checks for 201 itself, so a refused fault fails here and not later as a puzzling status from the
 * route under test. The tests of bad faults therefore post on their own.
 */
async function addFault(fault: Record<string, unknown>): Promise<void> {
  const response = await api.raw('/__test/faults', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  assert.equal(response.status, 201);
  await response.arrayBuffer();
}

/**
 * Entries come oldest first, and reading them adds none.
 */
async function requests(): Promise<Record<string, unknown>[]> {
  const answer = await api.json(await api.raw('/__test/requests'));
  return list(answer.requests).map((entry) => record(entry));
}

describe('scripted faults', () => {
  test('status answers that status with a JSON message', async () => {
    await addFault({ path: SLIDES, kind: 'status', status: 503 });
    const response = await api.get(SLIDES);
    assert.equal(response.status, 503);
    assert.deepEqual(await api.json(response), { message: 'Scripted failure' });
  });

  test('status defaults to 500', async () => {
    await addFault({ path: SLIDES, kind: 'status' });
    const response = await api.get(SLIDES);
    assert.equal(response.status, 500);
    await response.arrayBuffer();
  });

  test('html answers 200 with an HTML page', async () => {
    await addFault({ path: SLIDES, kind: 'html' });
    const response = await api.get(SLIDES);
    assert.equal(response.status, 200);
    assert.match(String(response.headers.get('content-type')), /^text\/html/);
    assert.equal(await response.text(), '<html><body>Service unavailable</body></html>');
  });

  test('truncated answers the first half of the real body', async () => {
    // The real body has to be fetched before the fault exists, since every later request to this
    // path is cut short.
    const real = await (await api.get(SLIDES)).text();
    await addFault({ path: SLIDES, kind: 'truncated' });
    const response = await api.get(SLIDES);
    assert.equal(response.status, 200);
    // Status and content type still promise JSON, so a client notices the damage only when it
    // parses the body.
    assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
    const body = await response.text();
    // The half is rounded down: a body of 101 characters would be cut to 50.
    assert.equal(body, real.slice(0, Math.floor(real.length / 2)));
    assert.throws(() => JSON.parse(body));
  });

  test('drop closes the connection without an answer', async () => {
    await addFault({ path: SLIDES, kind: 'drop' });
    await assert.rejects(api.get(SLIDES));
    // Earlier tests have logged requests to the same path, so only the newest entry belongs to the
    // dropped one.
    const logged = (await requests()).filter((entry) => entry.path === SLIDES).at(-1);
    // No status was ever sent, which the log records as 0.
    assert.equal(logged?.status, 0);
  });

  test('delay holds the answer back, then answers normally', async () => {
    await addFault({ path: SLIDES, kind: 'delay', delayMs: 300, times: 1 });
    const order: string[] = [];
    // Not awaited yet: the request has to be under way while the second one runs.
    const delayed = api.get(SLIDES).then(async (response) => {
      order.push('delayed');
      return response;
    });
    // A head start of 20 ms lets the delayed request reach the server first. About 280 ms of its
    // delay then remain for the other answer to overtake it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const other = await api.get('/api/app/v1/types');
    order.push('other');
    await other.arrayBuffer();
    const response = await delayed;
    assert.deepEqual(order, ['other', 'delayed']);
    assert.equal(response.status, 200);
    // Eight slides show that the real body follows the delay, not a scripted one.
    assert.equal(list((await api.json(response)).anime).length, 8);
  });

  test('times limits how often a fault fires', async () => {
    await addFault({ path: SLIDES, kind: 'status', status: 502, times: 2 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const response = await api.get(SLIDES);
      statuses.push(response.status);
      await response.arrayBuffer();
    }
    // The third request finds the fault used up and reaches the real route.
    assert.deepEqual(statuses, [502, 502, 200]);
    const listed = await api.json(await api.raw('/__test/faults'));
    // A spent fault leaves the list; it does not stay there with a count of zero.
    assert.deepEqual(listed.faults, []);
  });

  test('a path ending in * matches by prefix, and a method narrows it', async () => {
    await addFault({ path: '/api/app/v1/anime/*', method: 'GET', kind: 'status', status: 500 });
    await addFault({ path: '/api/app/v1/user/*', method: 'POST', kind: 'status', status: 503 });
    for (const path of [SLIDES, '/api/app/v1/anime/1', '/api/app/v1/anime/hot']) {
      const response = await api.get(path);
      assert.equal(response.status, 500, path);
      await response.arrayBuffer();
    }
    // This path lies outside both prefixes, so it must answer normally.
    const genres = await api.get('/api/app/v1/genres');
    assert.equal(genres.status, 200);
    await genres.arrayBuffer();
    const get = await api.raw('/api/app/v1/user/get');
    assert.equal(get.status, 401, 'GET is not narrowed to the POST fault');
    await get.arrayBuffer();
    const login = await api.form('POST', '/api/app/v1/user/login', { name: 'x', password: 'y' });
    assert.equal(login.status, 503);
    await login.arrayBuffer();
  });

  test('faults are listed and cleared', async () => {
    await addFault({ path: SLIDES, kind: 'html' });
    const listed = list((await api.json(await api.raw('/__test/faults'))).faults);
    assert.equal(listed.length, 1);
    assert.equal(record(listed[0]).kind, 'html');
    await (await api.raw('/__test/faults', { method: 'DELETE' })).arrayBuffer();
    const response = await api.get(SLIDES);
    assert.equal(response.status, 200);
    await response.arrayBuffer();
  });

  // Each entry breaks one rule: a path without a leading slash, an unknown kind, a status below
  // 100, a negative delay, a count of zero, and a body that is valid JSON but an array.
  for (const fault of [
    { path: 'no-slash', kind: 'status' },
    { path: SLIDES, kind: 'explode' },
    { path: SLIDES, kind: 'status', status: 99 },
    { path: SLIDES, kind: 'delay', delayMs: -5 },
    { path: SLIDES, kind: 'status', times: 0 },
    [],
  ]) {
    test(`a bad fault ${JSON.stringify(fault)} is refused`, async () => {
      const response = await api.raw('/__test/faults', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(fault),
      });
      assert.equal(response.status, 422);
      assert.equal(typeof (await api.json(response)).message, 'string');
    });
  }
});

describe('request log', () => {
  test('records method, path, raw query, header presence and status', async () => {
    // The log still holds the requests of earlier tests, which would upset the count of two.
    await (await api.raw('/__test/requests', { method: 'DELETE' })).arrayBuffer();
    await (await api.get('/api/app/v1/genres/3?page=2', { 'if-none-match': '"x"' })).arrayBuffer();
    await (
      await api.raw('/api/app/v1/user/get', { headers: { authorization: 'Bearer x' } })
    ).arrayBuffer();
    // A hook call placed here on purpose: were it logged, there would be three entries.
    await (await api.raw('/__test/faults')).arrayBuffer();
    const entries = await requests();
    assert.equal(entries.length, 2, 'hook requests are not logged');
    const [genre, user] = entries;
    // `time` differs on each run, so it is overwritten with undefined. The key must stand on both
    // sides, because the strict comparison tells a missing key from an undefined one. Headers are
    // logged as present or absent, without their values.
    assert.deepEqual(
      { ...genre, time: undefined },
      {
        method: 'GET',
        path: '/api/app/v1/genres/3',
        query: '?page=2',
        headers: { 'x-api-key': true, authorization: false, 'if-none-match': true },
        status: 200,
        time: undefined,
      },
    );
    assert.ok(!Number.isNaN(Date.parse(String(genre?.time))));
    assert.deepEqual(record(user).headers, {
      'x-api-key': false,
      authorization: true,
      'if-none-match': false,
    });
    assert.equal(record(user).status, 401);
  });
});

describe('accounts and reset', () => {
  test('the accounts hook counts tokens and never shows hashes', async () => {
    // The guest may already hold tokens, so the test compares against this count and not a fixed
    // number.
    const before = await api.json(await api.raw('/__test/accounts/guest'));
    const login = await api.form('POST', '/api/app/v1/user/login', {
      name: 'guest',
      password: 'guest-password',
    });
    assert.equal(login.status, 200);
    await login.arrayBuffer();
    const afterLogin = await api.json(await api.raw('/__test/accounts/guest'));
    // Comparing the full key list makes the test fail as soon as any further field, such as a
    // hash, shows up.
    assert.deepEqual(Object.keys(afterLogin), ['exists', 'tokens']);
    assert.equal(afterLogin.exists, true);
    assert.equal(afterLogin.tokens, (before.tokens as number) + 1);
    assert.deepEqual(await api.json(await api.raw('/__test/accounts/nobody')), {
      exists: false,
      tokens: 0,
    });
  });

  test('reset restores the demo accounts and clears faults, log and rate limits', async () => {
    const register = await api.form('POST', '/api/app/v1/user/register', {
      email: 'temp@example.com',
      name: 'temp',
      password: 'temp-password',
    });
    assert.equal(register.status, 200);
    const oldToken = String((await api.json(register)).token);
    // Uses up the allowed failures for `demo`, so that even the right password below is answered
    // with 429.
    for (let i = 0; i < server.config.loginMaxFailures; i += 1) {
      await (
        await api.form('POST', '/api/app/v1/user/login', { name: 'demo', password: 'no' })
      ).arrayBuffer();
    }
    const limited = await api.form('POST', '/api/app/v1/user/login', {
      name: 'demo',
      password: 'demo-password',
    });
    assert.equal(limited.status, 429);
    await limited.arrayBuffer();
    await addFault({ path: '/api/app/v1/genres', kind: 'status' });

    const reset = await api.raw('/__test/reset', { method: 'POST' });
    assert.equal(reset.status, 200);
    await reset.arrayBuffer();
    assert.deepEqual(await requests(), []);
    assert.deepEqual((await api.json(await api.raw('/__test/faults'))).faults, []);

    assert.deepEqual(await api.json(await api.raw('/__test/accounts/temp')), {
      exists: false,
      tokens: 0,
    });
    const stale = await api.raw('/api/app/v1/user/get', {
      headers: { authorization: `Bearer ${oldToken}` },
    });
    // The token was issued before the reset and must have gone with its account.
    assert.equal(stale.status, 401);
    await stale.arrayBuffer();

    // The same credentials that got 429 above work again, which shows both that the limit is
    // cleared and that the demo account is there.
    const login = await api.form('POST', '/api/app/v1/user/login', {
      name: 'demo',
      password: 'demo-password',
    });
    assert.equal(login.status, 200);
    const token = String((await api.json(login)).token);
    const bookmarks = await api.json(
      await api.raw('/api/app/v1/bookmarks', { headers: { authorization: `Bearer ${token}` } }),
    );
    assert.equal(list(record(bookmarks.data).data).length, 12);
  });
});

describe('without FAULTS', () => {
  test('the hooks do not exist', async () => {
    const plain = await startTestServer({ faults: false });
    // The server must be closed even when an assertion fails, or it would go on listening after
    // the test.
    try {
      const local = client(plain.url, plain.config.apiKey);
      for (const [method, path] of [
        ['GET', '/__test/requests'],
        ['POST', '/__test/faults'],
        ['POST', '/__test/reset'],
        ['POST', '/__test/expire-tokens'],
        ['GET', '/__test/accounts/demo'],
      ] as const) {
        const response = await local.raw(path, { method });
        assert.equal(response.status, 404, `${method} ${path}`);
        assert.deepEqual(await local.json(response), { message: 'Not found.' });
      }
    } finally {
      await plain.close();
    }
  });
});
