/*
 * Steps cachedImage through loading, loaded and failed by firing the picture element's own events,
 * so no outcome depends on a real download. Each event replaces the view's status, and the tests
 * read the result from what is drawn: the indicator's accessibility value, the box's proportions
 * or the error icon.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Text } from 'react-native';

import { cachedImage, progressFraction } from '@/views/widgets/cachedImage';
import { renderWithProviders } from '@test/support/render';

const URL = 'http://127.0.0.1:9/images/poster/7.svg';

function progressbar() {
  return screen.getByRole('progressbar');
}

// A total of 0 or -1 counts as unknown and 150 of 100 as unusable, so all give null. 0 of 100 must
// stay 0, because only null selects the spinner instead of the ring.
test.each([
  [{ loaded: 0, total: 0 }, null],
  [{ loaded: 10, total: -1 }, null],
  [{ loaded: 150, total: 100 }, null],
  [{ loaded: 0, total: 100 }, 0],
  [{ loaded: 25, total: 100 }, 0.25],
  [{ loaded: 100, total: 100 }, 1],
])('progress %j gives the fraction %p', (event, fraction) => {
  expect(progressFraction(event)).toBe(fraction);
});

test('while loading: indeterminate, then the downloaded share once the total is known', () => {
  renderWithProviders(<>{cachedImage(URL)}</>);
  const image = screen.getByTestId('cached-image');
  expect(image.props.source).toEqual([expect.objectContaining({ uri: URL })]);
  expect(image.props.cachePolicy).toBe('disk');
  expect(progressbar().props.accessibilityValue).toBeUndefined();

  // 30 of 120 is 0.25, which the ring reports as 25 on its 0 to 100 scale.
  fireEvent(image, 'progress', { nativeEvent: { loaded: 30, total: 120 } });
  expect(progressbar().props.accessibilityValue).toEqual({ min: 0, max: 100, now: 25 });

  // More bytes than the total turn the fraction back to null, so the ring gives way to the spinner
  // and the value disappears.
  fireEvent(image, 'progress', { nativeEvent: { loaded: 300, total: 120 } });
  expect(progressbar().props.accessibilityValue).toBeUndefined();
});

test('once loaded: only the picture, at its own proportions for the default fit', () => {
  renderWithProviders(<>{cachedImage(URL)}</>);
  const image = screen.getByTestId('cached-image');
  fireEvent(image, 'load', {
    nativeEvent: {
      cacheType: 'disk',
      source: { url: URL, width: 200, height: 100, mediaType: null },
    },
  });
  expect(screen.queryByRole('progressbar')).toBeNull();
  // The proportions sit on the box around the picture, so this climbs to the nearest host View;
  // 200 by 100 gives 2 in place of the 5:7 placeholder.
  let box = image.parent;
  while (box && box.type !== 'View') box = box.parent;
  expect(box).toHaveStyle({ width: '100%', aspectRatio: 2 });
});

test('progress and load redraw the box and its indicator, never the picture itself', () => {
  // On the web every build of the picture measures its box at once, a forced layout.
  const builds = jest.spyOn(Image.prototype, 'render');
  renderWithProviders(<>{cachedImage(URL)}</>);
  const image = screen.getByTestId('cached-image');
  fireEvent(image, 'progress', { nativeEvent: { loaded: 30, total: 120 } });
  fireEvent(image, 'load', {
    nativeEvent: { cacheType: 'disk', source: { url: URL, width: 200, height: 100 } },
  });
  expect(screen.queryByRole('progressbar')).toBeNull();
  // Both events change the status, but the memoised element depends on the address and fit alone,
  // so React does not render the picture again.
  expect(builds).toHaveBeenCalledTimes(1);
  builds.mockRestore();
});

test('a failed load shows the error icon instead', () => {
  renderWithProviders(<>{cachedImage(URL, { fit: 'height' })}</>);
  fireEvent(screen.getByTestId('cached-image'), 'error', {
    nativeEvent: { error: 'no such file' },
  });
  expect(screen.getByRole('image', { name: 'Picture failed to load' })).toBeTruthy();
  expect(screen.queryByRole('progressbar')).toBeNull();
});

test('an empty URL shows the error icon at once and loads nothing', () => {
  renderWithProviders(
    <>
      <Text>above</Text>
      {cachedImage('')}
    </>,
  );
  // The initial status is already failed for an empty address, so no event is needed to reach the
  // icon.
  expect(screen.getByRole('image', { name: 'Picture failed to load' })).toBeTruthy();
  expect(screen.queryByTestId('cached-image')).toBeNull();
  expect(screen.queryByRole('progressbar')).toBeNull();
});
