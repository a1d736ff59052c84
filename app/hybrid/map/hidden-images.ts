// Zoomed out over a busy district the shop canvas gets tens of thousands of 30 px images,
// nearly all under others: copying each one cost a phone some 250 ms in the frame after the
// zoom. An image whose every inked pixel lies under opaque pixels of images drawn after it
// cannot change the picture, so it is left out. The test is on cells of a few pixels, and a
// cell only counts as hidden when one later image is opaque over all of it: never wrong, at
// times it keeps an image that a pixel test would leave out.

/** Cell side, canvas pixels. */
export const COVER_CELL = 4;

/** A sprite's alpha, row by row, `size` × `size` pixels. */
export interface SpriteAlpha {
  size: number;
  alpha: ArrayLike<number>;
}

/** The cells a sprite placed with a given offset within a cell inks, and those it covers whole. */
interface Cells {
  /** Pairs of cell offsets (x, y) from the cell of its top-left pixel. */
  inked: Int16Array;
  opaque: Int16Array;
}

/** A sprite's cells for each of the COVER_CELL² offsets a placing can have, made as asked. */
export class SpriteCells {
  private readonly byOffset: (Cells | undefined)[] = [];

  constructor(private readonly sprite: SpriteAlpha) {}

  /** Makes the cells of every offset now (at idle), so that a drawing finds them made. */
  prepare(): void {
    for (let ay = 0; ay < COVER_CELL; ay++) for (let ax = 0; ax < COVER_CELL; ax++) this.at(ax, ay);
  }

  at(ax: number, ay: number): Cells {
    const key = ay * COVER_CELL + ax;
    return (this.byOffset[key] ??= this.make(ax, ay));
  }

  private make(ax: number, ay: number): Cells {
    const { size, alpha } = this.sprite;
    const span = Math.floor((Math.max(ax, ay) + size - 1) / COVER_CELL) + 1;
    const inked: number[] = [];
    const opaque: number[] = [];
    for (let ry = 0; ry < span; ry++) {
      for (let rx = 0; rx < span; rx++) {
        let any = false;
        let all = true;
        for (let py = ry * COVER_CELL - ay; py < (ry + 1) * COVER_CELL - ay; py++) {
          for (let px = rx * COVER_CELL - ax; px < (rx + 1) * COVER_CELL - ax; px++) {
            const a = px >= 0 && py >= 0 && px < size && py < size ? alpha[py * size + px] : 0;
            if (a > 0) any = true;
            if (a < 255) all = false;
          }
        }
        if (any) inked.push(rx, ry);
        if (all) opaque.push(rx, ry);
      }
    }
    return { inked: Int16Array.from(inked), opaque: Int16Array.from(opaque) };
  }
}

/**
 * Which of `n` images, drawn in order (later on top) with their top-left pixels at (xs, ys)
 * on a canvas of width × height pixels, can show a pixel: 1 where it must be drawn. An image
 * whose cells returns null is not drawn at all (and hides nothing).
 */
export function shownImages(
  n: number,
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  cellsOf: (i: number) => SpriteCells | null,
  width: number,
  height: number,
): Uint8Array {
  const cols = Math.ceil(width / COVER_CELL);
  const rows = Math.ceil(height / COVER_CELL);
  const hidden = new Uint8Array(cols * rows);
  const shown = new Uint8Array(n);
  for (let i = n - 1; i >= 0; i--) {
    const cells = cellsOf(i);
    if (!cells) continue;
    const x = xs[i];
    const y = ys[i];
    const bx = Math.floor(x / COVER_CELL);
    const by = Math.floor(y / COVER_CELL);
    const { inked, opaque } = cells.at(x - bx * COVER_CELL, y - by * COVER_CELL);
    let seen = false;
    for (let k = 0; k < inked.length; k += 2) {
      const cx = bx + inked[k];
      const cy = by + inked[k + 1];
      // cells off the canvas show nothing
      if (cx >= 0 && cy >= 0 && cx < cols && cy < rows && hidden[cy * cols + cx] === 0) {
        seen = true;
        break;
      }
    }
    if (!seen) continue;
    shown[i] = 1;
    for (let k = 0; k < opaque.length; k += 2) {
      const cx = bx + opaque[k];
      const cy = by + opaque[k + 1];
      if (cx >= 0 && cy >= 0 && cx < cols && cy < rows) hidden[cy * cols + cx] = 1;
    }
  }
  return shown;
}
