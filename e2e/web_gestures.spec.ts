// What the web build must do by hand that the phones do by themselves: keep a covered page where
// it was, and refresh a list pulled down from its top.
import type { Locator } from '@playwright/test';

import { type App, DEMO_USER, expect, type Page, type Service, test } from './fixtures';
import {
  catalogue,
  firstWholeTile,
  GENRES_PATH,
  HISTORIES_PATH,
  type Named,
  openGenrePage,
  openTab,
  requestsTo,
  scrollGridUntil,
  signIn,
} from './support/app_steps';

type PagedTitles = { anime: { total: number } };

/** A demo genre with at least `pages` full pages of titles. */
async function genreWithPages(service: Service, pages: number): Promise<Named> {
  const { genres } = await catalogue<{ genres: Named[] }>(service, GENRES_PATH);
  for (const genre of genres) {
    const first = await catalogue<PagedTitles>(service, `${GENRES_PATH}/${genre.id}?page=1`);
    if (first.anime.total >= pages * 32) {
      await service.clearRequests();
      return genre;
    }
  }
  throw new Error(`no demo genre has ${pages} pages`);
}

type GridPlace = { scrollTop: number; firstVisible: string | null };

/** Where the shown grid stands: its offset and the first tile whose bottom is below its top. */
function gridPlace(grid: Locator): Promise<GridPlace> {
  return grid.evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const tiles = Array.from(el.querySelectorAll('[data-testid="anime-tile"]'));
    const first = tiles.find((tile) => tile.getBoundingClientRect().bottom > top + 1);
    return { scrollTop: el.scrollTop, firstVisible: first?.getAttribute('aria-label') ?? null };
  });
}

/**
 * The grid's place once scrolling has come to rest: two reads a few frames apart agree (a wheel
 * scroll moves the grid on every frame until it ends).
 */
async function restingPlace(grid: Locator): Promise<GridPlace> {
  let rest: GridPlace | null = null;
  await expect
    .poll(async () => {
      const before = await gridPlace(grid);
      await grid.evaluate(
        () =>
          new Promise<void>((resolve) => {
            let frames = 0;
            const next = () => (++frames >= 5 ? resolve() : requestAnimationFrame(next));
            requestAnimationFrame(next);
          }),
      );
      const after = await gridPlace(grid);
      rest = JSON.stringify(before) === JSON.stringify(after) ? after : null;
      return rest !== null;
    })
    .toBe(true);
  return rest!;
}

const shownGrid = (page: Page) => page.getByTestId('anime-grid').filter({ visible: true });

test.describe('a covered page keeps its place', () => {
  const ways = [
    { name: "the browser's back", back: (page: Page) => page.goBack() },
    {
      name: "the page's back arrow",
      back: (page: Page) =>
        page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click(),
    },
  ];
  for (const { name, back } of ways) {
    test(`back from a title to a genre grid scrolled to page 5, by ${name}`, async ({
      app,
      page,
      service,
    }) => {
      const genre = await genreWithPages(service, 5);
      await openGenrePage(app, page, genre);
      const asked = async () =>
        (await requestsTo(service, `${GENRES_PATH}/${genre.id}`)).includes('?page=5');
      await scrollGridUntil(page, asked);
      expect(await asked()).toBe(true);

      const before = await restingPlace(shownGrid(page));
      expect(before.scrollTop).toBeGreaterThan(0);
      expect(before.firstVisible).not.toBeNull();

      // A tile cut by the grid's top edge would be scrolled into sight by the click itself.
      const whole = await firstWholeTile(shownGrid(page));
      expect(whole).not.toBeNull();
      await page
        .getByRole('button', { name: whole!, exact: true })
        .filter({ visible: true })
        .first()
        .click();
      await expect(page).toHaveURL(/\/anime\/\d+/);
      await expect(page.getByTestId('anime-grid').filter({ visible: true })).toHaveCount(0);

      await back(page);
      await expect(page).toHaveURL(new RegExp(`/genre/${genre.id}(\\?|$)`));
      await expect.poll(() => gridPlace(shownGrid(page))).toEqual(before);
      expect(app.consoleErrors).toEqual([]);
    });
  }
});

/** Signs the demo viewer in and shows the History tab with the service's entries. */
async function historyOfDemoViewer(app: App, page: Page, service: Service): Promise<Locator> {
  await app.open();
  await signIn(page, DEMO_USER.name, DEMO_USER.password);
  await openTab(page, 'History');
  const list = page.getByTestId('history-list');
  await expect(list.getByRole('button').first()).toBeVisible();
  await service.clearRequests();
  return list;
}

/** The point where a pull starts: across the middle of the list, a little below its top. */
async function pullStart(list: Locator): Promise<{ x: number; y: number }> {
  const box = await list.boundingBox();
  if (box === null) throw new Error('the history list is not drawn');
  return { x: box.x + box.width / 2, y: box.y + 20 };
}

type Pull = (page: Page, from: { x: number; y: number }, by: number) => Promise<void>;

const touchPull: Pull = async (page, from, by) => {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: from.x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.y) });
  for (let step = 1; step <= 10; step++) {
    const y = from.y + (by * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
};

const mousePull: Pull = async (page, from, by) => {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x, from.y + by, { steps: 10 });
  await page.mouse.up();
};

test.describe('pulling the History list down from its top refreshes it', () => {
  test.use({ hasTouch: true });
  const gestures = [
    { name: 'by touch', pull: touchPull },
    { name: 'by a mouse drag', pull: mousePull },
  ];
  for (const { name, pull } of gestures) {
    test(name, async ({ app, page, service }) => {
      const list = await historyOfDemoViewer(app, page, service);
      const from = await pullStart(list);

      // A short pull is let go before it arms: nothing is asked for, and no entry opens.
      await pull(page, from, 40);
      await expect(page.getByTestId('pull-to-refresh-indicator')).toHaveCount(0);
      // A refresh asks at once on release; none may have been asked for by now, or the count
      // after the long pull below could not tell the two pulls apart.
      expect(await requestsTo(service, HISTORIES_PATH)).toEqual([]);
      // A long one asks the service for the history once more; the two together ask once.
      await pull(page, from, 300);
      await expect.poll(() => requestsTo(service, HISTORIES_PATH)).toHaveLength(1);
      await expect(list.getByRole('button').first()).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
      expect(await requestsTo(service, HISTORIES_PATH)).toHaveLength(1);
      expect(app.consoleErrors).toEqual([]);
    });
  }
});

type Point = { x: number; y: number };

/**
 * A one-finger horizontal stroke through the DevTools protocol: `steps` moves from `from` to
 * `to`, each `stepMs` after the last (a fling is a few quick moves, a swipe many slow ones).
 */
async function stroke(page: Page, from: Point, to: Point, steps: number, stepMs: number) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const at = (p: Point) => [{ x: p.x, y: p.y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
    for (let step = 1; step <= steps; step++) {
      const p = {
        x: from.x + ((to.x - from.x) * step) / steps,
        y: from.y + ((to.y - from.y) * step) / steps,
      };
      await page.waitForTimeout(stepMs);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

const STROKES = [
  { name: 'a long swipe', steps: 30, stepMs: 16 },
  { name: 'a fling', steps: 4, stepMs: 8 },
];

/** The horizontal band of each touch surface of Home: the carousel and the three rows. */
const SURFACES = ['slides', 'recent-list', 'popular-list', 'trending-list'];

test.describe('a sideways stroke on Home never leaves the app', () => {
  for (const [label, device] of [
    ['a phone', { viewport: { width: 412, height: 915 } }],
    ['a phone in landscape', { viewport: { width: 915, height: 412 } }],
  ] as const) {
    test.describe(`on ${label}`, () => {
      test.use({ ...device, hasTouch: true, isMobile: true });
      test('strokes both ways on the carousel and every row', async ({ app, page, service }) => {
        // A page before the app and a title after it, so the browser has somewhere to go
        // both backward and forward.
        await page.goto(`${service.url}/__test/requests`);
        await app.open();
        const firstTile = page.getByTestId('trending-list').getByRole('button').first();
        await firstTile.click();
        await expect(page).toHaveURL(/\/anime\/\d+/);
        await page.goBack();
        await expect(page).toHaveURL(/\/$/);
        const home = page.url();
        const length = await page.evaluate(() => history.length);
        for (const testID of SURFACES) {
          const surface = page.getByTestId(testID);
          await surface.scrollIntoViewIfNeeded();
          await expect(surface.getByRole('button').first()).toBeVisible();
          const box = (await surface.boundingBox())!;
          const y = box.y + box.height / 2;
          const left = { x: box.x + 5, y };
          const right = { x: box.x + box.width - 5, y };
          for (const { name, steps, stepMs } of STROKES) {
            for (const [from, to] of [
              [left, right],
              [right, left],
              [left, right],
            ] as const) {
              await stroke(page, from, to, steps, stepMs);
              // A navigation would start within a few frames of the release.
              await page.evaluate(
                () => new Promise((r) => setTimeout(() => requestAnimationFrame(r), 300)),
              );
              expect(page.url(), `${name} on ${testID}`).toBe(home);
              expect(await page.evaluate(() => history.length)).toBe(length);
            }
          }
        }
        await expect(page.getByTestId('slides')).toBeVisible();
        expect(app.consoleErrors).toEqual([]);
      });
    });
  }
});
