// Several tabs of one browser profile share the local database: what one stores, another's next
// start finds; a page kept in the back-forward cache hands the file over and takes it back.
import { DEMO_USER, expect, type Page, type Service, test } from './fixtures';
import { openTab, signIn } from './support/app_steps';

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

/** The token checks the restore sent at start (none when it found no stored account). */
async function restoreChecks(service: Service): Promise<number[]> {
  return (await service.apiRequests()).filter((r) => r.path === USER_PATH).map((r) => r.status);
}

test('a second tab signs in while the first is open, and both find the account after a reload', async ({
  app,
  page,
  service,
}) => {
  await app.open();
  // The first tab has used the store (its restore found nobody) and stays open.
  await expectSignedOut(page);
  await expect.poll(() => restoreChecks(service)).toEqual([]);

  const second = await page.context().newPage();
  await openApp(second, service);
  await signIn(second, DEMO_USER.name, DEMO_USER.password);
  await expectSignedInAs(second, DEMO_USER.name);

  await service.clearRequests();
  await Promise.all([page.reload(), second.reload()]);
  await expectSignedInAs(page, DEMO_USER.name);
  await expectSignedInAs(second, DEMO_USER.name);
  await expect.poll(() => restoreChecks(service)).toEqual([201, 201]);
  expect(app.consoleErrors).toEqual([]);
  await second.close();
});

test('a sign-out in one tab leaves nothing for the other to restore', async ({
  app,
  page,
  service,
}) => {
  await app.open();
  await signIn(page, DEMO_USER.name, DEMO_USER.password);
  const second = await page.context().newPage();
  await openApp(second, service);
  await expectSignedInAs(second, DEMO_USER.name);

  await openTab(page, 'More');
  await page.getByRole('button', { name: 'Logout' }).click();
  await expectSignedOut(page);

  // The removal is not awaited by the tab; the other tab's restore must still find nothing.
  await service.clearRequests();
  await second.reload();
  await expectSignedOut(second);
  await second.waitForLoadState('networkidle');
  expect(await restoreChecks(service)).toEqual([]);
  // The tab that signed out can sign in again on the same file.
  await signIn(page, DEMO_USER.name, DEMO_USER.password);
  await second.close();
});
