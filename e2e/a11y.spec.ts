// Accessibility of every screen, in the dark and the light theme: no serious or critical axe
// violation, a name for every control, and the main controls reachable with the Tab key.
//
// The theme is not kept across a reload (every start is dark), so each screen is reached by
// tapping through the app from the main screen after the theme has been chosen.
import type { Locator } from '@playwright/test';

import { DEMO_USER, expect, type Page, type Service, test } from './fixtures';
import { axeFindings, unnamedControls, walkWithTab } from './support/a11y';
import {
  expectSuggestions,
  openSearch,
  openTab,
  signIn,
  suggestionsFor,
} from './support/app_steps';
import { unexpectedConsoleErrors } from './support/console';

type Theme = 'dark' | 'light';
/**
 * The name is a readable label such as "button Search"; the locator is what finds the element.
 */
type Control = { name: string; locator: Locator };

/**
 * One row of the table the tests are generated from. The test signs in first if signedIn is set,
 * then picks the theme, calls open, and asks for controls only once the screen is showing. That
 * lets controls depend on the theme, and on data from the service, which is why it may return a
 * promise.
 */
type Screen = {
  name: string;
  signedIn: boolean;
  /** Goes to the screen from the main screen and waits until it shows what it loads. */
  open(page: Page, service: Service): Promise<void>;
  /** The controls Tab must reach. */
  controls(page: Page, theme: Theme, service: Service): Control[] | Promise<Control[]>;
};

/**
 * A string has to match the whole accessible name, case included, while a pattern is matched as
 * written. Use a pattern where the name holds changing parts, such as a title or a genre.
 */
const button = (page: Page, name: string | RegExp): Control => ({
  name: `button ${String(name)}`,
  locator: page.getByRole('button', { name, exact: typeof name === 'string' }),
});
/**
 * The exact match matters on the password forms: a loose "Password" would also find "Old Password"
 * and "Repeat Password".
 */
const field = (page: Page, name: string): Control => ({
  name: `field ${name}`,
  locator: page.getByLabel(name, { exact: true }),
});
const tabs = (page: Page): Control[] =>
  ['Home', 'Explorer', 'History', 'More'].map((name) => ({
    name: `tab ${name}`,
    locator: page.getByRole('tab', { name }),
  }));
/**
 * The row is named after the theme it switches to, not the current one, so in the light theme it
 * reads "Dark Mode".
 */
const themeRow = (page: Page, theme: Theme) =>
  button(page, theme === 'light' ? 'Dark Mode' : 'Light Mode');
const firstGridTile = (page: Page): Control => ({
  name: 'first grid tile',
  locator: page.getByTestId('anime-grid').getByRole('button').first(),
});
const pageBar = (page: Page): Control[] => [button(page, 'Back'), button(page, 'Search')];

/**
 * Waits for a real entry, so that the checks run on a filled grid and not on one still loading.
 */
async function gridLoaded(page: Page): Promise<void> {
  await expect(page.getByTestId('anime-grid').getByRole('button').first()).toBeVisible();
}

/**
 * Each entry yields one test per theme. The name becomes the test title, so it must be unique in
 * the list. An entry's open has to start from the main screen and move by taps alone, because a
 * page load would bring the dark theme back.
 */
const SCREENS: readonly Screen[] = [
  {
    name: 'Home',
    signedIn: false,
    async open(page) {
      await openTab(page, 'Home');
      await expect(page.getByTestId('slides')).toBeVisible();
      await expect(page.getByTestId('random-anime')).toBeVisible();
      // The lists are waited for one by one, since one being filled says nothing about the others.
      // A list still empty would escape the axe check.
      for (const list of ['recent-list', 'popular-list', 'trending-list']) {
        await expect(page.getByTestId(list).getByRole('button').first()).toBeVisible();
      }
    },
    controls: (page) => [
      button(page, 'Search'),
      button(page, 'Account'),
      { name: 'link View all', locator: page.getByRole('link', { name: 'View all' }) },
      ...['Sub', 'Dub', 'Chinese', '1 Day', '7 Days', '30 Days'].map((name) => button(page, name)),
      // Its name also holds the icon's glyph.
      button(page, /Shuffle$/),
      ...tabs(page),
    ],
  },
  {
    name: 'Explorer',
    signedIn: false,
    async open(page) {
      await openTab(page, 'Explorer');
      await expect(page.getByRole('button', { name: /^Type / }).first()).toBeVisible();
      await expect(page.getByRole('button', { name: /^Genre / }).first()).toBeVisible();
    },
    controls: (page) => [button(page, /^Type /), button(page, /^Genre /), ...tabs(page)],
  },
  {
    name: 'History (signed out)',
    signedIn: false,
    // Without an account the finished state is the empty message, so that is what shows the screen
    // has settled.
    async open(page) {
      await openTab(page, 'History');
      await expect(page.getByText('No items found')).toBeVisible();
    },
    controls: (page) => [button(page, 'Search'), button(page, 'Account'), ...tabs(page)],
  },
  {
    name: 'History (signed in)',
    signedIn: true,
    async open(page) {
      await openTab(page, 'History');
      // An entry's name joins the title and the episode, hence the pattern on the part between
      // them.
      await expect(page.getByRole('button', { name: /, Episode / }).first()).toBeVisible();
    },
    controls: (page) => [button(page, /, Episode /), ...tabs(page)],
  },
  {
    name: 'More (signed out)',
    signedIn: false,
    async open(page) {
      await openTab(page, 'More');
      await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    },
    controls: (page, theme) => [
      button(page, 'Sign in'),
      button(page, 'Login'),
      button(page, 'Bookmarks'),
      themeRow(page, theme),
      ...tabs(page),
    ],
  },
  {
    name: 'More (signed in)',
    signedIn: true,
    async open(page) {
      await openTab(page, 'More');
      // Logout appears only for a signed-in viewer, so waiting for it keeps the checks from
      // running on the signed-out version of this tab.
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    },
    controls: (page, theme) => [
      button(page, 'Bookmarks'),
      button(page, 'Change Password'),
      themeRow(page, theme),
      button(page, 'Logout'),
      ...tabs(page),
    ],
  },
  {
    name: 'Settings',
    signedIn: false,
    async open(page) {
      await openTab(page, 'Home');
      // Home and History both have an Account button. Playwright refuses to click a locator with
      // several matches, so first() narrows it to one.
      await page.getByRole('button', { name: 'Account' }).first().click();
      await expect(page.getByText('Settings', { exact: true })).toBeVisible();
    },
    controls: (page, theme) => [...pageBar(page), button(page, 'Bookmarks'), themeRow(page, theme)],
  },
  {
    name: 'detail page',
    signedIn: false,
    async open(page) {
      await openTab(page, 'Home');
      const tile = page.getByTestId('trending-list').getByRole('button').first();
      await tile.click();
      await expect(page.getByText('More info')).toBeVisible();
    },
    controls: (page) => pageBar(page),
  },
  {
    name: 'genre grid',
    signedIn: false,
    async open(page) {
      await openTab(page, 'Explorer');
      await page
        .getByRole('button', { name: /^Genre / })
        .first()
        .click();
      await gridLoaded(page);
    },
    controls: (page) => [...pageBar(page), firstGridTile(page)],
  },
  {
    name: 'type grid',
    signedIn: false,
    async open(page) {
      await openTab(page, 'Explorer');
      await page
        .getByRole('button', { name: /^Type / })
        .first()
        .click();
      await gridLoaded(page);
    },
    controls: (page) => [...pageBar(page), firstGridTile(page)],
  },
  {
    name: 'recent grid',
    signedIn: false,
    async open(page) {
      await openTab(page, 'Home');
      await page.getByRole('link', { name: 'View all' }).click();
      await gridLoaded(page);
    },
    controls: (page) => [...pageBar(page), firstGridTile(page)],
  },
  {
    name: 'bookmarks (signed out)',
    signedIn: false,
    async open(page) {
      await openTab(page, 'More');
      await page.getByRole('button', { name: 'Bookmarks' }).click();
      // Signed out, this page ends in its error state, and that state is the one under test; its
      // main control is therefore "Try Again" in place of a tile.
      await expect(page.getByText('Something went wrong')).toBeVisible();
    },
    controls: (page) => [...pageBar(page), button(page, 'Try Again')],
  },
  {
    name: 'bookmarks (signed in)',
    signedIn: true,
    async open(page) {
      await openTab(page, 'More');
      await page.getByRole('button', { name: 'Bookmarks' }).click();
      await gridLoaded(page);
    },
    controls: (page) => [...pageBar(page), firstGridTile(page)],
  },
  {
    name: 'search page with suggestions',
    signedIn: false,
    async open(page, service) {
      const input = await openSearch(page);
      // fill sets the whole text at once, so the search is for the full word and the rows can be
      // compared with the service's answer for it.
      await input.fill('Crimson');
      await expectSuggestions(page, service, 'Crimson');
    },
    // The expected row is looked up in the service rather than written here, so the check follows
    // the demo data. This is the one entry whose controls are asynchronous.
    controls: async (page, _theme, service) => [
      button(page, 'Back'),
      { name: 'search field', locator: page.getByRole('textbox', { name: 'Search anime' }) },
      button(page, (await suggestionsFor(service, 'Crimson'))[0] ?? ''),
    ],
  },
  {
    name: 'search results',
    signedIn: false,
    async open(page) {
      const input = await openSearch(page);
      await input.fill('Crimson');
      // Enter submits the query and opens the result grid, instead of leaving the suggestions on
      // screen as the entry above does.
      await input.press('Enter');
      await gridLoaded(page);
    },
    controls: (page) => [...pageBar(page), firstGridTile(page)],
  },
  {
    name: 'sign-in',
    signedIn: false,
    async open(page) {
      await openTab(page, 'More');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      // The role keeps buttons with the same words out of the match, and last() settles on one
      // heading if several carry the name.
      await expect(page.getByRole('heading', { name: 'Sign in' }).last()).toBeVisible();
    },
    controls: (page) => [
      ...pageBar(page),
      field(page, 'User Name'),
      field(page, 'Password'),
      button(page, 'Login'),
      button(page, 'Sign up'),
    ],
  },
  {
    name: 'registration',
    signedIn: false,
    async open(page) {
      await openTab(page, 'More');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      // Registration is reached through the sign-in page, so this test also depends on that page's
      // "Sign up" button.
      await page.getByRole('button', { name: 'Sign up' }).click();
      await expect(page.getByRole('heading', { name: 'Sign up' }).last()).toBeVisible();
    },
    controls: (page) => [
      ...pageBar(page),
      field(page, 'User Name'),
      field(page, 'Email'),
      field(page, 'Password'),
      field(page, 'Repeat Password'),
      button(page, 'Register'),
      button(page, 'Sign in'),
    ],
  },
  {
    name: 'change password',
    signedIn: true,
    async open(page) {
      await openTab(page, 'More');
      await page.getByRole('button', { name: 'Change Password' }).click();
      await expect(page.getByLabel('Old Password')).toBeVisible();
    },
    controls: (page) => [
      ...pageBar(page),
      field(page, 'Old Password'),
      field(page, 'Password'),
      field(page, 'Repeat Password'),
      button(page, 'Submit'),
    ],
  },
];

/** Switches the theme with the More tab's row, as a viewer does. */
async function chooseTheme(page: Page, theme: Theme): Promise<void> {
  if (theme === 'dark') return;
  await openTab(page, 'More');
  await page.getByRole('button', { name: 'Light Mode' }).click();
  // The row changes its name once the switch has taken effect. Without this wait axe could measure
  // contrast on the old colours.
  await expect(page.getByRole('button', { name: 'Dark Mode' })).toBeVisible();
}

// Lets the tests of this file run side by side in several workers. With 18 screens in two themes
// there are 36 of them, so none may rely on what another has done.
test.describe.configure({ mode: 'parallel' });

for (const theme of ['dark', 'light'] as const) {
  test.describe(`${theme} theme`, () => {
    for (const screen of SCREENS) {
      test(screen.name, async ({ app, page, service }, testInfo) => {
        await app.open();
        // Signing in comes before the theme, and opening the screen comes last, so nothing after
        // the theme choice loads the app anew.
        if (screen.signedIn) await signIn(page, DEMO_USER.name, DEMO_USER.password);
        await chooseTheme(page, theme);
        await screen.open(page, service);

        const { blocking, others } = await axeFindings(page);
        // Attached before any check can fail, so the report holds the findings in either case. The
        // minor ones in others are recorded and logged but do not fail the test.
        await testInfo.attach('axe findings', {
          body: JSON.stringify({ blocking, others }, null, 2),
          contentType: 'application/json',
        });
        for (const finding of [...blocking, ...others]) {
          console.log(
            `[a11y] ${theme} / ${screen.name}: ${finding.impact} ${finding.id} (${finding.nodes}): ${finding.help} e.g. ${finding.targets[0] ?? ''}`,
          );
        }
        const names = await unnamedControls(page);
        // The Tab walk moves the focus through the page, so it comes after the scans that read the
        // screen as it was opened.
        const walk = await walkWithTab(page, await screen.controls(page, theme, service));

        // Soft checks record a failure and carry on, so one run reports every kind of problem on
        // the screen. The console check at the end is a hard one, with nothing left after it to
        // skip.
        expect.soft(blocking, 'serious or critical axe violations').toEqual([]);
        expect.soft(names, 'controls without an accessible name').toEqual([]);
        expect.soft(walk.unreached, 'main controls Tab does not reach').toEqual([]);
        // Compares the count and names at most five stops in the message, which keeps a failure
        // readable when a whole hidden page can be tabbed into.
        expect
          .soft(
            walk.hiddenStops.length,
            `Tab stops inside hidden content, e.g. ${walk.hiddenStops.slice(0, 5).join(' | ')}`,
          )
          .toBe(0);
        expect(unexpectedConsoleErrors(app.consoleErrors)).toEqual([]);
      });
    }
  });
}
