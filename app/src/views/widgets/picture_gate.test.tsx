/*
 * Tests the picture gate at three levels: the speed rule as a plain function fed with made-up
 * times, the gate itself with frames run by hand, and real pictures rendered under a gate. Neither
 * a clock nor an animation frame is waited for, so each step happens exactly when the test asks
 * for it. In the rendered tests, a picture counts as started once its 'cached-image' element
 * exists.
 */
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

/**
 * With 2 screens a second the limit is 1600 px a second, or 1.6 px per ms. `FAST` is 1.7, so a 16
 * ms step of 27.2 px is just over it.
 */
const SCREEN = 800;
/** Just over the fling speed, in px per ms. */
const FAST = (FLING_SCREENS_PER_SECOND * SCREEN) / 1000 + 0.1;

/** Feeds the events `[y, at]` one after the other; gives what each asked of the gate. */
function gateAfter(events: [number, number][]): (boolean | null)[] {
  // Each result's track is handed to the next event, as a scroll handler would do. It starts as
  // null, so the first event has nothing to measure against and gives null.
  let track: ScrollTrack | null = null;
  return events.map(([y, at]) => {
    const next = trackScroll(track, y, at, SCREEN);
    track = next.track;
    return next.open;
  });
}

// Null means the gate is left as it is. In the slow case 100 px in 100 ms is 1000 px a second,
// under the limit, and the slow stretch counts from the earlier event at 0: at 100 it is still too
// short for `SETTLE_MS`, at 200 it is long enough and gives true.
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
  // Closing a closed gate changes nothing, and the waiting picture stays in the queue.
  gate.setOpen(false);
  expect(waiting).not.toHaveBeenCalled();

  gate.setOpen(true);
  gate.setOpen(false);
  gate.setOpen(true);
  // The first opening took the picture out of the queue before releasing it, so the second opening
  // finds nobody to call.
  expect(waiting).toHaveBeenCalledTimes(1);
  expect(gone).not.toHaveBeenCalled();
});

/** Frames run by hand: `next()` runs the one asked for, if any. */
function handFrames() {
  // One slot is enough, because the gate does not ask for another frame while one is still
  // outstanding.
  let pending: (() => void) | null = null;
  let asked = 0;
  return {
    request: (callback: () => void) => {
      asked++;
      pending = callback;
      return () => {
        pending = null;
      };
    },
    next(): boolean {
      const run = pending;
      // Emptied before the callback runs, since the callback may ask for the following frame;
      // clearing afterwards would throw that request away.
      pending = null;
      run?.();
      return run !== null;
    },
    get asked() {
      return asked;
    },
  };
}

describe('a gate that lets two pictures start in a frame', () => {
  function limitedGate() {
    const frames = handFrames();
    const gate = new PictureGate(frames.request);
    gate.limitPerFrame(2);
    const started: string[] = [];
    // Unless told otherwise a picture is out of view, so the order of asking alone decides.
    const wait = (name: string, inView = false) =>
      gate.whenOpen(
        () => started.push(name),
        () => inView,
      );
    return { frames, gate, started, wait };
  }

  test('starts two at once, then two in each frame, those in view first, in the order they asked', () => {
    const { frames, started, wait } = limitedGate();
    for (const [name, inView] of [
      ['a', false],
      ['b', false],
      ['c', false],
      ['d', true],
      ['e', false],
      ['f', true],
      ['g', false],
    ] as const) {
      wait(name, inView);
    }
    // "a" and "b" use up the frame's two places and the other five queue. The next frame first
    // goes through the queue for pictures in view and takes "d" and "f"; the two after it take "c"
    // and "e", then "g" alone.
    expect(started).toEqual(['a', 'b']);
    frames.next();
    expect(started).toEqual(['a', 'b', 'd', 'f']);
    frames.next();
    frames.next();
    expect(started).toEqual(['a', 'b', 'd', 'f', 'c', 'e', 'g']);

    // One more frame to count afresh, and then none is asked for: a gate at rest costs nothing.
    expect(frames.next()).toBe(true);
    expect(frames.next()).toBe(false);
  });

  test('a picture that asks while others wait queues behind them', () => {
    const { frames, gate, started, wait } = limitedGate();
    wait('a');
    wait('b');
    wait('c');
    // Refused on two counts: "c" is already waiting, and both places of this frame are taken.
    expect(gate.tryStart()).toBe(false);
    frames.next();
    // The frame started the one that waited; a new one finds room in the same frame.
    expect(started).toEqual(['a', 'b', 'c']);
    // The new frame set the count back to 0 and "c" took one place, so one more start fits and the
    // next is refused.
    expect(gate.tryStart()).toBe(true);
    expect(gate.tryStart()).toBe(false);
  });

  test('a gate closed between frames starts none until it opens, and a stopped wait never starts', () => {
    const { frames, gate, started, wait } = limitedGate();
    wait('a');
    wait('b');
    const stopC = wait('c');
    wait('d');
    gate.setOpen(false);
    stopC();
    // Runs the frame that "a" and "b" asked for: the count goes back to 0, but the closed gate
    // starts nothing and so asks for no further frame. The second call has nothing to run.
    frames.next();
    frames.next();
    expect(started).toEqual(['a', 'b']);
    const asked = frames.asked;
    gate.setOpen(true);
    // Opening starts "d" at once, without waiting for a frame, and that start asks for the one new
    // frame counted below.
    expect(started).toEqual(['a', 'b', 'd']);
    expect(frames.asked).toBe(asked + 1);
  });

  test('before any limit, every picture starts at once and no frame is asked for', () => {
    const frames = handFrames();
    const gate = new PictureGate(frames.request);
    const started = jest.fn();
    for (let i = 0; i < 30; i++) gate.whenOpen(started);
    expect(started).toHaveBeenCalledTimes(30);
    // Without a limit there is nothing to count, so the gate skips the frame request altogether.
    expect(frames.asked).toBe(0);
  });
});

test('pictures built together under a limited gate start two in a frame', () => {
  const frames = handFrames();
  const gate = new PictureGate(frames.request);
  gate.limitPerFrame(2);
  renderWithProviders(
    <PictureGateContext value={gate}>
      {[1, 2, 3, 4, 5].map((id) => cachedImage(`http://127.0.0.1:9/images/poster/${id}.svg`))}
    </PictureGateContext>,
  );
  expect(screen.getAllByTestId('cached-image')).toHaveLength(2);
  // Releasing a picture sets React state, hence `act`; `void` drops the boolean that `next`
  // returns.
  act(() => void frames.next());
  expect(screen.getAllByTestId('cached-image')).toHaveLength(4);
  act(() => void frames.next());
  expect(screen.getAllByTestId('cached-image')).toHaveLength(5);
});

test('a picture under a closed gate loads nothing and shows no indicator until it opens', () => {
  const gate = new PictureGate();
  // Closed before the render, because a picture asks the gate in its first render and would
  // otherwise start right there.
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
  // The released flag is only ever set to true, and the picture has left the gate's queue, so
  // closing no longer reaches it.
  expect(screen.getByTestId('cached-image')).toBeTruthy();
});
