/** What a pull reports to the list it belongs to. */
export type PullHandlers = {
  /** Distance (after resistance) a pull must reach to refresh when let go. */
  armedAt: number;
  /** The distance to show now: 0 when no pull is under way. */
  onPull: (distance: number) => void;
  onRefresh: () => void;
};

/** Only half the finger's travel moves the pull, as a pulled list resists. */
const RESISTANCE = 0.5;
const MAX_DISTANCE = 128;
/** Below this travel a touch or click is a tap, not a pull. */
const SLOP = 6;

/** Whether the element or anything between it and `root` is scrolled away from its top. */
function scrolledDown(target: EventTarget | null, root: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el !== null; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
    if (el === root) return false;
  }
  return false;
}

/**
 * Follows pulls on `root` on the web: a touch or a left-button mouse drag that starts while the
 * list under it stands at its top and goes down. Letting go beyond `armedAt` refreshes; a pull
 * that moved is never also taken as a tap on what it started on. Gives the function that stops
 * following.
 */
export function trackPull(root: HTMLElement, handlers: PullHandlers): () => void {
  let start: number | null = null;
  let distance = 0;
  let moved = false;
  let swallowClick = false;

  const begin = (y: number, target: EventTarget | null) => {
    swallowClick = false;
    moved = false;
    distance = 0;
    start = scrolledDown(target, root) ? null : y;
  };

  /** Follows the pointer; tells whether the move belongs to the pull. */
  const follow = (y: number): boolean => {
    if (start === null) return false;
    const travel = y - start;
    if (!moved && travel < -SLOP) {
      // Going up first: an ordinary scroll, not a pull.
      start = null;
      return false;
    }
    if (!moved && travel <= SLOP) return false;
    if (!moved) {
      moved = true;
      window.getSelection()?.removeAllRanges();
      root.style.userSelect = 'none';
    }
    distance = Math.min(MAX_DISTANCE, Math.max(0, travel) * RESISTANCE);
    handlers.onPull(distance);
    return true;
  };

  const finish = (cancelled: boolean) => {
    if (start === null) return;
    const refresh = !cancelled && moved && distance >= handlers.armedAt;
    swallowClick = moved;
    start = null;
    distance = 0;
    root.style.userSelect = '';
    handlers.onPull(0);
    if (refresh) handlers.onRefresh();
  };

  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length === 1) begin(e.touches[0]!.clientY, e.target);
    else finish(true);
  };
  const onTouchMove = (e: TouchEvent) => {
    // Held here, or the browser would scroll or reload the page on the same pull.
    if (e.touches.length === 1 && follow(e.touches[0]!.clientY) && e.cancelable) {
      e.preventDefault();
    }
  };
  const onTouchEnd = () => finish(false);
  const onTouchCancel = () => finish(true);

  const onMouseDown = (e: MouseEvent) => {
    if (e.button === 0) begin(e.clientY, e.target);
  };
  const onMouseMove = (e: MouseEvent) => {
    if (start === null) return;
    if ((e.buttons & 1) === 0) finish(true);
    else if (follow(e.clientY)) e.preventDefault();
  };
  const onMouseUp = (e: MouseEvent) => {
    if (e.button === 0) finish(false);
  };
  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };

  root.addEventListener('touchstart', onTouchStart, { passive: true });
  root.addEventListener('touchmove', onTouchMove, { passive: false });
  root.addEventListener('touchend', onTouchEnd);
  root.addEventListener('touchcancel', onTouchCancel);
  root.addEventListener('mousedown', onMouseDown);
  window.addEventListener('mousemove', onMouseMove);
  window.addEventListener('mouseup', onMouseUp);
  root.addEventListener('click', onClick, true);
  return () => {
    root.removeEventListener('touchstart', onTouchStart);
    root.removeEventListener('touchmove', onTouchMove);
    root.removeEventListener('touchend', onTouchEnd);
    root.removeEventListener('touchcancel', onTouchCancel);
    root.removeEventListener('mousedown', onMouseDown);
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    root.removeEventListener('click', onClick, true);
  };
}
