// Several tabs of one browser profile share the local database: what one stores, another's next
// start finds; a page kept in the back-forward cache hands the file over and takes it back.
import { DEMO_USER, expect, test } from './fixtures';
import {
  expectSignedInAs,
  expectSignedOut,
  fillSignIn,
  openApp,
  openTab,
  restoreChecks,
  signIn,
  toastText,
} from './support/app_steps';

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

test('a file held outside the app ends in a text the viewer can act on', async ({
  app,
  page,
  service,
}) => {
  // A first visit makes the file.
  await app.open();
  await signIn(page, DEMO_USER.name, DEMO_USER.password);
  const context = page.context();
  await page.close();

  // Something beyond the app's own hand-over holds every file handle (a tab of an older build).
  const next = await context.newPage();
  await next.addInitScript(() => {
    const source = `(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('expo-sqlite', { create: true });
      const held = [];
      for await (const [, handle] of dir) {
        if (handle.kind === 'file') held.push(await handle.createSyncAccessHandle());
      }
      postMessage(held.length);
    })();`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    worker.onmessage = (event: MessageEvent<number>) => {
      document.documentElement.dataset.held = String(event.data);
    };
  });
  await openApp(next, service);
  await expect(next.locator('html')).toHaveAttribute('data-held', /^[1-9]\d*$/);

  await fillSignIn(next, DEMO_USER.name, DEMO_USER.password);
  await next.getByRole('button', { name: 'Login', exact: true }).click();
  // The open waits a few seconds for the handles before it gives up.
  await expect
    .poll(() => toastText(next), { timeout: 30_000 })
    .toBe(
      "This browser's storage for the app could not be used. Close the app's other tabs or reload the page, then try again.",
    );
  await next.goBack();
  await openTab(next, 'History');
  await expect(next.getByText('Something went wrong', { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await expect(next.getByRole('button', { name: 'Try Again' })).toBeVisible();
});
