// What only a browser shows about the look of the pages: sizes from bounding boxes, styles from the
// computed style of the drawn elements.
import { expect, test } from './fixtures';
import { catalogue, GENRES_PATH, type Named, openSearch } from './support/app_steps';
import { boxOf } from './support/geometry';

type TitleWithGenres = Named & { genres: Named[] };
type PagedTitles = { anime: { data: TitleWithGenres[] } };

const TYPES_PATH = '/api/app/v1/types';

/** The demo genre with the longest name, and a title listing it before at least one more genre. */
async function titleWithLongGenre(
  service: Parameters<typeof catalogue>[0],
): Promise<{ title: TitleWithGenres; genre: Named }> {
  const { genres } = await catalogue<{ genres: Named[] }>(service, GENRES_PATH);
  // Sorts a copy by falling length; among names of equal length the one the service lists first
  // wins.
  const genre = [...genres].sort((a, b) => b.name.length - a.name.length)[0]!;
  const listed = await catalogue<PagedTitles>(service, `${GENRES_PATH}/${genre.id}?page=1`);
  for (const { id } of listed.anime.data) {
    const { anime: title } = await catalogue<{ anime: TitleWithGenres }>(
      service,
      `/api/app/v1/anime/${id}`,
    );
    // The genre must be present and not last: among three genres, positions 0 and 1 qualify, while
    // 2 and the -1 for "not found" do not. A chip has to follow the long one, or the test could
    // not show that the long name leaves room for it.
    const at = title.genres.findIndex((g) => g.id === genre.id);
    if (at >= 0 && at < title.genres.length - 1) return { title, genre };
  }
  // Fails loudly when the demo data has no such title, instead of letting the layout test run on a
  // case that proves nothing.
  throw new Error(`no demo title lists ${genre.name} before another genre`);
}

test('a long genre name is cut on one line inside the detail box, and the chips stay on screen', async ({
  app,
  page,
  service,
}) => {
  const { title, genre } = await titleWithLongGenre(service);
  await app.open(`/anime/${title.id}`);
  const longChip = page.getByRole('link', { name: `Genre ${genre.name}`, exact: true });
  await expect(longChip).toBeVisible();

  const screenWidth = page.viewportSize()!.width;
  // The page keeps 10 free at its right; the 75% box ends there.
  const boxRight = screenWidth - 10;
  // `all()` does not wait for elements to appear; the visibility check on the long chip above
  // makes sure the genres are drawn first.
  for (const chip of await page.getByRole('link', { name: /^Genre / }).all()) {
    // The half pixel allows for fractional box positions.
    const box = await boxOf(chip);
    expect(box.x + box.width).toBeLessThanOrEqual(boxRight + 0.5);
  }
  const text = longChip.getByText(`#${genre.name}`, { exact: true });
  // `scrollWidth` measures the whole text even where it is clipped, so exceeding `clientWidth`
  // proves that the name really is too long for its box. At a font size of 12, a height below 24
  // counts as one line.
  const cut = await text.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      overflowing: el.scrollWidth > el.clientWidth,
      ellipsis: style.textOverflow,
      // Two lines would be at least twice the font size high.
      oneLine: el.getBoundingClientRect().height < 2 * parseFloat(style.fontSize),
    };
  });
  expect(cut).toEqual({ overflowing: true, ellipsis: 'ellipsis', oneLine: true });
});

test.describe('the top bars keep 10 at their right-hand end', () => {
  test('main bar: 10 between search and the account box, 10 right of the box', async ({
    app,
    page,
  }) => {
    await app.open();
    const account = await boxOf(page.getByRole('button', { name: 'Account' }));
    const search = await boxOf(page.getByRole('button', { name: 'Search' }));
    // With 0 digits, `toBeCloseTo` accepts a difference below 0.5. In a 400 wide window the box
    // would span 358 to 390, leaving 10 at its right, and search would have to end at 348.
    expect(account.width).toBeCloseTo(32, 0);
    expect(page.viewportSize()!.width - (account.x + account.width)).toBeCloseTo(10, 0);
    expect(account.x - (search.x + search.width)).toBeCloseTo(10, 0);
  });

  test('page bar: 10 right of the search button', async ({ app, page }) => {
    await app.open('/genre/1?name=Action');
    // The main screen may stay in the document, hidden beneath this page, with a Search button of
    // its own; the filter picks the one in view.
    const search = await boxOf(
      page.getByRole('button', { name: 'Search' }).filter({ visible: true }),
    );
    expect(page.viewportSize()!.width - (search.x + search.width)).toBeCloseTo(10, 0);
  });
});

test.describe('a listing opened from a bare address is titled like one opened by a tap', () => {
  const cases = [
    { kind: 'genre', list: GENRES_PATH, key: 'genres' },
    { kind: 'type', list: TYPES_PATH, key: 'types' },
  ] as const;
  for (const { kind, list, key } of cases) {
    test(`/${kind}/:id`, async ({ app, page, service }) => {
      const answer = await catalogue<Record<string, Named[]>>(service, list);
      const named = answer[key]![1]!;
      // The address carries the id alone, without the `?name=` used for the page bar test, so the
      // app has to find the heading's name by itself. The second entry of the service's list
      // supplies the expected name.
      await app.open(`/${kind}/${named.id}`);
      await expect(page.getByRole('heading', { name: named.name, exact: true })).toBeVisible();
      await expect(page.getByTestId('anime-grid').getByRole('button').first()).toBeVisible();
    });
  }
});

test('the search field shows a focus indication for the keyboard only', async ({ app, page }) => {
  await app.open();
  const field = await openSearch(page);
  // Either an outline with some width or a box shadow counts as an indication, so the test does
  // not depend on which of them the style uses.
  const ring = () =>
    field.evaluate((el) => {
      const style = getComputedStyle(el);
      const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
      return outline || style.boxShadow !== 'none';
    });

  await field.click();
  await expect(field).toBeFocused();
  expect(await ring()).toBe(false);

  // Away with the keyboard and back again: a keyboard user must see where the focus is.
  await page.keyboard.press('Shift+Tab');
  await expect(field).not.toBeFocused();
  await page.keyboard.press('Tab');
  await expect(field).toBeFocused();
  // Polled because the style may change slightly after the focus does.
  await expect.poll(ring).toBe(true);

  // A click takes the indication away again.
  await page.getByText('No record found').click();
  // The click on the plain text moved the focus away, so this one focuses the field afresh with
  // the pointer instead of hitting a field that still has keyboard focus.
  await field.click();
  await expect(field).toBeFocused();
  await expect.poll(ring).toBe(false);
});
