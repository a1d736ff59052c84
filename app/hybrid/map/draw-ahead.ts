// While the map moves, the shops that come into view are put on the page a few a frame, those
// in view first, so that a strip of new markers never costs one long frame.

export interface ViewRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Placed {
  x: number;
  y: number;
}

/** How far a point lies outside the view, along the axis it is farther out on; 0 inside. */
export function awayFrom(view: ViewRect, x: number, y: number): number {
  return Math.max(view.left - x, x - view.right, view.top - y, y - view.bottom, 0);
}

/**
 * The `budget` items of `entering` to put on the page now: those already in view before
 * those in the margin ahead of it, and of each the earlier in the list; given in the order
 * they came. Taken by distance, each frame's markers would lie in a band of their own with
 * its labels over the images of the band before; in list order they mix as a full drawing's do.
 */
export function takeInView<T extends Placed>(entering: readonly T[], view: ViewRect, budget: number): T[] {
  if (entering.length <= budget) return entering.slice();
  if (budget <= 0) return [];
  const inside: number[] = [];
  const ahead: number[] = [];
  entering.forEach((item, i) => (awayFrom(view, item.x, item.y) === 0 ? inside : ahead).push(i));
  const chosen = inside.length >= budget ? inside.slice(0, budget) : [...inside, ...ahead.slice(0, budget - inside.length)];
  return chosen.sort((a, b) => a - b).map((i) => entering[i]);
}

/**
 * How many elements of shops that left the view go this frame: none while at most `keep`
 * of them wait for the map to rest, then up to `budget` a frame.
 */
export function releaseNow(stale: number, keep: number, budget: number): number {
  return stale > keep ? Math.min(stale - keep, budget) : 0;
}
