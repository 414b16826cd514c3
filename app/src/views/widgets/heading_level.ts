import { Platform } from 'react-native';

/**
 * The level of a heading for screen readers: the page's title is 1, its sections' titles 2. The
 * web tells it as the heading's level; the phones' readers have no levels and are told nothing.
 */
export function headingLevel(level: 1 | 2): object {
  return Platform.OS === 'web' ? { 'aria-level': level } : {};
}
