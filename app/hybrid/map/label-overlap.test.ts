/*
 * Checks which labels chooseLabels keeps when they compete for space with earlier labels, cluster
 * bubbles and shop images. Small layouts pin down the distances and the effect of order; two
 * crowds then test the general rules against boxes worked out here from the label sizes, apart
 * from the grids the chooser searches. The order of the places matters throughout, as an earlier
 * one claims its space first.
 */
import { describe, expect, it } from 'vitest';
import { chooseLabels, LABEL_HEIGHT, labelWidth, type LabelPlace } from './label-overlap';

const ABOVE = 17;
const W = labelWidth(11);
const at = (x: number, y: number, chars = 11): LabelPlace => ({ x, y, chars });

describe('chooseLabels', () => {
  // A claimed box is the label grown by 2 px a side, so two labels need 4 px between them: with W
  // at 81.7, a step of W + 1 clashes and W + 10 fits.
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
    // Claimed boxes are 85.7 wide: b stands 49 from both a and c and meets each, while a and c are
    // 98 apart and clear.
    const b = at(100 + W * 0.6, 100);
    const c = at(100 + W * 1.2, 100);
    expect(chooseLabels([a, b, c], ABOVE)).toEqual([true, false, true]);
    expect(chooseLabels([b, a, c], ABOVE)).toEqual([true, false, false]);
  });

  // The label at (100, 100) claims y 65 to 85. The first bubble's square spans y 56 to 94 over it;
  // the second ends at y 59 and starts right of the label.
  it.each([
    ['under a bubble', { x: 100, y: 100 - ABOVE - 8, radius: 19 }, false],
    ['beside a bubble', { x: 100 + W, y: 40, radius: 19 }, true],
  ])('a label %s: drawn %s', (_name, bubble, drawn) => {
    expect(chooseLabels([at(100, 100)], ABOVE, [bubble])).toEqual([drawn]);
  });

  it('in a crowd, no two drawn labels overlap and none is left out that had room', () => {
    const places = Array.from({ length: 400 }, (_, i) => at((i * 37) % 390, (i * 53) % 844, 6 + (i % 8)));
    const keep = chooseLabels(places, ABOVE);
    const box = (p: LabelPlace) => [p.x - labelWidth(p.chars) / 2, p.y - ABOVE - LABEL_HEIGHT, p.x + labelWidth(p.chars) / 2, p.y - ABOVE];
    const overlap = (a: number[], b: number[]) => a[0] < b[2] && a[2] > b[0] && a[1] < b[3] && a[3] > b[1];
    const drawn = places.filter((_, i) => keep[i]).map(box);
    for (let i = 0; i < drawn.length; i++) for (let j = i + 1; j < drawn.length; j++) expect(overlap(drawn[i], drawn[j])).toBe(false);
    places.forEach((p, i) => {
      // Growing the dropped box by 4 px equals growing both boxes by 2, as the chooser does, so a
      // dropped label must meet a drawn one by that same measure.
      if (!keep[i]) expect(drawn.some((d) => overlap(d, box(p).map((v, k) => v + (k < 2 ? -4 : 4))))).toBe(true);
    });
    expect(keep.filter(Boolean).length).toBeGreaterThan(20);
  });

  // images 30 px wide, centred on the points: another shop's image blocks a label, its own does not
  it.each([
    ['alone', [at(100, 100)], [true]],
    ['with a neighbour below it, apart', [at(100, 100), at(100, 170)], [true, true]],
    ['over a neighbour that stands too close below', [at(100, 100), at(100, 140)], [true, false]],
    ['with a neighbour whose image is under its label', [at(100, 100), at(100, 75)], [false, true]],
    ['beside a neighbour whose image is under its label, the first one claimed', [at(100, 75), at(100, 100)], [true, false]],
    ['with a neighbour just right of its label', [at(100, 100), at(100 + W / 2 + 20, 80)], [true, true]],
  ])('counting images, a label %s', (_name, places, expected) => {
    // In the third case the second label claims y 105 to 125 and the first shop's image reaches
    // down to 115, so it is dropped; from y 170 it would start at 135 and clear it.
    expect(chooseLabels(places, ABOVE, [], { imageHalf: 15 })).toEqual(expected);
  });

  it('draws the first label over images when asked, and the others still not', () => {
    const places = [at(100, 100), at(100, 75), at(100, 50)];
    expect(chooseLabels(places, ABOVE, [], { imageHalf: 15 })).toEqual([false, false, true]);
    // The exemption covers images alone and the first place alone: the second label still falls to
    // the third shop's image.
    expect(chooseLabels(places, ABOVE, [], { imageHalf: 15, firstOverImages: true })).toEqual([true, false, true]);
  });

  it('draws at most `max` labels, the first ones', () => {
    // Steps of 200 px leave room for all ten, so nothing but the limit can drop a label.
    const places = Array.from({ length: 10 }, (_, i) => at(i * 200, 100));
    expect(chooseLabels(places, ABOVE, [], { max: 3 })).toEqual([true, true, true, ...Array(7).fill(false)]);
  });

  it('in a crowd with images, no drawn label covers any other shop image', () => {
    // Fractional steps put image and label edges at varied places within the 4 px image cells,
    // where rounding could let an overlap through.
    const places = Array.from({ length: 3000 }, (_, i) => at((i * 37.3) % 390, (i * 53.7) % 844, 6 + (i % 8)));
    const keep = chooseLabels(places, ABOVE, [], { imageHalf: 15 });
    const label = (p: LabelPlace) => [p.x - labelWidth(p.chars) / 2, p.y - ABOVE - LABEL_HEIGHT, p.x + labelWidth(p.chars) / 2, p.y - ABOVE];
    const image = (p: LabelPlace) => [p.x - 15, p.y - 15, p.x + 15, p.y + 15];
    const overlap = (a: number[], b: number[]) => a[0] < b[2] && a[2] > b[0] && a[1] < b[3] && a[3] > b[1];
    let drawn = 0;
    places.forEach((p, i) => {
      if (!keep[i]) return;
      drawn++;
      // A shop's own image is exempt: the claimed box ends at y - 15, just where that image
      // starts, and could share a cell with it.
      places.forEach((q, j) => j !== i && expect(overlap(label(p), image(q))).toBe(false));
    });
    expect(drawn).toBeGreaterThan(0);
  });
});
