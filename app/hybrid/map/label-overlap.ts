// At clustered zooms neighbouring markers stand a few pixels apart and their labels pile up
// into an unreadable block. Where two labels would overlap, only the first keeps its label
// (the selected shop first, then in list order); the marker, its image and its tap stay,
// and the label comes back when the map is zoomed in far enough to part them. A label that
// a cluster bubble would cover is left out too: the bubbles are drawn above the markers.

/** Width of a label of `chars` characters (11 px bold digits and letters, 4 px padding a side). */
export const labelWidth = (chars: number) => 8 + chars * 6.7;
/** The label's line and its gap to the image, as layer.css draws them. */
export const LABEL_HEIGHT = 16;
/** Labels closer than this also count as touching. */
const GAP = 2;
const CELL = 64;

export interface LabelPlace {
  /** The marker's point on screen. */
  x: number;
  y: number;
  /** Characters of its label. */
  chars: number;
}

/** Space taken before any label: a cluster bubble's square around its centre. */
export interface Obstacle {
  x: number;
  y: number;
  radius: number;
}

/**
 * Which labels to draw: `places` in the order they claim space, each label centred over its
 * point with its bottom `above` px above it, none over an obstacle. True where it is drawn.
 */
export function chooseLabels(places: readonly LabelPlace[], above: number, obstacles: readonly Obstacle[] = []): boolean[] {
  const cells = new Map<number, number[]>();
  const boxes: number[] = [];
  const keep = new Array<boolean>(places.length);
  const take = (x0: number, y0: number, x1: number, y1: number) => {
    const b = boxes.length;
    boxes.push(x0, y0, x1, y1);
    for (let cx = Math.floor(x0 / CELL); cx <= Math.floor(x1 / CELL); cx++) {
      for (let cy = Math.floor(y0 / CELL); cy <= Math.floor(y1 / CELL); cy++) {
        const key = cx * 65536 + cy;
        const list = cells.get(key);
        if (list) list.push(b);
        else cells.set(key, [b]);
      }
    }
  };
  for (const o of obstacles) take(o.x - o.radius, o.y - o.radius, o.x + o.radius, o.y + o.radius);
  places.forEach((p, i) => {
    const half = labelWidth(p.chars) / 2 + GAP;
    const x0 = p.x - half;
    const x1 = p.x + half;
    const y1 = p.y - above + GAP;
    const y0 = y1 - LABEL_HEIGHT - 2 * GAP;
    const cx0 = Math.floor(x0 / CELL);
    const cx1 = Math.floor(x1 / CELL);
    const cy0 = Math.floor(y0 / CELL);
    const cy1 = Math.floor(y1 / CELL);
    let free = true;
    for (let cx = cx0; cx <= cx1 && free; cx++) {
      for (let cy = cy0; cy <= cy1 && free; cy++) {
        for (const b of cells.get(cx * 65536 + cy) ?? []) {
          if (x0 < boxes[b + 2] && x1 > boxes[b] && y0 < boxes[b + 3] && y1 > boxes[b + 1]) {
            free = false;
            break;
          }
        }
      }
    }
    keep[i] = free;
    if (free) take(x0, y0, x1, y1);
  });
  return keep;
}
