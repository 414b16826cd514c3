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

test('while its script is on its way, the page shows the dark page background, not white', async ({
  app,
  page,
  service,
}) => {
  // The start-up script is held back, so the page is caught as the HTML alone draws it.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  try {
    await page.goto(service.url, { waitUntil: 'commit' });
    await page.waitForSelector('#root', { state: 'attached' });
    expect(await page.evaluate(() => document.getElementById('root')!.childElementCount)).toBe(0);
    const { width, height } = page.viewportSize() ?? { width: 412, height: 915 };
    for (const [x, y] of [
      [width / 2, 10],
      [width / 2, height / 2],
      [width - 5, height - 5],
    ] as const) {
      expect(await backgroundAt(page, x, y)).toBe(DARK_PAGE_BACKGROUND);
    }
  } finally {
    release();
  }
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  expect(unexpectedConsoleErrors(app.consoleErrors)).toEqual([]);
});

/**
 * How the logo stands out from the page: of the pixels in its box, the share that reaches a 4.5:1
 * contrast with the page colour, and the share drawn in the primary orange. The picture of the box
 * is read back in the page itself, through a canvas.
 */
async function logoInk(page: Page): Promise<{ centreX: number; legible: number; orange: number }> {
  // The picture's own box, not the image element that react-native-web nests inside it.
  const logo = page.getByRole('img', { name: 'Zeb Anime' }).filter({ visible: true }).first();
  const box = await logo.boundingBox();
  expect(box).not.toBeNull();
  const shot = await page.screenshot({ clip: box!, scale: 'css' });
  const background = await backgroundAt(page, box!.x - 2, box!.y + box!.height / 2);
  const shares = await page.evaluate(
    async ([png, pageColour]) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${png}`;
      await picture.decode();
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      const { data } = context.getImageData(0, 0, picture.width, picture.height);
      const channel = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (r: number, g: number, b: number) =>
        0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      const [pr, pg, pb] = (pageColour.match(/\d+/g) ?? []).map(Number) as [number, number, number];
      const lp = luminance(pr, pg, pb);
      let legible = 0;
      let orange = 0;
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        const l = luminance(r, g, b);
        if ((Math.max(l, lp) + 0.05) / (Math.min(l, lp) + 0.05) >= 4.5) legible += 1;
        if (Math.abs(r - 247) < 24 && Math.abs(g - 104) < 24 && Math.abs(b - 55) < 24) orange += 1;
      }
      const pixels = data.length / 4;
      return { legible: legible / pixels, orange: orange / pixels };
    },
    [shot.toString('base64'), background ?? 'rgb(0, 0, 0)'] as const,
  );
  return { centreX: box!.x + box!.width / 2, ...shares };
}

async function chooseLightTheme(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Light Mode' }).click();
  await expect(page.getByRole('button', { name: 'Dark Mode' })).toBeVisible();
}

test.describe('the sign-in and registration logo', () => {
  for (const theme of ['dark', 'light'] as const) {
    test(`is centred and stands out from the page in the ${theme} theme`, async ({ app, page }) => {
      await app.open();
      if (theme === 'light') await chooseLightTheme(page);
      else await page.getByRole('tab', { name: 'More' }).click();
      // The More tab's "Login" opens the sign-in page; its link puts registration in its place.
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(page.getByLabel('User Name', { exact: true })).toBeVisible();
      const { width } = page.viewportSize() ?? { width: 412 };
      for (const next of ['Sign up', null]) {
        const ink = await logoInk(page);
        expect(Math.abs(ink.centreX - width / 2)).toBeLessThanOrEqual(1);
        // The white picture on a white page would leave next to nothing legible.
        expect(ink.legible).toBeGreaterThan(0.03);
        // On the dark page the picture keeps its own colours, orange included.
        if (theme === 'dark') expect(ink.orange).toBeGreaterThan(0.02);
        if (next === null) break;
        await page.getByRole('button', { name: next, exact: true }).click();
        await expect(page.getByLabel('Email', { exact: true })).toBeVisible();
      }
      expect(unexpectedConsoleErrors(app.consoleErrors)).toEqual([]);
    });
  }
});
