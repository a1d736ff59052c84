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

/** Cell of the image grid, px: an image and a label box meet when they share a cell. */
const IMAGE_CELL = 4;
/** Images are found by the cell of their left and top edges, in buckets of this many cells a side. */
const BUCKET = 2;

/**
 * The cells each place's image covers (cells a little outside count too), and the places
 * by bucket: a label box asks only the buckets near it. (A grid of counts over all cells
 * cost a phone 30–50 ms zoomed out over 40,000 shops, before a single label was chosen.)
 */
class ImageGrid {
  /** Per place: first and last cell across, first and last cell down. */
  private readonly cells: Int32Array;
  /** The most cells an image spans, across and down, less one. */
  private readonly spanX: number;
  private readonly spanY: number;
  private readonly bx0: number;
  private readonly by0: number;
  private readonly cols: number;
  private readonly rows: number;
  /** Places by bucket: those of bucket b are order[start[b]] … order[start[b + 1] - 1]. */
  private readonly start: Int32Array;
  private readonly order: Int32Array;

  constructor(places: readonly LabelPlace[], half: number) {
    const n = places.length;
    const cells = (this.cells = new Int32Array(4 * n));
    let [bx0, by0, bx1, by1, spanX, spanY] = [Infinity, Infinity, -Infinity, -Infinity, 0, 0];
    for (let i = 0; i < n; i++) {
      const p = places[i];
      const cx0 = Math.floor((p.x - half) / IMAGE_CELL);
      const cx1 = Math.ceil((p.x + half) / IMAGE_CELL) - 1;
      const cy0 = Math.floor((p.y - half) / IMAGE_CELL);
      const cy1 = Math.ceil((p.y + half) / IMAGE_CELL) - 1;
      cells[4 * i] = cx0;
      cells[4 * i + 1] = cx1;
      cells[4 * i + 2] = cy0;
      cells[4 * i + 3] = cy1;
      spanX = Math.max(spanX, cx1 - cx0);
      spanY = Math.max(spanY, cy1 - cy0);
      const bx = Math.floor(cx0 / BUCKET);
      const by = Math.floor(cy0 / BUCKET);
      [bx0, by0, bx1, by1] = [Math.min(bx0, bx), Math.min(by0, by), Math.max(bx1, bx), Math.max(by1, by)];
    }
    this.spanX = spanX;
    this.spanY = spanY;
    this.bx0 = bx0;
    this.by0 = by0;
    this.cols = bx1 - bx0 + 1;
    this.rows = by1 - by0 + 1;
    const bucketOf = (i: number) => (Math.floor(cells[4 * i + 2] / BUCKET) - by0) * this.cols + Math.floor(cells[4 * i] / BUCKET) - bx0;
    const start = (this.start = new Int32Array(this.cols * this.rows + 1));
    for (let i = 0; i < n; i++) start[bucketOf(i) + 1]++;
    for (let b = 0; b < this.cols * this.rows; b++) start[b + 1] += start[b];
    const fill = start.slice(0, -1);
    const order = (this.order = new Int32Array(n));
    for (let i = 0; i < n; i++) order[fill[bucketOf(i)]++] = i;
  }

  /** Whether a label box meets the image of a place other than `own` (strictly: a box ending on a cell's edge leaves it out). */
  covers(x0: number, y0: number, x1: number, y1: number, own: number): boolean {
    const qx0 = Math.floor(x0 / IMAGE_CELL);
    const qx1 = Math.ceil(x1 / IMAGE_CELL) - 1;
    const qy0 = Math.floor(y0 / IMAGE_CELL);
    const qy1 = Math.ceil(y1 / IMAGE_CELL) - 1;
    // an image meets the box when its first cell lies at most its span before the box's first
    const bxa = Math.max(0, Math.floor((qx0 - this.spanX) / BUCKET) - this.bx0);
    const bxb = Math.min(this.cols - 1, Math.floor(qx1 / BUCKET) - this.bx0);
    const bya = Math.max(0, Math.floor((qy0 - this.spanY) / BUCKET) - this.by0);
    const byb = Math.min(this.rows - 1, Math.floor(qy1 / BUCKET) - this.by0);
    const { cells, start, order } = this;
    for (let by = bya; by <= byb; by++) {
      for (let bx = bxa; bx <= bxb; bx++) {
        const b = by * this.cols + bx;
        for (let k = start[b]; k < start[b + 1]; k++) {
          const j = order[k];
          if (j === own) continue;
          const c = 4 * j;
          if (cells[c] <= qx1 && cells[c + 1] >= qx0 && cells[c + 2] <= qy1 && cells[c + 3] >= qy0) return true;
        }
      }
    }
    return false;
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
    if (free && images && !(i === 0 && options.firstOverImages)) free = !images.covers(x0, y0, x1, y1, i);
    keep[i] = free;
    if (free) {
      take(x0, y0, x1, y1);
      left--;
    }
  });
  return keep;
}
