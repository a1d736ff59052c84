/*
 * Checks the bubble size at both sides of each count limit, and which bubble a tap finds near the
 * edges and where two overlap.
 */
import { describe, expect, it } from 'vitest';
import { bubbleKind, hitBubble, type Bubble } from './cluster-bubbles';

const bubble = (x: number, y: number, count: number, id = count): Bubble => ({ x, y, count, id, lat: 0, lon: 0 });

describe('cluster bubbles', () => {
  it.each([
    [2, 30],
    [9, 30],
    [10, 36],
    [99, 36],
    [100, 42],
    [999, 42],
    [1000, 48],
    [250000, 48],
  ])('a cluster of %i is drawn %i px wide', (count, diameter) => {
    expect(bubbleKind(count).diameter).toBe(diameter);
  });

  // The bubble of 5 reaches 15 + 4 = 19 px, so 18 hits and 20 misses. At x = 118 the tap is 18 px
  // from it and 22 px from the bubble of 500, which reaches 26; the later one wins.
  it.each([
    ['the middle', 100, 100, 5],
    ['inside the halo of the small one', 100, 100 + 18, 5],
    ['just outside it', 100, 100 + 20, null],
    ['the larger one, drawn later, where both reach', 118, 100, 500],
    ['nothing', 300, 300, null],
  ])('a tap on %s finds %s', (_name, x, y, id) => {
    const drawn = [bubble(100, 100, 5), bubble(140, 100, 500)];
    expect(hitBubble(drawn, x, y)?.id ?? null).toBe(id);
  });
});
