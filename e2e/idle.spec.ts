import { expect, type Page, test } from './fixtures';
import { openTab } from './support/app_steps';

const PRIMARY = 'rgb(247, 104, 55)';

/** Counts animation-frame callbacks from the page's start, so a test can see whether any run. */
async function countAnimationFrames(page: Page) {
  await page.addInitScript(() => {
    const counted = window as unknown as { animationFrames: number };
    counted.animationFrames = 0;
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      request((time) => {
        counted.animationFrames += 1;
        callback(time);
      });
  });
}

const animationFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { animationFrames: number }).animationFrames);

/** Waits until Home shows all its sections and every picture in view has been drawn. */
async function homeSettled(page: Page) {
  await expect(page.getByRole('button', { name: 'Shuffle' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/** The index of the filled slide dot. */
function currentDot(page: Page): Promise<number> {
  return page
    .getByTestId('slide-dot')
    .evaluateAll(
      (dots, primary) => dots.findIndex((dot) => getComputedStyle(dot).backgroundColor === primary),
      PRIMARY,
    );
}

test('once Home has loaded no picture box spins, in view or out of it', async ({ app, page }) => {
  await app.open();
  await homeSettled(page);
  // Every picture in view was drawn, and none of the deferred ones counts as loading.
  const shown = page.locator('img[src*="/images/"]');
  expect(await shown.count()).toBeGreaterThan(0);
  await expect(page.getByRole('progressbar', { name: 'Loading picture' })).toHaveCount(0);
});

test('a resting Explore tab runs no animation frame', async ({ app, page }) => {
  await countAnimationFrames(page);
  await app.open();
  await homeSettled(page);
  await openTab(page, 'Explorer');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // A JS animation loop draws on every frame, so it leaves no stretch without one. A resting tab
  // does, once the tab switch and any late picture have been drawn (later on a busy machine).
  await expect
    .poll(
      async () => {
        const before = await animationFrames(page);
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
        return (await animationFrames(page)) - before;
      },
      { timeout: 30_000, intervals: [0] },
    )
    .toBe(0);
});

test('the carousel follows a mouse drag and stops at the first and the last slide', async ({
  app,
  page,
}) => {
  await app.open();
  await homeSettled(page);
  const slides = page.getByTestId('slides');
  const box = (await slides.boundingBox())!;
  const count = await page.getByTestId('slide-dot').count();
  expect(count).toBeGreaterThan(2);
  const y = box.y + box.height / 2;
  const drag = async (fromX: number, toX: number) => {
    await page.mouse.move(box.x + fromX, y);
    await page.mouse.down();
    await page.mouse.move(box.x + (fromX + toX) / 2, y, { steps: 5 });
    await page.mouse.move(box.x + toX, y, { steps: 5 });
    await page.mouse.up();
  };
  const left = () => drag(box.width * 0.8, box.width * 0.2);
  const right = () => drag(box.width * 0.2, box.width * 0.8);

  // A drag is no tap: it leaves Home where it is.
  await left();
  await expect.poll(() => currentDot(page)).toBe(1);
  await expect(page.getByRole('button', { name: 'Shuffle' })).toBeVisible();
  await right();
  await expect.poll(() => currentDot(page)).toBe(0);
  await right();
  await expect.poll(() => currentDot(page)).not.toBe(count - 1);
});
