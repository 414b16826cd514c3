// The account forms, the touch targets, what a screen reader is told and the keyboard's way
// through the app, on a phone-sized page.
import { DEMO_USER, expect, type Page, test } from './fixtures';
import {
  expectToast,
  fillChangePassword,
  openTab,
  requestsTo,
  LOGIN_PATH,
  PASSWORD_PATH,
  signIn,
} from './support/app_steps';

const REGISTER_PATH = '/api/app/v1/user/register';

/** Presses Enter in the field labelled `label`, as a phone's Go key does. */
async function enterIn(page: Page, label: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).press('Enter');
}

async function openSignIn(page: Page): Promise<void> {
  await openTab(page, 'More');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' }).last()).toBeVisible();
}

async function openRegister(page: Page): Promise<void> {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page.getByRole('heading', { name: 'Sign up' }).last()).toBeVisible();
}

test.describe('Enter submits each account form as its button does', () => {
  for (const field of ['User Name', 'Password']) {
    test(`sign-in, from ${field}`, async ({ app, page, service }) => {
      await app.open();
      await openSignIn(page);
      await page.getByLabel('User Name').fill(DEMO_USER.name);
      await page.getByLabel('Password').fill('not-the-password');
      await enterIn(page, field);
      await expectToast(page, /^Exception: /);
      await expect(page.getByRole('heading', { name: 'Sign in' }).last()).toBeVisible();
      await page.getByLabel('Password').fill(DEMO_USER.password);
      await enterIn(page, field);
      await expectToast(page, 'Logged in successfully!');
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
      expect(await requestsTo(service, LOGIN_PATH)).toHaveLength(2);
    });
  }

  for (const field of ['User Name', 'Email', 'Password', 'Repeat Password']) {
    test(`registration, from ${field}`, async ({ app, page, service }) => {
      await app.open();
      await openRegister(page);
      await page.getByLabel('User Name').fill(`enter${field.length}`);
      await page.getByLabel('Email').fill(`enter${field.length}@example.com`);
      await page.getByLabel('Password', { exact: true }).fill('a-long-password');
      await page.getByLabel('Repeat Password').fill('a-long-Password');
      await enterIn(page, field);
      await expectToast(page, 'Password does not match!');
      expect(await requestsTo(service, REGISTER_PATH)).toEqual([]);
      await page.getByLabel('Repeat Password').fill('a-long-password');
      await enterIn(page, field);
      await expectToast(page, 'Registered successfully!');
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
      expect(await requestsTo(service, REGISTER_PATH)).toHaveLength(1);
    });
  }

  for (const field of ['Old Password', 'Password', 'Repeat Password']) {
    test(`change password, from ${field}`, async ({ app, page, service }) => {
      await app.open();
      await signIn(page, DEMO_USER.name, DEMO_USER.password);
      await fillChangePassword(page, DEMO_USER.password, 'changed-password');
      await page.getByLabel('Repeat Password').fill('changed-passwore');
      await enterIn(page, field);
      await expectToast(page, 'Password does not match!');
      expect(await requestsTo(service, PASSWORD_PATH)).toEqual([]);
      await page.getByLabel('Repeat Password').fill('changed-password');
      await enterIn(page, field);
      await expectToast(page, 'Password changed.');
      await expect(page.getByRole('button', { name: 'Change Password' })).toBeVisible();
      expect(await requestsTo(service, PASSWORD_PATH)).toHaveLength(1);
    });
  }
});

type FieldHint = { label: string; autocomplete: string; inputmode: string | null; type: string };

/** What each field of the shown form tells the browser and its password manager. */
async function fieldHints(page: Page, labels: string[]): Promise<FieldHint[]> {
  const hints: FieldHint[] = [];
  for (const label of labels) {
    const input = page.getByLabel(label, { exact: true });
    hints.push({
      label,
      autocomplete: (await input.getAttribute('autocomplete')) ?? '',
      inputmode: await input.getAttribute('inputmode'),
      type: (await input.getAttribute('type')) ?? 'text',
    });
  }
  return hints;
}

test('the account fields say what they hold', async ({ app, page }) => {
  await app.open();
  await openRegister(page);
  expect(await fieldHints(page, ['User Name', 'Email', 'Password', 'Repeat Password'])).toEqual([
    { label: 'User Name', autocomplete: 'username', inputmode: null, type: 'text' },
    { label: 'Email', autocomplete: 'email', inputmode: 'email', type: 'text' },
    { label: 'Password', autocomplete: 'new-password', inputmode: null, type: 'password' },
    { label: 'Repeat Password', autocomplete: 'new-password', inputmode: null, type: 'password' },
  ]);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' }).last()).toBeVisible();
  expect(await fieldHints(page, ['User Name', 'Password'])).toEqual([
    { label: 'User Name', autocomplete: 'username', inputmode: null, type: 'text' },
    { label: 'Password', autocomplete: 'current-password', inputmode: null, type: 'password' },
  ]);
  await page.getByRole('button', { name: 'Back' }).click();
  await signIn(page, DEMO_USER.name, DEMO_USER.password);
  await page.getByRole('button', { name: 'Change Password' }).click();
  expect(await fieldHints(page, ['Old Password', 'Password', 'Repeat Password'])).toEqual([
    { label: 'Old Password', autocomplete: 'current-password', inputmode: null, type: 'password' },
    { label: 'Password', autocomplete: 'new-password', inputmode: null, type: 'password' },
    { label: 'Repeat Password', autocomplete: 'new-password', inputmode: null, type: 'password' },
  ]);
});

test.describe('what a screen reader is told', () => {
  test('Home: headings under the title, filters with their selected state', async ({
    app,
    page,
  }) => {
    await app.open();
    await expect(page.getByTestId('random-anime')).toBeVisible();
    await expect(page.getByTestId('trending-list').getByRole('button').first()).toBeVisible();
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - heading "Zeb Anime" [level=1]
      - button "Search"
      - button "Account"
      - heading "Random Anime" [level=2]
      - button "Shuffle"
      - heading "Recent Episodes" [level=2]:
        - link "Recent Episodes"
      - link "View all"
      - button "Sub" [pressed]
      - button "Dub" [pressed=false]
      - button "Chinese" [pressed=false]
      - heading "Popular" [level=2]
      - button "1 Day" [pressed]
      - button "7 Days" [pressed=false]
      - button "30 Days" [pressed=false]
      - heading "Trending" [level=2]
      - tablist:
        - tab "Home" [selected]
    `);
    await page.getByRole('button', { name: 'Chinese' }).click();
    await page.getByRole('button', { name: '30 Days' }).click();
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - button "Sub" [pressed=false]
      - button "Dub" [pressed=false]
      - button "Chinese" [pressed]
      - button "1 Day" [pressed=false]
      - button "7 Days" [pressed=false]
      - button "30 Days" [pressed]
    `);
    // Every name is its visible text: no icon glyph (Unicode's private use area) in any.
    const names = await page
      .getByRole('button')
      .evaluateAll((all) => all.map((el) => el.getAttribute('aria-label') ?? el.textContent));
    expect(names.filter((name) => /[\uE000-\uF8FF]/.test(name ?? ''))).toEqual([]);
    // The random title is met once, by its name: its picture is not a second control.
    const random = page.getByTestId('random-anime');
    const title = await random.getByRole('link').first().getAttribute('aria-label');
    await expect(random.getByRole('button', { name: title!, exact: true })).toHaveCount(0);
  });

  test('the detail page, a grid, More, sign-in and search', async ({ app, page }) => {
    await app.open();
    const tile = page.getByTestId('recent-list').getByRole('button').first();
    const name = (await tile.getAttribute('aria-label'))!;
    await tile.click();
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - button "Back"
      - heading ${JSON.stringify(name)} [level=1]
      - button "Search"
    `);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('link', { name: 'View all' }).click();
    await expect(page.getByTestId('anime-grid').getByRole('button').first()).toBeVisible();
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - button "Back"
      - heading "Recent sub" [level=1]
      - button "Search"
    `);
    await page.getByRole('button', { name: 'Back' }).click();
    await openTab(page, 'More');
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - heading "Zeb Anime" [level=1]
      - button "Sign in"
      - button "Login"
      - button "Bookmarks"
      - button "Light Mode"
      - tablist:
        - tab "More" [selected]
    `);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - button "Back"
      - heading "Sign in" [level=1]
      - button "Search"
      - heading "Sign in" [level=2]
      - textbox "User Name"
      - textbox "Password"
      - button "Login"
      - button "Sign up"
    `);
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - button "Back"
      - textbox "Search anime"
    `);
  });
});
