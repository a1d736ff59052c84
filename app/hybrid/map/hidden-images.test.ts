/*
 * Checks which images of a stack may be left undrawn, and the cell tables that choice rests on.
 * The shown helper runs placements through shownImages, while picture composes the same placements
 * pixel by pixel without cells, so the two reach their answers independently. The crowd test joins
 * them: leaving images out must give the picture that drawing them all gives. Array order is
 * drawing order, later on top.
 */
import { describe, expect, it } from 'vitest';
import { COVER_CELL, shownImages, SpriteCells, type SpriteAlpha } from './hidden-images';

/** A sprite of `size` px from a function of its pixel. */
const sprite = (size: number, alpha: (x: number, y: number) => number): SpriteAlpha => ({
  size,
  alpha: Array.from({ length: size * size }, (_, p) => alpha(p % size, Math.floor(p / size))),
});

// like the shop images: an opaque disc in a faint halo, transparent corners
const disc = sprite(30, (x, y) => {
  // Pixels run from 0 to 29, so 14.5 is the exact centre; a corner is about 20.5 away and gets
  // alpha 0.
  const d = Math.hypot(x - 14.5, y - 14.5);
  return d < 11 ? 255 : d < 15 ? 60 : 0;
});
const solid = sprite(12, () => 255);
/**
 * Alpha 128 is above 0 but below 255, so its cells count as inked and none as opaque: it can be
 * hidden but hides nothing.
 */
const faint = sprite(12, () => 128);
// opaque with a hole in the middle: what lies under the hole shows
const ring = sprite(16, (x, y) => (x >= 6 && x < 10 && y >= 6 && y < 10 ? 0 : 255));
const SPRITES = { disc, solid, faint, ring };
type Kind = keyof typeof SPRITES;

interface Placed {
  kind: Kind | null;
  x: number;
  y: number;
}

function shown(images: Placed[], width: number, height: number): boolean[] {
  const cells = Object.fromEntries(Object.entries(SPRITES).map(([k, s]) => [k, new SpriteCells(s)]));
  const out = shownImages(
    images.length,
    images.map((i) => i.x),
    images.map((i) => i.y),
    (i) => (images[i].kind ? cells[images[i].kind] : null),
    width,
    height,
  );
  return Array.from(out, (v) => v === 1);
}

/**
 * The picture as source-over drawing makes it: at each pixel, the images that reach it from
 * the last opaque one up, with their alpha. Two drawings with the same picture are the same pixels.
 */
function picture(images: Placed[], drawn: boolean[], width: number, height: number): string[] {
  const px: string[][] = Array.from({ length: width * height }, () => []);
  images.forEach((im, i) => {
    if (!drawn[i] || !im.kind) return;
    const s = SPRITES[im.kind];
    for (let y = 0; y < s.size; y++) {
      for (let x = 0; x < s.size; x++) {
        const a = s.alpha[y * s.size + x];
        const cx = im.x + x;
        const cy = im.y + y;
        if (a === 0 || cx < 0 || cy < 0 || cx >= width || cy >= height) continue;
        const at = px[cy * width + cx];
        // An opaque pixel wipes what was stacked there before entering itself: solid 0 under faint
        // 1 reads "0:255 1:128", and a solid 2 on top leaves "2:255".
        if (a === 255) at.length = 0;
        at.push(`${i}:${a}`);
      }
    }
  });
  return px.map((p) => p.join(' '));
}

describe('images under others', () => {
  // In the second case the lower solid spans x 9 to 20, cells 2 to 5, while the upper one at 8
  // covers cells 2 to 4: cell 5 still shows, so both are drawn.
  it.each<[string, Placed[], boolean[]]>([
    ['one under an opaque one of its size', [{ kind: 'solid', x: 8, y: 8 }, { kind: 'solid', x: 8, y: 8 }], [false, true]],
    ['one a pixel out from under it', [{ kind: 'solid', x: 9, y: 8 }, { kind: 'solid', x: 8, y: 8 }], [true, true]],
    ['one under a faint one', [{ kind: 'solid', x: 8, y: 8 }, { kind: 'faint', x: 8, y: 8 }], [true, true]],
    ['one under a ring, seen through its hole', [{ kind: 'solid', x: 10, y: 10 }, { kind: 'ring', x: 8, y: 8 }], [true, true]],
    ['a small one under a large one', [{ kind: 'solid', x: 24, y: 24 }, { kind: 'disc', x: 14, y: 14 }], [false, true]],
    ['one off the canvas', [{ kind: 'solid', x: -40, y: 8 }, { kind: 'solid', x: 8, y: 70 }], [false, false]],
    ['one half off the canvas', [{ kind: 'solid', x: -6, y: -6 }], [true]],
    ['one over an image not drawn', [{ kind: 'solid', x: 8, y: 8 }, { kind: null, x: 8, y: 8 }], [true, false]],
  ])('%s', (_name, images, expected) => {
    expect(shown(images, 64, 64)).toEqual(expected);
  });

  it('leaves out most of a crowd and draws the same picture', () => {
    const kinds: Kind[] = ['disc', 'disc', 'disc', 'solid', 'faint', 'ring'];
    let seed = 11;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // Neither side is a multiple of 4, so the last column and row of cells reach past the canvas:
    // 97 px takes 25 cells.
    const [width, height] = [97, 83];
    const images: Placed[] = Array.from({ length: 1500 }, (_, i) => ({
      kind: kinds[i % kinds.length],
      x: Math.floor(rnd() * (width + 40)) - 30,
      y: Math.floor(rnd() * (height + 40)) - 30,
    }));
    const drawn = shown(images, width, height);
    expect(picture(images, drawn, width, height)).toEqual(picture(images, images.map(() => true), width, height));
    // Drawing everything would also pass the picture check, so this bound demands that images
    // really are left out.
    expect(drawn.filter(Boolean).length).toBeLessThan(images.length / 4);
  });

  it('knows the cells of a sprite at every offset within a cell', () => {
    const cells = new SpriteCells(solid);
    for (let ay = 0; ay < COVER_CELL; ay++) {
      for (let ax = 0; ax < COVER_CELL; ax++) {
        const { inked, opaque } = cells.at(ax, ay);
        // 12 px from offset a: cells 0 … floor((a + 11) / 4), those whole inside it opaque
        const across = Math.floor((ax + 11) / COVER_CELL) + 1;
        const down = Math.floor((ay + 11) / COVER_CELL) + 1;
        expect(inked.length / 2).toBe(across * down);
        // Cells come as x, y pairs, hence the halving. At offset 0 the 12 px fill 3 cells whole;
        // at offset 1 they span 1 to 12, touching 4 cells but filling just cells 1 and 2.
        expect(opaque.length / 2).toBe((ax === 0 ? 3 : 2) * (ay === 0 ? 3 : 2));
      }
    }
  });
});
