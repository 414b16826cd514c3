// Where the paged lists' status views stand: centred in the History tab, at the top of a grid.
import type { Locator } from '@playwright/test';

import {
  type App,
  DEMO_USER,
  expect,
  type FaultSpec,
  type Page,
  type Service,
  test,
} from './fixtures';
import { HISTORIES_PATH, openTab, requestsTo, signIn } from './support/app_steps';
import { type Box, boxOf } from './support/geometry';

/** The box of an element once it is shown. */
async function shownBoxOf(locator: Locator): Promise<Box> {
  await expect(locator).toBeVisible();
  return boxOf(locator);
}

/** The box around every part of a status view, from its first to its last. */
async function spanOf(parts: Locator[]): Promise<Box> {
  const boxes = await Promise.all(parts.map(shownBoxOf));
  const top = Math.min(...boxes.map((b) => b.y));
  const bottom = Math.max(...boxes.map((b) => b.y + b.height));
  const left = Math.min(...boxes.map((b) => b.x));
  const right = Math.max(...boxes.map((b) => b.x + b.width));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

const centreY = (b: Box) => b.y + b.height / 2;
const centreX = (b: Box) => b.x + b.width / 2;

/** A few pixels for rounding of the layout; being at the top instead is hundreds off. */
const SLACK = 4;

type HistoryCase = {
  name: string;
  /** Opens the app in the state the view belongs to. */
  arrange(app: App, page: Page, service: Service): Promise<void>;
  /** The parts of the view, top to bottom. */
  parts(list: Locator): Locator[];
};

async function signedInWithFault(app: App, page: Page, service: Service, fault: FaultSpec) {
  await app.open();
  await signIn(page, DEMO_USER.name, DEMO_USER.password);
  await service.fault(fault);
  await service.clearRequests();
  await app.open();
  // Until the stored sign-in is confirmed the tab shows the local history, whose own first-page
  // spinner looks the same: wait until the list is the service's.
  await expect.poll(() => requestsTo(service, HISTORIES_PATH)).toHaveLength(1);
}

const HISTORY_CASES: readonly HistoryCase[] = [
  {
    name: 'the first-page spinner',
    // The answer stays out for as long as the test looks at the spinner.
    arrange: (app, page, service) =>
      signedInWithFault(app, page, service, {
        path: HISTORIES_PATH,
        kind: 'delay',
        delayMs: 30_000,
      }),
    parts: (list) => [list.getByRole('progressbar', { name: 'Loading', exact: true })],
  },
  {
    name: 'the first-page error',
    arrange: (app, page, service) =>
      signedInWithFault(app, page, service, { path: HISTORIES_PATH, kind: 'status', status: 500 }),
    parts: (list) => [
      list.getByText('Something went wrong'),
      list.getByRole('button', { name: 'Try Again' }),
    ],
  },
  {
    name: '"No items found"',
    // Nobody signed in and nothing watched on this device: the local history is empty.
    arrange: (app) => app.open(),
    parts: (list) => [
      list.getByText('No items found'),
      list.getByText('The list is currently empty.'),
    ],
  },
];

test.describe('History tab status views', () => {
  for (const { name, arrange, parts } of HISTORY_CASES) {
    test(`${name} is centred in the tab`, async ({ app, page, service }) => {
      await arrange(app, page, service);
      await openTab(page, 'History');
      const list = page.getByTestId('history-list');
      const view = await spanOf(parts(list));
      const body = await shownBoxOf(list);
      expect(Math.abs(centreY(view) - centreY(body))).toBeLessThanOrEqual(SLACK);
      expect(Math.abs(centreX(view) - centreX(body))).toBeLessThanOrEqual(SLACK);
    });
  }
});

test('a grid keeps its first-page error at the top of its body', async ({ app, page }) => {
  // Bookmarks while nobody is signed in: the request fails for lack of a sign-in.
  await app.open();
  await openTab(page, 'More');
  await page.getByRole('button', { name: 'Bookmarks' }).click();
  const grid = page.getByTestId('anime-grid');
  const view = await spanOf([
    grid.getByText('Something went wrong'),
    grid.getByRole('button', { name: 'Try Again' }),
  ]);
  const body = await shownBoxOf(grid);
  // The grid's inset and the view's own padding, nothing more.
  expect(view.y - body.y).toBeLessThanOrEqual(10 + 16 + SLACK);
  expect(Math.abs(centreX(view) - centreX(body))).toBeLessThanOrEqual(SLACK);
});

test.describe('"Try Again" spans the status view, less its 16 on each side', () => {
  // The History tab's status views take the list's whole width (380 on the 412-wide phone); the
  // grid's stand inside the grid's own inset of 10.
  const cases = [
    {
      name: 'the History tab',
      inset: 0,
      open: async (app: App, page: Page, service: Service) => {
        await signedInWithFault(app, page, service, {
          path: HISTORIES_PATH,
          kind: 'status',
          status: 500,
        });
        await openTab(page, 'History');
        return page.getByTestId('history-list');
      },
    },
    {
      name: 'a grid',
      inset: 10,
      open: async (app: App, page: Page) => {
        await app.open();
        await openTab(page, 'More');
        await page.getByRole('button', { name: 'Bookmarks' }).click();
        return page.getByTestId('anime-grid');
      },
    },
  ];
  for (const { name, inset, open } of cases) {
    test(name, async ({ app, page, service }) => {
      const list = await open(app, page, service);
      const button = await shownBoxOf(list.getByRole('button', { name: 'Try Again' }));
      const body = await shownBoxOf(list);
      expect(button.width).toBeCloseTo(body.width - 2 * inset - 32, 0);
      expect(button.x).toBeCloseTo(body.x + inset + 16, 0);
    });
  }
});
