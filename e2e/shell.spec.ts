import { expect, test } from './fixtures';

test('the served app is cross-origin isolated and renders', async ({ app, page, service }) => {
  const response = await page.goto(service.url);
  expect(response?.headers()['cross-origin-opener-policy']).toBe('same-origin');
  expect(response?.headers()['cross-origin-embedder-policy']).toBe('require-corp');
  await page.waitForFunction(() => document.getElementById('root')?.childElementCount);
  expect(await page.evaluate(() => window.crossOriginIsolated)).toBe(true);
  expect(app.consoleErrors).toEqual([]);
});

test('a start-up script that cannot be loaded leaves a message, not a blank page', async ({
  page,
  service,
}) => {
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, (route) =>
    route.abort('internetdisconnected'),
  );
  await page.goto(service.url);
  const failure = page.getByRole('alert');
  await expect(failure.getByRole('heading')).toHaveText('The app could not start.');
  await expect(failure).toContainText(
    'Its script could not be loaded. Check the connection and reload the page.',
  );
  expect(await page.locator('#root > *').count()).toBe(1);
});

test('an unknown page path falls back to the app', async ({ page, service }) => {
  const response = await page.goto(`${service.url}/anime/1`);
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-type']).toContain('text/html');
});
