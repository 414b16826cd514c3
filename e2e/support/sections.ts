// Where the sections of the Home and Explorer tabs are on the page.
//
// The sections that carry a test id are found by it. The carousel, the random title and the two
// Explorer blocks have none, so they are found by their place: the Home tab's scroll content
// holds its eleven pieces in a fixed order, and the Explorer tab's holds exactly two blocks.
import type { Locator } from '@playwright/test';

import type { Page } from '../fixtures';

/** The four tab scenes share one parent; the Home scene is the one holding the Home tab. */
function tabScene(page: Page, index: number): Locator {
  return page.locator(
    `xpath=//*[@data-testid="home-fragment"]/ancestor::div[count(*)=4][1]/*[${index}]`,
  );
}

/** The n-th (1-based) piece of the Home tab's scrolling column. */
export function homePiece(page: Page, n: number): Locator {
  return page.getByTestId('home-fragment').locator(`xpath=./div/*[${n}]`);
}

/** The n-th (1-based) block of the Explorer tab: 1 the types, 2 the genres. */
export function exploreBlock(page: Page, n: 1 | 2): Locator {
  return tabScene(page, 2).locator(`xpath=(.//div[count(*)=2])[1]/*[${n}]`);
}

/** The spinner a pending Home section shows. Picture spinners inside tiles have no name. */
export function sectionSpinner(section: Locator): Locator {
  return section.getByRole('progressbar', { name: 'Loading' });
}
