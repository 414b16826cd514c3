// How the app behaves when the catalogue service or the search index misbehaves: every request
// of the Home and Explorer tabs, a grid's first and later pages, the search suggestions, sign-in,
// the password change and the History tab each face a 500, a 200 with an HTML body, a truncated
// JSON body, a dropped connection and a 10 s delay, scripted per path in the development service.
import type { Locator } from '@playwright/test';

import {
  type App,
  DEMO_USER,
  expect,
  type FaultSpec,
  type Page,
  type Service,
  test,
} from './fixtures';
import {
  accountExists,
  catalogue,
  countPageRequests,
  expectSuggestions,
  fillChangePassword,
  fillSignIn,
  genreWithSecondPage,
  GENRES_PATH,
  HISTORIES_PATH,
  LOGIN_PATH,
  openGenrePage,
  openSearch,
  openTab,
  PASSWORD_PATH,
  requestsTo,
  scrollGridUntil,
  searchFromTopBar,
  SEARCH_INDEX_PATH,
  signIn,
  expectToast,
  suggestionsFor,
} from './support/app_steps';
import { unexpectedConsoleErrors } from './support/console';
import { exploreStatus, homePiece, sectionSpinner } from './support/sections';
import { scanBrowserStorage } from './support/storage_scan';

type Kind = FaultSpec['kind'];
const KINDS: readonly Kind[] = ['status', 'html', 'truncated', 'drop', 'delay'];

/** A scripted fault of `kind` on `path`; the status fault is a 500, the delay 10 s. */
function faultOf(path: string, kind: Kind, method?: string): FaultSpec {
  const spec: FaultSpec = { path, kind, method };
  if (kind === 'status') spec.status = 500;
  if (kind === 'delay') spec.delayMs = 10_000;
  return spec;
}

/** How long a delayed section may take to show its spinner: well inside the 10 s delay. */
const EARLY = { timeout: 5_000 };

// Each worker has its own service, so the cases can run side by side.
test.describe.configure({ mode: 'parallel' });

test.afterEach(async ({ app, service }) => {
  expect(unexpectedConsoleErrors(app.consoleErrors)).toEqual([]);
  await service.clearFaults();
  expect(await accountExists(service, DEMO_USER.name)).toBe(true);
});

// Sections of the Home and Explorer tabs: a spinner, then the content or the failure's text.

type SectionTarget = {
  name: string;
  path: string;
  tab: 'Home' | 'Explorer';
  /** Served through the file cache, whose own failures pass through. */
  cached: boolean;
  /** The service client's message for a failed answer. */
  message: string;
  section(page: Page): Locator;
  /** The section's spinner while pending; null where a pending block shows nothing at all. */
  spinner(page: Page): Locator | null;
  /** Something only the loaded section shows. */
  content(page: Page): Locator;
};

const slides = (page: Page) => homePiece(page, 1);
const random = (page: Page) => homePiece(page, 3);
const homeList = (testId: string) => (page: Page) => page.getByTestId(testId);
const listTile = (testId: string) => (page: Page) =>
  page.getByTestId(testId).getByRole('button').first();

const recentSection = (filter: string): SectionTarget => ({
  name: `recent episodes (${filter})`,
  path: `/api/app/v1/anime/recent-episode/${filter}`,
  tab: 'Home',
  cached: true,
  message: 'Failed to load anime',
  // Any of the three first requests failing fails the list of the active filter ("Sub").
  section: homeList('recent-list'),
  spinner: (page) => sectionSpinner(homeList('recent-list')(page)),
  content: listTile('recent-list'),
});

const SECTIONS: readonly SectionTarget[] = [
  {
    name: 'slides',
    path: '/api/app/v1/anime/slides',
    tab: 'Home',
    cached: false,
    message: 'Failed to load anime',
    section: slides,
    spinner: (page) => sectionSpinner(slides(page)),
    content: (page) => page.getByTestId('slides'),
  },
  {
    name: 'random title',
    path: '/api/app/v1/anime/random',
    tab: 'Home',
    cached: false,
    message: 'Failed to load anime',
    section: random,
    spinner: (page) => sectionSpinner(random(page)),
    content: (page) => page.getByTestId('random-anime'),
  },
  recentSection('sub'),
  recentSection('dub'),
  recentSection('chinese'),
  {
    name: 'popular',
    path: '/api/app/v1/anime/hot',
    tab: 'Home',
    cached: true,
    message: 'Failed to load anime',
    section: homeList('popular-list'),
    spinner: (page) => sectionSpinner(homeList('popular-list')(page)),
    content: listTile('popular-list'),
  },
  {
    name: 'trending',
    path: '/api/app/v1/anime/trending',
    tab: 'Home',
    cached: true,
    message: 'Failed to load anime',
    section: homeList('trending-list'),
    spinner: (page) => sectionSpinner(homeList('trending-list')(page)),
    content: listTile('trending-list'),
  },
  {
    name: 'genres',
    path: GENRES_PATH,
    tab: 'Explorer',
    cached: true,
    message: 'Failed to load genres',
    section: (page) => exploreStatus(page, 'genres'),
    spinner: (page) => page.getByTestId('explore-genres-spinner'),
    content: (page) => page.getByTestId('explore-genre-row').first(),
  },
  {
    name: 'types',
    path: '/api/app/v1/types',
    tab: 'Explorer',
    cached: false,
    message: 'Failed to load types',
    section: (page) => exploreStatus(page, 'types'),
    spinner: () => null,
    content: (page) => page.getByRole('button', { name: /^Type / }).first(),
  },
];

/** What the section must read after a failure of `kind`. */
function expectedFailure(target: SectionTarget, kind: Kind): string | null {
  if (kind !== 'status') return null;
  // The file cache fails on its own with the status; the service client's message is only for
  // a cache that gives back no file.
  return target.cached ? 'Invalid statusCode: 500' : `Exception: ${target.message}`;
}

/** Waits until the section shows a failure text (no spinner) and gives that text. */
async function failureShown(page: Page, target: SectionTarget): Promise<string> {
  const section = target.section(page);
  const spinner = target.spinner(page);
  await expect(section).toHaveText(/\S/);
  if (spinner !== null) await expect(spinner).toHaveCount(0);
  // A failed section is one plain text: no tile, row or cell, in it or anywhere in its tab.
  await expect(section.getByRole('button')).toHaveCount(0);
  await expect(target.content(page)).toHaveCount(0);
  return (await section.innerText()).trim();
}

/** Another part of the app answers while `target` is failing or waiting. */
async function elsewhereWorks(page: Page, target: SectionTarget): Promise<void> {
  if (target.tab === 'Home') {
    await openTab(page, 'Explorer');
    await expect(page.getByRole('button', { name: /^Type / }).first()).toBeVisible();
    await openTab(page, 'Home');
  } else {
    await openTab(page, 'Home');
    await expect(page.getByTestId('random-anime')).toBeVisible();
    await openTab(page, 'Explorer');
  }
}

async function openAt(app: App, page: Page, tab: 'Home' | 'Explorer'): Promise<void> {
  await app.open();
  if (tab !== 'Home') await openTab(page, tab);
}

for (const target of SECTIONS) {
  test.describe(`${target.tab} section: ${target.name}`, () => {
    for (const kind of KINDS.filter((k) => k !== 'delay')) {
      test(`${kind} fault: shows a failure text in place of the section only`, async ({
        app,
        page,
        service,
      }) => {
        await service.fault(faultOf(target.path, kind));
        await openAt(app, page, target.tab);

        const text = await failureShown(page, target);
        const expected = expectedFailure(target, kind);
        if (expected !== null) {
          expect(text).toBe(expected);
        } else {
          // Syntax and transport failures pass through: not turned into the client's message.
          expect(text).not.toBe(`Exception: ${target.message}`);
          expect(text).not.toMatch(/^Exception/);
        }
        await elsewhereWorks(page, target);

        await service.clearFaults();
        await service.clearRequests();
        await page.reload();
        if (target.tab !== 'Home') await openTab(page, target.tab);
        if (target.cached && (kind === 'html' || kind === 'truncated')) {
          // A 200 is stored by the file cache as it came; the stored copy is served again,
          // without a request, and fails the same way.
          expect(await failureShown(page, target)).toBe(text);
          expect(await requestsTo(service, target.path)).toEqual([]);
        } else {
          await expect(target.content(page)).toBeVisible();
        }
      });
    }

    test('delay: the section waits with its spinner while the rest of the app works', async ({
      app,
      page,
      service,
    }) => {
      await service.fault(faultOf(target.path, 'delay'));
      await openAt(app, page, target.tab);
      await expect.poll(() => requestsTo(service, target.path), EARLY).toHaveLength(1);
      const spinner = target.spinner(page);
      if (spinner !== null) await expect(spinner).toBeVisible(EARLY);
      await elsewhereWorks(page, target);

      // Still waiting, and still nothing but the spinner.
      if (spinner !== null) await expect(spinner).toBeVisible();
      else await expect(target.section(page)).toHaveText('');
      await expect(target.content(page)).toHaveCount(0);

      await service.clearFaults();
      await page.reload();
      if (target.tab !== 'Home') await openTab(page, target.tab);
      await expect(target.content(page)).toBeVisible();
    });
  });
}

// A genre grid: the first page in place of the grid, a later page in the cell after the tiles.

const FIRST_PAGE_ERROR_TEXTS = [
  'Something went wrong',
  'The application has encountered an unknown error.',
  'Please try again later.',
];

/** The grid never shows the failure itself. */
async function noFailureTextShown(page: Page): Promise<void> {
  await expect(page.getByText(/Exception|syntax|Failed to|statusCode/)).toHaveCount(0);
}

test.describe('genre grid, first page', () => {
  for (const kind of KINDS) {
    test(`${kind} fault`, async ({ app, page, service }) => {
      const genre = await genreWithSecondPage(service);
      const { anime } = await catalogue<{ anime: { data: { name: string }[] } }>(
        service,
        `${GENRES_PATH}/${genre.id}?page=1`,
      );
      const firstTile = page.getByRole('button', { name: anime.data[0]!.name, exact: true });
      await service.clearRequests();
      const path = `${GENRES_PATH}/${genre.id}`;
      const asked = countPageRequests(page, path);
      await service.fault(faultOf(path, kind));
      await openGenrePage(app, page, genre);

      if (kind === 'delay') {
        await expect(page.getByTestId('anime-grid-first-page-spinner')).toBeVisible(EARLY);
        await searchFromTopBar(page, service, 'Crimson');
        await page.getByRole('button', { name: 'Back' }).click();
        await expect(page.getByTestId('anime-grid-first-page-spinner')).toBeVisible();
        await expect(page.getByText('Something went wrong')).toHaveCount(0);

        await service.clearFaults();
        await page.reload();
        await expect(firstTile.first()).toBeVisible();
        return;
      }

      for (const line of FIRST_PAGE_ERROR_TEXTS) {
        await expect(page.getByText(line)).toBeVisible();
      }
      const tryAgain = page.getByRole('button', { name: 'Try Again' });
      await expect(tryAgain).toBeVisible();
      await expect(page.getByTestId('anime-grid-first-page-spinner')).toHaveCount(0);
      await noFailureTextShown(page);

      await service.clearFaults();
      await tryAgain.click();
      await expect(firstTile.first()).toBeVisible();
      expect(asked()).toEqual(['?page=1', '?page=1']);
    });
  }
});

test.describe('genre grid, second page', () => {
  for (const kind of KINDS) {
    test(`${kind} fault`, async ({ app, page, service }) => {
      const genre = await genreWithSecondPage(service);
      const path = `${GENRES_PATH}/${genre.id}`;
      const asked = countPageRequests(page, path);
      await openGenrePage(app, page, genre);
      await expect.poll(asked).toEqual(['?page=1']);
      await expect(page.getByTestId('anime-grid').getByRole('button').first()).toBeVisible();

      await service.fault(faultOf(path, kind));
      await scrollGridUntil(page, async () => asked().length >= 2);
      expect(asked()).toEqual(['?page=1', '?page=2']);
      const errorCell = page.getByText('Something went wrong. Tap to try again.');

      if (kind === 'delay') {
        await expect(page.getByTestId('anime-grid-progress-cell')).toBeVisible(EARLY);
        await searchFromTopBar(page, service, 'Crimson');
        await page.getByRole('button', { name: 'Back' }).click();
        // Back on the grid, whose end still waits for page 2 (and asks for nothing more).
        const progress = page.getByTestId('anime-grid-progress-cell');
        await scrollGridUntil(page, async () => (await progress.count()) > 0);
        await expect(progress).toBeAttached();
        await expect(errorCell).toHaveCount(0);
        expect(asked()).toEqual(['?page=1', '?page=2']);

        await service.clearFaults();
        await page.reload();
        await expect(page.getByTestId('anime-grid').getByRole('button').first()).toBeVisible();
        return;
      }

      await expect(errorCell).toBeVisible();
      await expect(page.getByTestId('anime-grid-progress-cell')).toHaveCount(0);
      // The first page stays on screen, before the error cell.
      expect(await page.getByTestId('anime-grid').getByRole('button').count()).toBeGreaterThan(1);
      await noFailureTextShown(page);

      await service.clearFaults();
      await page.getByRole('button', { name: 'Retry' }).click();
      await expect(errorCell).toHaveCount(0);
      await expect(
        page.getByRole('button', { name: genre.secondPageFirst, exact: true }).first(),
      ).toBeAttached();
      expect(asked().slice(0, 3)).toEqual(['?page=1', '?page=2', '?page=2']);
    });
  }
});

// The search page's live suggestions: no error view; the spinner ends and what was shown stays.

test.describe('search suggestions', () => {
  for (const kind of KINDS) {
    test(`${kind} fault`, async ({ app, page, service }) => {
      await app.open();
      const field = await openSearch(page);
      await field.fill('Crimson');
      await expectSuggestions(page, service, 'Crimson');
      const [earlierName] = await suggestionsFor(service, 'Crimson');
      await service.clearRequests();

      await service.fault(faultOf(SEARCH_INDEX_PATH, kind));
      await field.fill('Silent');
      await expect.poll(() => requestsTo(service, SEARCH_INDEX_PATH), EARLY).toContain('?q=Silent');

      if (kind === 'delay') {
        await expect(page.getByTestId('search-spinner')).toBeVisible(EARLY);
        await page.getByRole('button', { name: 'Back' }).click();
        await openTab(page, 'Explorer');
        await expect(page.getByRole('button', { name: /^Type / }).first()).toBeVisible();
        await service.clearFaults();
        const again = await openSearch(page);
        await again.fill('Mirage');
        await expectSuggestions(page, service, 'Mirage');
        return;
      }

      await expect(page.getByTestId('search-spinner')).toHaveCount(0);
      const kept = page.getByRole('button', { name: earlierName, exact: true }).first();
      await expect(kept.or(page.getByText('No record found'))).toBeVisible();
      await expect(field).toHaveValue('Silent');

      await service.clearFaults();
      await field.fill('Mirage');
      await expectSuggestions(page, service, 'Mirage');
    });
  }
});

// Sign-in and the password change: an error toast, and the page stays with its fields.

async function expectSignedIn(page: Page): Promise<void> {
  await openTab(page, 'More');
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
}

test.describe('sign-in', () => {
  for (const kind of KINDS) {
    test(`${kind} fault`, async ({ app, page, service }) => {
      await app.open();
      await fillSignIn(page, DEMO_USER.name, DEMO_USER.password);
      await service.fault(faultOf(LOGIN_PATH, kind, 'POST'));
      const login = page.getByRole('button', { name: 'Login', exact: true });
      await login.click();

      if (kind === 'delay') {
        await expect(page.getByTestId('loading-spinner')).toBeVisible(EARLY);
        await expect(page.getByText('Logging in...')).toBeVisible();
        // The overlay lets touches through: the page and the rest of the app still answer.
        await page.getByLabel('User Name').fill('someone');
        await page.getByRole('button', { name: 'Back' }).click();
        await openTab(page, 'Explorer');
        await expect(page.getByRole('button', { name: /^Type / }).first()).toBeVisible();
        await service.clearFaults();
        await fillSignIn(page, DEMO_USER.name, DEMO_USER.password);
      } else {
        const expected =
          kind === 'status' ? 'Exception: Server error' : /^(?!Logged in successfully!)\S/;
        await expectToast(page, expected);
        await expect(page.getByRole('heading', { name: 'Sign in' }).last()).toBeVisible();
        await expect(page.getByLabel('User Name')).toHaveValue(DEMO_USER.name);
        await expect(page.getByLabel('Password')).toHaveValue(DEMO_USER.password);
        await service.clearFaults();
      }

      await login.click();
      await expectToast(page, 'Logged in successfully!');
      await expectSignedIn(page);
    });
  }
});

test.describe('password change', () => {
  const NEW_PASSWORD = 'a-new-password-1';

  for (const kind of KINDS) {
    test(`${kind} fault`, async ({ app, page, service }) => {
      await app.open();
      await signIn(page, DEMO_USER.name, DEMO_USER.password);
      await fillChangePassword(page, DEMO_USER.password, NEW_PASSWORD);
      await service.fault(faultOf(PASSWORD_PATH, kind, 'PUT'));
      const submit = page.getByRole('button', { name: 'Submit' });
      await submit.click();

      if (kind === 'delay') {
        await expect(page.getByTestId('loading-spinner')).toBeVisible(EARLY);
        await page.getByRole('button', { name: 'Back' }).click();
        await openTab(page, 'Explorer');
        await expect(page.getByRole('button', { name: /^Type / }).first()).toBeVisible();
      } else if (kind === 'html' || kind === 'truncated') {
        // Any 200 is a successful change: the body of the answer is not read.
        await expectToast(page, 'Password changed.');
        await expect(page.getByLabel('Old Password')).toHaveCount(0);
      } else {
        await expectToast(
          page,
          kind === 'status' ? 'Exception: Server error' : /^(?!Password changed\.)\S/,
        );
        await expect(page.getByLabel('Old Password')).toHaveValue(DEMO_USER.password);
        await expect(page.getByLabel('Password', { exact: true })).toHaveValue(NEW_PASSWORD);
        await expect(page.getByLabel('Repeat Password')).toHaveValue(NEW_PASSWORD);
        await service.clearFaults();
        // The fields were kept, so pressing again is enough.
        await submit.click();
        await expectToast(page, 'Password changed.');
      }

      // The sign-in survived: a token request goes through.
      await service.clearFaults();
      await expectSignedIn(page);
      await page.getByRole('button', { name: 'Bookmarks' }).click();
      await expect(page.getByTestId('anime-grid').getByRole('button').first()).toBeVisible();
    });
  }
});

// The History tab of a signed-in viewer: the list's own status views.

test.describe('History tab, signed in', () => {
  for (const kind of KINDS) {
    test(`${kind} fault`, async ({ app, page, service }) => {
      const asked = countPageRequests(page, HISTORIES_PATH);
      await service.fault(faultOf(HISTORIES_PATH, kind, 'GET'));
      await app.open();
      await signIn(page, DEMO_USER.name, DEMO_USER.password);
      await openTab(page, 'History');
      const list = page.getByTestId('history-list');
      const entry = list.getByRole('button', { name: /, Episode / }).first();
      await expect.poll(asked, EARLY).toHaveLength(1);

      if (kind === 'delay') {
        await expect(list.getByRole('progressbar', { name: 'Loading' })).toBeVisible(EARLY);
        await openTab(page, 'Explorer');
        await expect(page.getByRole('button', { name: /^Type / }).first()).toBeVisible();
        await openTab(page, 'History');
        await expect(list.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
        await service.clearFaults();
        await page.reload();
        await openTab(page, 'History');
        await expect(entry).toBeVisible();
        return;
      }

      for (const line of FIRST_PAGE_ERROR_TEXTS) {
        await expect(list.getByText(line)).toBeVisible();
      }
      await noFailureTextShown(page);
      await service.clearFaults();
      await list.getByRole('button', { name: 'Try Again' }).click();
      await expect(entry).toBeVisible();
    });
  }
});

// Plaintext: no token or password where the browser keeps data, in its console or in URLs.

test.describe('secrets in the browser', () => {
  test('sign-in, password change and sign-out leave no token or password behind', async ({
    app,
    page,
    service,
  }) => {
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('pageerror', (error) => consoleLines.push(error.message + '\n' + (error.stack ?? '')));
    const newPassword = 'plain-check-password-7';

    await app.open();
    const token = await signIn(page, DEMO_USER.name, DEMO_USER.password);
    const secrets = { token, password: DEMO_USER.password, newPassword };
    await expectStorageClean(page, service, secrets, { signedIn: true });

    await app.open();
    await expectSignedIn(page);
    await fillChangePassword(page, DEMO_USER.password, newPassword);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectToast(page, 'Password changed.');
    // The histories request logs its URL and answer: visit the tab so those lines are written.
    await openTab(page, 'History');
    await expect(page.getByTestId('history-list').getByRole('button').first()).toBeVisible();
    await expectStorageClean(page, service, secrets, { signedIn: true });

    await app.open();
    await expectSignedIn(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expectStorageClean(page, service, secrets, { signedIn: false });

    expect(consoleLines.length).toBeGreaterThan(0);
    for (const secret of Object.values(secrets)) {
      expect(consoleLines.filter((line) => line.includes(secret))).toEqual([]);
    }
    const urls = (await service.requests()).map((r) => r.path + r.query);
    for (const secret of Object.values(secrets)) {
      expect(urls.filter((url) => url.includes(secret))).toEqual([]);
    }
  });
});

async function expectStorageClean(
  page: Page,
  service: Service,
  secrets: Record<string, string>,
  { signedIn }: { signedIn: boolean },
): Promise<void> {
  // The database worker keeps its files locked while the app runs; a same-origin page without
  // the app can read them.
  await page.goto(`${service.url}/__test/requests`);
  const scan = await scanBrowserStorage(page, Object.values(secrets), ['enc:v1:', 'Adventure']);
  // The start-up scripts kept by the service worker are the app's own code, which spells the
  // markers itself: only what the app stored shows that it stored them.
  const stored = (marker: string) =>
    (scan.found[marker] ?? []).filter((where) => where !== 'caches:start-scripts');
  // The scan reaches the database files: the app's database and the cached genre list are there.
  expect(scan.files.some((file) => file.header.includes('anime.db'))).toBe(true);
  expect(stored('Adventure')).not.toEqual([]);
  if (signedIn) expect(stored('enc:v1:')).not.toEqual([]);
  for (const [name, secret] of Object.entries(secrets)) {
    expect(scan.found[secret], `${name} in the browser's storage`).toEqual([]);
  }
}
