import type { ReactNode, Ref } from 'react';

/** A cubic Bézier timing curve, as CSS writes it: x1, y1, x2, y2. */
export type Curve = readonly [number, number, number, number];

/** Moves the row of slides; `moveTo` with a duration of 0 puts it there at once (a drag). */
export type TrackHandle = {
  moveTo(x: number, duration: number, curve: Curve): void;
  /** Ends a move under way: a finger or a mouse took the track over (no tap on a slide). */
  stop(): void;
};

export type TrackProps = { ref: Ref<TrackHandle>; width: number; children: ReactNode };
