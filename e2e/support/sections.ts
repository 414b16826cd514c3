// Where the sections of the Home and Explorer tabs are on the page.
//
// The sections that carry a test id are found by it. The carousel and the random title have
// none, so they are found by their place: the Home tab's scroll content holds its eleven pieces
// in a fixed order. An Explorer block that is pending or failed is one status line of its own.
import type { Locator } from '@playwright/test';

import type { Page } from '../fixtures';

/** The n-th (1-based) piece of the Home tab's scrolling column. */
export function homePiece(page: Page, n: number): Locator {
  return page.getByTestId('home-fragment').locator(`xpath=./div/*[${n}]`);
}

/** The status line of an Explorer block while it waits or after it failed. */
export function exploreStatus(page: Page, block: 'types' | 'genres'): Locator {
  return page.getByTestId(`explore-${block}-status`);
}

/** The spinner a pending Home section shows. Picture spinners inside tiles have no name. */
export function sectionSpinner(section: Locator): Locator {
  return section.getByRole('progressbar', { name: 'Loading' });
}
