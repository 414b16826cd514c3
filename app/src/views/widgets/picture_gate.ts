import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  useWindowDimensions,
} from 'react-native';

/**
 * Whether pictures may start loading. A flung list passes cells that are in sight for a few
 * milliseconds; fetching and decoding their pictures would spend data and the frames the fling
 * needs on pictures nobody sees. So the list closes its gate while it moves fast, a picture that
 * has not started waits for the gate to open, and one that has started goes on.
 */
export class PictureGate {
  private open = true;
  private readonly waiting = new Set<() => void>();

  isOpen(): boolean {
    return this.open;
  }

  /** Calls `release` once the gate is open (at once if it is); the result stops the wait. */
  whenOpen(release: () => void): () => void {
    if (this.open) {
      release();
      return () => undefined;
    }
    this.waiting.add(release);
    return () => this.waiting.delete(release);
  }

  setOpen(open: boolean): void {
    if (open === this.open) return;
    this.open = open;
    if (!open) return;
    const released = [...this.waiting];
    this.waiting.clear();
    for (const release of released) release();
  }
}

/** Outside a list that holds a gate, pictures load at once. */
export const PictureGateContext = createContext<PictureGate>(new PictureGate());

/** Whether the picture may load yet; once it may, it stays so (a started load goes on). */
export function usePictureReleased(): boolean {
  const gate = useContext(PictureGateContext);
  const [released, setReleased] = useState(() => gate.isOpen());
  useEffect(() => {
    if (released) return undefined;
    return gate.whenOpen(() => setReleased(true));
  }, [gate, released]);
  return released;
}

/** Faster than this many screen heights a second, a list is flung, not read. */
export const FLING_SCREENS_PER_SECOND = 2;
/**
 * A flung list opens its gate again once it has moved slowly, or not at all, for this long: a
 * fling's last small steps, or a list that has come to rest.
 */
export const SETTLE_MS = 150;

/** What a list's scroll handler keeps between two events. */
export type ScrollTrack = { y: number; at: number; slowSince: number | null };

/**
 * One scroll event: the list stands at `y` at time `at` (ms) on a screen `screenHeight` tall.
 * Gives the new track, and whether the gate is to close (false), open (true) or stay (null).
 */
export function trackScroll(
  before: ScrollTrack | null,
  y: number,
  at: number,
  screenHeight: number,
): { track: ScrollTrack; open: boolean | null } {
  if (before === null || !(at > before.at) || !(screenHeight > 0)) {
    return { track: { y, at, slowSince: before?.slowSince ?? null }, open: null };
  }
  const speed = (Math.abs(y - before.y) / (at - before.at)) * 1000;
  if (speed > FLING_SCREENS_PER_SECOND * screenHeight) {
    return { track: { y, at, slowSince: null }, open: false };
  }
  const slowSince = before.slowSince ?? before.at;
  return { track: { y, at, slowSince }, open: at - slowSince >= SETTLE_MS ? true : null };
}

/**
 * A gate for one vertical list and the scroll handler that drives it: closed while the list is
 * flung, open again once it slows down or comes to rest.
 */
export function useFlingGate(): {
  gate: PictureGate;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
} {
  const [gate] = useState(() => new PictureGate());
  const { height } = useWindowDimensions();
  const track = useRef<ScrollTrack | null>(null);
  const rest = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const next = trackScroll(
        track.current,
        event.nativeEvent.contentOffset.y,
        performance.now(),
        height,
      );
      track.current = next.track;
      if (next.open !== null) gate.setOpen(next.open);
      // No further event: the list has come to rest.
      clearTimeout(rest.current);
      rest.current = setTimeout(() => {
        track.current = null;
        gate.setOpen(true);
      }, SETTLE_MS);
    },
    [gate, height],
  );

  useEffect(() => () => clearTimeout(rest.current), []);
  return { gate, onScroll };
}
