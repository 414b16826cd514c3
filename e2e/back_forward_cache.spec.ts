// A page kept in the back-forward cache lets go of the local database while it is kept, and
// takes it again when the viewer goes back to it.
import { DEMO_USER, expect, test } from './fixtures';
import { chromiumLaunchOptions } from './playwright.config';
import {
  expectSignedInAs,
  expectSignedOut,
  openApp,
  restoreChecks,
  signIn,
} from './support/app_steps';

// Playwright turns the cache off by default; these pages must be kept as a browser keeps them.
test.use({
  launchOptions: { ...chromiumLaunchOptions, ignoreDefaultArgs: ['--disable-back-forward-cache'] },
});

test('a page back from the back-forward cache takes the file again', async ({
  app,
  page,
  service,
}) => {
  await page.addInitScript(() => {
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) document.documentElement.dataset.restored = 'yes';
    });
  });
  await app.open();
  await signIn(page, DEMO_USER.name, DEMO_USER.password);

  // Another document of the same origin: the app's page is kept, and another tab gets the file.
  await page.goto(service.url + '/__test/requests');
  const second = await page.context().newPage();
  await openApp(second, service);
  await expectSignedInAs(second, DEMO_USER.name);
  await second.getByRole('button', { name: 'Logout' }).click();
  await expectSignedOut(second);

  // A restored page fires pageshow, not load.
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.locator('html')).toHaveAttribute('data-restored', 'yes');
  // The kept page still works on the file: it signs out and in again.
  await expectSignedInAs(page, DEMO_USER.name);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expectSignedOut(page);
  await signIn(page, DEMO_USER.name, DEMO_USER.password);

  await service.clearRequests();
  await second.reload();
  await expectSignedInAs(second, DEMO_USER.name);
  await expect.poll(() => restoreChecks(service)).toEqual([201]);
  expect(app.consoleErrors).toEqual([]);
  await second.close();
});
