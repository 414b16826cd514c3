/*
 * Loads the served app in a browser and checks how it starts, both when its scripts arrive and
 * when they don't. The first tests load the page untouched and look at its headers, script tags
 * and console errors. The failure tests put a route in front of the bundle scripts before
 * navigating, then expect a single alert under the root element. The last test covers the server's
 * answer to a path of the app's own.
 */
import type { Route } from '@playwright/test';

import { expect, test } from './fixtures';

test('the served app is cross-origin isolated and renders', async ({ app, page, service }) => {
  const response = await page.goto(service.url);
  // A browser grants cross-origin isolation only when both headers are present; a null response
  // gives undefined here and fails the check.
  expect(response?.headers()['cross-origin-opener-policy']).toBe('same-origin');
  expect(response?.headers()['cross-origin-embedder-policy']).toBe('require-corp');
  // Polls until the count is truthy: a missing root (undefined) or an empty one (0) keeps it
  // waiting.
  await page.waitForFunction(() => document.getElementById('root')?.childElementCount);
  expect(await page.evaluate(() => window.crossOriginIsolated)).toBe(true);
  expect(app.consoleErrors).toEqual([]);
});

test('the start-up script comes in parts, each compiled eagerly in the background', async ({
  app,
  page,
  service,
}) => {
  await page.goto(service.url);
  await page.waitForFunction(() => document.getElementById('root')?.childElementCount);
  const scripts = await page.evaluate(() =>
    Array.from(document.querySelectorAll('script[src]'), (s) => ({
      src: (s as HTMLScriptElement).src,
      defer: (s as HTMLScriptElement).defer,
    })),
  );
  expect(scripts).toHaveLength(4);
  for (const { src, defer } of scripts) {
    expect(src).toMatch(/\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);
    expect(defer).toBe(true);
    const response = await page.request.get(src);
    // V8 honours this compile hint only at the top of a script, so it must be the whole first
    // line.
    expect((await response.text()).split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
  }
  expect(app.consoleErrors).toEqual([]);
});

test.describe('a start-up script that fails leaves a message, not a blank page', () => {
  for (const { name, answer, reason } of [
    {
      name: 'when it cannot be loaded',
      answer: (route: Route) => route.abort('internetdisconnected'),
      reason: 'Its script could not be loaded. Check the connection and reload the page.',
    },
    {
      name: 'when it throws before the app has started',
      answer: (route: Route) =>
        route.fulfill({
          contentType: 'application/javascript',
          body: 'throw new Error("No such feature in this browser");',
        }),
      reason: 'No such feature in this browser',
    },
  ]) {
    test(name, async ({ page, service }) => {
      // Must be set before navigating, or the scripts could load unhindered. The pattern matches
      // every bundle part, so all of them get the same answer.
      await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, answer);
      await page.goto(service.url);
      const failure = page.getByRole('alert');
      await expect(failure.getByRole('heading')).toHaveText('The app could not start.');
      await expect(failure).toContainText(reason);
      // count() does not retry, so it comes after the waiting assertions. One child means several
      // failing parts still leave one message.
      expect(await page.locator('#root > *').count()).toBe(1);
    });
  }

  test('when one of its parts cannot be loaded', async ({ page, service }) => {
    let seen = 0;
    // Counts requests, not script tags: of four, the first, third and fourth go through and only
    // the second is aborted.
    await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, (route) =>
      ++seen === 2 ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto(service.url);
    const failure = page.getByRole('alert');
    await expect(failure).toContainText(
      'Its script could not be loaded. Check the connection and reload the page.',
    );
    expect(await page.locator('#root > *').count()).toBe(1);
  });
});

test('an unknown page path falls back to the app', async ({ page, service }) => {
  const response = await page.goto(`${service.url}/anime/1`);
  // goto also resolves on a 404, so the status needs its own check.
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-type']).toContain('text/html');
});
