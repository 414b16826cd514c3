import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';

/** Material's fast-out-slow-in curve. */
export const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);

const AUTO_PLAY_INTERVAL_MS = 4000;
const AUTO_PLAY_ANIMATION_MS = 800;
const SETTLE_MS = 250;
/** A drag over this share of the width, or a fling, turns the page. */
const TURN_FRACTION = 0.2;
const FLING_VELOCITY = 0.5;

type CarouselProps<T> = {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactElement;
  keyOf: (item: T, index: number) => string;
  /** Width divided by height. */
  aspectRatio: number;
  /** Holds auto-play, for example while another page covers this one. */
  paused?: boolean;
  /** Called with the new index on every change of slide, by swipe or by auto-play. */
  onPageChanged?: (index: number) => void;
  /** Drawn over the slides (the slide dots). */
  overlay?: ReactNode;
  testID?: string;
};

/**
 * A horizontal, full-width slide show: swipes stop at the first and the last slide, auto-play
 * moves on every 4 seconds (from the last back to the first) and holds while touched or paused.
 */
export function Carousel<T>(props: CarouselProps<T>) {
  const { items, aspectRatio, paused = false, onPageChanged } = props;
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const [index, setIndex] = useState(0);
  const [touching, setTouching] = useState(false);
  const [offset] = useState(() => new Animated.Value(0));
  const indexRef = useRef(0);
  const count = items.length;
  const height = width / aspectRatio;

  const slideTo = useCallback(
    (target: number, duration: number, easing?: (value: number) => number) => {
      Animated.timing(offset, {
        toValue: -target * width,
        duration,
        easing,
        useNativeDriver: Platform.OS !== 'web',
      }).start();
      if (target !== indexRef.current) {
        indexRef.current = target;
        setIndex(target);
        onPageChanged?.(target);
      }
    },
    [offset, width, onPageChanged],
  );

  useEffect(() => {
    if (paused || touching || count < 2) return undefined;
    const timer = setTimeout(() => {
      slideTo((indexRef.current + 1) % count, AUTO_PLAY_ANIMATION_MS, FAST_OUT_SLOW_IN);
    }, AUTO_PLAY_INTERVAL_MS);
    return () => clearTimeout(timer);
  }, [paused, touching, count, index, slideTo]);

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
    slideTo(Math.max(0, Math.min(count - 1, target)), SETTLE_MS);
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
      offset.stopAnimation();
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
      offset.setValue(Math.max(min, Math.min(0, drag.current.from + dx)));
    },
    onResponderTerminationRequest: () => false,
    onResponderRelease: (event: GestureResponderEvent) => settle(event.nativeEvent.pageX),
    onResponderTerminate: (event: GestureResponderEvent) => settle(event.nativeEvent.pageX),
  };

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const next = event.nativeEvent.layout.width;
      if (next > 0 && next !== width) {
        setWidth(next);
        offset.setValue(-indexRef.current * next);
      }
    },
    [offset, width],
  );

  return (
    <View
      testID={props.testID}
      style={[styles.frame, { height }]}
      onLayout={onLayout}
      onTouchStart={() => setTouching(true)}
      onTouchEnd={() => setTouching(false)}
      onTouchCancel={() => setTouching(false)}
      {...responder}
    >
      <Animated.View
        style={[styles.track, { width: width * count, transform: [{ translateX: offset }] }]}
      >
        {items.map((item, i) => (
          <View key={props.keyOf(item, i)} style={{ width, height }}>
            {props.renderItem(item, i)}
          </View>
        ))}
      </Animated.View>
      {props.overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden' },
  track: { flexDirection: 'row', height: '100%' },
});
