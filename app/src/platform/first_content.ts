/**
 * Start-up work that the first screen does not need (opening the local database, restoring the
 * sign-in) waits until the first content is on screen, so that it competes with neither the
 * first requests nor the first tiles. The content is reached when the first title tile has been
 * drawn, or, on a screen without tiles, once the first frames are drawn and no request is in
 * flight any more.
 */
let reached = false;
let reach: () => void = () => {};
const whenReached = new Promise<void>((resolve) => {
  reach = resolve;
});

let shown = false;
void whenReached.then(() => {
  shown = true;
});

/** Whether the first content is on screen yet: false until then, true for good after. */
export function firstContentShown(): boolean {
  return shown;
}

/** Resolves once the first content is on screen. */
export function afterFirstContent(): Promise<void> {
  return whenReached;
}

/** Called when a tile has been committed: the next frame shows it. */
export function markFirstContent(): void {
  if (reached) return;
  reached = true;
  afterNextFrame(reach);
}

/** For screens without tiles: marks the content once the network is idle after the first frame. */
export function markFirstContentWhenIdle(whenRequestsSettle: () => Promise<void>): void {
  afterNextFrame(() => {
    // The answers are then turned into screens: the content counts as shown once that work is
    // done too, so that a screen with tiles is never overtaken by this fallback.
    void whenRequestsSettle().then(() => whenIdle(markFirstContent));
  });
}

/** A page kept busy (a slow device) still gets there, at the bound's end. */
const IDLE_BOUND_MS = 1000;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => run(), { timeout: IDLE_BOUND_MS });
  } else setTimeout(run, 0);
}

function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}
