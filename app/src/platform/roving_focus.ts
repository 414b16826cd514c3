import type { RefObject } from 'react';

/**
 * A row of items that the keyboard meets as one stop, with the arrow keys inside it (on the web,
 * roving_focus.web.ts). The phones' screen readers walk the items themselves: nothing here.
 */
export function useRovingFocus(
  _row: RefObject<unknown>,
  _itemSelector: string,
  _options: { isCurrent?: (item: never) => boolean; onFocusItem?: (item: never) => void } = {},
): void {}
