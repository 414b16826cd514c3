// The account forms, the touch targets, what a screen reader is told and the keyboard's way
// through the app, on a phone-sized page.
import type { Locator } from '@playwright/test';

import { DEMO_USER, expect, type Page, test } from './fixtures';
import {
  catalogue,
  expectToast,
  fillChangePassword,
  openTab,
  requestsTo,
  LOGIN_PATH,
  PASSWORD_PATH,
  signIn,
} from './support/app_steps';

const REGISTER_PATH = '/api/app/v1/user/register';

/** Presses Enter in the field labelled `label`, as a phone's Go key does. */
async function enterIn(page: Page, label: string): Promise<void> {
  // An inexact label matches as a substring, so "Password" would also find "Repeat Password" or
  // "Old Password", and Playwright refuses to act on two matches. The exact match keeps this
  // helper usable for the fields of all three forms.
  await page.getByLabel(label, { exact: true }).press('Enter');
}

/**
 * Needs the app open and nobody signed in, since the Login button is looked for on the More tab.
 */
async function openSignIn(page: Page): Promise<void> {
  await openTab(page, 'More');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // The name "Sign in" belongs to two headings here, the page bar's and the form's own below it.
  // `last()` takes the form's, and without it the assertion would fail for matching more than one
  // element.
  await expect(page.getByRole('heading', { name: 'Sign in' }).last()).toBeVisible();
}

/**
 * Reaches the registration form by way of the sign-in form, so the same precondition holds: the
 * app open and nobody signed in.
 */
async function openRegister(page: Page): Promise<void> {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page.getByRole('heading', { name: 'Sign up' }).last()).toBeVisible();
}

test.describe('Enter submits each account form as its button does', () => {
  // The loop declares a separate test for each field, so every one starts with restored data and
  // an empty request log, and the request counts at the end are exact.
  for (const field of ['User Name', 'Password']) {
    test(`sign-in, from ${field}`, async ({ app, page, service }) => {
      await app.open();
      await openSignIn(page);
      await page.getByLabel('User Name').fill(DEMO_USER.name);
      // The wrong password comes first, so the test sees that Enter really submits, that the form
      // stays after a refusal, and that a second Enter from the same field still works.
      await page.getByLabel('Password').fill('not-the-password');
      await enterIn(page, field);
      await expectToast(page, /^Exception: /);
      await expect(page.getByRole('heading', { name: 'Sign in' }).last()).toBeVisible();
      await page.getByLabel('Password').fill(DEMO_USER.password);
      await enterIn(page, field);
      await expectToast(page, 'Logged in successfully!');
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
      // One request for the refused attempt and one for the accepted one. A third would mean that
      // a single Enter submitted the form twice.
      expect(await requestsTo(service, LOGIN_PATH)).toHaveLength(2);
    });
  }

  for (const field of ['User Name', 'Email', 'Password', 'Repeat Password']) {
    test(`registration, from ${field}`, async ({ app, page, service }) => {
      await app.open();
      await openRegister(page);
      // The field's length makes the account name differ per test: "User Name" gives enter9,
      // "Email" enter5, "Password" enter8 and "Repeat Password" enter15.
      await page.getByLabel('User Name').fill(`enter${field.length}`);
      await page.getByLabel('Email').fill(`enter${field.length}@example.com`);
      await page.getByLabel('Password', { exact: true }).fill('a-long-password');
      await page.getByLabel('Repeat Password').fill('a-long-Password');
      await enterIn(page, field);
      await expectToast(page, 'Password does not match!');
      // The mismatch has to be caught in the page, so the log must hold no registration request at
      // this point. That leaves exactly one after the corrected attempt below.
      expect(await requestsTo(service, REGISTER_PATH)).toEqual([]);
      await page.getByLabel('Repeat Password').fill('a-long-password');
      await enterIn(page, field);
      await expectToast(page, 'Registered successfully!');
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
      expect(await requestsTo(service, REGISTER_PATH)).toHaveLength(1);
    });
  }

  for (const field of ['Old Password', 'Password', 'Repeat Password']) {
    test(`change password, from ${field}`, async ({ app, page, service }) => {
      await app.open();
      await signIn(page, DEMO_USER.name, DEMO_USER.password);
      await fillChangePassword(page, DEMO_USER.password, 'changed-password');
      // Overwrites the repeated password with one that differs in its last letter only, so the
      // first Enter must be stopped by the comparison and send nothing.
      await page.getByLabel('Repeat Password').fill('changed-passwore');
      await enterIn(page, field);
      await expectToast(page, 'Password does not match!');
      expect(await requestsTo(service, PASSWORD_PATH)).toEqual([]);
      await page.getByLabel('Repeat Password').fill('changed-password');
      await enterIn(page, field);
      await expectToast(page, 'Password changed.');
      await expect(page.getByRole('button', { name: 'Change Password' })).toBeVisible();
      expect(await requestsTo(service, PASSWORD_PATH)).toHaveLength(1);
    });
  }
});

/**
 * `inputmode` stays null when the attribute is absent, while `autocomplete` falls back to an empty
 * string and `type` to "text", which is how a browser treats an input without a type.
 */
type FieldHint = { label: string; autocomplete: string; inputmode: string | null; type: string };

/** What each field of the shown form tells the browser and its password manager. */
async function fieldHints(page: Page, labels: string[]): Promise<FieldHint[]> {
  const hints: FieldHint[] = [];
  // The fields are read one after another, and the result keeps the order of `labels`. The callers
  // compare whole arrays, so their expected entries must stand in that same order.
  for (const label of labels) {
    const input = page.getByLabel(label, { exact: true });
    hints.push({
      label,
      autocomplete: (await input.getAttribute('autocomplete')) ?? '',
      inputmode: await input.getAttribute('inputmode'),
      type: (await input.getAttribute('type')) ?? 'text',
    });
  }
  return hints;
}

test('the account fields say what they hold', async ({ app, page }) => {
  await app.open();
  await openRegister(page);
  // "new-password" on both password fields tells a password manager to offer a fresh one, where
  // the sign-in form below uses "current-password" to have the stored one filled in. The change
  // form needs both kinds.
  expect(await fieldHints(page, ['User Name', 'Email', 'Password', 'Repeat Password'])).toEqual([
    { label: 'User Name', autocomplete: 'username', inputmode: null, type: 'text' },
    { label: 'Email', autocomplete: 'email', inputmode: 'email', type: 'text' },
    { label: 'Password', autocomplete: 'new-password', inputmode: null, type: 'password' },
    { label: 'Repeat Password', autocomplete: 'new-password', inputmode: null, type: 'password' },
  ]);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' }).last()).toBeVisible();
  expect(await fieldHints(page, ['User Name', 'Password'])).toEqual([
    { label: 'User Name', autocomplete: 'username', inputmode: null, type: 'text' },
    { label: 'Password', autocomplete: 'current-password', inputmode: null, type: 'password' },
  ]);
  await page.getByRole('button', { name: 'Back' }).click();
  await signIn(page, DEMO_USER.name, DEMO_USER.password);
  await page.getByRole('button', { name: 'Change Password' }).click();
  expect(await fieldHints(page, ['Old Password', 'Password', 'Repeat Password'])).toEqual([
    { label: 'Old Password', autocomplete: 'current-password', inputmode: null, type: 'password' },
    { label: 'Password', autocomplete: 'new-password', inputmode: null, type: 'password' },
    { label: 'Repeat Password', autocomplete: 'new-password', inputmode: null, type: 'password' },
  ]);
});

test.describe('what a screen reader is told', () => {
  test('Home: headings under the title, filters with their selected state', async ({
    app,
    page,
  }) => {
    await app.open();
    await expect(page.getByTestId('random-anime')).toBeVisible();
    // The button names further down are read once, without retrying, so the rows must have loaded
    // first or their names would escape the check.
    await expect(page.getByTestId('trending-list').getByRole('button').first()).toBeVisible();
    // An aria snapshot matches in part: elements left out of the template are tolerated, but those
    // listed must appear in this order and with these levels and states.
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - heading "Zeb Anime" [level=1]
      - button "Search"
      - button "Account"
      - heading "Random Anime" [level=2]
      - button "Shuffle"
      - heading "Recent Episodes" [level=2]:
        - link "Recent Episodes"
      - link "View all"
      - button "Sub" [pressed]
      - button "Dub" [pressed=false]
      - button "Chinese" [pressed=false]
      - heading "Popular" [level=2]
      - button "1 Day" [pressed]
      - button "7 Days" [pressed=false]
      - button "30 Days" [pressed=false]
      - heading "Trending" [level=2]
      - tablist:
        - tab "Home" [selected]
    `);
    await page.getByRole('button', { name: 'Chinese' }).click();
    await page.getByRole('button', { name: '30 Days' }).click();
    // Checks that each filter group is a single choice and that the groups are independent:
    // choosing "Chinese" releases "Sub", and choosing "30 Days" releases "1 Day".
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - button "Sub" [pressed=false]
      - button "Dub" [pressed=false]
      - button "Chinese" [pressed]
      - button "1 Day" [pressed=false]
      - button "7 Days" [pressed=false]
      - button "30 Days" [pressed]
    `);
    // Every name is its visible text: no icon glyph (Unicode's private use area) in any.
    const names = await page
      .getByRole('button')
      .evaluateAll((all) => all.map((el) => el.getAttribute('aria-label') ?? el.textContent));
    // Comparing the filtered list with an empty one, rather than testing a flag, makes a failure
    // print the offending names.
    expect(names.filter((name) => /[\uE000-\uF8FF]/.test(name ?? ''))).toEqual([]);
    // The random title is met once, by its name: its picture is not a second control.
    const random = page.getByTestId('random-anime');
    const title = await random.getByRole('link').first().getAttribute('aria-label');
    await expect(random.getByRole('button', { name: title!, exact: true })).toHaveCount(0);
  });

  test('the detail page, a grid, More, sign-in and search', async ({ app, page }) => {
    await app.open();
    const tile = page.getByTestId('recent-list').getByRole('button').first();
    // The name is read before the click because the detail page's heading is compared with it
    // afterwards. `JSON.stringify` below supplies the quotes the template needs and escapes any
    // inside the title.
    const name = (await tile.getAttribute('aria-label'))!;
    await tile.click();
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - button "Back"
      - heading ${JSON.stringify(name)} [level=1]
      - button "Search"
    `);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('link', { name: 'View all' }).click();
    await expect(page.getByTestId('anime-grid').getByRole('button').first()).toBeVisible();
    // The grid's title follows the filter pressed on Home, which is "Sub" when nothing else has
    // been chosen.
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - button "Back"
      - heading "Recent sub" [level=1]
      - button "Search"
    `);
    await page.getByRole('button', { name: 'Back' }).click();
    await openTab(page, 'More');
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - heading "Zeb Anime" [level=1]
      - button "Sign in"
      - button "Login"
      - button "Bookmarks"
      - button "Light Mode"
      - tablist:
        - tab "More" [selected]
    `);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - button "Back"
      - heading "Sign in" [level=1]
      - button "Search"
      - heading "Sign in" [level=2]
      - textbox "User Name"
      - textbox "Password"
      - button "Login"
      - button "Sign up"
    `);
    // A field's label is read once, as the field's name: not again as text beside it.
    const snapshot = await page.locator('body').ariaSnapshot();
    // Loose text is printed as a "text:" line, whereas a field appears as a textbox with its name.
    // The dot does not cross line breaks, so the pattern only finds a label within such a text
    // line.
    expect(snapshot).not.toMatch(/text: .*(User Name|Password)/);
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - button "Back"
      - textbox "Search anime"
    `);
  });
});

/**
 * Both values count sample points one CSS pixel apart, so they can be compared directly with a
 * size in pixels.
 */
type Reach = { across: number; down: number };

/**
 * How far a finger's touch reaches `control`, measured by what the page finds under points on
 * the two lines through its centre: the control, what it holds, or the outset placed beside it
 * in the same box. Gives the longest unbroken run of such points across and down.
 */
function reachOf(control: Locator): Promise<Reach> {
  return control.evaluate((el) => {
    // `elementFromPoint` gives null for points outside the viewport, so the control is brought to
    // the centre first. Its box must be measured after this, as scrolling moves it.
    el.scrollIntoView({ block: 'center', inline: 'center' });
    const box = el.getBoundingClientRect();
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // The box the outset is placed in, when the control has one.
    let frame: Element | null = el;
    // Climbs from the control to the nearest element that has an outset as a direct child. When
    // there is none, `frame` ends as null and only the control and its contents count as a hit.
    while (frame !== null && frame.querySelector(':scope > [data-testid="hit-outset"]') === null) {
      frame = frame.parentElement;
    }
    // Tells whether the topmost element at a point belongs to the control. Something else drawn
    // over it makes the point a miss, even inside the control's own box.
    const ours = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      if (hit === null) return false;
      if (el === hit || el.contains(hit)) return true;
      // The outset, or the drawn frame the toolkit puts around its control (its outline).
      return frame !== null && frame.contains(hit) && (hit.contains(el) || !el.contains(hit));
    };
    // Counts the longest unbroken stretch of hits: hit, hit, miss, hit, hit, hit gives 3, not 5. A
    // gap or an overlapping neighbour therefore shortens the reach instead of being added over.
    const run = (points: (i: number) => [number, number], from: number, to: number) => {
      let best = 0;
      let current = 0;
      for (let i = from; i <= to; i++) {
        const [x, y] = points(i);
        current = ours(x, y) ? current + 1 : 0;
        best = Math.max(best, current);
      }
      return best;
    };
    // The samples go 40 pixels past half the longer side, so an outset beyond the box is measured
    // too. A control 100 by 30 is probed from -90 to 90 on both lines. The added 0.5 puts points
    // in the middle of pixels: with a whole-numbered centre, offsets -50 to 49 hit a width of 100
    // exactly 100 times.
    const half = Math.max(box.width, box.height) / 2 + 40;
    return {
      across: run((i) => [cx + i + 0.5, cy], -half, half),
      down: run((i) => [cx, cy + i + 0.5], -half, half),
    };
  });
}

/**
 * The locator is a function of the page so that target tables can be built when the module loads,
 * before any test has a page.
 */
type Target = { name: string; locator: (page: Page) => Locator };

const HOME_TARGETS: Target[] = [
  { name: 'search', locator: (page) => page.getByRole('button', { name: 'Search' }) },
  { name: 'account', locator: (page) => page.getByRole('button', { name: 'Account' }) },
  { name: 'View all', locator: (page) => page.getByRole('link', { name: 'View all' }) },
  ...['Sub', 'Dub', 'Chinese', '1 Day', '7 Days', '30 Days'].map((name) => ({
    name,
    // Without the exact match, "Sub" would also find any button whose name merely contains those
    // letters, such as an anime title.
    locator: (page: Page) => page.getByRole('button', { name, exact: true }),
  })),
  { name: 'Shuffle', locator: (page) => page.getByRole('button', { name: 'Shuffle' }) },
  {
    name: 'genre chips',
    // This one finds several links, and `expectReach` measures every one of them.
    locator: (page) => page.getByTestId('random-anime').getByRole('link', { name: /^Genre / }),
  },
];

async function expectReach(page: Page, targets: Target[]): Promise<void> {
  for (const { name, locator } of targets) {
    // `all()` returns what matches at this moment and does not wait, so a control that has not
    // been drawn yet gives an empty list.
    const all = await locator(page).all();
    // Without this check an empty list would skip the loop below and the target would pass
    // unmeasured.
    expect(all.length, name).toBeGreaterThan(0);
    for (const control of all) {
      // Controls are measured one at a time, because `reachOf` scrolls the page for each of them.
      const reach = await reachOf(control);
      expect(reach.across, `${name} across`).toBeGreaterThanOrEqual(48);
      expect(reach.down, `${name} down`).toBeGreaterThanOrEqual(48);
    }
  }
}

test.describe('every control takes a touch of at least 48 by 48', () => {
  // `page.touchscreen.tap`, used further down, throws in a context without touch support.
  test.use({ hasTouch: true, isMobile: true });

  test('Home: top bar, "View all", filters and genre chips', async ({ app, page }) => {
    // The random title is drawn anew at every start; its chips must stand on one line here, as
    // most do (chips that wrap share the room between their lines: the next test).
    await page.route('**/api/app/v1/anime/random', async (route) => {
      // Draws again until the first two genre names, written as chips, take at most 20 characters.
      // "#Action #Comedy" has 15 and is taken; "#Slice of Life #Supernatural" has 28 and is drawn
      // again. The fiftieth answer is used whatever its length, so the page gets a reply and the
      // loop ends.
      for (let attempt = 1; ; attempt++) {
        const response = await route.fetch();
        const body = (await response.json()) as { anime: { genres: { name: string }[] } };
        const chips = body.anime.genres.slice(0, 2).map((genre) => `#${genre.name}`);
        if (chips.join(' ').length <= 20 || attempt === 50) {
          await route.fulfill({ response, json: body });
          return;
        }
      }
    });
    // The route has to be in place before this, since the app asks for the random title while it
    // starts.
    await app.open();
    await expect(page.getByTestId('random-anime')).toBeVisible();
    await expectReach(page, HOME_TARGETS);
  });

  test("a tap on a drawn genre chip is that chip's, also where the chips wrap", async ({
    app,
    page,
    service,
  }) => {
    // A title whose ten chips on its page wrap onto several lines.
    let id = 0;
    // `id` stays 0 until a title with at least six genres turns up, which also ends the loop. The
    // check after it turns an unsuccessful search into a clear message instead of a visit to
    // `/anime/0`.
    for (let candidate = 1; id === 0 && candidate <= 200; candidate++) {
      const { anime } = await catalogue<{ anime: { genres: unknown[] } }>(
        service,
        `/api/app/v1/anime/${candidate}`,
      );
      if (anime.genres.length >= 6) id = candidate;
    }
    expect(id, 'a title with six genres or more').toBeGreaterThan(0);
    await app.open(`/anime/${id}`);
    const chips = page.getByRole('link', { name: /^Genre / });
    await expect(chips.first()).toBeVisible();
    const tops = new Set<number>();
    for (const chip of await chips.all()) {
      const hits = await chip.evaluate((el) => {
        el.scrollIntoView({ block: 'center' });
        // Takes the element that draws the name inside the link, so the points lie on what the
        // reader sees and not on any wider touch area. The link itself serves when it holds no
        // such element.
        const text = el.querySelector('[dir], div') ?? el;
        // Nine points follow from this box. For one of 60 by 20 at (100, 200) they lie at x 106,
        // 130 and 154, and at y 210, 203 and 217.
        const box = text.getBoundingClientRect();
        // Points across the drawn name, at its middle and near its top and bottom edges.
        const points = [0.5, 0.15, 0.85].flatMap((fy) =>
          [0.1, 0.5, 0.9].map((fx) => [box.x + box.width * fx, box.y + box.height * fy]),
        );
        // Adding `scrollY` turns a position in the viewport into one in the page, so window
        // scrolling between two chips does not make them look like different lines. Rounding evens
        // out fractions of a pixel.
        return {
          top: Math.round(box.y + window.scrollY),
          ours: points.every(([x, y]) => {
            const hit = document.elementFromPoint(x!, y!);
            return hit !== null && (el === hit || el.contains(hit));
          }),
        };
      });
      tops.add(hits.top);
      expect(hits.ours, 'every point of a drawn chip belongs to it').toBe(true);
    }
    // Confirms the premise of the test: had all chips stood on one line, the checks above would
    // say nothing about wrapped ones.
    expect(tops.size, 'the chips wrap onto more than one line').toBeGreaterThan(1);
  });

  test('the More tab, a page bar, the form links and "Try Again"', async ({ app, page }) => {
    await app.open();
    await openSignIn(page);
    await expectReach(page, [
      { name: 'Sign up', locator: (p) => p.getByRole('button', { name: 'Sign up' }) },
    ]);
    await page.getByRole('button', { name: 'Sign up' }).click();
    await expectReach(page, [
      { name: 'Sign in', locator: (p) => p.getByRole('button', { name: 'Sign in' }) },
    ]);
    await page.getByRole('button', { name: 'Back' }).click();
    // Bookmarks while nobody is signed in: the first page fails.
    await page.getByRole('button', { name: 'Bookmarks' }).click();
    await expectReach(page, [
      { name: 'Try Again', locator: (p) => p.getByRole('button', { name: 'Try Again' }) },
    ]);
    await page.getByRole('button', { name: 'Back' }).click();
    await signIn(page, DEMO_USER.name, DEMO_USER.password);
    const rows = ['Bookmarks', 'Change Password', 'Light Mode', 'Logout'];
    await expectReach(
      page,
      rows.map((name) => ({ name, locator: (p) => p.getByRole('button', { name, exact: true }) })),
    );
    await page.getByRole('button', { name: 'Change Password' }).click();
    await expectReach(page, [
      { name: 'back', locator: (p) => p.getByRole('button', { name: 'Back' }) },
      { name: 'search', locator: (p) => p.getByRole('button', { name: 'Search' }) },
    ]);
  });

  test('the outset takes the tap: a filter pressed just above its outline', async ({
    app,
    page,
  }) => {
    await app.open();
    const dub = page.getByRole('button', { name: 'Dub', exact: true });
    // The outsets follow the order of the filters Sub, Dub and Chinese, so index 1 is Dub's and
    // the first one below is Sub's.
    const outset = page.getByTestId('recent-filters').getByTestId('hit-outset').nth(1);
    const box = (await outset.boundingBox())!;
    // Two pixels inside the outset's top edge, which lies above the drawn button, so only the
    // outset can pass this tap on.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + 2);
    await expect(dub).toHaveAttribute('aria-pressed', 'true');
    const sub = page.getByRole('button', { name: 'Sub', exact: true });
    const below = (await page
      .getByTestId('recent-filters')
      .getByTestId('hit-outset')
      .first()
      .boundingBox())!;
    // The same at the opposite edge: two pixels above the bottom of Sub's outset. As Dub was
    // chosen before, the tap has to switch the filter back.
    await page.touchscreen.tap(below.x + below.width / 2, below.y + below.height - 2);
    await expect(sub).toHaveAttribute('aria-pressed', 'true');
    await expect(dub).toHaveAttribute('aria-pressed', 'false');
  });
});

/** The carousel's shown slide, read from where its track stands, and how the track moves. */
async function carouselState(page: Page): Promise<{ slide: number; transition: string }> {
  return page.getByTestId('slides').evaluate((frame) => {
    const track = frame.querySelector<HTMLElement>('[style*="transform"]');
    // The inline style holds the position the track is heading for, even while a transition is
    // still running. A track without a `translateX` counts as standing at 0.
    const x = Number(/translateX\((-?[\d.]+)px\)/.exec(track?.style.transform ?? '')?.[1] ?? 0);
    // With a frame 390 wide, `translateX(-390px)` gives slide 1. At rest, `-x` is negative zero
    // and stays so through the rounding; `Math.abs` makes it a plain 0, which `toBe(0)` requires
    // because it tells the two zeros apart.
    return {
      slide: Math.abs(Math.round(-x / frame.getBoundingClientRect().width)),
      transition: track?.style.transition ?? '',
    };
  });
}

test.describe('the carousel and motion', () => {
  for (const { reducedMotion, transition } of [
    { reducedMotion: 'no-preference', transition: /^transform 800ms / },
    { reducedMotion: 'reduce', transition: /^none$/ },
  ] as const) {
    test(`auto-play with reduced motion ${reducedMotion}`, async ({ app, page }) => {
      // Set before the app opens, so the preference already holds when the carousel starts.
      await page.emulateMedia({ reducedMotion });
      await app.open();
      await expect(page.getByTestId('slides').getByRole('button').first()).toBeVisible();
      // Polls until auto-play has moved on by itself; only then does the track carry the
      // transition that the next line checks.
      await expect.poll(async () => (await carouselState(page)).slide).toBe(1);
      expect((await carouselState(page)).transition).toMatch(transition);
    });
  }

  const holds = [
    {
      name: 'a mouse resting on it',
      hold: async (page: Page) => {
        const box = (await page.getByTestId('slides').boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      },
      release: (page: Page) => page.mouse.move(5, 900),
    },
    {
      name: 'the focus on a slide',
      hold: (page: Page) => page.getByTestId('slides').getByRole('button').first().focus(),
      release: (page: Page) => page.getByRole('button', { name: 'Search' }).focus(),
    },
  ];
  for (const { name, hold, release } of holds) {
    test(`auto-play holds for ${name}, and goes on after`, async ({ app, page }) => {
      // The fake clock must be installed before the app loads, so that the carousel's timer is
      // created on it and `runFor` can drive it.
      await page.clock.install();
      await app.open();
      await expect(page.getByTestId('slides').getByRole('button').first()).toBeVisible();
      await hold(page);
      // More than twice the 4.1 seconds that are enough for one step after the release, so a hold
      // that did not work would show as a moved slide.
      await page.clock.runFor(9_000);
      expect((await carouselState(page)).slide).toBe(0);
      await release(page);
      await page.clock.runFor(4_100);
      await expect.poll(async () => (await carouselState(page)).slide).toBe(1);
    });
  }
});

type Stop = {
  label: string;
  tab: boolean;
  testID: string | null;
  /** The focus ring's style and width, and whether an ancestor's clipping cuts it off. */
  outline: string;
  ringWidth: number;
  clipped: boolean;
};

/** What the focus rests on now, and how its focus ring is drawn. */
function focusStop(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    // Null means that the focus rests on nothing in particular, as when it has left the page's
    // controls.
    if (!(el instanceof HTMLElement) || el === document.body) return null;
    const style = getComputedStyle(el);
    // `ring` is how far the outline reaches out from the box, and `inner` how far a negative
    // offset pulls it back. Width 2 with offset 2 gives 4 and 0, an edge 4 pixels outside; width 2
    // with offset -2 gives 2 and 2, an edge flush with the box.
    const ring = parseFloat(style.outlineWidth) + Math.max(0, parseFloat(style.outlineOffset));
    const inner = Math.max(0, -parseFloat(style.outlineOffset));
    const box = el.getBoundingClientRect();
    // The ring's outer edge, which must lie within every clipping ancestor (to a pixel).
    const ringBox = {
      left: box.left - ring + inner,
      right: box.right + ring - inner,
      top: box.top - ring + inner,
      bottom: box.bottom + ring - inner,
    };
    let clipped = false;
    // Starts at the parent because an element's own overflow does not clip its outline. The two
    // axes are judged separately, as a box may clip in one direction only.
    for (let up = el.parentElement; up !== null; up = up.parentElement) {
      const s = getComputedStyle(up);
      const clipX = s.overflowX !== 'visible';
      const clipY = s.overflowY !== 'visible';
      if (!clipX && !clipY) continue;
      const frame = up.getBoundingClientRect();
      if (clipX && (ringBox.left < frame.left - 1 || ringBox.right > frame.right + 1)) {
        // A scroller shows what it scrolls into sight; only a fixed clip hides the ring for good.
        if (up.scrollWidth <= up.clientWidth) clipped = true;
      }
      if (clipY && (ringBox.top < frame.top - 1 || ringBox.bottom > frame.bottom + 1)) {
        // As across: a box whose content is taller than itself is taken for a scroller and does
        // not count as cutting the ring off.
        if (up.scrollHeight <= up.clientHeight) clipped = true;
      }
    }
    return {
      label: el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30) ?? '',
      tab: el.getAttribute('role') === 'tab',
      testID: el.getAttribute('data-testid'),
      outline: style.outlineStyle,
      ringWidth: parseFloat(style.outlineWidth),
      clipped,
    };
  });
}

test.describe('the keyboard', () => {
  test('Tab gets from the top bar to the tab bar in a handful of presses, each one shown', async ({
    app,
    page,
  }) => {
    await app.open();
    // Rows still loading have no tiles to stop at, so all of them must be filled before the
    // presses are counted.
    for (const list of ['recent-list', 'popular-list', 'trending-list']) {
      await expect(page.getByTestId(list).getByRole('button').first()).toBeVisible();
    }
    await expect(page.getByTestId('slides').getByRole('button').first()).toBeVisible();
    await page.getByRole('button', { name: 'Search' }).focus();
    const stops: Stop[] = [];
    // The limit ends the walk if the focus never reaches the tab bar. Presses that land on nothing
    // use up a turn but are not recorded, and the tab that ends the walk is not recorded either.
    for (let press = 0; press < 60; press++) {
      await page.keyboard.press('Tab');
      const stop = await focusStop(page);
      if (stop === null) continue;
      if (stop.tab) break;
      stops.push(stop);
    }
    const labels = stops.map((stop) => stop.label);
    // One stop for the carousel and one for each row, whatever they hold.
    expect(stops.filter((stop) => stop.testID === 'anime-tile')).toHaveLength(3);
    // The joined labels are the failure message, so it shows where the extra stops are.
    expect(stops.length, labels.join(' | ')).toBeLessThanOrEqual(20);
    for (const stop of stops) {
      expect(stop.outline, `ring of ${stop.label}`).not.toBe('none');
      expect(stop.ringWidth, `ring of ${stop.label}`).toBeGreaterThan(0);
      expect(stop.clipped, `ring of ${stop.label} cut off`).toBe(false);
    }
  });

  test('the arrow keys walk a row, and Tab comes back to where they left it', async ({
    app,
    page,
  }) => {
    await app.open();
    const row = page.getByTestId('trending-list');
    const tiles = row.getByTestId('anime-tile');
    await expect(tiles.first()).toBeVisible();
    await tiles.first().focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Two presses to the right lead from index 0 to 2, and the one to the left back to 1, a place
    // that is neither the first tile nor the furthest reached.
    await expect(tiles.nth(2)).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(tiles.nth(1)).toBeFocused();
    // Shift+Tab has to leave the tile, and the Tab after it must return to index 1. A row that
    // forgot its place would offer the first tile again.
    await page.keyboard.press('Shift+Tab');
    await expect(tiles.nth(1)).not.toBeFocused();
    await page.keyboard.press('Tab');
    await expect(tiles.nth(1)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/anime\/\d+/);
  });

  test('the arrow keys walk the slides, and the carousel follows', async ({ app, page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await app.open();
    const slides = page.getByTestId('slides').getByRole('button');
    await expect(slides.first()).toBeVisible();
    // Focus on a slide also holds auto-play, as tested above, so the move to slide 1 comes from
    // the arrow key and not from the timer.
    await slides.first().focus();
    await page.keyboard.press('ArrowRight');
    await expect(slides.nth(1)).toBeFocused();
    await expect.poll(async () => (await carouselState(page)).slide).toBe(1);
    // The track's style alone does not prove that the slide can be seen; at least nine tenths of
    // it must be within the viewport.
    await expect(slides.nth(1)).toBeInViewport({ ratio: 0.9 });
  });
});

/** The names of tiles in Chinese, Japanese or Korean whose text a clipping box cuts off. */
function cutNames(page: Page): Promise<{ shown: number; cut: string[] }> {
  return page.evaluate(() => {
    const cjk = /[\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af]/;
    const tiles = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="anime-tile"]'));
    let shown = 0;
    const cut: string[] = [];
    for (const tile of tiles) {
      const name = tile.getAttribute('aria-label') ?? '';
      const text = tile.lastElementChild;
      if (!cjk.test(name) || text === null) continue;
      const box = text.getBoundingClientRect();
      // A name without height is not laid out, so it can neither be cut off nor count as checked.
      if (box.height === 0) continue;
      shown++;
      // Looks for the first clipping box that cuts the name, between its parent and the list's
      // scroller. Boxes with visible overflow hide nothing and are passed over.
      for (let up = text.parentElement; up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        // A scroller shows the rest when scrolled to: only the boxes inside the list's own
        // scroller (the tile, its cell) can hide a name for good.
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') break;
        if (style.overflowY === 'visible') continue;
        const frame = up.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout. The `break` inside reports a tile once,
        // even when several boxes cut it.
        if (box.bottom > frame.bottom + 0.5 || box.top < frame.top - 0.5) {
          cut.push(`${name}: ${box.top}-${box.bottom} in ${frame.top}-${frame.bottom}`);
          break;
        }
      }
    }
    return { shown, cut };
  });
}

test.describe('tile names in any script show both lines whole', () => {
  for (const { name, viewport } of [
    { name: 'a 320-wide phone', viewport: { width: 320, height: 568 } },
    // A 412-wide phone at 200% zoom lays the page out 206 wide.
    { name: 'a phone at 200% zoom', viewport: { width: 206, height: 457 } },
  ]) {
    test(`on ${name}, in Home's rows and in a grid`, async ({ app, page }) => {
      // Set before the app opens, so the first layout is already made at this width.
      await page.setViewportSize(viewport);
      await app.open();
      await expect(page.getByTestId('trending-list').getByRole('button').first()).toBeAttached();
      const home = await cutNames(page);
      // With no such name on the page the list of cut ones would be empty as well, and the next
      // check would prove nothing.
      expect(home.shown).toBeGreaterThan(0);
      expect(home.cut).toEqual([]);
      await page.getByRole('link', { name: 'View all' }).click();
      await expect(page.getByTestId('anime-grid').getByRole('button').first()).toBeVisible();
      const grid = await cutNames(page);
      expect(grid.shown).toBeGreaterThan(0);
      expect(grid.cut).toEqual([]);
    });
  }
});

test.describe('before the first screen', () => {
  test('the page shows the logo on the theme background until the app replaces it', async ({
    page,
    service,
  }) => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is assigned before anything can call it.
    // Until then every script request waits on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/web/**', async (route) => {
      await held;
      await route.continue();
    });
    // By default `goto` waits for the load event, which the held scripts would delay, so it
    // returns here as soon as the response arrives. `app.open` would not do either: it waits until
    // the app has drawn something.
    await page.goto(service.url, { waitUntil: 'commit' });
    const logo = page.locator('#splash img');
    await expect(logo).toBeVisible();
    // An image that failed to load can still take up room but has a natural width of 0. Polling
    // for the picture's own 800 pixels shows that it was really fetched.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
    expect(
      await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor),
    ).toBe('rgb(36, 38, 39)');
    // Centred in the window.
    const box = (await logo.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThanOrEqual(1);
    // Only now may the scripts run, after the checks on the logo; the app then starts and takes
    // its place.
    release();
    await expect(page.getByTestId('trending-list').getByRole('button').first()).toBeVisible();
    await expect(logo).toBeHidden();
  });

  test('a start that fails shows its message, not the logo', async ({ page, service }) => {
    // Every script request fails, so the app's code does not run and the message has to come from
    // the page itself.
    await page.route('**/_expo/static/js/web/**', (route) => route.abort());
    await page.goto(service.url);
    await expect(page.getByText('The app could not start.')).toBeVisible();
    // `toBeHidden` also passes when the element is gone, so both hiding and removing the logo
    // satisfy it.
    await expect(page.locator('#splash img')).toBeHidden();
  });
});
