/*
 * Drives the Carousel on fake timers and checks when it changes slide, what holds it, how large it
 * lays itself out and which slides it renders. The current index is seen from outside through the
 * overlay: Slides hands renderOverlay a probe, which passes each change of index to the test's own
 * list. Time moves only through advance, and a layout event has to be fired by hand wherever a
 * width matters. Swipes call the responder handlers straight from the carousel's props, in the
 * order start, move, grant, move, release.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { Carousel } from '@/platform/carousel';

type Props = { count: number; paused?: boolean; onPageChanged: (index: number) => void };

/** Reports every change of the index the overlay is rendered with, as the slide dots see it. */
function IndexProbe({ index, onChange }: { index: number; onChange: (index: number) => void }) {
  // Starts at the index of the first render, so mounting reports nothing and a list of pages holds
  // changes only.
  const shown = useRef(index);
  useEffect(() => {
    // The effect also runs when onChange is a new function, as after a rerender with an inline
    // arrow; the same index must not be reported twice.
    if (shown.current === index) return;
    shown.current = index;
    onChange(index);
  }, [index, onChange]);
  return null;
}

function Slides({ count, paused, onPageChanged }: Props) {
  return (
    <Carousel
      testID="carousel"
      items={Array.from({ length: count }, (_, i) => `slide ${i}`)}
      keyOf={(item) => item}
      renderItem={(item) => <Text>{item}</Text>}
      aspectRatio={16 / 9}
      paused={paused}
      renderOverlay={(index) => <IndexProbe index={index} onChange={onPageChanged} />}
    />
  );
}

const ITEMS = ['slide 0', 'slide 1', 'slide 2'];
const keyOf = (item: string) => item;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * act applies the state updates and effects that the timers set off, so an assertion right after
 * it sees the new slide.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

test('moves on every 4 seconds and from the last slide back to the first', () => {
  const pages: number[] = [];
  render(<Slides count={3} onPageChanged={(i) => pages.push(i)} />);
  // One millisecond short of the interval, so the next step pins the turn to 4000 ms exactly.
  advance(3999);
  expect(pages).toEqual([]);
  advance(1);
  expect(pages).toEqual([1]);
  advance(4000);
  expect(pages).toEqual([1, 2]);
  advance(4000);
  expect(pages).toEqual([1, 2, 0]);
});

test('holds while touched and goes on after the touch ends', () => {
  const pages: number[] = [];
  render(<Slides count={3} onPageChanged={(i) => pages.push(i)} />);
  advance(2000);
  fireEvent(screen.getByTestId('carousel'), 'touchStart');
  // With the 2 seconds before the touch this makes 12 seconds, enough for three turns if the touch
  // held nothing.
  advance(10_000);
  expect(pages).toEqual([]);
  fireEvent(screen.getByTestId('carousel'), 'touchEnd');
  advance(4000);
  expect(pages).toEqual([1]);
});

test('holds while paused (another page covers it)', () => {
  const pages: number[] = [];
  const { rerender } = render(<Slides count={3} paused onPageChanged={(i) => pages.push(i)} />);
  advance(12_000);
  expect(pages).toEqual([]);
  rerender(<Slides count={3} paused={false} onPageChanged={(i) => pages.push(i)} />);
  advance(4000);
  expect(pages).toEqual([1]);
});

test.each([0, 1])('with %i slides there is nothing to play', (count) => {
  const onPageChanged = jest.fn();
  render(<Slides count={count} onPageChanged={onPageChanged} />);
  advance(20_000);
  expect(onPageChanged).not.toHaveBeenCalled();
});

test('is 16:9 at full width, every slide as wide as the carousel', () => {
  render(<Slides count={2} onPageChanged={jest.fn()} />);
  const carousel = screen.getByTestId('carousel');
  // The reported height is 0, so the expected 180 can only come from the width: 320 * 9 / 16.
  fireEvent(carousel, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 0 } } });
  expect(carousel).toHaveStyle({ height: 180 });
  let slide = screen.getByText('slide 1').parent;
  // Climbs past composite components to the nearest host View, the one that carries the slide's
  // size.
  while (slide && slide.type !== 'View') slide = slide.parent;
  expect(slide).toHaveStyle({ width: 320, height: 180 });
});

/**
 * A negative dx moves the finger left, towards the next slide. The timestamps are only event data:
 * the fake clock stands still, so auto-play cannot turn a page during a swipe.
 */
function swipe(dx: number) {
  const carousel = screen.getByTestId('carousel');
  const at = (pageX: number, timestamp: number) => ({
    nativeEvent: { pageX, pageY: 50, timestamp, touches: [], changedTouches: [] },
  });
  carousel.props.onStartShouldSetResponderCapture(at(200, 0));
  expect(carousel.props.onMoveShouldSetResponderCapture(at(200 + dx, 100))).toBe(true);
  act(() => {
    carousel.props.onResponderGrant(at(200 + dx, 100));
    carousel.props.onResponderMove(at(200 + dx, 300));
    carousel.props.onResponderRelease(at(200 + dx, 600));
  });
}

test('a swipe turns one page and cannot go before the first or past the last', () => {
  const pages: number[] = [];
  render(<Slides count={2} onPageChanged={(i) => pages.push(i)} />);
  fireEvent(screen.getByTestId('carousel'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 180 } },
  });
  // Swipes do not wrap as auto-play does: at slide 0 a move to the right reports nothing, and at
  // slide 1 of two a further move to the left leaves the list at [1].
  swipe(150);
  expect(pages).toEqual([]);
  swipe(-150);
  expect(pages).toEqual([1]);
  swipe(-150);
  expect(pages).toEqual([1]);
  swipe(150);
  expect(pages).toEqual([1, 0]);
});

test('a change of slide redraws the overlay, neither the slides nor the screen around it', () => {
  const screenDrawn = jest.fn();
  const renderItem = jest.fn((item: string) => <Text>{item}</Text>);
  const overlays: number[] = [];
  const renderOverlay = (index: number) => {
    overlays.push(index);
    return <Text>{`dot ${index}`}</Text>;
  };
  function Screen() {
    screenDrawn();
    return (
      <Carousel
        items={ITEMS}
        keyOf={keyOf}
        renderItem={renderItem}
        renderOverlay={renderOverlay}
        aspectRatio={16 / 9}
      />
    );
  }
  render(<Screen />);
  // Counted after mounting, so the number of first draws is free; only draws caused by the two
  // later turns would break the equality.
  const drawnBefore = [screenDrawn.mock.calls.length, renderItem.mock.calls.length];
  advance(4000);
  expect(screen.getByText('dot 1')).toBeTruthy();
  advance(4000);
  expect(screen.getByText('dot 2')).toBeTruthy();
  expect(overlays.slice(-2)).toEqual([1, 2]);
  expect([screenDrawn.mock.calls.length, renderItem.mock.calls.length]).toEqual(drawnBefore);
});

test('holds while a finger or a mouse drags the slides, and goes on after the release', () => {
  const pages: number[] = [];
  render(<Slides count={3} onPageChanged={(i) => pages.push(i)} />);
  const carousel = screen.getByTestId('carousel');
  const at = (pageX: number) => ({ nativeEvent: { pageX, pageY: 50, timestamp: 0 } });
  carousel.props.onStartShouldSetResponderCapture(at(200));
  act(() => carousel.props.onResponderGrant(at(190)));
  advance(10_000);
  expect(pages).toEqual([]);
  // The drag went 10 px, from 200 to 190, and turns no page by itself; if it did, auto-play would
  // add a second entry within the next 4 seconds.
  act(() => carousel.props.onResponderRelease(at(190)));
  advance(4000);
  expect(pages).toEqual([1]);
});

test('a vertical move is left to the page', () => {
  render(<Slides count={2} onPageChanged={jest.fn()} />);
  const carousel = screen.getByTestId('carousel');
  carousel.props.onStartShouldSetResponderCapture({
    nativeEvent: { pageX: 0, pageY: 0, timestamp: 0 },
  });
  // 12 px across against 80 px down: the carousel must decline the gesture.
  expect(
    carousel.props.onMoveShouldSetResponderCapture({ nativeEvent: { pageX: 12, pageY: 80 } }),
  ).toBe(false);
});

describe('a row of a hundred slides', () => {
  /** The slides rendered, by index, each with its place in the row. */
  function built(): { index: number; left: unknown }[] {
    return screen.queryAllByText(/^slide \d+$/).map((text) => {
      let slide = text.parent;
      while (slide && slide.type !== 'View') slide = slide.parent;
      const index = Number(String(text.props.children).slice('slide '.length));
      // The index is read from the slide's text, not from its position among the results, because
      // the rendered row has a gap in the middle.
      return { index, left: StyleSheet.flatten(slide?.props.style as ViewStyle).left };
    });
  }
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i);

  test('renders the slides around the current one and at both ends, each at its place', () => {
    render(<Slides count={100} onPageChanged={jest.fn()} />);
    fireEvent(screen.getByTestId('carousel'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 180 } },
    });
    // At slide 0 that is ten neighbours to the right plus the last eleven slides, 22 in all.
    expect(built().map((slide) => slide.index)).toEqual([...range(0, 10), ...range(89, 99)]);
    expect(built().every((slide) => slide.left === slide.index * 320)).toBe(true);

    for (let turn = 0; turn < 15; turn++) swipe(-150);
    // At slide 15 the neighbours are 5 to 25; joined with the first eleven, 0 to 10, they make one
    // run from 0 to 25.
    expect(built().map((slide) => slide.index)).toEqual([...range(0, 25), ...range(89, 99)]);
  });

  test('the last slide and the first are both rendered as auto-play goes back to the first', () => {
    const pages: number[] = [];
    render(<Slides count={100} onPageChanged={(i) => pages.push(i)} />);
    fireEvent(screen.getByTestId('carousel'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 180 } },
    });
    for (let turn = 0; turn < 99; turn++) swipe(-150);
    expect(pages.at(-1)).toBe(99);
    advance(4000);
    expect(pages.at(-1)).toBe(0);
    const indexes = built().map((slide) => slide.index);
    expect(indexes).toContain(99);
    expect(indexes).toContain(0);
    // Eleven slides at each end make 22; slides passed on the way and kept rendered would exceed
    // it.
    expect(indexes.length).toBeLessThanOrEqual(22);
  });
});
