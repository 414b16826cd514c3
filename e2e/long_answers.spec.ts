// Answers far longer than the catalogue sends (a broken or hostile service): the screens build
// what is in sight, not one view per element, and stay usable.
import { expect, type Page, test } from './fixtures';
import {
  expectToast,
  fillSignIn,
  LOGIN_PATH,
  openSearch,
  openTab,
  SEARCH_INDEX_PATH,
} from './support/app_steps';
import { unexpectedConsoleErrors } from './support/console';

test.afterEach(async ({ app }) => {
  // Chromium's own line for the refused sign-in's answer is no fault of the app.
  const refused = /^Failed to load resource: the server responded with a status of 422 /;
  expect(unexpectedConsoleErrors(app.consoleErrors, [refused])).toEqual([]);
});

/**
 * Answers `path` with the service's own answer, its list under `member` grown to `count`
 * elements by repeating them with new ids; `rename` may give each element a name of its own.
 */
async function lengthen(
  page: Page,
  path: string,
  member: string,
  count: number,
  rename?: (index: number) => string,
): Promise<void> {
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, Record<string, unknown>[]>;
      const own = body[member]!;
      body[member] = Array.from({ length: count }, (_, i) => ({
        ...own[i % own.length],
        id: i + 1,
        ...(rename ? { name: rename(i) } : {}),
      }));
      await route.fulfill({ json: body });
    },
  );
}

test('two thousand slides: the carousel builds the slides and dots it can show', async ({
  app,
  page,
}) => {
  await lengthen(page, '/api/app/v1/anime/slides', 'anime', 2000);
  await app.open();
  const carousel = page.getByTestId('slides');
  await expect(carousel).toBeVisible();

  expect(await carousel.getByRole('button').count()).toBeLessThanOrEqual(22);
  // The row of dots ends 10 from the right edge; the dots built are the ones inside the carousel.
  const frame = (await carousel.boundingBox())!;
  const dots = await page.getByTestId('slide-dot').evaluateAll((nodes) =>
    nodes.map((node) => {
      const box = node.getBoundingClientRect();
      return { left: box.left, right: box.right };
    }),
  );
  expect(dots.length).toBe(Math.ceil((frame.width - 14) / 20));
  expect(dots.every((dot) => dot.right > frame.x && dot.left < frame.x + frame.width)).toBe(true);
  expect(dots.at(-1)!.right).toBeCloseTo(frame.x + frame.width - 14, 0);
});

test('six hundred types and genres: the Explorer tab builds some and scrolls to the last', async ({
  app,
  page,
}) => {
  const COUNT = 600;
  await lengthen(page, '/api/app/v1/types', 'types', COUNT, (i) => `T${i + 1}`);
  await lengthen(page, '/api/app/v1/genres', 'genres', COUNT, (i) => `G${i + 1}`);
  await app.open();
  await openTab(page, 'Explorer');
  await expect(page.getByRole('button', { name: 'Type T1', exact: true })).toBeVisible();
  expect(await page.getByRole('button', { name: /^Type T/ }).count()).toBeLessThan(400);

  const last = page.getByRole('button', { name: `Genre G${COUNT}`, exact: true });
  // As a viewer drags the scroll bar to the end: the list grows as it learns its lines' sizes.
  const column = page.getByTestId('explore-list');
  await expect
    .poll(
      async () => {
        await column.evaluate((node) => {
          node.scrollTop = node.scrollHeight;
        });
        return last.isVisible();
      },
      { intervals: [100], timeout: 45_000 },
    )
    .toBe(true);
  // Far below them, the type rows are let go, all but the first screenful the list keeps.
  await expect.poll(() => page.getByRole('button', { name: /^Type T/ }).count()).toBeLessThan(100);
});

test('a title whose name and synopsis run to megabytes: the detail page draws their starts', async ({
  app,
  page,
}) => {
  const name = 'Harvest '.repeat(250_000);
  const synopsis = 'A cook escapes the palace. '.repeat(80_000);
  await page.route(
    (url) => /^\/api\/app\/v1\/anime\/\d+$/.test(url.pathname),
    async (route) => {
      const body = (await (await route.fetch()).json()) as { anime: Record<string, unknown> };
      await route.fulfill({ json: { anime: { ...body.anime, name, synopsis } } });
    },
  );
  await app.open('/anime/1');
  await expect(page.getByText('More info')).toBeVisible();
  const texts = await page
    .locator('div[dir="auto"]')
    .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
  expect(texts.filter((text) => text.startsWith('Harvest'))).toContain(`${name.slice(0, 999)}…`);
  expect(texts).toContain(`${synopsis.slice(0, 19_999)}…`);
  // The page's one-line bar title keeps a line's worth; no text on the page is longer than the
  // synopsis's bound.
  expect(Math.max(...texts.map((text) => text.length))).toBeLessThanOrEqual(20_000);
});

test('a sign-in refused with a message of megabytes: the toast shows its start', async ({
  app,
  page,
}) => {
  const message = 'The name is not known. '.repeat(150_000);
  await page.route(
    (url) => url.pathname === LOGIN_PATH,
    (route) => route.fulfill({ status: 422, json: { message } }),
  );
  await app.open();
  await fillSignIn(page, 'viewer', 'secret');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expectToast(page, `Exception: ${message}`.slice(0, 999) + '…');
});

test('names far past what is drawn: every label reads the name as the screen draws it', async ({
  app,
  page,
}) => {
  // Every name the catalogue and the index send, twenty times the longest that is drawn whole.
  // All of them at once keep the largest answer (the popular lists) under the client's cap.
  const name = 'Harvest moon '.repeat(1_600);
  const drawn = `${name.slice(0, 999)}…`;
  // The longest label on any of these screens: a genre's, its name behind "Genre ".
  const longest = `Genre ${drawn}`.length;
  const lengthenNames = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(lengthenNames);
    if (typeof value !== 'object' || value === null) return value;
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [
        key,
        key === 'name' && typeof member === 'string' ? name : lengthenNames(member),
      ]),
    );
  };
  await page.route(
    (url) => url.pathname.startsWith('/api/app/v1/') || url.pathname === SEARCH_INDEX_PATH,
    async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: lengthenNames(await response.json()) });
    },
  );
  const longestLabel = () =>
    page
      .locator('[aria-label]')
      .evaluateAll((nodes) =>
        Math.max(...nodes.map((node) => node.getAttribute('aria-label')!.length)),
      );

  await app.open();
  await expect(page.getByRole('button', { name: drawn, exact: true }).first()).toBeVisible();
  await expect(
    page.getByTestId('random-anime').getByRole('link', { name: drawn, exact: true }),
  ).toBeVisible();
  expect(await longestLabel()).toBe(longest);

  await openTab(page, 'Explorer');
  await expect(
    page.getByRole('button', { name: `Type ${drawn}`, exact: true }).first(),
  ).toBeVisible();
  await expect(
    page.getByRole('button', { name: `Genre ${drawn}`, exact: true }).first(),
  ).toBeVisible();
  expect(await longestLabel()).toBe(longest);

  await app.open('/anime/1');
  await expect(
    page.getByRole('link', { name: `Genre ${drawn}`, exact: true }).first(),
  ).toBeVisible();
  expect(await longestLabel()).toBe(longest);

  const field = await openSearch(page);
  await field.fill('a');
  await expect(page.getByTestId('search-row').first()).toHaveAccessibleName(drawn);
  expect(await longestLabel()).toBe(longest);
});
