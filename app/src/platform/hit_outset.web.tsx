import { useEffect, useRef } from 'react';
import { type Insets, View } from 'react-native';

/**
 * The room around a control that a finger may also press: the web's stand-in for the phones'
 * hit slop. Placed first inside a box the control fills, it reaches `outset` past that box on
 * each side, under the control (which is drawn after it). It is out of the layout and draws
 * nothing, and it is hidden from screen readers and Tab: the control itself is what they meet.
 *
 * It answers the element's own click. A browser on a touch screen moves a tap to the nearest
 * element that listens for clicks itself, and the control's listeners sit at the page's root:
 * without its own listener the outset would hand its taps to the control's edge.
 */
export function HitOutset({ outset, onPress }: { outset: Insets; onPress: () => void }) {
  const node = useRef<View>(null);
  useEffect(() => {
    const element: unknown = node.current;
    if (!(element instanceof HTMLElement)) return undefined;
    const click = () => onPress();
    element.addEventListener('click', click);
    return () => element.removeEventListener('click', click);
  }, [onPress]);
  return (
    <View
      ref={node}
      testID="hit-outset"
      aria-hidden
      style={{
        position: 'absolute',
        top: -(outset.top ?? 0),
        right: -(outset.right ?? 0),
        bottom: -(outset.bottom ?? 0),
        left: -(outset.left ?? 0),
        cursor: 'pointer',
      }}
    />
  );
}
