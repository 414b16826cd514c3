// What pushed pages look like, read from the drawn page: the colour behind each body, measured
// where nothing else is drawn.
import { expect, type Page, test } from './fixtures';
import { unexpectedConsoleErrors } from './support/console';

/** The first painted background at a point of the window, from the element there outwards. */
function backgroundAt(page: Page, x: number, y: number): Promise<string | null> {
  return page.evaluate(
    ([px, py]) => {
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return null;
    },
    [x, y] as const,
  );
}

const DARK_PAGE_BACKGROUND = 'rgb(36, 38, 39)';
const DARK_TOP_BAR = 'rgb(18, 18, 18)';

test.describe('in the dark theme, the body of a pushed page is the page background', () => {
  for (const { name, path, shown } of [
    { name: 'Sign in', path: '/login', shown: 'User Name' },
    { name: 'Sign up', path: '/register', shown: 'Email' },
    { name: 'Change Password', path: '/password', shown: 'Old Password' },
    { name: 'Settings', path: '/settings', shown: 'Bookmarks' },
  ]) {
    test(name, async ({ app, page }) => {
      await app.open(path);
      // The main screen beneath keeps its own controls of the same names, hidden.
      await expect(page.getByLabel(shown, { exact: true }).filter({ visible: true })).toBeVisible();
      const { width, height } = page.viewportSize() ?? { width: 412, height: 915 };
      // Low on the page, below everything the page draws.
      expect(await backgroundAt(page, width / 2, height - 20)).toBe(DARK_PAGE_BACKGROUND);
      // The bar keeps the darker surface, so it stands apart from the body.
      const bar = await page
        .getByRole('button', { name: 'Search' })
        .filter({ visible: true })
        .boundingBox();
      expect(bar).not.toBeNull();
      expect(await backgroundAt(page, width / 2, bar!.y + bar!.height / 2)).toBe(DARK_TOP_BAR);
      expect(unexpectedConsoleErrors(app.consoleErrors)).toEqual([]);
    });
  }
});
