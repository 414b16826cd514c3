// The web build in Firefox and WebKit: Home, sign-in and its restore after a reload, a paged grid,
// a title's page and the search suggestions. Each engine gets its own development service.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { freePort } from '../../server/src/test_contract';
import { type Driver, type Engine, firefox, webkit } from './drivers';

const DEV_API_KEY = 'devCatalogueKeyForLocalTestingOnlyAbcdef';
const DEMO_USER = { name: 'demo', password: 'demo-password' };
const root = path.resolve(__dirname, '..', '..');

type Named = { id: number; name: string };

/**
 * Runs the server from its TypeScript source in a child process, on a port of its own, and
 * resolves once its root page answers. The pages come from app/dist, so the web build has to exist
 * before the tests start. The caller owns the returned process and must kill it.
 */
async function startService(): Promise<{ url: string; proc: ChildProcess }> {
  const port = await freePort();
  // Standard error goes to the test's own output, so a server that fails at start shows its reason
  // there; standard output is dropped.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_PATH: ':memory:',
      WEB_DIR: path.join(root, 'app', 'dist'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  // 300 tries with a 200 ms pause after each give the server at least 60 s. An early exit ends the
  // wait at once.
  for (let i = 0; i < 300; i++) {
    if (proc.exitCode !== null) throw new Error(`the service exited with ${proc.exitCode}`);
    // A refused connection rejects the fetch, which is normal while the server starts, so it
    // becomes false and leads to another try, as does an error status.
    const up = await fetch(url + '/').then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { url, proc };
    await new Promise((r) => setTimeout(r, 200));
  }
  proc.kill('SIGTERM');
  throw new Error('the development service did not start');
}

/**
 * Asks the service directly, without the browser, so a test can learn which titles the page ought
 * to show. The answer's shape is only asserted by the cast, not checked.
 */
async function catalogue<T>(url: string, pathAndQuery: string): Promise<T> {
  const response = await fetch(url + pathAndQuery, { headers: { 'x-api-key': DEV_API_KEY } });
  assert.equal(response.status, 200);
  return (await response.json()) as T;
}

/** Waits until `script` (run in the page) gives a truthy value; gives that value. */
async function until<T>(driver: Driver, what: string, script: string, ...args: unknown[]) {
  const deadline = Date.now() + 30_000;
  let last: unknown = null;
  while (Date.now() < deadline) {
    // An element found counts as true: it does not cross back from every driver.
    const found = `const v = (function () { ${script} }).apply(null, arguments); return v instanceof Element ? true : v;`;
    // A rejected call becomes a value here: a script can fail while the page is navigating, and
    // the next round may succeed. The error is kept in `last` for the final message.
    last = await driver.run<T>(found, ...args).catch((error: unknown) => error);
    // An Error object is truthy, so it has to be ruled out by name. Falsy results such as null, 0
    // or an empty string mean "not yet".
    if (last && !(last instanceof Error)) return last as T;
    await new Promise((r) => setTimeout(r, 200));
  }
  // The address and the first 300 characters of text show where the page got stuck. If even this
  // script fails, its error takes their place, so the timeout is still reported.
  const shown = await driver
    .run<string>(`return location.href + ' | ' + document.body.innerText.slice(0, 300);`)
    .catch((error: unknown) => String(error));
  throw new Error(`waited 30 s for ${what}; last: ${String(last)}; the page: ${shown}`);
}

// Page scripts (function bodies; their arguments are `arguments[0]` ...).
const VISIBLE = `const shown = (e) => !!e && e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden';`;
/**
 * Compares only elements without child elements, by their whole trimmed text: "demo" matches "
 * demo " but not "demo-2". It gives a boolean, so it suits `until` but not `clickFound`.
 */
const TEXT_SHOWN = `${VISIBLE}
  return [...document.querySelectorAll('body *')].some((e) => shown(e) && e.childElementCount === 0 && e.textContent.trim() === arguments[0]);`;
/**
 * Gives the first visible element with exactly this label, or null. Elements that are in the
 * document but not displayed are passed over.
 */
const BY_LABEL = `${VISIBLE}
  return [...document.querySelectorAll('[aria-label]')].filter(shown).find((e) => e.getAttribute('aria-label') === arguments[0]) ?? null;`;
/**
 * Matches the end of the text, so an icon's glyph drawn before the label does not spoil the match.
 */
const BUTTON_BY_TEXT = `${VISIBLE}
  return [...document.querySelectorAll('[role=button]')].filter(shown).find((e) => e.textContent.trim().endsWith(arguments[0])) ?? null;`;
/**
 * Private-use characters, where icon fonts keep their glyphs, are removed so that the message can
 * be compared exactly. The doubled backslashes leave single ones in the script the page receives.
 */
const TOAST = `const t = document.querySelector('[role=alert]'); return t ? t.textContent.replace(/[\\uE000-\\uF8FF]/g, '').trim() : null;`;
// One screen at a time: a jump to the very end could load pages past the second, and the list
// would then no longer draw the tile looked for.
const SCROLL_GRID = `const grids = [...document.querySelectorAll('[data-testid="anime-grid"]')];
  const grid = grids[grids.length - 1]; if (!grid) return false;
  const around = []; for (let e = grid.parentElement; e; e = e.parentElement) around.push(e);
  for (const e of [grid, ...grid.querySelectorAll('*'), ...around]) {
    if (e.scrollHeight > e.clientHeight + 10) { e.scrollTop += Math.max(200, e.clientHeight * 0.8); e.dispatchEvent(new Event('scroll')); }
  }
  return true;`;

/**
 * Reads the last grid in the document, the same one SCROLL_GRID moves. Without a grid it gives an
 * empty list, so the caller's loop simply tries again.
 */
const GRID_TEXTS = `const grids = [...document.querySelectorAll('[data-testid="anime-grid"]')];
  const grid = grids[grids.length - 1];
  return grid ? [...grid.querySelectorAll('*')].filter((e) => e.childElementCount === 0).map((e) => e.textContent.trim()) : [];`;
const SCROLL_GRID_TOP = `for (const e of document.querySelectorAll('[data-testid="anime-grid"], [data-testid="anime-grid"] *')) e.scrollTop = 0;
  return true;`;

async function openApp(driver: Driver, url: string, urlPath = '/'): Promise<void> {
  await driver.goto(url + urlPath);
  await until(
    driver,
    'the first render',
    `return document.getElementById('root')?.childElementCount > 0;`,
  );
}

/**
 * Expects a signed-out app with the More tab on screen. `clickFound` and `typeInto` look for their
 * element once, without waiting, hence the `until` before steps that need a new screen.
 */
async function signIn(driver: Driver): Promise<void> {
  await driver.clickFound(BY_LABEL, 'More');
  await until(driver, 'the Login row', BUTTON_BY_TEXT, 'Login');
  await driver.clickFound(BUTTON_BY_TEXT, 'Login');
  await until(driver, 'the sign-in page', BY_LABEL, 'User Name');
  await driver.typeInto(BY_LABEL, DEMO_USER.name, 'User Name');
  await driver.typeInto(BY_LABEL, DEMO_USER.password, 'Password');
  await driver.clickFound(BUTTON_BY_TEXT, 'Login');
  // Whatever toast comes first ends the wait, so a refused sign-in fails on the text below instead
  // of running into the timeout.
  const toast = await until<string>(driver, 'the toast', TOAST);
  assert.equal(toast, 'Logged in successfully!');
}

async function expectSignedIn(driver: Driver): Promise<void> {
  await until(driver, 'the More tab', BY_LABEL, 'More');
  await driver.clickFound(BY_LABEL, 'More');
  await until(driver, 'the signed-in name', TEXT_SHOWN, DEMO_USER.name);
  await until(driver, 'the Logout row', BUTTON_BY_TEXT, 'Logout');
}

/**
 * `signedIn` says which state the app is in at the call. After a sign-out, `signIn` itself waits
 * for the Login row to come back.
 */
async function signOutAndIn(driver: Driver, signedIn: boolean): Promise<void> {
  await until(driver, 'the More tab', BY_LABEL, 'More');
  await driver.clickFound(BY_LABEL, 'More');
  if (signedIn) {
    await until(driver, 'the Logout row', BUTTON_BY_TEXT, 'Logout');
    await driver.clickFound(BUTTON_BY_TEXT, 'Logout');
  }
  await signIn(driver);
}

type SmokeOptions = {
  storePersists: boolean;
  /** Only the steps that go through the local store (the engine's other steps run elsewhere). */
  storeOnly?: boolean;
};

/**
 * The tests of one engine share a service and a browser and run in order, each starting from the
 * account state the one before left. Moving or removing one can break those after it.
 */
function smoke(engine: Engine, options: SmokeOptions) {
  // A step that hangs (a browser gone) fails on its own instead of holding the suite.
  const limits = { timeout: 180_000 };
  const beyondStore = { ...limits, skip: options.storeOnly === true };
  // Checked while the suite is being registered: a reason becomes the skip message, and null
  // becomes false, which lets the suite run.
  const missing = engine.missing();
  describe(engine.name, { skip: missing ?? false }, () => {
    let service: { url: string; proc: ChildProcess };
    let driver: Driver;
    before(async () => {
      service = await startService();
      driver = await engine.start();
    });
    after(async () => {
      // Either variable is still unset if `before` failed part way, hence the optional calls.
      await driver?.close();
      service?.proc.kill('SIGTERM');
    });

    test('Home shows its sections', limits, async () => {
      await openApp(driver, service.url);
      await until(driver, 'Shuffle', TEXT_SHOWN, 'Shuffle');
    });

    test('sign in, and after a reload the account is restored', limits, async () => {
      await signIn(driver);
      await expectSignedIn(driver);
      await driver.reload();
      if (options.storePersists) {
        await expectSignedIn(driver);
      } else {
        await until(driver, 'the Login row', BUTTON_BY_TEXT, 'Login');
      }
    });

    test(
      'after new documents in the tab, and after going back to a kept one, sign-out and sign-in work',
      limits,
      async () => {
        // Each load leaves the document before it in the back-forward cache.
        await openApp(driver, service.url, '/search');
        await openApp(driver, service.url, '/');
        await signOutAndIn(driver, options.storePersists);
        await driver.reload();
        if (options.storePersists) await expectSignedIn(driver);

        // Another document of the same origin replaces the app's page, so there is something to go
        // back from.
        await driver.goto(service.url + '/favicon.ico');
        await driver.run('history.back(); return true;');
        // `history.back()` returns before the navigation happens, so the path is checked too.
        await until(
          driver,
          'the kept app page',
          `return location.pathname === '/' && document.getElementById('root')?.childElementCount > 0;`,
        );
        await signOutAndIn(driver, true);
      },
    );

    test(
      'a second tab signs in while the first is open; the first finds the account after a reload',
      limits,
      async () => {
        await openApp(driver, service.url);
        await signOutAndIn(driver, true);
        // Leaves the first tab signed out, so the account it finds after the reload must come from
        // the second tab's sign-in.
        await driver.clickFound(BUTTON_BY_TEXT, 'Logout');
        await until(driver, 'the Login row', BUTTON_BY_TEXT, 'Login');

        const second = await driver.newTab();
        try {
          await openApp(second, service.url);
          await signIn(second);
        } finally {
          await second.close();
        }
        await driver.reload();
        if (options.storePersists) await expectSignedIn(driver);
      },
    );

    test('a genre grid loads its second page', beyondStore, async () => {
      const { genres } = await catalogue<{ genres: Named[] }>(service.url, '/api/app/v1/genres');
      let chosen: { genre: Named; first: string; secondFirst: string } | null = null;
      for (const genre of genres) {
        const page = (n: number) =>
          catalogue<{ anime: { data: Named[]; total: number } }>(
            service.url,
            `/api/app/v1/genres/${genre.id}?page=${n}`,
          );
        const first = await page(1);
        // A genre with 65 titles qualifies and one with 64 does not. The second page is requested
        // only for the genre chosen.
        if (first.anime.total > 64) {
          chosen = {
            genre,
            first: first.anime.data[0]!.name,
            secondFirst: (await page(2)).anime.data[0]!.name,
          };
          break;
        }
      }
      assert.ok(chosen, 'a demo genre with three pages');
      await openApp(
        driver,
        service.url,
        `/genre/${chosen.genre.id}?name=${encodeURIComponent(chosen.genre.name)}`,
      );
      // Every title the grid has drawn so far: the list draws only those near the screen.
      const drawn = new Set<string>();
      // Shorter than the test's own limit of 180 s, so a failure names the missing title.
      const deadline = Date.now() + 60_000;
      while (!drawn.has(chosen.secondFirst)) {
        assert.ok(Date.now() < deadline, `the second page's first title, ${chosen.secondFirst}`);
        // Texts are collected before each scroll, because tiles that move away from the screen may
        // no longer be drawn.
        for (const text of await driver.run<string[]>(GRID_TEXTS)) drawn.add(text);
        await driver.run(SCROLL_GRID);
        await new Promise((r) => setTimeout(r, 200));
      }

      // Back at the top, the first tile opens its title's page.
      await driver.run(SCROLL_GRID_TOP);
      await until(driver, 'the first tile', BUTTON_BY_TEXT, chosen.first);
      await driver.clickFound(BUTTON_BY_TEXT, chosen.first);
      await until(driver, "the title's page", `return /\\/anime\\/\\d+/.test(location.pathname);`);
      await until(driver, "the title's name", TEXT_SHOWN, chosen.first);
    });

    test('the search page shows suggestions', beyondStore, async () => {
      const answer = await catalogue<{ hits: { hits: { _source: Named }[] } }>(
        service.url,
        '/anime_v2/_search?q=' + encodeURIComponent('a'),
      );
      const first = answer.hits.hits[0]?._source.name;
      assert.ok(first, 'the index has a hit');
      await openApp(driver, service.url, '/search');
      await until(driver, 'the search field', BY_LABEL, 'Search anime');
      await driver.typeInto(BY_LABEL, 'a', 'Search anime');
      // The title must appear among the suggestions; its position is not checked.
      await until(driver, 'the first suggestion', BUTTON_BY_TEXT, first);
    });
  });
}

// Firefox keeps the file in the origin's private file system; this WebKit build has none, and
// keeps it in IndexedDB instead, which outlives a reload as well. Firefox's private window
// refuses the private file system, so there too the file goes to IndexedDB, kept until the
// window closes.
smoke(firefox(false), { storePersists: true });
// The grid and search tests are skipped here, as they run in the ordinary Firefox window.
smoke(firefox(true), { storePersists: true, storeOnly: true });
smoke(webkit, { storePersists: true });
