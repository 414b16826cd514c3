import {
  createContext,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, type View } from 'react-native';

import { useInViewRef } from '@/platform/in_view';
import { useWindowSize } from '@/platform/window_class';

/** Asks for `callback` at the next frame; the result cancels the request. */
export type RequestFrame = (callback: () => void) => () => void;

const nextFrame: RequestFrame = (callback) => {
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
};

/**
 * Whether pictures may start loading. A flung list passes cells that are in sight for a few
 * milliseconds; fetching and decoding their pictures would spend data and the frames the fling
 * needs on pictures nobody sees. So the list closes its gate while it moves fast, a picture that
 * has not started waits for the gate to open, and one that has started goes on.
 *
 * A gate may also let only a few pictures start in one frame (`limitPerFrame`). A page of cells
 * that is built at once, or a flung list that comes to rest, would otherwise start a screenful of
 * pictures in the same moment; their answers then arrive together, and each one costs the page's
 * thread its decoding, its first layout and its first paint, with no frame drawn in between. The
 * waiting ones that are in view start first, the others after them, each in the order they asked.
 */
export class PictureGate {
  private open = true;
  /** Each waiting picture's release, with whether it is in view now. */
  private readonly waiting = new Map<() => void, () => boolean>();
  private perFrame = Infinity;
  private startedThisFrame = 0;
  private cancelFrame: (() => void) | null = null;

  constructor(private readonly requestFrame: RequestFrame = nextFrame) {}

  /** From now on, at most `count` pictures start in one frame. */
  limitPerFrame(count: number): void {
    this.perFrame = count;
  }

  /**
   * Whether a picture may start now, without waiting: the gate is open, nobody is waiting before
   * it, and this frame has room. A true answer counts the start.
   */
  tryStart(): boolean {
    if (!this.open || this.waiting.size > 0 || this.startedThisFrame >= this.perFrame) return false;
    this.counted();
    return true;
  }

  /**
   * Calls `release` once the picture may start (at once if it may); the result stops the wait.
   * `inView` tells whether the picture's box is in view, for the order of the waiting ones.
   */
  whenOpen(release: () => void, inView: () => boolean = () => false): () => void {
    if (this.tryStart()) {
      release();
      return () => undefined;
    }
    this.waiting.set(release, inView);
    return () => this.waiting.delete(release);
  }

  /** The list is gone: the frame asked for is not needed (its pictures stop their own waits). */
  dispose(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.startedThisFrame = 0;
  }

  setOpen(open: boolean): void {
    if (open === this.open) return;
    this.open = open;
    if (open) this.drain();
  }

  private counted(): void {
    if (this.perFrame === Infinity) return;
    this.startedThisFrame++;
    this.cancelFrame ??= this.requestFrame(() => {
      this.cancelFrame = null;
      this.startedThisFrame = 0;
      this.drain();
    });
  }

  private drain(): void {
    const room = () => this.open && this.startedThisFrame < this.perFrame;
    const start = (release: () => void) => {
      this.waiting.delete(release);
      this.counted();
      release();
    };
    for (const [release, inView] of this.waiting) {
      if (!room()) return;
      if (inView()) start(release);
    }
    for (const release of this.waiting.keys()) {
      if (!room()) return;
      start(release);
    }
  }
}

/** Outside a list that holds a gate, pictures load at once. */
export const PictureGateContext = createContext<PictureGate>(new PictureGate());

/**
 * Whether the picture in `box` may load yet; once it may, it stays so (a started load goes on).
 * While it waits, its box is watched, so that the gate lets those in view start first.
 */
export function usePictureReleased(box: RefObject<View | null>): boolean {
  const gate = useContext(PictureGateContext);
  const [released, setReleased] = useState(() => gate.tryStart());
  const inView = useInViewRef(box, !released);
  useEffect(() => {
    if (released) return undefined;
    return gate.whenOpen(
      () => setReleased(true),
      () => inView.current,
    );
  }, [gate, released, inView]);
  return released;
}

/** Faster than this many screen heights a second, a list is flung, not read. */
export const FLING_SCREENS_PER_SECOND = 2;
/**
 * A flung list opens its gate again once it has moved slowly, or not at all, for this long: a
 * fling's last small steps, or a list that has come to rest.
 */
export const SETTLE_MS = 150;

/**
 * How many of a list's pictures may start in one frame, once it has been scrolled. Its first
 * screen is drawn with all of its pictures at once: nothing on it moves yet, and they arrive
 * soonest so.
 */
export const PICTURES_PER_FRAME = 2;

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
  const { height } = useWindowSize();
  const track = useRef<ScrollTrack | null>(null);
  const rest = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = event.nativeEvent.contentOffset.y;
      // Moved: the first screen is drawn, and what comes now comes into a list being looked at.
      if (track.current !== null && y !== track.current.y) gate.limitPerFrame(PICTURES_PER_FRAME);
      const next = trackScroll(track.current, y, performance.now(), height);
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

  useEffect(
    () => () => {
      clearTimeout(rest.current);
      gate.dispose();
    },
    [gate],
  );
  return { gate, onScroll };
}
