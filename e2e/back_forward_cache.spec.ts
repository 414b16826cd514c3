// A page kept in the back-forward cache lets go of the local database while it is kept, and
// takes it again when the viewer goes back to it.
import { DEMO_USER, expect, type Page, type Service, test } from './fixtures';
import { chromiumLaunchOptions } from './playwright.config';
import { openTab, signIn } from './support/app_steps';

// Playwright turns the cache off by default; these pages must be kept as a browser keeps them.
test.use({
  launchOptions: { ...chromiumLaunchOptions, ignoreDefaultArgs: ['--disable-back-forward-cache'] },
});

const USER_PATH = '/api/app/v1/user/get';

async function openApp(page: Page, service: Service): Promise<void> {
  await page.goto(service.url + '/');
  await page.waitForFunction(() => document.getElementById('root')?.childElementCount);
}

async function expectSignedInAs(page: Page, name: string): Promise<void> {
  await openTab(page, 'More');
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
}

async function expectSignedOut(page: Page): Promise<void> {
  await openTab(page, 'More');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
}

async function restoreChecks(service: Service): Promise<number[]> {
  return (await service.apiRequests()).filter((r) => r.path === USER_PATH).map((r) => r.status);
}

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
