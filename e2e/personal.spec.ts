/*
 * Drives the account side of the app through a real browser: registering, signing in and out,
 * changing the password, restarting with a valid or an expired token, and keeping secrets off the
 * clipboard and out of storage. The token signIn returns links the steps, since the tests use it
 * to ask the service directly for expected lists and to search the browser's storage. Restart
 * tests clear the recorded requests just before reloading, so what they count belongs to that
 * start alone.
 */
import { DEMO_USER, expect, type Page, type Service, test } from './fixtures';
import { openTab, signIn, USER_PATH } from './support/app_steps';

type TitleRef = { name: string };
type HistoryRef = { anime: TitleRef; episode: TitleRef };

/** Asks the service directly, with the viewer's token, for one of the personal lists. */
async function personalList<T>(service: Service, path: string, token: string): Promise<T> {
  // Runs in the test process, not in the page, so the answer depends on the token passed in and
  // not on the app's session.
  const response = await fetch(`${service.url}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  // The cast checks nothing at run time; T is only the caller's claim about the shape.
  return (await response.json()) as T;
}

/**
 * Expects a screen that shows the account. For 'newviewer' it looks for 'NE', the full name, and
 * 'N' in the top bar. The exact match matters: a loose, case-insensitive 'NE' would also hit
 * 'newviewer' itself.
 */
async function expectSignedInAs(page: Page, name: string): Promise<void> {
  const initials = name.slice(0, 2).toUpperCase();
  await expect(page.getByText(initials, { exact: true })).toBeVisible();
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  // The main top bar's account button follows with the first letter.
  const topBarButton = page.getByRole('button', { name: 'Account' }).first();
  await expect(topBarButton).toHaveText(name.charAt(0).toUpperCase());
}

test('register, sign out, sign in, see bookmarks and history, change the password', async ({
  app,
  page,
  service,
}) => {
  await app.open();
  await openTab(page, 'More');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page.getByRole('heading', { name: 'Sign up' }).last()).toBeVisible();
  await page.getByLabel('User Name').fill('newviewer');
  await page.getByLabel('Email').fill('newviewer@example.com');
  // Labels match by substring unless exact, so a plain 'Password' would also find 'Repeat
  // Password'.
  await page.getByLabel('Password', { exact: true }).fill('a-long-password');
  await page.getByLabel('Repeat Password').fill('a-long-password');
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByText('Registered successfully!')).toBeVisible();
  await expectSignedInAs(page, 'newviewer');
  await expect(page.getByRole('button', { name: 'Change Password' })).toBeVisible();

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);

  const token = await signIn(page, DEMO_USER.name, DEMO_USER.password);
  await expectSignedInAs(page, DEMO_USER.name);

  // Bookmarks arrive one level deeper than histories: data.data here, plain data below.
  const bookmarks = await personalList<{ data: { data: { anime: TitleRef }[] } }>(
    service,
    '/api/app/v1/bookmarks',
    token,
  );
  await page.getByRole('button', { name: 'Bookmarks' }).click();
  const firstBookmark = bookmarks.data.data[0]?.anime.name ?? '';
  await expect(page.getByRole('button', { name: firstBookmark, exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  const histories = await personalList<{ data: HistoryRef[] }>(
    service,
    '/api/app/v1/histories',
    token,
  );
  await page.getByRole('tab', { name: 'History' }).click();
  const first = histories.data[0];
  // With an empty list the optional chaining below would search for 'undefined, Episode
  // undefined'; this fails first with a clearer reason.
  expect(first).toBeDefined();
  await expect(
    page.getByRole('button', { name: `${first?.anime.name}, Episode ${first?.episode.name}` }),
  ).toBeVisible();

  await openTab(page, 'More');
  await page.getByRole('button', { name: 'Change Password' }).click();
  await page.getByLabel('Old Password').fill(DEMO_USER.password);
  await page.getByLabel('Password', { exact: true }).fill('changed-password');
  await page.getByLabel('Repeat Password').fill('changed-password');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Password changed.')).toBeVisible();
  await expect(page.getByLabel('Old Password')).toHaveCount(0);

  await page.getByRole('button', { name: 'Logout' }).click();
  // Signing in again with the new password shows that the service took the change, beyond the
  // app's own message.
  await signIn(page, DEMO_USER.name, 'changed-password');
  await expectSignedInAs(page, DEMO_USER.name);
  expect(app.consoleErrors).toEqual([]);
});

test('a reload keeps the viewer signed in', async ({ app, page, service }) => {
  await app.open();
  await signIn(page, DEMO_USER.name, DEMO_USER.password);
  // Drops the requests made while signing in, so the count below covers only the reload.
  await service.clearRequests();

  await page.reload();
  await openTab(page, 'More');

  await expectSignedInAs(page, DEMO_USER.name);
  const checks = (await service.apiRequests()).filter((r) => r.path === USER_PATH);
  // Comparing the whole array fixes the number as well as the status: a second check in the same
  // start would give [201, 201] and fail.
  expect(checks.map((r) => r.status)).toEqual([201]);
});

test('a token that expired by the next start signs the viewer out', async ({
  app,
  page,
  service,
}) => {
  await app.open();
  await signIn(page, DEMO_USER.name, DEMO_USER.password);
  // Comes after the sign-in, so the browser still holds a token that the service will refuse at
  // the next start.
  await service.expireTokens();
  await service.clearRequests();

  await page.reload();
  await openTab(page, 'More');

  // Polled because the check may still be under way when the tab opens. The match also demands
  // exactly one request.
  await expect
    .poll(async () => (await service.apiRequests()).filter((r) => r.path === USER_PATH))
    .toEqual([expect.objectContaining({ status: 401 })]);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByText('DE', { exact: true })).toHaveCount(0);

  // The stored account is gone too: the next start has nothing to check.
  await service.clearRequests();
  await page.reload();
  await openTab(page, 'More');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // Absence can only be judged once the start has settled; reading the requests as soon as the
  // button shows could miss a late check.
  await page.waitForLoadState('networkidle');
  expect((await service.apiRequests()).filter((r) => r.path === USER_PATH)).toEqual([]);
});

test('the password field lets nothing be copied or cut', async ({ app, page }) => {
  await app.open();
  await openTab(page, 'More');
  await page.getByRole('button', { name: 'Login' }).click();
  const password = page.getByLabel('Password');
  await password.fill('secret-text');
  const userName = page.getByLabel('User Name');
  await userName.fill('demo');

  // dispatchEvent returns false when a handler called preventDefault on a cancelable event, so the
  // negation yields true for a blocked copy or cut.
  const cancelled = async (field: typeof password, kind: 'copy' | 'cut') =>
    field.evaluate((input, type) => {
      // Without cancelable, preventDefault would have no effect; bubbles lets handlers on ancestor
      // elements see the event too.
      const event = new ClipboardEvent(type, { bubbles: true, cancelable: true });
      return !input.dispatchEvent(event);
    }, kind);
  expect(await cancelled(password, 'copy')).toBe(true);
  expect(await cancelled(password, 'cut')).toBe(true);
  // The control case: an ordinary field must let the event through, so the results above are
  // particular to the password field.
  expect(await cancelled(userName, 'copy')).toBe(false);
  await expect(password).toHaveAttribute('type', 'password');
});

type StoredFile = { path: string; header: string; hasToken: boolean; hasSealedValue: boolean };

test("after sign-in the browser's storage holds no token in the clear", async ({
  app,
  page,
  service,
}) => {
  await app.open();
  const token = await signIn(page, DEMO_USER.name, DEMO_USER.password);
  await expectSignedInAs(page, DEMO_USER.name);

  // The database worker holds its files locked; a same-origin page without the app can read them.
  await page.goto(`${service.url}/__test/requests`);
  const files = await readOriginPrivateFiles(page, token);
  // expo-sqlite's web build keeps its databases in a pool of OPFS files, each headed by the path
  // of the database it currently holds.
  const database = files.filter((file) => file.header.includes('anime.db'));
  // This and the next check keep the token search from passing emptily: the database must be found
  // and must hold a sealed value.
  expect(database.length).toBeGreaterThan(0);
  expect(files.some((file) => file.hasSealedValue)).toBe(true);
  // Comparing the list, not a flag, makes a failure show the paths concerned.
  expect(files.filter((file) => file.hasToken)).toEqual([]);

  // The token goes in as an argument because the callback runs in the page and cannot see the
  // test's variables.
  const elsewhere = await page.evaluate(async (secret) => {
    const texts: string[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i) ?? '';
        texts.push(key, storage.getItem(key) ?? '');
      }
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name ?? '');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        // JSON.stringify gives undefined for a value such as undefined, hence the String fallback.
        texts.push(...values.map((value) => JSON.stringify(value) ?? String(value)));
      }
      db.close();
    }
    return texts.some((text) => text.includes(secret));
  }, token);
  expect(elsewhere).toBe(false);
});

/**
 * Every file of the origin's private file system: the text its header starts with and whether its
 * bytes hold the token or a sealed stored value. Retried while the app's worker still holds the
 * files' locks after the page left.
 */
async function readOriginPrivateFiles(page: Page, token: string): Promise<StoredFile[]> {
  let lastError: unknown = null;
  // Any error leads to a fresh read of all files, so no partial list is returned. Twenty pauses of
  // 250 ms allow about five seconds plus the reads; then the last error is thrown.
  for (let attempt = 0; attempt < 20; attempt += 1) {
    try {
      return await page.evaluate(readFilesInPage, token);
    } catch (error) {
      lastError = error;
      await page.waitForTimeout(250);
    }
  }
  throw lastError;
}

/**
 * Playwright sends this function to the page as source text, so it must stay self-contained: a
 * call to a module-level helper or import would fail there. Types are erased and may come from
 * outside.
 */
async function readFilesInPage(secret: string): Promise<StoredFile[]> {
  type Entry = { kind: string; name: string };
  type DirectoryLike = Entry & { values(): AsyncIterable<Entry> };
  type FileLike = Entry & { getFile(): Promise<File> };
  // Plain byte search. With 5 bytes and a needle of 3 it tries starts 0, 1 and 2; a needle longer
  // than the file never enters the loop and gives false.
  const contains = (bytes: Uint8Array, needle: Uint8Array): boolean => {
    outer: for (let i = 0; i + needle.length <= bytes.length; i += 1) {
      for (let j = 0; j < needle.length; j += 1) {
        if (bytes[i + j] !== needle[j]) continue outer;
      }
      return true;
    }
    return false;
  };
  const encoder = new TextEncoder();
  const tokenBytes = encoder.encode(secret);
  const sealedBytes = encoder.encode('enc:v1:');
  const found: StoredFile[] = [];
  const walk = async (directory: DirectoryLike, prefix: string): Promise<void> => {
    for await (const entry of directory.values()) {
      if (entry.kind === 'directory') {
        await walk(entry as DirectoryLike, `${prefix}${entry.name}/`);
        continue;
      }
      const file = await (entry as FileLike).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The header is the text before the first zero byte within the first 512. A zero at index 9
      // gives nine bytes of text; with no zero, indexOf returns -1 and the header is left empty.
      const headerEnd = bytes.subarray(0, 512).indexOf(0);
      found.push({
        path: prefix + entry.name,
        header: new TextDecoder().decode(bytes.subarray(0, headerEnd < 0 ? 0 : headerEnd)),
        hasToken: contains(bytes, tokenBytes),
        hasSealedValue: contains(bytes, sealedBytes),
      });
    }
  };
  const root = (await navigator.storage.getDirectory()) as unknown as DirectoryLike;
  await walk(root, '');
  return found;
}
