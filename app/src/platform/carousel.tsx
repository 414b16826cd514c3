import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';

import { CarouselTrack } from '@/platform/carousel_track';
import { useHoverOrFocusWithin } from '@/platform/hover_focus_hold';
import { useReducedMotion } from '@/platform/reduced_motion';
import { useRovingFocus } from '@/platform/roving_focus';
import { claimHorizontalTouch } from '@/platform/touch_claims';
import type { Curve, TrackHandle } from '@/platform/carousel_track_types';
import { useWindowSize } from '@/platform/window_class';

/** Material's fast-out-slow-in curve. */
export const FAST_OUT_SLOW_IN: Curve = [0.4, 0, 0.2, 1];
/** The settling curve after a swipe (ease in and out). */
const EASE_IN_OUT: Curve = [0.42, 0, 0.58, 1];

const AUTO_PLAY_INTERVAL_MS = 4000;
const AUTO_PLAY_ANIMATION_MS = 800;
const SETTLE_MS = 250;
/** A drag over this share of the width, or a fling, turns the page. */
const TURN_FRACTION = 0.2;
const FLING_VELOCITY = 0.5;
/**
 * Slides rendered on each side of the current one, and at each end of the row (auto-play moves
 * from the last straight back to the first). A row of up to 2 × SLIDES_AROUND + 2 slides is
 * rendered whole and never again on a change of slide; a longer one, which only a broken or
 * hostile response sends, renders about 4 × SLIDES_AROUND slides, however many it holds.
 */
const SLIDES_AROUND = 10;

type CarouselProps<T> = {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactElement;
  keyOf: (item: T, index: number) => string;
  /** Width divided by height. */
  aspectRatio: number;
  /** The most the slides may be high; a wider carousel crops them to this height. */
  maxHeight?: number;
  /** Holds auto-play, for example while another page covers this one. */
  paused?: boolean;
  /** Drawn over the slides with the current index and the carousel's width (the slide dots). */
  renderOverlay?: (index: number, width: number) => ReactNode;
  testID?: string;
};

/**
 * A horizontal, full-width slide show: swipes stop at the first and the last slide, auto-play
 * moves on every 4 seconds (from the last back to the first) and holds while touched or paused.
 * The current index lives here, so a change of slide redraws the carousel's overlay alone; the
 * slides themselves are drawn again only when the items, their drawing or the width change.
 */
export function Carousel<T>(props: CarouselProps<T>) {
  const { items, aspectRatio, maxHeight = Infinity, paused = false } = props;
  // Until laid out, as wide as a tab's content, which it is on the Home tab.
  const window = useWindowSize();
  const [width, setWidth] = useState(window.tabWidth);
  const [index, setIndex] = useState(0);
  const [touching, setTouching] = useState(false);
  const track = useRef<TrackHandle>(null);
  const frame = useRef<View>(null);
  // Auto-play also holds while a mouse rests on the slides or the focus is on one.
  const held = useHoverOrFocusWithin(frame);
  // With less motion asked for, a slide changes at once instead of sliding in.
  const reducedMotion = useReducedMotion();
  const indexRef = useRef(0);
  const count = items.length;
  const height = Math.min(width / aspectRatio, maxHeight);

  const slideTo = useCallback(
    (target: number, duration: number, curve: Curve) => {
      track.current?.moveTo(-target * width, reducedMotion ? 0 : duration, curve);
      if (target !== indexRef.current) {
        indexRef.current = target;
        setIndex(target);
      }
    },
    [width, reducedMotion],
  );

  useEffect(() => {
    if (paused || touching || held || count < 2) return undefined;
    const timer = setTimeout(() => {
      slideTo((indexRef.current + 1) % count, AUTO_PLAY_ANIMATION_MS, FAST_OUT_SLOW_IN);
    }, AUTO_PLAY_INTERVAL_MS);
    return () => clearTimeout(timer);
  }, [paused, touching, held, count, index, slideTo]);

  // Swipes on the raw responder events: a mostly horizontal move takes the gesture over from
  // the slide under the finger and drags the track; the release settles on a slide.
  const drag = useRef({ startX: 0, startY: 0, lastX: 0, lastTime: 0, velocity: 0, from: 0 });

  const settle = (pageX: number) => {
    const dx = pageX - drag.current.startX;
    const { velocity } = drag.current;
    const current = indexRef.current;
    let target = current;
    if (dx < -width * TURN_FRACTION || velocity < -FLING_VELOCITY) target = current + 1;
    else if (dx > width * TURN_FRACTION || velocity > FLING_VELOCITY) target = current - 1;
    slideTo(Math.max(0, Math.min(count - 1, target)), SETTLE_MS, EASE_IN_OUT);
    setTouching(false);
  };

  const responder = {
    onStartShouldSetResponderCapture: (event: GestureResponderEvent) => {
      const { pageX, pageY, timestamp } = event.nativeEvent;
      // Only notes where the touch began; the slide under the finger still gets the tap.
      drag.current = { ...drag.current, startX: pageX, startY: pageY, lastX: pageX };
      drag.current.lastTime = timestamp;
      drag.current.velocity = 0;
      return false;
    },
    onMoveShouldSetResponderCapture: (event: GestureResponderEvent) => {
      const dx = event.nativeEvent.pageX - drag.current.startX;
      const dy = event.nativeEvent.pageY - drag.current.startY;
      return Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(dy) * 1.5;
    },
    onResponderGrant: () => {
      track.current?.stop();
      drag.current.from = -indexRef.current * width;
      setTouching(true);
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const { pageX, timestamp } = event.nativeEvent;
      const elapsed = timestamp - drag.current.lastTime;
      if (elapsed > 0) drag.current.velocity = (pageX - drag.current.lastX) / elapsed;
      drag.current.lastX = pageX;
      drag.current.lastTime = timestamp;
      // No wrap: the track cannot be dragged before the first or past the last slide.
      const min = -(Math.max(count, 1) - 1) * width;
      const dx = pageX - drag.current.startX;
      track.current?.moveTo(Math.max(min, Math.min(0, drag.current.from + dx)), 0, EASE_IN_OUT);
    },
    onResponderTerminationRequest: () => false,
    onResponderRelease: (event: GestureResponderEvent) => settle(event.nativeEvent.pageX),
    onResponderTerminate: (event: GestureResponderEvent) => settle(event.nativeEvent.pageX),
  };

  // The slides are one stop for Tab, the shown one; the arrow keys move the focus to the others,
  // and the carousel follows the focus to its slide.
  const isShown = useCallback((item: HTMLElement) => slideOf(item) === index, [index]);
  const onFocusSlide = useCallback(
    (item: HTMLElement) => {
      const target = slideOf(item);
      if (target !== null && target !== indexRef.current) slideTo(target, SETTLE_MS, EASE_IN_OUT);
    },
    [slideTo],
  );
  useRovingFocus(frame, SLIDE_SELECTOR, { isCurrent: isShown, onFocusItem: onFocusSlide });

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const next = event.nativeEvent.layout.width;
      if (next > 0 && next !== width) {
        setWidth(next);
        track.current?.moveTo(-indexRef.current * next, 0, EASE_IN_OUT);
      }
    },
    [width],
  );

  return (
    <View
      ref={frame}
      testID={props.testID}
      style={[styles.frame, claimHorizontalTouch, { height }]}
      onLayout={onLayout}
      onTouchStart={() => setTouching(true)}
      onTouchEnd={() => setTouching(false)}
      onTouchCancel={() => setTouching(false)}
      {...responder}
    >
      <CarouselTrack ref={track} width={width * count}>
        <SlideRow
          items={items}
          renderItem={props.renderItem}
          keyOf={props.keyOf}
          width={width}
          height={height}
          around={count > 2 * SLIDES_AROUND + 2 ? index : null}
        />
      </CarouselTrack>
      {props.renderOverlay?.(index, width)}
    </View>
  );
}

type SlideRowProps<T> = Pick<CarouselProps<T>, 'items' | 'renderItem' | 'keyOf'> & {
  width: number;
  height: number;
  /** The current slide when only the slides around it are rendered; null renders them all. */
  around: number | null;
};

/** Each slide at its own place in the row, so the slides that are not rendered leave no gap. */
function SlideRowOf<T>(props: SlideRowProps<T>): ReactNode {
  const { items, renderItem, keyOf, width, height, around } = props;
  const slides: ReactNode[] = [];
  for (const i of builtSlides(items.length, around)) {
    const item = items[i] as T;
    slides.push(
      <View
        key={keyOf(item, i)}
        // The web's data-carousel-slide, which tells the focus handling whose slide it is.
        {...({ dataSet: { carouselSlide: i } } as object)}
        style={[styles.slide, { left: i * width, width, height }]}
      >
        {renderItem(item, i)}
      </View>,
    );
  }
  return slides;
}

const SLIDE_SELECTOR = '[data-carousel-slide] > [tabindex]';

/** The index of the slide that holds a focusable element of it. */
function slideOf(item: HTMLElement): number | null {
  const value = item.parentElement?.getAttribute('data-carousel-slide');
  return value == null ? null : Number(value);
}

/** The indexes of the slides to render, in order. */
function builtSlides(count: number, around: number | null): number[] {
  if (around === null) return Array.from({ length: count }, (_, i) => i);
  const built = new Set<number>();
  const add = (from: number, to: number) => {
    for (let i = Math.max(0, from); i <= Math.min(count - 1, to); i++) built.add(i);
  };
  add(0, SLIDES_AROUND);
  add(around - SLIDES_AROUND, around + SLIDES_AROUND);
  add(count - 1 - SLIDES_AROUND, count - 1);
  return [...built].sort((a, b) => a - b);
}

/** Unchanged props, unchanged slides: a tick or a touch does not draw them again. */
const SlideRow = memo(SlideRowOf) as typeof SlideRowOf;

const styles = StyleSheet.create({
  // No text selection while a mouse drags the slides.
  frame: { width: '100%', overflow: 'hidden', userSelect: 'none' },
  slide: { position: 'absolute', top: 0 },
});
