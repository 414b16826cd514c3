/*
 * Checks how a window's width becomes a size class, a navigation rail and a tab width, first
 * through the pure functions and then through the hook that feeds them the live window size.
 */
import { renderHook } from '@testing-library/react-native';

import { RAIL_WIDTH, useWindowSize, windowClassOf, windowSizeOf } from '@/platform/window_class';
import { restoreWindowAfterEach, setWindowSize } from '@test/support/window';

restoreWindowAfterEach();

describe('window size classes', () => {
  // Both sides of each threshold are listed because the lower bounds are inclusive: 599 is still
  // compact, 600 already medium.
  test.each([
    [320, 'compact'],
    [412, 'compact'],
    [599, 'compact'],
    [600, 'medium'],
    [820, 'medium'],
    [839, 'medium'],
    [840, 'expanded'],
    [915, 'expanded'],
    [1199, 'expanded'],
    [1200, 'large'],
    [1440, 'large'],
  ] as const)('%i wide is %s', (width, windowClass) => {
    expect(windowClassOf(width)).toBe(windowClass);
  });

  // Width alone decides: 820 x 1180 stays below 840 and gets no rail, while 915 x 412 gets one,
  // leaving 915 - 80 = 835 for the tabs.
  test.each([
    { width: 412, height: 915, rail: false, tabWidth: 412 },
    { width: 820, height: 1180, rail: false, tabWidth: 820 },
    { width: 915, height: 412, rail: true, tabWidth: 915 - RAIL_WIDTH },
    { width: 1440, height: 900, rail: true, tabWidth: 1440 - RAIL_WIDTH },
  ])('$width x $height: rail $rail, tabs $tabWidth wide', ({ width, height, rail, tabWidth }) => {
    expect(windowSizeOf(width, height)).toMatchObject({
      width,
      height,
      navigationRail: rail,
      tabWidth,
    });
  });
});

test('the hook follows the window as it turns or is resized', () => {
  setWindowSize(412, 915);
  const { result } = renderHook(() => useWindowSize());
  expect(result.current).toMatchObject({ windowClass: 'compact', navigationRail: false });
  // Same mounted hook, so the new values must arrive by a redraw.
  setWindowSize(915, 412);
  expect(result.current).toMatchObject({ width: 915, height: 412, windowClass: 'expanded' });
  expect(result.current.navigationRail).toBe(true);
  setWindowSize(820, 1180);
  expect(result.current).toMatchObject({ windowClass: 'medium', navigationRail: false });
});
