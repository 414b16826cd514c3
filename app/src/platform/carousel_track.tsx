/*
 * Renders a horizontal row whose translateX follows one animated value; the parent drives that
 * value through the ref, where moveTo sets or animates it and stop halts a running animation.
 */
import { useImperativeHandle, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import type { TrackProps } from '@/platform/carousel_track_types';

/** The row of slides, moved by the native driver: no frame of a slide needs the JS thread. */
export function CarouselTrack({ ref, width, children }: TrackProps) {
  const [offset] = useState(() => new Animated.Value(0));
  useImperativeHandle(
    ref,
    () => ({
      moveTo(x, duration, curve) {
        // setValue also ends an animation still running on the value, so a drag step is not
        // overwritten by the slide before it.
        if (duration === 0) {
          offset.setValue(x);
          return;
        }
        Animated.timing(offset, {
          toValue: x,
          duration,
          easing: Easing.bezier(...curve),
          useNativeDriver: true,
        }).start();
      },
      stop: () => offset.stopAnimation(),
    }),
    [offset],
  );
  return (
    <Animated.View style={[styles.track, { width, transform: [{ translateX: offset }] }]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  track: { flexDirection: 'row', height: '100%' },
});
