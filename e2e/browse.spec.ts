/*
 * Drives the app through exploring genres, paging a grid, retrying a failed page and searching,
 * and checks both what the page shows and what the service was asked for. Expected titles come
 * from the service itself through catalogue, so the tests follow the demo data. The paging tests
 * pick a genre with genreWithRequests and then compare the request log through pagesAsked. Because
 * the log is shared with the tests' own lookups, it has to be cleared after them and before the
 * app opens, or the exact comparisons would fail.
 */
import { expect, type Page, type Service, test } from './fixtures';
import {
  catalogue,
  GENRES_PATH,
  type Named,
  openGenrePage,
  openSearch,
  type PagedTitles,
  scrollGridUntil,
  SEARCH_INDEX_PATH,
  type SearchAnswer,
} from './support/app_steps';

/**
 * The genre whose grid takes the fewest page requests, at least `requests` of them. The grid asks
 * until a page holds fewer than 32 titles, so a total that is a multiple of 32 ends on an empty page.
 */
async function genreWithRequests(
  service: Service,
  requests: number,
): Promise<Named & { requests: number }> {
  const { genres } = await catalogue<{ genres: Named[] }>(service, GENRES_PATH);
  let best: (Named & { requests: number }) | null = null;
  for (const genre of genres) {
    const first = await catalogue<PagedTitles>(service, `${GENRES_PATH}/${genre.id}?page=1`);
    // A total of 70 needs floor(70 / 32) + 1 = 3 requests, for 32, 32 and 6 titles. A total of 64
    // also needs 3, the last one coming back empty.
    const needed = Math.floor(first.anime.total / 32) + 1;
    // The smallest fitting genre keeps the scrolling short. The strict comparison keeps the first
    // one found when two need the same number.
    if (needed >= requests && (best === null || needed < best.requests)) {
      best = { ...genre, requests: needed };
    }
  }
  if (best === null) throw new Error(`no demo genre takes ${requests} page requests`);
  // Drops the lookups made above from the log, so that pagesAsked starts from the app's own first
  // request.
  await service.clearRequests();
  return best;
}

/** The page numbers the app asked for, in order, for one genre's grid. */
async function pagesAsked(service: Service, genreId: number): Promise<number[]> {
  const requests = await service.apiRequests();
  // Repeated and failed requests stay in the list, so comparing it with an exact array also
  // catches a page asked for twice.
  return requests
    .filter((r) => r.path === `${GENRES_PATH}/${genreId}`)
    .map((r) => Number(new URLSearchParams(r.query).get('page')));
}

async function openGenreFromExplore(page: Page, genre: Named): Promise<void> {
  await page.getByRole('tab', { name: 'Explorer' }).click();
  await page.getByRole('button', { name: `Genre ${genre.name}`, exact: true }).click();
  // The ending of the pattern stops genre 1 from matching the address of genre 12, while still
  // allowing a query string.
  await expect(page).toHaveURL(new RegExp(`/genre/${genre.id}(\\?|$)`));
  // Pages beneath stay laid out (only hidden), and may show the same name on a chip.
  await expect(
    page.getByText(genre.name, { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
}

test('Explore lists the types and genres, and a genre cell opens its grid', async ({
  app,
  page,
  service,
}) => {
  const { types } = await catalogue<{ types: Named[] }>(service, '/api/app/v1/types');
  const { genres } = await catalogue<{ genres: Named[] }>(service, GENRES_PATH);
  // Fetched before the app opens, to know which title the third genre's grid must show first.
  const firstPage = await catalogue<PagedTitles>(service, `${GENRES_PATH}/${genres[2]!.id}?page=1`);
  await app.open();
  await page.getByRole('tab', { name: 'Explorer' }).click();

  for (const type of types) {
    await expect(
      page.getByRole('button', { name: `Type ${type.name}`, exact: true }),
    ).toBeVisible();
  }
  for (const genre of genres) {
    await expect(
      page.getByRole('button', { name: `Genre ${genre.name}`, exact: true }),
    ).toBeAttached();
  }
  await openGenreFromExplore(page, genres[2]!);
  const firstTitle = firstPage.anime.data[0]!.name;
  await expect(page.getByRole('button', { name: firstTitle, exact: true }).first()).toBeVisible();
  expect(app.consoleErrors).toEqual([]);
});

test('scrolling a genre grid loads its pages in order and stops after the last', async ({
  app,
  page,
  service,
}) => {
  const genre = await genreWithRequests(service, 3);
  await openGenrePage(app, page, genre);
  // Only page 1 may be asked for before any scrolling; a grid that loads ahead without need fails
  // here.
  await expect.poll(() => pagesAsked(service, genre.id)).toEqual([1]);

  const all = Array.from({ length: genre.requests }, (_, i) => i + 1);
  // Stops as soon as enough requests were made, whatever their pages. The poll below then checks
  // the exact list, [1, 2, 3] for a genre of three requests.
  await scrollGridUntil(
    page,
    async () => (await pagesAsked(service, genre.id)).length >= genre.requests,
  );
  await expect.poll(() => pagesAsked(service, genre.id)).toEqual(all);
  await expect(page.getByTestId('anime-grid-progress-cell')).toHaveCount(0);

  // At the end, however far the viewer goes on, nothing more is asked for.
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 2000);
  // Leaves time for a stray request to reach the log; checking at once could pass before it was
  // sent.
  await page.waitForTimeout(500);
  expect(await pagesAsked(service, genre.id)).toEqual(all);
  expect(app.consoleErrors).toEqual([]);
});

/** Whether every tile in sight on the grid shows its loaded picture. */
function picturesInSightShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const tiles = Array.from(document.querySelectorAll('[data-testid="anime-tile"]')).filter(
      (tile) => {
        const box = tile.getBoundingClientRect();
        // A tile partly in view counts as in sight. The width test drops tiles that take up no
        // room, such as those on a hidden page.
        return box.bottom > 0 && box.top < window.innerHeight && box.width > 0;
      },
    );
    // The length check is needed because every() is true for an empty list, so a grid without
    // tiles would pass as finished.
    return (
      tiles.length > 0 &&
      tiles.every((tile) => {
        const img = tile.querySelector('img');
        // complete is also true for a picture that failed to load; only a natural width above zero
        // proves there is something to show.
        return img !== null && img.complete && img.naturalWidth > 0;
      })
    );
  });
}

/** The pictures of the grid's tiles wholly in sight, and of those wholly out of it. */
async function picturesBySight(page: Page): Promise<{ whole: Set<string>; out: Set<string> }> {
  const tiles = await page.evaluate(() =>
    Array.from(
      document.querySelectorAll('[data-testid="anime-grid"] [data-testid="anime-tile"]'),
    ).map((tile) => {
      const box = tile.getBoundingClientRect();
      const src = tile.querySelector('img')?.src;
      // A tile cut by an edge belongs to neither group. In a window 800 high, one from -50 to 150
      // is left out, one from 0 to 200 is whole, and one starting at 800 is out. The picture is
      // reduced to its path so it can be compared with the paths collected from requests.
      return {
        picture: src === undefined ? null : new URL(src).pathname,
        whole: box.top >= 0 && box.bottom <= window.innerHeight,
        out: box.bottom <= 0 || box.top >= window.innerHeight,
      };
    }),
  );
  const pictures = (pick: (tile: (typeof tiles)[number]) => boolean) =>
    new Set(tiles.flatMap((tile) => (tile.picture !== null && pick(tile) ? [tile.picture] : [])));
  return { whole: pictures((tile) => tile.whole), out: pictures((tile) => tile.out) };
}

test('a grid flung far down shows the pictures of the tiles in sight once it rests', async ({
  app,
  page,
  service,
}) => {
  // Four requests mean at least 96 titles, which leaves the grid a long way to travel.
  const genre = await genreWithRequests(service, 4);
  const asked: string[] = [];
  // Listening starts before the grid opens, and asked keeps the order in which the pictures were
  // requested. The order check at the end rests on that.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/images/')) asked.push(pathname);
  });
  await openGenrePage(app, page, genre);
  await expect.poll(() => picturesInSightShown(page)).toBe(true);

  // A fling: the grid moves a screen in every frame, far faster than anyone reads. The tiles it
  // builds on the way hold their pictures back.
  const grid = page.getByTestId('anime-grid');
  const moved = await grid.evaluate(async (scroller) => {
    for (let frame = 0; frame < 16; frame++) {
      // The browser stops scrollTop at the end of what is laid out, so the distance covered can be
      // less than 16 screens. Waiting for a frame after each step gives the grid the chance to
      // build tiles on the way.
      scroller.scrollTop += scroller.clientHeight;
      await new Promise(requestAnimationFrame);
    }
    return scroller.scrollTop / scroller.clientHeight;
  });
  // More than one screen of travel ensures the tiles first in sight are no longer there, so the
  // pictures checked next are new ones.
  expect(moved).toBeGreaterThan(1);
  // Marks the place in asked where the fling ended; everything after it was requested at rest.
  const atRest = asked.length;

  await expect.poll(() => picturesInSightShown(page)).toBe(true);
  // The pictures held back start a few at a time once the grid rests: those of the tiles wholly in
  // sight before those of the tiles built above and below it.
  const { whole, out } = await picturesBySight(page);
  // Pictures of tiles cut by an edge are dropped here, as neither order would be wrong for them.
  const started = asked.slice(atRest).filter((picture) => whole.has(picture) || out.has(picture));
  const firstOut = started.findIndex((picture) => out.has(picture));
  // Everything from the first out-of-sight picture on. For in, in, out, in this holds the last
  // two, and the final "in" makes the check below fail. If no such picture started, there is
  // nothing to compare.
  const afterFirstOut = firstOut === -1 ? [] : started.slice(firstOut);
  // Guards the order check, which would pass on an empty list without proving anything.
  expect(started.some((picture) => whole.has(picture))).toBe(true);
  expect(afterFirstOut.filter((picture) => whole.has(picture))).toEqual([]);
  expect(app.consoleErrors).toEqual([]);
});

test('a failed second page shows the error cell, and tapping it asks for page 2 again', async ({
  app,
  page,
  service,
}) => {
  const genre = await genreWithRequests(service, 3);
  const second = await catalogue<PagedTitles>(service, `${GENRES_PATH}/${genre.id}?page=2`);
  // The lookup of page 2 just above went to the same path the test counts, so the log is cleared
  // once more.
  await service.clearRequests();
  await openGenrePage(app, page, genre);
  await expect.poll(() => pagesAsked(service, genre.id)).toEqual([1]);

  // Set only after page 1 has arrived, so the single failure falls on page 2. With times at 1, the
  // retry gets a normal answer.
  await service.fault({
    path: `${GENRES_PATH}/${genre.id}`,
    kind: 'status',
    status: 500,
    times: 1,
  });
  const errorCell = page.getByText('Something went wrong. Tap to try again.');
  await scrollGridUntil(page, () => errorCell.isVisible());
  await expect(errorCell).toBeVisible();
  // Exactly one request for page 2 shows that the grid does not retry by itself but waits for the
  // tap.
  expect(await pagesAsked(service, genre.id)).toEqual([1, 2]);

  await page.getByRole('button', { name: 'Retry' }).click();
  await expect.poll(() => pagesAsked(service, genre.id)).toEqual([1, 2, 2]);
  await expect(errorCell).toHaveCount(0);
  const firstOfPage2 = second.anime.data[0]!.name;
  await expect(
    page.getByRole('button', { name: firstOfPage2, exact: true }).first(),
  ).toBeAttached();
  const statuses = (await service.apiRequests())
    .filter((r) => r.path === `${GENRES_PATH}/${genre.id}`)
    .map((r) => r.status);
  // The log tells the same story by status: page 1 answered, page 2 failed, page 2 answered on the
  // retry.
  expect(statuses).toEqual([200, 500, 200]);
});

test('typing shows suggestions from the search index; the third opens its detail page', async ({
  app,
  page,
  service,
}) => {
  const answer = await catalogue<SearchAnswer>(service, `${SEARCH_INDEX_PATH}?q=Crimson`);
  // Relies on the demo index giving at least three hits for this word.
  const third = answer.hits.hits[2]!._source;
  await service.clearRequests();
  await app.open();
  await openSearch(page);
  await expect(page.getByText('No record found')).toBeVisible();

  // Types key by key, unlike fill, so shorter beginnings of the word may be searched too. That is
  // why the check below asks only that the full word is among the queries.
  await page.getByRole('textbox', { name: 'Search anime' }).pressSequentially('Crimson');
  const rows = answer.hits.hits.map((hit) => hit._source.name);
  for (const name of rows) {
    await expect(page.getByRole('button', { name, exact: true }).first()).toBeVisible();
  }
  const searches = (await service.apiRequests()).filter((r) => r.path === SEARCH_INDEX_PATH);
  expect(searches.map((r) => new URLSearchParams(r.query).get('q'))).toContain('Crimson');

  await page.getByRole('button', { name: third.name, exact: true }).first().click();
  await expect(page).toHaveURL(new RegExp(`/anime/${third.id}(\\?|$)`));
});

test('submitting the search opens the result grid titled with the query', async ({
  app,
  page,
  service,
}) => {
  await app.open();
  await openSearch(page);
  const field = page.getByRole('textbox', { name: 'Search anime' });
  // A real text input, so the browser's own editing, autofill and Enter apply.
  expect(await field.evaluate((element) => element.tagName)).toBe('INPUT');
  await field.fill('Crimson');
  await field.press('Enter');
  await expect(page).toHaveURL(/\/search\/results\?query=Crimson$/);
  await expect(page.getByText('Crimson', { exact: true })).toBeVisible();
  // The exact list shows that one submission sends one request, for the first page, with the query
  // unchanged.
  await expect
    .poll(async () =>
      (await service.apiRequests())
        .filter((r) => r.path === '/api/app/v1/anime/search')
        .map((r) => r.query),
    )
    .toEqual(['?query=Crimson&page=1']);
  await expect(page.getByTestId('anime-grid-first-page-spinner')).toHaveCount(0);
});

test('a query the search index rejects leaves the page usable', async ({ app, page, service }) => {
  const answer = await catalogue<SearchAnswer>(service, `${SEARCH_INDEX_PATH}?q=Crimson`);
  const firstName = answer.hits.hits[0]!._source.name;
  await app.open();
  await openSearch(page);
  const field = page.getByRole('textbox', { name: 'Search anime' });
  await field.fill('Crimson');
  // Suggestions must be on screen before the bad query is typed; the check after the rejection
  // needs something that could have been lost.
  await expect(page.getByRole('button', { name: firstName, exact: true }).first()).toBeVisible();

  await field.fill('Crimson (');
  // Waits until the rejection has really happened. Without this the next checks could pass while
  // the request was still on its way.
  await expect
    .poll(async () =>
      (await service.apiRequests())
        .filter((r) => r.path === SEARCH_INDEX_PATH)
        .map((r) => r.status),
    )
    .toContain(400);
  await expect(page.getByTestId('search-spinner')).toHaveCount(0);
  // The rows of the last good answer stay in place when a later query is refused.
  await expect(page.getByRole('button', { name: firstName, exact: true }).first()).toBeVisible();

  // Still usable: the next text is searched and submitting still works.
  await field.fill('Silent');
  const silent = await catalogue<SearchAnswer>(service, `${SEARCH_INDEX_PATH}?q=Silent`);
  const silentFirst = silent.hits.hits[0]!._source.name;
  await expect(page.getByRole('button', { name: silentFirst, exact: true }).first()).toBeVisible();
  await field.press('Enter');
  await expect(page).toHaveURL(/\/search\/results\?query=Silent$/);
});
