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

const V1 = '/api/app/v1';
const NO_STORE = 'private, no-store';

function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

async function signIn(name: string, password: string): Promise<string> {
  const response = await api.form('POST', `${V1}/user/login`, { name, password });
  assert.equal(response.status, 200);
  return String((await api.json(response)).token);
}

async function expect422(response: Response, message: string): Promise<void> {
  assert.equal(response.status, 422);
  assert.equal(response.headers.get('cache-control'), NO_STORE);
  assert.deepEqual(await api.json(response), { message });
}

function assertAccount(answer: Record<string, unknown>, name: string, email: string): void {
  assert.deepEqual(Object.keys(answer), ['user', 'token']);
  const user = record(answer.user);
  assert.deepEqual(Object.keys(user), ['id', 'name', 'email']);
  assert.ok(Number.isInteger(user.id));
  assert.equal(user.name, name);
  assert.equal(user.email, email);
  assert.match(String(answer.token), /^[A-Za-z0-9_-]{43}$/);
}

let unique = 0;
function freshName(): string {
  unique += 1;
  return `viewer${unique}`;
}

describe('sign-in', () => {
  test('the demo account signs in with form fields', async () => {
    const response = await api.form('POST', `${V1}/user/login`, {
      name: 'demo',
      password: 'demo-password',
    });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('cache-control'), NO_STORE);
    assertAccount(await api.json(response), 'demo', 'demo@example.com');
  });

  test('multipart form data works too', async () => {
    const form = new FormData();
    form.set('name', 'guest');
    form.set('password', 'guest-password');
    const response = await api.raw(`${V1}/user/login`, { method: 'POST', body: form });
    assert.equal(response.status, 200);
    assertAccount(await api.json(response), 'guest', 'guest@example.com');
  });

  for (const [label, fields] of [
    ['a wrong password', { name: 'demo', password: 'not-the-password' }],
    ['an unknown name', { name: 'nobody', password: 'demo-password' }],
    ['no password field', { name: 'demo' }],
    ['no fields at all', {}],
  ] as const) {
    test(`${label} gets the credentials message`, async () => {
      const response = await api.form('POST', `${V1}/user/login`, fields);
      await expect422(response, 'These credentials do not match our records.');
    });
  }

  test('a request with no body at all gets the credentials message', async () => {
    const response = await api.raw(`${V1}/user/login`, { method: 'POST' });
    await expect422(response, 'These credentials do not match our records.');
  });

  for (const [label, init] of [
    [
      'a JSON body',
      {
        headers: { 'content-type': 'application/json' },
        body: '{"name":"demo","password":"demo-password"}',
      },
    ],
    ['a text body', { headers: { 'content-type': 'text/plain' }, body: 'name=demo' }],
    [
      'a field given twice',
      {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'name=demo&name=guest&password=demo-password',
      },
    ],
    [
      'a broken multipart body',
      { headers: { 'content-type': 'multipart/form-data; boundary=x' }, body: 'garbage' },
    ],
  ] as const) {
    test(`${label} is 422 with a message`, async () => {
      const response = await api.raw(`${V1}/user/login`, { method: 'POST', ...init });
      assert.equal(response.status, 422);
      assert.equal(typeof (await api.json(response)).message, 'string');
    });
  }

  test('a file where a field belongs is 422', async () => {
    const form = new FormData();
    form.set('name', new Blob(['demo']), 'name.txt');
    form.set('password', 'demo-password');
    const response = await api.raw(`${V1}/user/login`, { method: 'POST', body: form });
    assert.equal(response.status, 422);
    await response.arrayBuffer();
  });

  for (const [label, headers, body] of [
    ['with a length', { 'content-type': 'application/x-www-form-urlencoded' }, undefined],
    [
      'streamed without a length',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'stream',
    ],
  ] as const) {
    test(`a body over 64 KiB ${label} is 413`, async () => {
      const text = `name=demo&password=${'x'.repeat(70 * 1024)}`;
      const init: RequestInit & { duplex?: 'half' } =
        body === 'stream'
          ? {
              method: 'POST',
              headers,
              duplex: 'half',
              body: new ReadableStream({
                start(controller) {
                  controller.enqueue(new TextEncoder().encode(text));
                  controller.close();
                },
              }),
            }
          : { method: 'POST', headers, body: text };
      const response = await api.raw(`${V1}/user/login`, init);
      assert.equal(response.status, 413);
      assert.equal(typeof (await api.json(response)).message, 'string');
    });
  }
});

describe('tokens', () => {
  test('user/get answers 201 with the user for a valid token', async () => {
    const token = await signIn('demo', 'demo-password');
    const response = await api.raw(`${V1}/user/get`, { headers: bearer(token) });
    assert.equal(response.status, 201);
    assert.equal(response.headers.get('cache-control'), NO_STORE);
    const answer = await api.json(response);
    assert.deepEqual(Object.keys(answer), ['user']);
    assert.deepEqual(Object.keys(record(answer.user)), ['id', 'name', 'email']);
    assert.equal(record(answer.user).name, 'demo');
  });

  for (const [label, headers] of [
    ['no token', {}],
    ['an unknown token', bearer('A'.repeat(43))],
    ['another scheme', { authorization: 'Basic ZGVtbzpkZW1vLXBhc3N3b3Jk' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ] as const) {
    for (const path of ['/user/get', '/bookmarks', '/histories']) {
      test(`${path} with ${label} is 401`, async () => {
        const response = await api.raw(V1 + path, { headers });
        assert.equal(response.status, 401);
        assert.equal(response.headers.get('cache-control'), NO_STORE);
        assert.deepEqual(await api.json(response), { message: 'Unauthenticated.' });
      });
    }
  }

  test('the API key is not a token', async () => {
    const response = await api.raw(`${V1}/user/get`, { headers: { 'x-api-key': api.key } });
    assert.equal(response.status, 401);
    await response.arrayBuffer();
  });

  test('expired tokens are refused, and a new sign-in works', async () => {
    const token = await signIn('guest', 'guest-password');
    const hook = await api.raw('/__test/expire-tokens', { method: 'POST' });
    assert.equal(hook.status, 200);
    await hook.arrayBuffer();
    for (const path of ['/user/get', '/bookmarks', '/histories']) {
      const response = await api.raw(V1 + path, { headers: bearer(token) });
      assert.equal(response.status, 401, path);
      await response.arrayBuffer();
    }
    const fresh = await signIn('guest', 'guest-password');
    const response = await api.raw(`${V1}/user/get`, { headers: bearer(fresh) });
    assert.equal(response.status, 201);
    await response.arrayBuffer();
  });
});

describe('registration', () => {
  test('registers, signs in at once, and the account can sign in again', async () => {
    const name = freshName();
    const email = `${name}@Example.com`;
    const response = await api.form('POST', `${V1}/user/register`, {
      email,
      name,
      password: 'long-enough',
    });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('cache-control'), NO_STORE);
    const answer = await api.json(response);
    assertAccount(answer, name, email);
    const check = await api.raw(`${V1}/user/get`, { headers: bearer(String(answer.token)) });
    assert.equal(check.status, 201);
    await check.arrayBuffer();
    await signIn(name, 'long-enough');
  });

  const cases: [string, Record<string, string>, string][] = [
    [
      'a taken name',
      { email: 'a@example.com', name: 'demo', password: 'long-enough' },
      'The name has already been taken.',
    ],
    [
      'a taken name in other case',
      { email: 'b@example.com', name: 'DEMO', password: 'long-enough' },
      'The name has already been taken.',
    ],
    [
      'a taken email',
      { email: 'demo@example.com', name: 'fresh-a', password: 'long-enough' },
      'The email has already been taken.',
    ],
    [
      'a taken email in other case',
      { email: 'Demo@Example.COM', name: 'fresh-b', password: 'long-enough' },
      'The email has already been taken.',
    ],
    [
      'a bad email',
      { email: 'not-an-email', name: 'fresh-c', password: 'long-enough' },
      'The email must be a valid email address.',
    ],
    [
      'an email without a domain dot',
      { email: 'x@localhost', name: 'fresh-d', password: 'long-enough' },
      'The email must be a valid email address.',
    ],
    [
      'a short password',
      { email: 'e@example.com', name: 'fresh-e', password: 'short' },
      'The password must be at least 8 characters.',
    ],
    [
      'an empty name',
      { email: 'f@example.com', name: '', password: 'long-enough' },
      'The name field is required.',
    ],
    [
      'a blank name',
      { email: 'f@example.com', name: '   ', password: 'long-enough' },
      'The name field is required.',
    ],
    [
      'no name field',
      { email: 'g@example.com', password: 'long-enough' },
      'The name field is required.',
    ],
    [
      'no email field',
      { name: 'fresh-h', password: 'long-enough' },
      'The email field is required.',
    ],
  ];
  for (const [label, fields, message] of cases) {
    test(`${label}: "${message}"`, async () => {
      await expect422(await api.form('POST', `${V1}/user/register`, fields), message);
    });
  }

  test('a refused registration stores nothing', async () => {
    await expect422(
      await api.form('POST', `${V1}/user/register`, {
        email: 'demo@example.com',
        name: 'never-stored',
        password: 'long-enough',
      }),
      'The email has already been taken.',
    );
    const account = await api.json(await api.raw('/__test/accounts/never-stored'));
    assert.deepEqual(account, { exists: false, tokens: 0 });
  });
});

describe('password change', () => {
  test('checks the old password and confirmation; old tokens stay valid', async () => {
    const name = freshName();
    const register = await api.form('POST', `${V1}/user/register`, {
      email: `${name}@example.com`,
      name,
      password: 'first-password',
    });
    const token = String((await api.json(register)).token);
    const change = (fields: Record<string, string>, headers = bearer(token)) =>
      api.form('PUT', `${V1}/user/password`, fields, headers);

    const noToken = await change(
      {
        old_password: 'first-password',
        password: 'second-password',
        password_confirmation: 'second-password',
      },
      {},
    );
    assert.equal(noToken.status, 401);
    assert.equal(noToken.headers.get('cache-control'), NO_STORE);
    await noToken.arrayBuffer();

    await expect422(
      await change({
        old_password: 'wrong-password',
        password: 'second-password',
        password_confirmation: 'second-password',
      }),
      'The old password is incorrect.',
    );
    await expect422(
      await change({
        old_password: 'first-password',
        password: 'second-password',
        password_confirmation: 'other-password',
      }),
      'The password confirmation does not match.',
    );
    await expect422(
      await change({
        old_password: 'first-password',
        password: 'short',
        password_confirmation: 'short',
      }),
      'The password must be at least 8 characters.',
    );
    await signIn(name, 'first-password');

    const ok = await change({
      old_password: 'first-password',
      password: 'second-password',
      password_confirmation: 'second-password',
    });
    assert.equal(ok.status, 200);
    assert.equal(ok.headers.get('cache-control'), NO_STORE);
    assert.deepEqual(await api.json(ok), { message: 'Password changed.' });

    const stillValid = await api.raw(`${V1}/user/get`, { headers: bearer(token) });
    assert.equal(stillValid.status, 201);
    await stillValid.arrayBuffer();
    await signIn(name, 'second-password');
    await expect422(
      await api.form('POST', `${V1}/user/login`, { name, password: 'first-password' }),
      'These credentials do not match our records.',
    );
  });
});

describe('personal lists', () => {
  test('the demo account has 12 bookmarks, newest first', async () => {
    const token = await signIn('demo', 'demo-password');
    const response = await api.raw(`${V1}/bookmarks`, { headers: bearer(token) });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('cache-control'), NO_STORE);
    const answer = await api.json(response);
    assert.deepEqual(Object.keys(answer), ['data']);
    const entries = list(record(answer.data).data).map((entry) => record(entry));
    assert.equal(entries.length, 12);
    entries.forEach((entry, i) => {
      assert.deepEqual(Object.keys(entry), ['id', 'anime']);
      assertTitle(entry.anime, `data.data[${i}].anime`);
    });
    const ids = entries.map((entry) => entry.id as number);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
  });

  test('the demo account has 24 history entries, newest first, some repeating an episode', async () => {
    const token = await signIn('demo', 'demo-password');
    const response = await api.raw(`${V1}/histories`, { headers: bearer(token) });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('cache-control'), NO_STORE);
    const answer = await api.json(response);
    assert.deepEqual(Object.keys(answer), ['data']);
    const entries = list(answer.data).map((entry) => record(entry));
    assert.equal(entries.length, 24);
    for (const [i, entry] of entries.entries()) {
      assert.deepEqual(Object.keys(entry), ['id', 'episode_id', 'created_at', 'anime', 'episode']);
      assert.match(String(entry.created_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
      assertTitle(entry.anime, `data[${i}].anime`);
      const episode = record(entry.episode);
      assert.deepEqual(Object.keys(episode), ['id', 'anime_id', 'name', 'origin_id']);
      assert.equal(episode.id, entry.episode_id);
      assert.equal(episode.anime_id, record(entry.anime).id);
      assert.equal(typeof episode.name, 'string');
      assert.equal(typeof episode.origin_id, 'string');
    }
    const times = entries.map((entry) => String(entry.created_at));
    assert.deepEqual(times, [...times].sort().reverse());
    const episodes = entries.map((entry) => entry.episode_id);
    assert.ok(new Set(episodes).size < episodes.length, 'an episode watched twice');
  });

  test('the guest account and new accounts have none', async () => {
    const token = await signIn('guest', 'guest-password');
    const bookmarks = await api.json(await api.raw(`${V1}/bookmarks`, { headers: bearer(token) }));
    assert.deepEqual(bookmarks, { data: { data: [] } });
    const histories = await api.json(await api.raw(`${V1}/histories`, { headers: bearer(token) }));
    assert.deepEqual(histories, { data: [] });
  });
});

describe('sign-in rate limit', () => {
  test('refuses even the right password after 10 failures, per name and client', async () => {
    const name = freshName();
    const register = await api.form('POST', `${V1}/user/register`, {
      email: `${name}@example.com`,
      name,
      password: 'right-password',
    });
    assert.equal(register.status, 200);
    await register.arrayBuffer();
    for (let i = 0; i < 10; i += 1) {
      await expect422(
        await api.form('POST', `${V1}/user/login`, { name, password: `wrong-${i}` }),
        'These credentials do not match our records.',
      );
    }
    // The name counts case-insensitively, so changing its case does not start a new count.
    for (const asTyped of [name, name.toUpperCase()]) {
      const limited = await api.form('POST', `${V1}/user/login`, {
        name: asTyped,
        password: 'right-password',
      });
      assert.equal(limited.status, 429);
      assert.equal(limited.headers.get('cache-control'), NO_STORE);
      const retryAfter = Number(limited.headers.get('retry-after'));
      assert.ok(Number.isInteger(retryAfter) && retryAfter >= 1 && retryAfter <= 600);
      assert.deepEqual(await api.json(limited), {
        message: `Too many login attempts. Please try again in ${retryAfter} seconds.`,
      });
    }
    // Other names from the same client are not affected.
    await signIn('demo', 'demo-password');
  });

  test('lets the name in again once the window has passed', async () => {
    const short = await startTestServer({ loginMaxFailures: 2, loginWindowSeconds: 1 });
    try {
      const local = client(short.url, short.config.apiKey);
      const attempt = (password: string) =>
        local.form('POST', `${V1}/user/login`, { name: 'guest', password });
      for (const status of [422, 422, 429]) {
        const response = await attempt('wrong-password');
        assert.equal(response.status, status);
        await response.arrayBuffer();
      }
      const limited = await attempt('guest-password');
      assert.equal(limited.status, 429);
      assert.equal(limited.headers.get('retry-after'), '1');
      await limited.arrayBuffer();
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const allowed = await attempt('guest-password');
      assert.equal(allowed.status, 200);
      await allowed.arrayBuffer();
    } finally {
      await short.close();
    }
  });
});
