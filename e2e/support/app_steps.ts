// Steps of a viewer shared by the robustness, plaintext and accessibility suites.
import type { Locator } from '@playwright/test';

import { type App, expect, type Page, type Service } from '../fixtures';

export const LOGIN_PATH = '/api/app/v1/user/login';
export const PASSWORD_PATH = '/api/app/v1/user/password';
export const HISTORIES_PATH = '/api/app/v1/histories';
export const GENRES_PATH = '/api/app/v1/genres';
export const SEARCH_INDEX_PATH = '/anime_v2/_search';

export type Named = { id: number; name: string };
export type PagedTitles = { anime: { data: Named[]; total: number } };
export type SearchAnswer = { hits: { hits: { _source: Named }[] } };

/** Asks the service directly (with the key), past the app, for what the screens should show. */
export async function catalogue<T>(service: Service, pathAndQuery: string): Promise<T> {
  const response = await fetch(service.url + pathAndQuery, {
    headers: { 'x-api-key': service.apiKey },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

/** The first title names of a search-index answer, as the suggestion rows show them. */
export async function suggestionsFor(service: Service, text: string): Promise<string[]> {
  const answer = await catalogue<SearchAnswer>(
    service,
    `${SEARCH_INDEX_PATH}?q=${encodeURIComponent(text)}`,
  );
  return answer.hits.hits.map((hit) => hit._source.name);
}

/** A genre with more than one page of titles, with the first title of its second page. */
export async function genreWithSecondPage(
  service: Service,
): Promise<Named & { secondPageFirst: string }> {
  const { genres } = await catalogue<{ genres: Named[] }>(service, GENRES_PATH);
  for (const genre of genres) {
    const first = await catalogue<PagedTitles>(service, `${GENRES_PATH}/${genre.id}?page=1`);
    if (first.anime.total > 64) {
      const second = await catalogue<PagedTitles>(service, `${GENRES_PATH}/${genre.id}?page=2`);
      // These requests are the test's own: keep them out of what the app is checked against.
      await service.clearRequests();
      return { ...genre, secondPageFirst: second.anime.data[0]!.name };
    }
  }
  throw new Error('no demo genre has three pages');
}

/** Whether the service still knows the account (the test hook, not the app). */
export async function accountExists(service: Service, name: string): Promise<boolean> {
  const response = await fetch(`${service.url}/__test/accounts/${encodeURIComponent(name)}`);
  expect(response.status).toBe(200);
  const body = (await response.json()) as { exists: boolean };
  return body.exists;
}

/** The API requests for one path so far (statuses: 0 while pending or when dropped). */
export async function requestsTo(service: Service, path: string): Promise<string[]> {
  return (await service.apiRequests()).filter((r) => r.path === path).map((r) => r.query);
}

export async function openTab(page: Page, name: 'Home' | 'Explorer' | 'History' | 'More') {
  await page.getByRole('tab', { name }).click();
}

/** The toast of the loading overlay (success and error alike). */
export function toast(page: Page): Locator {
  return page.getByRole('alert');
}

/**
 * The text of the toast shown now, without its icon (an icon-font glyph from Unicode's private
 * use area), or null when none is shown.
 */
export async function toastText(page: Page): Promise<string | null> {
  const shown = toast(page);
  if ((await shown.count()) === 0) return null;
  const text = await shown.first().innerText();
  return text.replace(/[\uE000-\uF8FF]/g, '').trim();
}

/** Waits for a toast reading `expected` (a text, or a pattern the whole text must match). */
export async function expectToast(page: Page, expected: string | RegExp): Promise<void> {
  await expect
    .poll(() => toastText(page))
    .toEqual(typeof expected === 'string' ? expected : expect.stringMatching(expected));
}

/** Opens the sign-in page from the More tab and fills its fields, without pressing Login. */
export async function fillSignIn(page: Page, name: string, password: string): Promise<void> {
  await openTab(page, 'More');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('User Name').fill(name);
  await page.getByLabel('Password').fill(password);
}

type SignInAnswer = { status: number; token: string };

/** Signs in through the pages from the More tab; gives the token the service answered with. */
export async function signIn(page: Page, name: string, password: string): Promise<string> {
  await fillSignIn(page, name, password);
  // The answer is read as it passes through: once the page has consumed a streamed body, the
  // browser's own copy of it may already be gone when a test asks for it.
  let settle!: { resolve: (answer: SignInAnswer) => void; reject: (error: Error) => void };
  const answer = new Promise<SignInAnswer>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // Routed before the click, so the request cannot leave before it is watched.
  await page.route(`**${LOGIN_PATH}`, async (route) => {
    try {
      const response = await route.fetch({ maxRedirects: 0 });
      const text = await response.text();
      await route.fulfill({ response, body: text });
      settle.resolve({
        status: response.status(),
        token: (JSON.parse(text) as { token: string }).token,
      });
    } catch (error) {
      settle.reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
  let status: number;
  let token: string;
  try {
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    ({ status, token } = await answer);
  } finally {
    await page.unroute(`**${LOGIN_PATH}`);
  }
  expect(status).toBe(200);
  await expectToast(page, 'Logged in successfully!');
  return token;
}

/** Opens the change-password page from the More tab (signed in) and fills its three fields. */
export async function fillChangePassword(
  page: Page,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  await openTab(page, 'More');
  await page.getByRole('button', { name: 'Change Password' }).click();
  await page.getByLabel('Old Password').fill(oldPassword);
  await page.getByLabel('Password', { exact: true }).fill(newPassword);
  await page.getByLabel('Repeat Password').fill(newPassword);
}

/** Opens the search page from whatever top bar is shown. */
export async function openSearch(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Search' }).last().click();
  const field = page.getByRole('textbox', { name: 'Search anime' });
  await expect(field).toBeFocused();
  return field;
}

/** The search page shows the suggestions of `text` (the index's first hit, at least). */
export async function expectSuggestions(page: Page, service: Service, text: string) {
  const [first] = await suggestionsFor(service, text);
  expect(first).toBeDefined();
  await expect(page.getByRole('button', { name: first, exact: true }).first()).toBeVisible();
}

/** Opens the search page from the shown top bar, types `text` and waits for its suggestions. */
export async function searchFromTopBar(page: Page, service: Service, text: string): Promise<void> {
  const field = await openSearch(page);
  await field.fill(text);
  await expectSuggestions(page, service, text);
}

/**
 * Counts the requests the page itself sends to `path`. The service's log is no measure of that
 * for dropped connections: Chromium sends a request again, below the page, when a kept-alive
 * connection closes without an answer.
 */
export function countPageRequests(page: Page, path: string): () => string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === path) seen.push(url.search);
  });
  return () => [...seen];
}

/** Scrolls the (last) anime grid with the mouse wheel until `done` holds. */
export async function scrollGridUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  const grid = page.getByTestId('anime-grid').last();
  await grid.hover();
  for (let i = 0; i < 120 && !(await done()); i++) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(150);
  }
}

/** Opens a genre's grid at its web address and waits for its title. */
export async function openGenrePage(app: App, page: Page, genre: Named): Promise<void> {
  await app.open(`/genre/${genre.id}?name=${encodeURIComponent(genre.name)}`);
  // The main screen stays laid out (only hidden) beneath, and may show the same name on a chip.
  await expect(
    page.getByText(genre.name, { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
}

export const USER_PATH = '/api/app/v1/user/get';

/** Opens the app in `page` and waits for its first render. */
export async function openApp(page: Page, service: Service): Promise<void> {
  await page.goto(service.url + '/');
  await page.waitForFunction(() => document.getElementById('root')?.childElementCount);
}

/** The More tab shows `name` signed in. */
export async function expectSignedInAs(page: Page, name: string): Promise<void> {
  await openTab(page, 'More');
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
}

/** The More tab shows nobody signed in. */
export async function expectSignedOut(page: Page): Promise<void> {
  await openTab(page, 'More');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
}

/** The token checks the restore sent at start (none when it found no stored account). */
export async function restoreChecks(service: Service): Promise<number[]> {
  return (await service.apiRequests()).filter((r) => r.path === USER_PATH).map((r) => r.status);
}

/** The page's service worker is activated with nothing waiting: it serves the next load. */
export async function workerReady(page: Page): Promise<void> {
  // Polled through evaluate, which waits for the async check's answer.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const active = registration?.active?.state === 'activated';
        return active && !registration?.installing && !registration?.waiting;
      }),
    )
    .toBe(true);
}

/** The name of the first tile that the grid shows whole, from its top edge to its bottom edge. */
export function firstWholeTile(grid: Locator): Promise<string | null> {
  return grid.evaluate((el) => {
    const frame = el.getBoundingClientRect();
    const tiles = Array.from(el.querySelectorAll('[data-testid="anime-tile"]'));
    const whole = tiles.find((tile) => {
      const box = tile.getBoundingClientRect();
      return box.top >= frame.top && box.bottom <= frame.bottom;
    });
    return whole?.getAttribute('aria-label') ?? null;
  });
}
