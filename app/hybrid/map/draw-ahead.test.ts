/*
 * Checks the per-frame choices made while the map moves: how far a point lies outside the view,
 * which entering shops are placed first, and how many elements of departed shops are released. The
 * functions keep no state, so each case stands alone.
 */
import { describe, expect, it } from 'vitest';
import { awayFrom, releaseNow, takeInView } from './draw-ahead';

const VIEW = { left: 0, top: 0, right: 400, bottom: 800 };

describe('awayFrom', () => {
  // The point (-10, 830) is 10 px out to the left and 30 px out below, which gives 30, neither the
  // sum nor the diagonal.
  it.each([
    ['inside', 200, 300, 0],
    ['on the edge', 400, 800, 0],
    ['left of it', -30, 300, 30],
    ['right of it', 450, 300, 50],
    ['above it', 200, -12, 12],
    ['below it', 200, 840, 40],
    ['off a corner: the farther axis', -10, 830, 30],
  ])('%s', (_name, x, y, expected) => {
    expect(awayFrom(VIEW, x, y)).toBe(expected);
  });
});

describe('takeInView', () => {
  const p = (key: string, x: number, y: number) => ({ key, x, y });
  const keys = (xs: { key: string }[]) => xs.map((e) => e.key);

  it('takes the shops in view before those in the margin ahead of it', () => {
    const entering = [p('ahead1', 200, 830), p('in1', 200, 400), p('ahead2', 430, 400), p('in2', 10, 10)];
    expect(keys(takeInView(entering, VIEW, 1))).toEqual(['in1']);
    expect(keys(takeInView(entering, VIEW, 2))).toEqual(['in1', 'in2']);
    // One place is left after the two shops in view, and ahead1 takes it as the earlier of the
    // margin. The chosen are then sorted back into list order, which puts it first.
    expect(keys(takeInView(entering, VIEW, 3))).toEqual(['ahead1', 'in1', 'in2']);
  });

  it('of the margin takes the earlier in the list, not the nearer', () => {
    // They lie 190, 1 and 100 px below the view. With a budget of 2 the list order decides, so
    // 'far' goes in and 'mid' stays out.
    const entering = [p('far', 200, 990), p('near', 200, 801), p('mid', 200, 900)];
    expect(keys(takeInView(entering, VIEW, 2))).toEqual(['far', 'near']);
  });

  it('takes all, in their order, when they are within the budget', () => {
    const entering = [p('far', 200, 990), p('in', 200, 400)];
    expect(keys(takeInView(entering, VIEW, 2))).toEqual(['far', 'in']);
  });

  it.each([0, -5])('takes none with a budget of %i', (budget) => {
    expect(takeInView([p('a', 1, 1), p('b', 2, 2)], VIEW, budget)).toEqual([]);
  });
});

describe('releaseNow', () => {
  // The excess over 2000 is what may go: 2050 gives 50, while 5000 gives 3000, cut to the budget
  // of 120.
  it.each([
    ['under the limit', 1500, 0],
    ['at the limit', 2000, 0],
    ['a little over it', 2050, 50],
    ['far over it: the budget', 5000, 120],
  ])('%s', (_name, stale, expected) => {
    expect(releaseNow(stale, 2000, 120)).toBe(expected);
  });
});
