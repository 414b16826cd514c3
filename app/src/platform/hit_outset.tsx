import type { Insets } from 'react-native';

/**
 * The room around a control that a finger may also press, on the web (hit_outset.web.tsx). On
 * the phones the control's own hit slop does it, so nothing is drawn here.
 */
export function HitOutset(_props: { outset: Insets; onPress: () => void }): null {
  return null;
}
