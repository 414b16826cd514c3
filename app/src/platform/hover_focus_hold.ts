import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Whether a pointer rests over the view or the keyboard's focus is inside it. The phones have
 * neither for a slide show (a finger's touch is followed by the view itself): never.
 */
export function useHoverOrFocusWithin(_view: RefObject<View | null>): boolean {
  return false;
}
