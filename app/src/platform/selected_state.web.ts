import { type RefObject, useLayoutEffect } from 'react';
import type { View } from 'react-native';

/**
 * Tells screen readers whether a toolkit button that marks one choice of a group (filled for the
 * chosen one) is the chosen one: a toggle button, pressed or not. The toolkit's button passes no
 * state of this kind to its element, so it is set on the element itself.
 */
export function useSelectedState(touchable: RefObject<View | null>, selected: boolean): void {
  useLayoutEffect(() => {
    const node: unknown = touchable.current;
    if (node instanceof HTMLElement) node.setAttribute('aria-pressed', String(selected));
  }, [touchable, selected]);
}
