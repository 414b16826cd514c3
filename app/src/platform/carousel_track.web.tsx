import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TrackProps } from '@/platform/carousel_track_types';

/**
 * The row of slides, moved by a CSS transition of its transform: the browser's compositor draws
 * every frame of a slide change, and the page's script is not woken once per frame.
 */
export function CarouselTrack({ ref, width, children }: TrackProps) {
  const node = useRef<View>(null);
  const dragged = useRef(false);
  const element = (): HTMLElement | null => {
    const current: unknown = node.current;
    return current instanceof HTMLElement ? current : null;
  };

  // A slide takes its tap from the browser's click, which follows a mouse drag too: the click that
  // ends a drag stops here, before it reaches the slide. A new press starts clean.
  useEffect(() => {
    const current: unknown = node.current;
    if (!(current instanceof HTMLElement)) return undefined;
    const press = () => {
      dragged.current = false;
    };
    const click = (event: MouseEvent) => {
      if (!dragged.current) return;
      dragged.current = false;
      event.stopPropagation();
      event.preventDefault();
    };
    current.addEventListener('pointerdown', press, true);
    current.addEventListener('click', click, true);
    return () => {
      current.removeEventListener('pointerdown', press, true);
      current.removeEventListener('click', click, true);
    };
  }, []);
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
        dragged.current = true;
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
