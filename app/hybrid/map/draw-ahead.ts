// While the map moves, the shops that come into view are put on the page a few a frame, the
// nearest the view first, so that a strip of new markers never costs one long frame.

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

/** At most `budget` of `entering`, the nearest the view first; ties keep their order. */
export function nearestFirst<T extends Placed>(entering: readonly T[], view: ViewRect, budget: number): T[] {
  return entering
    .map((item, order) => ({ item, order, away: awayFrom(view, item.x, item.y) }))
    .sort((a, b) => a.away - b.away || a.order - b.order)
    .slice(0, Math.max(0, budget))
    .map((e) => e.item);
}

/**
 * How many elements of shops that left the view go this frame: none while at most `keep`
 * of them wait for the map to rest, then up to `budget` a frame.
 */
export function releaseNow(stale: number, keep: number, budget: number): number {
  return stale > keep ? Math.min(stale - keep, budget) : 0;
}
