import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { LoginLimiter } from '../src/limiter';
import { startTestServer, type TestServer } from '../src/testing';
import { assertTitle, client, list, record, type Client } from './support';

let server: TestServer;
let api: Client;

before(async () => {
  // Registration limits have their own server below; this one registers many accounts.
  server = await startTestServer({ registerMaxPerClient: 1000 });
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
    // The window is counted on a clock of the test's own, so slow password hashing on a busy
    // machine cannot let a failure expire before the next attempt.
    let now = Date.now();
    const short = await startTestServer(
      { loginMaxFailures: 2, loginWindowSeconds: 1 },
      { now: () => now },
    );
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
      now += 1100;
      const allowed = await attempt('guest-password');
      assert.equal(allowed.status, 200);
      await allowed.arrayBuffer();
    } finally {
      await short.close();
    }
  });
});

async function register(
  local: Client,
  name: string,
  password = 'long-enough',
  email = `${crypto.randomUUID()}@example.com`,
): Promise<Response> {
  return local.form('POST', `${V1}/user/register`, { email, name, password });
}

async function registered(name: string, password = 'long-enough'): Promise<string> {
  const response = await register(api, name, password);
  assert.equal(response.status, 200);
  return String((await api.json(response)).token);
}

describe('password change and other sessions', () => {
  test('revokes every other token of the account; the asking token keeps working', async () => {
    const name = freshName();
    const asking = await registered(name, 'first-password');
    const others = [await signIn(name, 'first-password'), await signIn(name, 'first-password')];
    const bystander = await signIn('demo', 'demo-password');

    const change = await api.form(
      'PUT',
      `${V1}/user/password`,
      {
        old_password: 'first-password',
        password: 'second-password',
        password_confirmation: 'second-password',
      },
      bearer(asking),
    );
    assert.equal(change.status, 200);
    await change.arrayBuffer();

    const status = async (token: string) => {
      const response = await api.raw(`${V1}/user/get`, { headers: bearer(token) });
      await response.arrayBuffer();
      return response.status;
    };
    assert.equal(await status(asking), 201);
    for (const token of others) assert.equal(await status(token), 401);
    assert.equal(await status(bystander), 201, "another account's session is untouched");
    const account = await api.json(await api.raw(`/__test/accounts/${name}`));
    assert.deepEqual(account, { exists: true, tokens: 1 });
  });

  test('a refused change revokes nothing', async () => {
    const name = freshName();
    const asking = await registered(name, 'first-password');
    const other = await signIn(name, 'first-password');
    await expect422(
      await api.form(
        'PUT',
        `${V1}/user/password`,
        {
          old_password: 'wrong-password',
          password: 'second-password',
          password_confirmation: 'second-password',
        },
        bearer(asking),
      ),
      'The old password is incorrect.',
    );
    const response = await api.raw(`${V1}/user/get`, { headers: bearer(other) });
    assert.equal(response.status, 201);
    await response.arrayBuffer();
  });
});

describe('account names', () => {
  const hidden = 'The name may not contain control or formatting characters.';
  const tooLong = 'The name may not be greater than 64 characters.';

  for (const [label, name] of [
    ['a NUL', 'nul\u0000name'],
    ['an ANSI escape', '\u001b[31mred'],
    ['a line break', 'two\nlines'],
    ['a right-to-left override', 'abc\u202Etxt'],
    ['a zero-width space', 'zero\u200Bwidth'],
    ['a zero-width no-break space', 'b\uFEFFom'],
  ] as const) {
    test(`registration refuses ${label} in the name`, async () => {
      await expect422(await register(api, name), hidden);
      const account = await api.json(await api.raw(`/__test/accounts/${encodeURIComponent(name)}`));
      assert.equal(account.exists, false);
    });
  }

  for (const [label, taken, typed] of [
    ['full-width letters', 'demo', '\uFF24\uFF45\uFF4D\uFF4F'],
    ['a ligature', 'finder', '\uFB01nder'],
    ['sharp s against double s', 'strasse-owner', 'STRAßE-OWNER'],
    ['a composed and a decomposed accent', 'caf\u00E9-club', 'cafe\u0301-club'],
  ] as const) {
    test(`${label} collide with the taken name`, async () => {
      if (taken !== 'demo') assert.equal((await register(api, taken)).status, 200);
      await expect422(await register(api, typed), 'The name has already been taken.');
    });
  }

  test('a name typed in another compatible form signs in to the same account', async () => {
    const token = await signIn('\uFF24\uFF25\uFF2D\uFF2F', 'demo-password');
    const answer = await api.json(await api.raw(`${V1}/user/get`, { headers: bearer(token) }));
    assert.equal(record(answer.user).name, 'demo');
  });

  test('names of 64 characters are fine; longer ones are refused at registration', async () => {
    const exact = `${'\u{1F600}'.repeat(32)}${'n'.repeat(32)}`;
    assert.equal((await register(api, exact)).status, 200);
    await expect422(await register(api, `${exact}x`), tooLong);
  });

  test('a sign-in with a name over 64 characters is refused before the limiter counts it', async () => {
    const strict = await startTestServer({ loginMaxFailures: 1, loginClientMaxFailures: 1 });
    try {
      const local = client(strict.url, strict.config.apiKey);
      for (let i = 0; i < 3; i += 1) {
        const response = await local.form('POST', `${V1}/user/login`, {
          name: 'x'.repeat(60_000),
          password: 'whatever-password',
        });
        assert.equal(response.status, 422);
        assert.deepEqual(await local.json(response), { message: tooLong });
      }
      const allowed = await local.form('POST', `${V1}/user/login`, {
        name: 'guest',
        password: 'guest-password',
      });
      assert.equal(allowed.status, 200, 'no failure was counted');
      await allowed.arrayBuffer();
    } finally {
      await strict.close();
    }
  });
});

describe('password hashes', () => {
  /** A hash in the stored form, made at the cost the service used before. */
  function oldHash(password: string): string {
    const salt = crypto.randomBytes(16);
    const hash = crypto.scryptSync(password, salt, 64, {
      N: 2 ** 15,
      r: 8,
      p: 1,
      maxmem: 64 * 1024 * 1024,
    });
    return `scrypt$32768$8$1$${salt.toString('base64')}$${hash.toString('base64')}`;
  }

  const storedHash = (name: string) =>
    (
      server.db.prepare('SELECT password_hash FROM users WHERE name = ?').get(name) as {
        password_hash: string;
      }
    ).password_hash;

  test('new hashes are scrypt at N = 2^17, r = 8, p = 1', async () => {
    const name = freshName();
    await registered(name);
    assert.match(storedHash(name), /^scrypt\$131072\$8\$1\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
  });

  test('a hash made at the older cost still verifies and is made again at sign-in', async () => {
    const name = freshName();
    await registered(name);
    server.db
      .prepare('UPDATE users SET password_hash = ? WHERE name = ?')
      .run(oldHash('old-password'), name);

    await expect422(
      await api.form('POST', `${V1}/user/login`, { name, password: 'wrong-password' }),
      'These credentials do not match our records.',
    );
    assert.match(storedHash(name), /^scrypt\$32768\$/, 'a failed sign-in changes nothing');

    await signIn(name, 'old-password');
    assert.match(storedHash(name), /^scrypt\$131072\$8\$1\$/);
    await signIn(name, 'old-password');
  });

  test('a stored hash naming any other cost is refused, not computed', async () => {
    const name = freshName();
    await registered(name);
    const salt = crypto.randomBytes(16).toString('base64');
    const hash = crypto.randomBytes(64).toString('base64');
    server.db
      .prepare('UPDATE users SET password_hash = ? WHERE name = ?')
      .run(`scrypt$1048576$8$1$${salt}$${hash}`, name);
    await expect422(
      await api.form('POST', `${V1}/user/login`, { name, password: 'long-enough' }),
      'These credentials do not match our records.',
    );
  });
});

/** A form POST sent from a chosen loopback address, so two clients can be told apart. */
function postFrom(
  localAddress: string,
  url: string,
  fields: Record<string, string>,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const body = new URLSearchParams(fields).toString();
    const request = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('limits per client address', () => {
  test('sign-in failures over many names add up per address; another address is not held', async () => {
    const limited = await startTestServer({ loginMaxFailures: 3, loginClientMaxFailures: 5 });
    try {
      const login = `${limited.url}${V1}/user/login`;
      for (let i = 0; i < 5; i += 1) {
        const response = await postFrom('127.0.0.1', login, {
          name: `someone-${i}`,
          password: 'a-guess-password',
        });
        assert.equal(response.status, 422, `guess ${i}`);
      }
      const refused = await postFrom('127.0.0.1', login, {
        name: 'guest',
        password: 'guest-password',
      });
      assert.equal(refused.status, 429);
      assert.match(
        JSON.parse(refused.body).message,
        /^Too many login attempts\. Please try again in \d+ seconds\.$/,
      );
      const elsewhere = await postFrom('127.0.0.2', login, {
        name: 'guest',
        password: 'guest-password',
      });
      assert.equal(elsewhere.status, 200);
    } finally {
      await limited.close();
    }
  });

  test('registration is limited per address, refused attempts included', async () => {
    const limited = await startTestServer({ registerMaxPerClient: 3 });
    try {
      const url = `${limited.url}${V1}/user/register`;
      const attempt = (from: string, name: string) =>
        postFrom(from, url, { name, email: `${name}@example.com`, password: 'long-enough' });
      assert.equal((await attempt('127.0.0.1', 'first-one')).status, 200);
      assert.equal((await attempt('127.0.0.1', 'demo')).status, 422);
      assert.equal((await attempt('127.0.0.1', 'second-one')).status, 200);
      const refused = await attempt('127.0.0.1', 'third-one');
      assert.equal(refused.status, 429);
      assert.match(
        JSON.parse(refused.body).message,
        /^Too many registration attempts\. Please try again in \d+ seconds\.$/,
      );
      assert.equal((await attempt('127.0.0.2', 'third-one')).status, 200);
    } finally {
      await limited.close();
    }
  });

  test('a registration the service fails at does not spend the budget', async () => {
    const limited = await startTestServer({ registerMaxPerClient: 2 });
    try {
      const url = `${limited.url}${V1}/user/register`;
      const attempt = (name: string) =>
        postFrom('127.0.0.1', url, { name, email: `${name}@example.com`, password: 'long-enough' });
      // A disk that fills up: every write of a new account fails inside the service.
      limited.db.exec(`CREATE TEMP TRIGGER disk_full BEFORE INSERT ON users
        BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
      for (const name of ['during-1', 'during-2', 'during-3']) {
        assert.equal((await attempt(name)).status, 500, name);
      }
      limited.db.exec('DROP TRIGGER temp.disk_full');
      assert.equal((await attempt('after-1')).status, 200);
      assert.equal((await attempt('after-2')).status, 200);
      assert.equal((await attempt('after-3')).status, 429, 'the budget itself still holds');
    } finally {
      await limited.close();
    }
  });

  test('the limiter holds a bounded number of keys and lets old ones go', () => {
    let now = 1_000_000;
    const limiter = new LoginLimiter(
      { perName: 3, perClient: 1_000_000, windowSeconds: 60 },
      () => now,
      100,
    );
    for (let i = 0; i < 1000; i += 1) limiter.fail('10.0.0.1', `name-${i}-${'x'.repeat(60)}`);
    assert.equal(limiter.nameKeys, 100);
    // The most recent names are the ones still counted.
    for (let i = 0; i < 3; i += 1) limiter.fail('10.0.0.1', 'name-999-' + 'x'.repeat(60));
    assert.notEqual(limiter.retryAfter('10.0.0.1', `name-999-${'x'.repeat(60)}`), undefined);
    now += 61_000;
    limiter.fail('10.0.0.1', 'late');
    assert.equal(limiter.nameKeys, 1);
    assert.equal(limiter.retryAfter('10.0.0.1', `name-999-${'x'.repeat(60)}`), undefined);
  });
});
