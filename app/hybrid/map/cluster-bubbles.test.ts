/*
 * Checks bubble sizes, tap hits and drawing order on plain numbers, with no canvas. Taps search a
 * list from its end, so the order clearBubbles returns also decides which bubble a tap finds; the
 * last test runs both together on a crowd.
 */
import { describe, expect, it } from 'vitest';
import { bubbleKind, bubbleRadius, clearBubbles, hitBubble, type Bubble } from './cluster-bubbles';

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

  // A count of 5 reaches 15 + 4 = 19 px, so 18 hits and 20 misses. At x = 118 both reach (18 of
  // 19, 22 of 26) and the later in the list wins.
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

  // In the chain each pair needs 38 px: 8 is 30 from 9 and goes under, then 7, 60 from 9, stays
  // whole.
  it.each([
    ['apart', [bubble(100, 100, 5), bubble(200, 100, 7)], [5, 7], 0],
    ['overlapping: the larger whole, on top', [bubble(100, 100, 500), bubble(110, 100, 5)], [5, 500], 1],
    ['a chain: the middle one under both ends', [bubble(100, 100, 9), bubble(130, 100, 8), bubble(160, 100, 7)], [8, 7, 9], 1],
  ])('bubbles %s', (_name, bubbles, order, under) => {
    const drawn = clearBubbles(bubbles);
    expect(drawn.all.map((b) => b.count)).toEqual(order);
    expect(drawn.under).toBe(under);
  });

  it('shows no two counted bubbles overlapping in a crowd, and a tap finds a counted one', () => {
    const crowd = Array.from({ length: 2000 }, (_, i) => bubble((i * 37.7) % 390, (i * 61.3) % 844, 2 + (i % 40), i));
    const { all, under } = clearBubbles(crowd);
    const shown = all.slice(under);
    expect(all).toHaveLength(crowd.length);
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const d = bubbleRadius(shown[i].count) + bubbleRadius(shown[j].count);
        expect((shown[i].x - shown[j].x) ** 2 + (shown[i].y - shown[j].y) ** 2).toBeGreaterThanOrEqual(d * d);
      }
    }
    // The first counted bubble is tried after all the other counted ones, so it is found only if
    // none of them covers its centre.
    const top = shown[0];
    expect(hitBubble(all, top.x, top.y)).toBe(top);
  });
});
