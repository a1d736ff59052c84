// Neighbouring markers stand a few pixels apart and their labels pile up into an unreadable
// block. Where two labels would overlap, only the first keeps its label (the selected shop
// first, then in list order); the marker, its image and its tap stay, and the label comes
// back when the map is zoomed in far enough to part them. A label over a cluster bubble or
// over another shop's image is left out too: neither may hide the other.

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

export interface LabelOptions {
  /** Every place has an image this many px either side of its point, which no other label may cover. */
  imageHalf?: number;
  /** At most this many labels. */
  max?: number;
  /** The first place's label is drawn over images (the selected shop's: always shown, above them). */
  firstOverImages?: boolean;
}

/** Cell of the image grid, px. */
const IMAGE_CELL = 4;

/** How many images cover each cell of a grid over the places (cells a little outside count too). */
class ImageGrid {
  readonly counts: Uint16Array;
  readonly x0: number;
  readonly y0: number;
  readonly cols: number;
  readonly rows: number;

  constructor(
    places: readonly LabelPlace[],
    readonly half: number,
  ) {
    let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const p of places) [x0, y0, x1, y1] = [Math.min(x0, p.x), Math.min(y0, p.y), Math.max(x1, p.x), Math.max(y1, p.y)];
    this.x0 = Math.floor((x0 - half) / IMAGE_CELL);
    this.y0 = Math.floor((y0 - half) / IMAGE_CELL);
    this.cols = Math.max(1, Math.floor((x1 + half) / IMAGE_CELL) - this.x0 + 1);
    this.rows = Math.max(1, Math.floor((y1 + half) / IMAGE_CELL) - this.y0 + 1);
    this.counts = new Uint16Array(this.cols * this.rows);
    // inline, not through each(): tens of thousands of images a drawing
    const { cols, counts } = this;
    for (const p of places) {
      const cx0 = Math.floor((p.x - half) / IMAGE_CELL) - this.x0;
      const cx1 = Math.ceil((p.x + half) / IMAGE_CELL) - 1 - this.x0;
      const cy0 = Math.floor((p.y - half) / IMAGE_CELL) - this.y0;
      const cy1 = Math.ceil((p.y + half) / IMAGE_CELL) - 1 - this.y0;
      for (let cy = cy0; cy <= cy1; cy++) {
        const row = cy * cols;
        for (let cx = cx0; cx <= cx1; cx++) counts[row + cx]++;
      }
    }
  }

  /** Calls `f` with each cell a box overlaps (strictly: a box ending on a cell's edge leaves it out). */
  each(x0: number, y0: number, x1: number, y1: number, f: (cell: number) => boolean | void): void {
    const cx0 = Math.max(0, Math.floor(x0 / IMAGE_CELL) - this.x0);
    const cx1 = Math.min(this.cols - 1, Math.ceil(x1 / IMAGE_CELL) - 1 - this.x0);
    const cy0 = Math.max(0, Math.floor(y0 / IMAGE_CELL) - this.y0);
    const cy1 = Math.min(this.rows - 1, Math.ceil(y1 / IMAGE_CELL) - 1 - this.y0);
    for (let cy = cy0; cy <= cy1; cy++) for (let cx = cx0; cx <= cx1; cx++) if (f(cy * this.cols + cx) === false) return;
  }

  /** Whether a label box meets an image other than the one of `own`. */
  covers(x0: number, y0: number, x1: number, y1: number, own: LabelPlace): boolean {
    const h = this.half;
    const ox0 = Math.floor((own.x - h) / IMAGE_CELL);
    const ox1 = Math.ceil((own.x + h) / IMAGE_CELL) - 1;
    const oy0 = Math.floor((own.y - h) / IMAGE_CELL);
    const oy1 = Math.ceil((own.y + h) / IMAGE_CELL) - 1;
    let hit = false;
    this.each(x0, y0, x1, y1, (cell) => {
      const cx = (cell % this.cols) + this.x0;
      const cy = Math.floor(cell / this.cols) + this.y0;
      const mine = cx >= ox0 && cx <= ox1 && cy >= oy0 && cy <= oy1 ? 1 : 0;
      if (this.counts[cell] > mine) {
        hit = true;
        return false;
      }
    });
    return hit;
  }
}

/**
 * Which labels to draw: `places` in the order they claim space, each label centred over its
 * point with its bottom `above` px above it, none over an obstacle (nor, with `imageHalf`,
 * over another place's image). True where it is drawn.
 */
export function chooseLabels(
  places: readonly LabelPlace[],
  above: number,
  obstacles: readonly Obstacle[] = [],
  options: LabelOptions = {},
): boolean[] {
  const images = options.imageHalf !== undefined && places.length > 0 ? new ImageGrid(places, options.imageHalf) : null;
  let left = options.max ?? Infinity;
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
    if (left <= 0) {
      keep[i] = false;
      return;
    }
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
    if (free && images && !(i === 0 && options.firstOverImages)) free = !images.covers(x0, y0, x1, y1, p);
    keep[i] = free;
    if (free) {
      take(x0, y0, x1, y1);
      left--;
    }
  });
  return keep;
}
