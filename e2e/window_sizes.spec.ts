// The app on windows of every size: a laptop, a small laptop, a tablet in portrait, a phone turned
// sideways and a phone in portrait. Each size gets the navigation, grid, carousel and column
// widths of its class, no page scrolls sideways, and axe finds nothing serious.
import type { Locator, TestInfo } from '@playwright/test';

import { DEMO_USER, expect, type Page, type Service, test } from './fixtures';
import { axeFindings } from './support/a11y';
import {
  catalogue,
  expectSuggestions,
  firstWholeTile,
  genreWithSecondPage,
  type Named,
  openGenrePage,
  openSearch,
  openTab,
  scrollGridUntil,
  signIn,
  suggestionsFor,
} from './support/app_steps';
import { boxOf } from './support/geometry';

/**
 * One window to test. The sizes are CSS pixels and become the viewport; rail and columns are the
 * layout the tests expect there, so a changed breakpoint in the app means changing them here.
 */
type Size = {
  name: string;
  width: number;
  height: number;
  /** The tabs stand in a rail at the left edge instead of a bar at the bottom. */
  rail: boolean;
  /** The columns of a grid at this width. */
  columns: number;
};

/**
 * Rail and column count don't go together: the 820 wide tablet keeps the bottom bar with four
 * columns, while the lower but wider 915 phone gets the rail and six.
 */
const SIZES: readonly Size[] = [
  { name: 'laptop', width: 1440, height: 900, rail: true, columns: 7 },
  { name: 'small laptop', width: 1024, height: 768, rail: true, columns: 5 },
  { name: 'tablet portrait', width: 820, height: 1180, rail: false, columns: 4 },
  { name: 'phone landscape', width: 915, height: 412, rail: true, columns: 6 },
  { name: 'phone portrait', width: 412, height: 915, rail: false, columns: 3 },
];

/**
 * Compared as a whole array, so the order of the tabs counts as well as their labels.
 */
const TAB_NAMES = ['Home', 'Explorer', 'History', 'More'];
/** The grid and the lists of Home hold their posters in this range of widths. */
const GRID_CELL = { min: 120, max: 200 };
/**
 * Upper limits in CSS pixels, checked against measured boxes: a poster, a text column and a form
 * control. They are ceilings, so a narrower element passes too.
 */
const MAX_POSTER = 300;
const READABLE = 1200;
const FORM = 480;

/** Elements that scroll (or clip) sideways although they are not meant to: none should. */
function sidewaysOverflow(page: Page) {
  // Runs inside the page and returns one line of text per offender, so a failed comparison with an
  // empty array shows which element is too wide and by how much.
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    const found: string[] = [];
    // The document is checked apart from the elements, against the window's width and without any
    // slack.
    if (root.scrollWidth > window.innerWidth) {
      found.push(`document ${root.scrollWidth} > ${window.innerWidth}`);
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      const style = getComputedStyle(el);
      // Lists that scroll sideways by design (Home's rows) are the only horizontal scrollers.
      const vertical = style.overflowY === 'auto' || style.overflowY === 'scroll';
      // Only vertical scrollers are measured, which leaves out rows that scroll sideways alone. An
      // element without client rects is not laid out, as under display: none, and has no width
      // worth comparing.
      if (!vertical || el.getClientRects().length === 0) continue;
      if (style.visibility === 'hidden') continue;
      // Both widths are rounded to whole pixels, so a difference of one is let through: 413
      // against 412 passes, 414 is reported.
      if (el.scrollWidth > el.clientWidth + 1) {
        found.push(`${el.dataset.testid ?? el.tagName} ${el.scrollWidth} > ${el.clientWidth}`);
      }
    }
    return found;
  });
}

async function snapshot(page: Page, testInfo: TestInfo, size: Size, screen: string) {
  // Screen and size are both in the name, for example home-1440x900.png. The output path belongs
  // to the running test, so parallel tests don't overwrite each other's pictures.
  const file = `${screen}-${size.width}x${size.height}.png`;
  await page.screenshot({ path: testInfo.outputPath(file) });
}

async function expectAxeClean(page: Page, what: string): Promise<void> {
  const { blocking } = await axeFindings(page);
  // A soft expectation marks the test as failed but lets it run on, so one accessibility finding
  // doesn't hide the layout checks that follow.
  expect.soft(blocking, `serious or critical axe violations on ${what}`).toEqual([]);
}

/** A title of the demo catalogue, for its detail page. */
async function someTitle(service: Service): Promise<Named> {
  // Takes the first title on page one of the first genre. The demo catalogue must therefore have
  // at least one genre, and that genre at least one title.
  const { genres } = await catalogue<{ genres: Named[] }>(service, '/api/app/v1/genres');
  const first = await catalogue<{ anime: { data: Named[] } }>(
    service,
    `/api/app/v1/genres/${genres[0]!.id}?page=1`,
  );
  return first.anime.data[0]!;
}

/** The grid's offset once two reads a few frames apart agree (a wheel scroll moves it a while). */
async function restingOffset(grid: Locator): Promise<number> {
  let offset = -1;
  await expect
    .poll(async () => {
      // Both reads happen in one call inside the page, five animation frames apart. Reading from
      // the test process instead would leave the gap between them to chance.
      const [a, b] = await grid.evaluate(async (el) => {
        const first = el.scrollTop;
        await new Promise<void>((resolve) => {
          let frames = 0;
          const next = () => (++frames >= 5 ? resolve() : requestAnimationFrame(next));
          requestAnimationFrame(next);
        });
        return [first, el.scrollTop];
      });
      // Kept outside the poll because the poll only yields true or false. The value returned is
      // the second read of the round in which both agreed; if none agree in time, the expectation
      // throws.
      offset = b;
      return a === b;
    })
    .toBe(true);
  return offset;
}

// Tests of this file may run at the same time in separate workers, so none may rely on what
// another one left behind.
test.describe.configure({ mode: 'parallel' });

for (const size of SIZES) {
  test.describe(`${size.name} (${size.width}x${size.height})`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('main screen: tabs, carousel, random poster and lists', async ({
      app,
      page,
    }, testInfo) => {
      await app.open();
      const tabs = page.getByRole('tab');
      // Waits until all four tabs exist. The evaluateAll below doesn't wait and would read
      // whatever happens to be there.
      await expect(tabs).toHaveCount(4);
      const names = await tabs.evaluateAll((all) =>
        all.map((tab) => tab.getAttribute('aria-label')),
      );
      expect(names).toEqual(TAB_NAMES);
      await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute(
        'aria-selected',
        'true',
      );

      // The bar or rail itself, around the list of tabs.
      const bar = await boxOf(page.getByRole('tablist').locator('..'));
      if (size.rail) {
        expect(bar.x).toBe(0);
        expect(bar.width).toBeLessThanOrEqual(96);
        // From under the top bar down to the window's bottom edge.
        expect(bar.y + bar.height).toBeCloseTo(size.height, 0);
        // A bottom bar also ends at the window's lower edge, so the height is what tells a rail
        // from it.
        expect(bar.height).toBeGreaterThan(size.height / 2);
      } else {
        expect(bar.width).toBeCloseTo(size.width, 0);
        expect(bar.y + bar.height).toBeCloseTo(size.height, 0);
      }
      // Where the tab's content starts: right of the rail, or at the window's edge when the bar
      // lies at the bottom and takes no width.
      const tabContentLeft = size.rail ? bar.x + bar.width : 0;

      const slides = page.getByTestId('slides');
      await expect(slides).toBeVisible();
      const carousel = await boxOf(slides);
      expect(carousel.x).toBeGreaterThanOrEqual(tabContentLeft - 1);
      expect(carousel.width).toBeCloseTo(size.width - tabContentLeft, 0);
      // 16:9 of the width, capped at 60% of the window's height. On the 820x1180 tablet, 461.25 is
      // below the cap of 708 and wins; on the 915x412 phone the cap of 247.2 wins, as even beside
      // a 96 wide rail 16:9 would give about 461.
      const expected = Math.min((carousel.width * 9) / 16, 0.6 * size.height);
      expect(carousel.height).toBeCloseTo(expected, 0);
      expect(carousel.height).toBeLessThanOrEqual(0.6 * size.height + 0.5);
      // The banners fill the whole frame (cropped to cover when it is wider than 16:9).
      const banner = await boxOf(slides.getByTestId('cached-image').first());
      expect(banner.height).toBeCloseTo(carousel.height, 0);

      const random = page.getByTestId('random-anime');
      await expect(random).toBeVisible();
      const poster = await boxOf(random.getByRole('button').first());
      expect(poster.width).toBeLessThanOrEqual(MAX_POSTER);
      expect(poster.width).toBeGreaterThan(0);
      expect(poster.x + poster.width).toBeLessThanOrEqual(size.width);

      const list = page.getByTestId('recent-list');
      const tile = list.getByTestId('anime-tile').first();
      await expect(tile).toBeVisible();
      expect((await boxOf(tile)).width).toBeLessThanOrEqual(MAX_POSTER);

      expect(await sidewaysOverflow(page)).toEqual([]);
      await snapshot(page, testInfo, size, 'home');
      await expectAxeClean(page, 'Home');
    });

    test('a genre grid: columns, poster widths, paging and the place kept on back', async ({
      app,
      page,
      service,
    }, testInfo) => {
      const genre = await genreWithSecondPage(service);
      await openGenrePage(app, page, genre);
      const grid = page.getByTestId('anime-grid').filter({ visible: true });
      const tiles = grid.getByTestId('anime-tile');
      await expect(tiles.first()).toBeVisible();

      // Counts the columns from the drawn layout: tiles whose top is within a pixel of the first
      // tile's form the first row. Measuring them in one call keeps the boxes from the same
      // moment.
      const firstRow = await grid.evaluate((el) => {
        const boxes = Array.from(el.querySelectorAll('[data-testid="anime-tile"]')).map((tile) =>
          tile.getBoundingClientRect(),
        );
        const top = boxes[0]!.top;
        return boxes
          .filter((box) => Math.abs(box.top - top) < 1)
          .map((box) => ({ x: box.x, width: box.width, right: box.right }));
      });
      expect(firstRow).toHaveLength(size.columns);
      for (const cell of firstRow) {
        // The width range holds from four columns up. With three columns on the 412 wide phone, a
        // cell only has to end inside the window.
        if (size.columns > 3) {
          expect(cell.width).toBeGreaterThanOrEqual(GRID_CELL.min);
          expect(cell.width).toBeLessThanOrEqual(GRID_CELL.max);
        }
        expect(cell.right).toBeLessThanOrEqual(size.width);
      }
      expect(await sidewaysOverflow(page)).toEqual([]);
      await snapshot(page, testInfo, size, 'grid');
      await expectAxeClean(page, 'the grid');

      // The next page is asked for and drawn as the viewer scrolls, at this column count too.
      await scrollGridUntil(page, async () => (await tiles.count()) > 32);
      expect(await tiles.count()).toBeGreaterThan(32);
      // The name comes from the service's second page, so this shows that its titles arrived, not
      // merely that the number of tiles grew. Being in the DOM is enough.
      await expect(grid.getByText(genre.secondPageFirst, { exact: true })).toBeAttached();

      // Back from a title, the grid stands where it was.
      // The second row at the top, so that a row stands whole in sight even on a low window.
      await grid.evaluate((el, columns) => {
        // Counting from 0, the tile at index columns starts the second row: index 7 with seven
        // columns. If it stands at 400 and the grid's top at 100, the grid scrolls by 295 and the
        // row ends up 5 below the edge.
        const tiles = el.querySelectorAll('[data-testid="anime-tile"]');
        const row = tiles[columns]!.getBoundingClientRect().top;
        el.scrollBy(0, row - el.getBoundingClientRect().top - 5);
      }, size.columns);
      const before = await restingOffset(grid);
      // At offset 0 the check after going back would pass even if the grid had forgotten its
      // place.
      expect(before).toBeGreaterThan(0);
      // A click on a tile cut by the grid's edge would scroll it first.
      const whole = await firstWholeTile(grid);
      if (whole === null) throw new Error('the grid shows no tile whole');
      await page
        .getByRole('button', { name: whole, exact: true })
        .filter({ visible: true })
        .click();
      await expect(page).toHaveURL(/\/anime\/\d+/);
      await page.goBack();
      await expect(grid).toBeVisible();
      // Polled because the grid may be visible before its offset is restored. The match is exact,
      // which is why the offset had to be a resting one.
      await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBe(before);
    });

    test('detail page: a readable, centred column and a capped picture', async ({
      app,
      page,
      service,
    }, testInfo) => {
      const title = await someTitle(service);
      await app.open(`/anime/${title.id}`);
      const info = page.getByText('More info', { exact: true });
      await expect(info).toBeVisible();
      // The page may hold several images, so the last visible one is measured. Its height is
      // limited by the window as well, which matters most on the 412 high phone.
      const picture = await boxOf(
        page.getByTestId('cached-image').filter({ visible: true }).last(),
      );
      expect(picture.width).toBeLessThanOrEqual(MAX_POSTER);
      expect(picture.height).toBeLessThanOrEqual(size.height);

      // The column is found as the grandparent of the "More info" text. Another wrapper around
      // that text would make this measure a different element.
      const column = await boxOf(info.locator('xpath=../..'));
      // Gives 1200 on the 1440 wide laptop and 412 on the phone in portrait, where the window
      // itself is the limit.
      const readable = Math.min(size.width, READABLE);
      expect(column.width).toBeLessThanOrEqual(readable);
      // Centred: as much room on either side.
      expect(Math.abs(column.x - (size.width - column.x - column.width))).toBeLessThanOrEqual(1);
      expect(await sidewaysOverflow(page)).toEqual([]);
      await snapshot(page, testInfo, size, 'detail');
      await expectAxeClean(page, 'the detail page');
    });

    test('sign-in page: the form keeps a phone form’s width, centred', async ({
      app,
      page,
    }, testInfo) => {
      await app.open('/login');
      const field = page.getByLabel('User Name');
      await expect(field).toBeVisible();
      const login = await boxOf(page.getByRole('button', { name: 'Login', exact: true }));
      const box = await boxOf(field);
      // Of the sizes above, only the phone in portrait is narrower than 600 and takes the other
      // branch.
      if (size.width >= 600) {
        expect(box.width).toBeLessThanOrEqual(FORM);
        expect(login.width).toBeLessThanOrEqual(FORM);
      } else {
        // A phone's form spans the window, less the page's 10 at each side.
        expect(box.width).toBeCloseTo(size.width - 20, 0);
      }
      // On the 412 wide phone a field 392 wide starting at 10 has its centre at 206, half the
      // window. The same check holds at every size.
      const centre = box.x + box.width / 2;
      expect(centre).toBeCloseTo(size.width / 2, 0);
      expect(await sidewaysOverflow(page)).toEqual([]);
      await snapshot(page, testInfo, size, 'sign-in');
      await expectAxeClean(page, 'the sign-in page');
    });

    test('Explorer and History tabs: no sideways scroll, axe clean', async ({
      app,
      page,
    }, testInfo) => {
      await app.open();
      await page.getByRole('tab', { name: 'Explorer' }).click();
      const firstGenre = page.getByRole('button', { name: /^Genre / }).first();
      await expect(firstGenre).toBeVisible();
      const list = await boxOf(page.getByTestId('explore-list'));
      const cellRow = await boxOf(page.getByTestId('explore-genre-row').first());
      expect(cellRow.width).toBeLessThanOrEqual(READABLE);
      // The row must also end inside its list, which can be narrower than the window where a rail
      // stands beside it.
      expect(cellRow.x + cellRow.width).toBeLessThanOrEqual(list.x + list.width);
      expect(await sidewaysOverflow(page)).toEqual([]);
      await snapshot(page, testInfo, size, 'explore');
      await expectAxeClean(page, 'Explorer');

      await page.getByRole('tab', { name: 'History' }).click();
      await expect(page.getByTestId('history-list').filter({ visible: true })).toBeVisible();
      expect(await sidewaysOverflow(page)).toEqual([]);
      await expectAxeClean(page, 'History');
    });
  });
}

test.describe('account pages and search on wide windows', () => {
  // Leaves out the phone in portrait, where a form fills the window and a width limit of 480 would
  // prove nothing.
  for (const size of SIZES.filter((s) => s.width >= 600)) {
    test.describe(`${size.name} (${size.width}x${size.height})`, () => {
      test.use({ viewport: { width: size.width, height: size.height } });

      test('registration, Settings and change password keep a phone form’s width, centred', async ({
        app,
        page,
      }, testInfo) => {
        // Locators are looked up only when used, so they can be built here before either page is
        // open.
        const pages = [
          { path: '/register', control: page.getByLabel('Email'), screen: 'registration' },
          {
            path: '/settings',
            control: page.getByRole('button', { name: 'Light Mode' }).filter({ visible: true }),
            screen: 'settings',
          },
        ];
        for (const { path, control, screen } of pages) {
          await app.open(path);
          await expect(control).toBeVisible();
          const box = await boxOf(control);
          // The screen's name is the message of the expectation, as the same line runs for both
          // pages and a failure would not say which one.
          expect(box.width, screen).toBeLessThanOrEqual(FORM);
          expect(box.x + box.width / 2, screen).toBeCloseTo(size.width / 2, 0);
          expect(await sidewaysOverflow(page)).toEqual([]);
          await snapshot(page, testInfo, size, screen);
          await expectAxeClean(page, screen);
        }

        // Both pages above are measured signed out; the password form is reached through the More
        // tab after signing in. It is only measured, never submitted, so the shared demo account
        // keeps its password.
        await app.open();
        await signIn(page, DEMO_USER.name, DEMO_USER.password);
        await openTab(page, 'More');
        await page.getByRole('button', { name: 'Change Password' }).click();
        const field = page.getByLabel('Old Password');
        await expect(field).toBeVisible();
        const box = await boxOf(field);
        expect(box.width).toBeLessThanOrEqual(FORM);
        expect(box.x + box.width / 2).toBeCloseTo(size.width / 2, 0);
        await expectAxeClean(page, 'change password');
      });

      test('search suggestions keep a readable column', async ({ app, page, service }) => {
        await app.open();
        const field = await openSearch(page);
        await field.fill('sky');
        // Waits for the suggestions to be drawn before the first one is measured. Its name is then
        // asked from the service, not written into the test.
        await expectSuggestions(page, service, 'sky');
        const [first] = await suggestionsFor(service, 'sky');
        const row = await boxOf(page.getByRole('button', { name: first, exact: true }).last());
        expect(row.width).toBeLessThanOrEqual(READABLE);
        expect(row.x + row.width / 2).toBeCloseTo(size.width / 2, 0);
        expect(await sidewaysOverflow(page)).toEqual([]);
        await expectAxeClean(page, 'search');
      });
    });
  }
});

test.describe('a window resized across the classes', () => {
  test('moves the tabs between the bar and the rail, and the grid between column counts', async ({
    app,
    page,
    service,
  }) => {
    await app.open();
    const tablist = page.getByRole('tablist');
    await expect(tablist).toBeVisible();
    // No size is set before this, so the test counts on a default viewport 412 wide and fails here
    // if that changes.
    expect((await boxOf(tablist)).width).toBeCloseTo(412, 0);
    await page.setViewportSize({ width: 1440, height: 900 });
    // The layout follows a resize a little later, so the width is polled. Going back to 412
    // afterwards checks the other direction without a reload.
    await expect.poll(async () => (await boxOf(tablist)).width).toBeLessThanOrEqual(96);
    await page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(async () => (await boxOf(tablist)).width).toBeCloseTo(412, 0);

    const genre = await genreWithSecondPage(service);
    await openGenrePage(app, page, genre);
    const tiles = page.getByTestId('anime-grid').last().getByTestId('anime-tile');
    await expect(tiles.first()).toBeVisible();
    // Looks up the grid and its tiles anew on each call, because a resize may replace them. With
    // no tiles the result is 0, as the filter has nothing to visit, and a poll simply tries again.
    const firstRowLength = () =>
      page.evaluate(() => {
        const grids = document.querySelectorAll('[data-testid="anime-grid"]');
        const grid = grids[grids.length - 1]!;
        const boxes = Array.from(grid.querySelectorAll('[data-testid="anime-tile"]')).map((t) =>
          t.getBoundingClientRect(),
        );
        return boxes.filter((b) => Math.abs(b.top - boxes[0]!.top) < 1).length;
      });
    expect(await firstRowLength()).toBe(3);
    await page.setViewportSize({ width: 1440, height: 900 });
    // 3 and 7 are the column counts that SIZES gives for 412 and 1440.
    await expect.poll(firstRowLength).toBe(7);
  });
});

test('on the web, Home’s lists scroll sideways with a trackpad or a tilted wheel', async ({
  app,
  page,
}) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await app.open();
  const list = page.getByTestId('popular-list');
  await expect(list.getByTestId('anime-tile').first()).toBeVisible();
  await list.scrollIntoViewIfNeeded();
  // The first match in document order is the outermost div that holds a tile, which gives the
  // pointer a spot over the row.
  const scroller = list
    .locator('div')
    .filter({ has: page.getByTestId('anime-tile') })
    .first();
  // Takes the largest scrollLeft of the list and everything in it, so the test needn't know which
  // element does the scrolling.
  const offset = () =>
    list.evaluate((el) => {
      const all = [el, ...Array.from(el.querySelectorAll<HTMLElement>('*'))];
      return Math.max(...all.map((node) => node.scrollLeft));
    });
  expect(await offset()).toBe(0);
  // Read after the list was scrolled into view, so that movement doesn't count as the page
  // scrolling under the wheel.
  const pageTop = await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
  await scroller.hover();
  // The wheel acts where the pointer is, hence the hover before it. The movement is purely
  // sideways: the row must take it and the page must keep its vertical place.
  await page.mouse.wheel(400, 0);
  await expect.poll(offset).toBeGreaterThan(0);
  expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(pageTop);
});
