import { act, screen } from '@testing-library/react-native';

import { cachedImage } from '@/views/widgets/cachedImage';
import {
  FLING_SCREENS_PER_SECOND,
  PictureGate,
  PictureGateContext,
  type ScrollTrack,
  SETTLE_MS,
  trackScroll,
} from '@/views/widgets/picture_gate';
import { renderWithProviders } from '@test/support/render';

const SCREEN = 800;
/** Just over the fling speed, in px per ms. */
const FAST = (FLING_SCREENS_PER_SECOND * SCREEN) / 1000 + 0.1;

/** Feeds the events `[y, at]` one after the other; gives what each asked of the gate. */
function gateAfter(events: [number, number][]): (boolean | null)[] {
  let track: ScrollTrack | null = null;
  return events.map(([y, at]) => {
    const next = trackScroll(track, y, at, SCREEN);
    track = next.track;
    return next.open;
  });
}

describe('a list scrolled', () => {
  test.each<[string, [number, number][], (boolean | null)[]]>([
    ['for the first time tells nothing yet', [[500, 0]], [null]],
    [
      'slowly leaves the gate as it is',
      [
        [0, 0],
        [100, 100],
        [200, 200],
      ],
      [null, null, true],
    ],
    [
      'fast closes the gate',
      [
        [0, 0],
        [FAST * 16, 16],
      ],
      [null, false],
    ],
    [
      'fast, then slowly for a while, opens it again only once it has been slow long enough',
      [
        [0, 0],
        [FAST * 16, 16],
        [FAST * 16 + 10, 16 + SETTLE_MS / 2],
        [FAST * 16 + 20, 16 + SETTLE_MS],
        [FAST * 16 + 30, 16 + SETTLE_MS * 1.5],
      ],
      [null, false, null, true, true],
    ],
    [
      'fast again in between starts the slow stretch anew',
      [
        [0, 0],
        [FAST * 16, 16],
        [FAST * 16, 16 + SETTLE_MS - 10],
        [FAST * 32, 32 + SETTLE_MS - 10],
        [FAST * 32, 32 + SETTLE_MS + 20],
      ],
      [null, false, null, false, null],
    ],
    [
      'upwards as fast as downwards',
      [
        [5000, 0],
        [5000 - FAST * 16, 16],
      ],
      [null, false],
    ],
    [
      'twice at the same moment tells nothing',
      [
        [0, 10],
        [900, 10],
      ],
      [null, null],
    ],
  ])('%s', (_name, events, expected) => {
    expect(gateAfter(events)).toEqual(expected);
  });
});

test('a closed gate releases the waiting pictures once, when it opens', () => {
  const gate = new PictureGate();
  const atOnce = jest.fn();
  gate.whenOpen(atOnce);
  expect(atOnce).toHaveBeenCalledTimes(1);

  gate.setOpen(false);
  const waiting = jest.fn();
  const gone = jest.fn();
  gate.whenOpen(waiting);
  const stop = gate.whenOpen(gone);
  stop();
  gate.setOpen(false);
  expect(waiting).not.toHaveBeenCalled();

  gate.setOpen(true);
  gate.setOpen(false);
  gate.setOpen(true);
  expect(waiting).toHaveBeenCalledTimes(1);
  expect(gone).not.toHaveBeenCalled();
});

test('a picture under a closed gate loads nothing and shows no indicator until it opens', () => {
  const gate = new PictureGate();
  gate.setOpen(false);
  renderWithProviders(
    <PictureGateContext value={gate}>
      {cachedImage('http://127.0.0.1:9/images/poster/7.svg')}
    </PictureGateContext>,
  );
  expect(screen.queryByTestId('cached-image')).toBeNull();
  expect(screen.queryByRole('progressbar')).toBeNull();

  act(() => gate.setOpen(true));
  expect(screen.getByTestId('cached-image')).toBeTruthy();
  expect(screen.getByRole('progressbar')).toBeTruthy();

  // Started, it goes on when the list is flung again.
  act(() => gate.setOpen(false));
  expect(screen.getByTestId('cached-image')).toBeTruthy();
});
