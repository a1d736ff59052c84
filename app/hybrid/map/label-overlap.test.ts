/*
 * Checks which labels are drawn when markers crowd together. Small layouts fix the spacing rule,
 * the effect of list order and the space taken by bubbles. A crowd of 400 then tests the result as
 * a whole, measuring the boxes again without the grid that chooseLabels searches.
 */
import { describe, expect, it } from 'vitest';
import { chooseLabels, LABEL_HEIGHT, labelWidth, type LabelPlace } from './label-overlap';

const ABOVE = 17;
const W = labelWidth(11);
const at = (x: number, y: number, chars = 11): LabelPlace => ({ x, y, chars });

describe('chooseLabels', () => {
  // Each box is grown by 2 px a side, so two labels need 4 px between them: 1 px of space drops
  // the second, 6 px keeps it.
  it.each([
    ['side by side, apart', [at(100, 100), at(100 + W + 10, 100)], [true, true]],
    ['side by side, overlapping', [at(100, 100), at(100 + W - 10, 100)], [true, false]],
    ['one above the other, apart', [at(100, 100), at(100, 100 + LABEL_HEIGHT + 10)], [true, true]],
    ['one a little below the other', [at(100, 100), at(104, 108)], [true, false]],
    ['the second touching within the gap', [at(100, 100), at(100 + W + 1, 100)], [true, false]],
    ['a short label next to a long one', [at(100, 100, 20), at(100 + labelWidth(20) / 2 + labelWidth(3) / 2 + 6, 100, 3)], [true, true]],
  ])('%s', (_name, places, expected) => {
    expect(chooseLabels(places, ABOVE)).toEqual(expected);
  });

  it('the first to claim the space keeps it, and a dropped label takes none', () => {
    // b overlaps a and c; c does not overlap a: a and c are drawn, b not
    const a = at(100, 100);
    // With W = 81.7, neighbours stand about 49 px apart and a and c about 98, while two such
    // labels need 85.7. Taking b first therefore blocks both others.
    const b = at(100 + W * 0.6, 100);
    const c = at(100 + W * 1.2, 100);
    expect(chooseLabels([a, b, c], ABOVE)).toEqual([true, false, true]);
    expect(chooseLabels([b, a, c], ABOVE)).toEqual([true, false, false]);
  });

  // The label covers y from 67 to 83, so a bubble centred at y = 75 lies right over it. The second
  // bubble's square starts at x = 162.7, past the label's right edge at 142.85, gap included.
  it.each([
    ['under a bubble', { x: 100, y: 100 - ABOVE - 8, radius: 19 }, false],
    ['beside a bubble', { x: 100 + W, y: 40, radius: 19 }, true],
  ])('a label %s: drawn %s', (_name, bubble, drawn) => {
    expect(chooseLabels([at(100, 100)], ABOVE, [bubble])).toEqual([drawn]);
  });

  it('in a crowd, no two drawn labels overlap and none is left out that had room', () => {
    // The remainders scatter the points the same way on every run, with labels of 6 to 13
    // characters.
    const places = Array.from({ length: 400 }, (_, i) => at((i * 37) % 390, (i * 53) % 844, 6 + (i % 8)));
    const keep = chooseLabels(places, ABOVE);
    const box = (p: LabelPlace) => [p.x - labelWidth(p.chars) / 2, p.y - ABOVE - LABEL_HEIGHT, p.x + labelWidth(p.chars) / 2, p.y - ABOVE];
    const overlap = (a: number[], b: number[]) => a[0] < b[2] && a[2] > b[0] && a[1] < b[3] && a[3] > b[1];
    const drawn = places.filter((_, i) => keep[i]).map(box);
    for (let i = 0; i < drawn.length; i++) for (let j = i + 1; j < drawn.length; j++) expect(overlap(drawn[i], drawn[j])).toBe(false);
    places.forEach((p, i) => {
      // Growing only the dropped label's box by 4 px equals growing both boxes by 2, as
      // chooseLabels does. The first two numbers, left and top, move out by subtraction, the other
      // two by addition.
      if (!keep[i]) expect(drawn.some((d) => overlap(d, box(p).map((v, k) => v + (k < 2 ? -4 : 4))))).toBe(true);
    });
    expect(keep.filter(Boolean).length).toBeGreaterThan(20);
  });
});
