import { describe, expect, it } from 'vitest';
import { awayFrom, nearestFirst, releaseNow } from './draw-ahead';

const VIEW = { left: 0, top: 0, right: 400, bottom: 800 };

describe('awayFrom', () => {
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

describe('nearestFirst', () => {
  const p = (key: string, x: number, y: number) => ({ key, x, y });

  it('takes the shops in view before those ahead of it, the nearest of those first', () => {
    const entering = [p('far', 200, 900), p('in', 200, 400), p('near', 200, 820), p('side', 430, 400)];
    expect(nearestFirst(entering, VIEW, 10).map((e) => e.key)).toEqual(['in', 'near', 'side', 'far']);
  });

  it('stops at the budget, and keeps the list order among equals', () => {
    const entering = [p('a', 10, 10), p('b', 500, 10), p('c', 20, 20), p('d', 30, 30)];
    expect(nearestFirst(entering, VIEW, 2).map((e) => e.key)).toEqual(['a', 'c']);
  });

  it.each([0, -5])('takes none with a budget of %i', (budget) => {
    expect(nearestFirst([p('a', 1, 1)], VIEW, budget)).toEqual([]);
  });
});

describe('releaseNow', () => {
  it.each([
    ['under the limit', 1500, 0],
    ['at the limit', 2000, 0],
    ['a little over it', 2050, 50],
    ['far over it: the budget', 5000, 120],
  ])('%s', (_name, stale, expected) => {
    expect(releaseNow(stale, 2000, 120)).toBe(expected);
  });
});
