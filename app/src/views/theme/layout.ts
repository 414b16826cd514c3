import type { ViewStyle } from 'react-native';

import { FORM_WIDTH, READABLE_WIDTH, type WindowSize } from '@/platform/window_class';

/**
 * The column a page's content keeps on a wide window: centred, at most `READABLE_WIDTH` wide. A
 * compact window is left as it is.
 */
export function readableColumn({ windowClass }: WindowSize): ViewStyle | null {
  return windowClass === 'compact' ? null : READABLE_COLUMN;
}

/** The column of an account form beyond a compact window: a phone's width, centred. */
export function formColumn({ windowClass }: WindowSize): ViewStyle | null {
  return windowClass === 'compact' ? null : FORM_COLUMN;
}

/** The width a page's content gets inside its readable column, for a page `width` wide. */
export function readableWidth(width: number): number {
  return Math.min(width, READABLE_WIDTH);
}

const READABLE_COLUMN: ViewStyle = { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' };
const FORM_COLUMN: ViewStyle = { width: '100%', maxWidth: FORM_WIDTH, alignSelf: 'center' };
