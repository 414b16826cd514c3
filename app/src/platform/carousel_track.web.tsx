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
    // The frame clips the row and never scrolls; but the browser scrolls even a clipping box to
    // show what gets the focus, which would shift the slides on top of the track's own place.
    const frame = current.parentElement;
    const unscroll = () => {
      if (frame !== null && (frame.scrollLeft !== 0 || frame.scrollTop !== 0)) frame.scrollTo(0, 0);
    };
    current.addEventListener('pointerdown', press, true);
    current.addEventListener('click', click, true);
    frame?.addEventListener('scroll', unscroll);
    return () => {
      current.removeEventListener('pointerdown', press, true);
      current.removeEventListener('click', click, true);
      frame?.removeEventListener('scroll', unscroll);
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
