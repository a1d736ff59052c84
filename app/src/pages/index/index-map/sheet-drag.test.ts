/*
 * Feeds finger positions through touchStart, touchMove and touchEnd as a real drag would, each
 * taking the previous drag state. Screen y falls as the finger moves up, and every px counts as 2
 * rpx.
 */
import { describe, it, expect } from 'vitest';
import { initialDrag, rpxLength, touchEnd, touchMove, touchStart } from './sheet-drag';

/** Starts at y 600 on a sheet measured `px` high, then moves to each y in turn. */
function drag(px: number, ...ys: number[]) {
  let d = touchStart(initialDrag(), 600, px);
  for (const y of ys) d = touchMove(d, y);
  return d;
}

describe('dragging the shop sheet', () => {
  it('takes twice the measured height as the start height', () => {
    expect(drag(210).store_height).toBe(420);
    // Touching alone changes only the start height (436 here); the shown height waits for a move.
    expect(drag(218).footer_box_height).toBe(420);
  });

  it('grows the sheet and lifts the buttons by 2 rpx per px dragged up', () => {
    // Each move is measured from the start, not from the last one: 600 - 560 = 40 px, so 420 + 80
    // = 500 and 550 + 80 = 630.
    const d = drag(210, 590, 560);
    expect(d).toMatchObject({ touch_h: 40, footer_box_height: 500, action_bottom: '630rpx' });
  });

  it('keeps the height when the finger comes back to where it started', () => {
    const d = drag(210, 570, 600);
    // A distance of 0 skips the height update, so the 480 from y 570 stays while the buttons
    // return to 550.
    expect(d).toMatchObject({ touch_h: 0, footer_box_height: 480, action_bottom: '550rpx' });
  });

  it('lowers the buttons with a downward drag', () => {
    expect(drag(210, 650)).toMatchObject({ touch_h: -50, footer_box_height: 320, action_bottom: '450rpx' });
  });

  it.each([
    ['up past 500 rpx', [559], true],
    ['to exactly 500 rpx', [560], false],
    ['down', [700], false],
    ['not at all', [], false],
  ])('released after a drag %s: opens the shop page = %s, back to 420', (_l, ys, opens) => {
    // y 559 gives 41 px and 502 rpx, just over the limit; y 560 gives exactly 500, which is not
    // above it.
    const { drag: after, openDetail } = touchEnd(drag(210, ...ys));
    expect(openDetail).toBe(opens);
    expect(after).toMatchObject({ footer_box_height: 420, action_bottom: '550rpx' });
  });
});

describe('rpxLength', () => {
  it.each([
    ['550rpx', 'calc(550 * var(--rpx))'],
    ['-30rpx', 'calc(-30 * var(--rpx))'],
    [420, 'calc(420 * var(--rpx))'],
  ])('%s → %s', (v, css) => expect(rpxLength(v)).toBe(css));
});
