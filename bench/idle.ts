// Share of the main thread that is busy while nobody touches the page, on the four tabs, a detail
// page, a grid, the search page and a form page, each once it has loaded (Home with its carousel
// playing), against the floor app after its load.
import type { Page } from 'playwright-core';

import { GRID_TILE, mainThreadBusy, TILE, VIEWPORT, watchNetwork } from './lib/page.js';
import { API_KEY } from './lib/service.js';
import type { Figure } from './lib/stats.js';
import type { WebContext } from './lib/web_context.js';

/**
 * Seconds measured for the floor and again for each screen: at the default of 10, the nine windows
 * alone take 90 seconds.
 */
const WINDOW_S = Number(process.env.BENCH_IDLE_SECONDS ?? 10);

/**
 * The promise of `open` must settle only when the screen's own content is there, because the wait
 * for a quiet network starts right after it.
 */
type Screen = { name: string; open(page: Page, url: string): Promise<void> };

/**
 * Clicks within the page that is already open and never navigates, so a screen with the tab bar
 * must have been opened before.
 */
async function openTab(page: Page, name: string, loaded: (page: Page) => Promise<void>) {
  await page.getByRole('tab', { name }).click();
  await loaded(page);
}

/**
 * Playwright refuses to wait on a locator that matches several elements, hence `first()`: one
 * visible match is enough.
 */
const visible = (page: Page, selector: string) =>
  page.locator(selector).first().waitFor({ state: 'visible', timeout: 60_000 });

/**
 * Genre ids come from the service, so the id is looked up by name. Without an 'Action' entry the
 * first genre stands in; an empty list makes the caller throw on `genre.id`, and that screen is
 * skipped.
 */
async function actionGenre(url: string): Promise<{ id: number; name: string }> {
  const res = await fetch(`${url}/api/app/v1/genres`, { headers: { 'x-api-key': API_KEY } });
  const { genres } = (await res.json()) as { genres: { id: number; name: string }[] };
  return genres.find((g) => g.name === 'Action') ?? genres[0]!;
}

/**
 * Asks the service for a title it currently lists, so that the detail page opens on an id that
 * exists. An empty trending list throws here.
 */
async function someTitleId(url: string): Promise<number> {
  const res = await fetch(`${url}/api/app/v1/anime/trending`, {
    headers: { 'x-api-key': API_KEY },
  });
  const body = (await res.json()) as { anime: { data: { anime: { id: number } }[] } };
  return body.anime.data[0]!.anime.id;
}

/** The screens in the order they are opened; the tabs share one page, as a user would. */
const SCREENS: Screen[] = [
  {
    name: 'Home (carousel playing)',
    async open(page, url) {
      await page.goto(url);
      await visible(page, '[data-testid="slides"]');
      await visible(page, TILE);
    },
  },
  {
    name: 'Explore',
    open: (page) =>
      openTab(page, 'Explorer', (p) =>
        p
          .getByRole('button', { name: /^Genre / })
          .first()
          .waitFor({ timeout: 60_000 }),
      ),
  },
  {
    name: 'History',
    // Either outcome counts as loaded: the message of an empty history or the list itself.
    open: (page) =>
      openTab(page, 'History', (p) =>
        p
          .getByText('No items found')
          .or(p.getByTestId('history-list'))
          .first()
          .waitFor({ timeout: 60_000 }),
      ),
  },
  {
    name: 'More',
    // Names match as case-insensitive substrings by default; `exact` keeps a longer label
    // containing "login" from matching too.
    open: (page) =>
      openTab(page, 'More', (p) =>
        p.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 60_000 }),
      ),
  },
  {
    name: 'detail page',
    async open(page, url) {
      await page.goto(`${url}/anime/${await someTitleId(url)}`);
      await page.getByText('More info').first().waitFor({ timeout: 60_000 });
    },
  },
  {
    name: 'grid page (Action)',
    async open(page, url) {
      const genre = await actionGenre(url);
      await page.goto(`${url}/genre/${genre.id}?name=${encodeURIComponent(genre.name)}`);
      await visible(page, GRID_TILE);
    },
  },
  {
    // The field keeps the focus, so the browser's caret blinks through the window.
    name: 'search page with suggestions',
    // Filling the field sends the query without a submit, and the first row shows that suggestions
    // have arrived before the window starts.
    async open(page, url) {
      await page.goto(`${url}/search`);
      await page.getByRole('textbox', { name: 'Search anime' }).fill('a');
      await visible(page, '[data-testid="search-row"]');
    },
  },
  {
    name: 'sign-in page',
    async open(page, url) {
      await page.goto(`${url}/login`);
      await page.getByLabel('User Name').waitFor({ timeout: 60_000 });
    },
  },
];

/** Opens the screen, lets its requests finish, then measures one quiet window. */
async function busyAfterLoad(page: Page, open: () => Promise<void>): Promise<number> {
  // The watch has to be attached before the screen opens, since it counts only requests that start
  // after it; attached later, it could call a page quiet while its first requests were still
  // running.
  const net = watchNetwork(page);
  await open();
  // Quiet means one second without a request in flight, waited for at most 15 seconds. A screen
  // that keeps requesting is still measured, with that traffic included in its share.
  if (!(await net.idle(1000, 15_000))) console.error('  the network did not go quiet; measuring');
  return mainThreadBusy(page, WINDOW_S);
}

/**
 * Measures the floor once, in a context closed before the app opens, so the two never compete for
 * the processor. An error there ends the whole bench, because no figure has a baseline without it.
 */
export async function benchIdle(web: WebContext): Promise<Figure[]> {
  const floorContext = await web.browser.newContext({ viewport: VIEWPORT });
  let floor: number;
  try {
    const page = await floorContext.newPage();
    floor = await busyAfterLoad(page, async () => {
      await page.goto(web.floor.url);
      await visible(page, TILE);
    });
  } finally {
    await floorContext.close();
  }
  const figures: Figure[] = [];
  const context = await web.browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    // The screens run one after another on the same page: the tab screens depend on what the
    // earlier ones left open, so they must stay behind Home.
    for (const screen of SCREENS) {
      // The try sits inside the loop so that a screen that fails to open costs only its own
      // figure.
      try {
        const busy = await busyAfterLoad(page, () => screen.open(page, web.app.url));
        // Both shares are fractions of the window and become percentages here: 0.05 is reported as
        // 5 %.
        figures.push({
          figure: `idle main thread: ${screen.name}`,
          value: busy * 100,
          baseline: floor * 100,
          unit: '%',
          against: `floor app after load, one ${WINDOW_S} s window each`,
        });
      } catch (err) {
        console.error(`  idle ${screen.name} skipped:`, err instanceof Error ? err.message : err);
      }
    }
  } finally {
    await context.close();
  }
  return figures;
}
