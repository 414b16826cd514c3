import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TrackProps } from '@/platform/carousel_track_types';

/**
 * The row of slides, moved by a CSS transition of its transform: the browser's compositor draws
 * every frame of a slide change, and the page's script is not woken once per frame.
 */
export function CarouselTrack({ ref, width, children }: TrackProps) {
  const node = useRef<View>(null);
  const element = (): HTMLElement | null => {
    const current: unknown = node.current;
    return current instanceof HTMLElement ? current : null;
  };
  useImperativeHandle(
    ref,
    () => ({
      moveTo(x, duration, curve) {
        const track = element();
        if (!track) return;
        track.style.transition =
          duration > 0 ? `transform ${duration}ms cubic-bezier(${curve.join(', ')})` : 'none';
        track.style.transform = `translateX(${x}px)`;
      },
      stop() {
        const track = element();
        if (track) track.style.transition = 'none';
      },
    }),
    [],
  );
  return (
    <View ref={node} style={[styles.track, { width }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { flexDirection: 'row', height: '100%' },
});
