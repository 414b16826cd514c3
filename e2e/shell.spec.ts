import { expect, test } from './fixtures';

test('the served app is cross-origin isolated and renders', async ({ app, page, service }) => {
  const response = await page.goto(service.url);
  expect(response?.headers()['cross-origin-opener-policy']).toBe('same-origin');
  expect(response?.headers()['cross-origin-embedder-policy']).toBe('require-corp');
  await page.waitForFunction(() => document.getElementById('root')?.childElementCount);
  expect(await page.evaluate(() => window.crossOriginIsolated)).toBe(true);
  expect(app.consoleErrors).toEqual([]);
});

test('an unknown page path falls back to the app', async ({ page, service }) => {
  const response = await page.goto(`${service.url}/anime/1`);
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-type']).toContain('text/html');
});
