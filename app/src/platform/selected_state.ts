import { type RefObject, useLayoutEffect } from 'react';
import type { View } from 'react-native';

/**
 * Tells screen readers whether a toolkit button that marks one choice of a group (filled for the
 * chosen one) is the chosen one. The toolkit's button fixes its own accessibility state, so the
 * state is set on its touchable after each render, which is when the toolkit sets it again.
 */
export function useSelectedState(touchable: RefObject<View | null>, selected: boolean): void {
  useLayoutEffect(() => {
    const node = touchable.current as { setNativeProps?: (props: object) => void } | null;
    node?.setNativeProps?.({ accessibilityState: { disabled: false, selected } });
  });
}
