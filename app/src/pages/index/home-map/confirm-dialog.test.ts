/*
 * Walks the dialog's pure functions through the steps a user takes: an action is chosen on a fresh
 * dialog, then a date, then a time, and the result is cancelled or closed. Each step returns a new
 * object, so a test can keep an earlier dialog beside a later one. The checks cover the joined
 * payment time, what survives closing, and what blocks confirming.
 */
import { describe, it, expect } from 'vitest';
import {
  actionState,
  asksTime,
  cancelDialog,
  chooseAction,
  chooseDate,
  chooseTime,
  closeDialog,
  confirmBlocker,
  initialDialog,
  TAG_RETURN,
  TAG_TAKE,
  TAG_UNPAID,
} from './confirm-dialog';

describe('the sheet confirmation dialog', () => {
  it.each([
    [TAG_TAKE, '确定要取走吗？', 2],
    [TAG_RETURN, '确定要送回吗？', 3],
    [TAG_UNPAID, '确定要标记未付款吗？', 25],
  ])('action %i asks %s and sends state %i', (tag, question, state) => {
    const d = chooseAction(initialDialog(), tag);
    expect(d).toMatchObject({ modal_show: true, tag_num: tag, modal_content: question });
    // The tag doubles as an index into MAP_SHEET_STATES, so this pins the order of that table.
    expect(actionState(d)).toBe(state);
  });

  it('joins date and time, and the time with a later date', () => {
    let d = chooseAction(initialDialog(), TAG_UNPAID);
    expect(asksTime(d)).toBe(false);
    d = chooseDate(d, '2025-03-01');
    expect(asksTime(d)).toBe(true);
    // With no time chosen yet there is nothing to join, so the payment time stays empty.
    expect(d.date_time).toBe('');
    d = chooseTime(d, '09:30');
    expect(d).toMatchObject({ modal_date: '2025-03-01', modal_time: '09:30', date_time: '2025-03-01 09:30' });
    d = chooseDate(d, '2025-03-05');
    // A new date rebuilds the joined text with the 09:30 already held.
    expect(d.date_time).toBe('2025-03-05 09:30');
  });

  it('"取消" forgets the date only; the close icon forgets nothing', () => {
    let d = chooseTime(chooseDate(chooseAction(initialDialog(), TAG_UNPAID), '2025-03-01'), '09:30');
    const closed = closeDialog(d);
    expect(closed).toMatchObject({ modal_show: false, modal_date: '2025-03-01', date_time: '2025-03-01 09:30' });
    // Cancelling starts from the still open dialog, not from `closed`.
    d = cancelDialog(d);
    expect(d).toMatchObject({ modal_show: false, modal_date: '请选择日期', modal_time: '09:30', date_time: '2025-03-01 09:30' });
    // a later take-away still carries the last payment time, and asks nothing
    d = chooseAction(d, TAG_TAKE);
    expect(confirmBlocker(d)).toBeNull();
    expect(d.date_time).toBe('2025-03-01 09:30');
  });

  it.each([
    ['no date', (d: ReturnType<typeof initialDialog>) => d, '请选择日期'],
    ['a date but no time', (d: ReturnType<typeof initialDialog>) => chooseDate(d, '2025-03-01'), '请选择时间'],
    ['date and time', (d: ReturnType<typeof initialDialog>) => chooseTime(chooseDate(d, '2025-03-01'), '08:00'), null],
  ])('unpaid with %s: %s', (_l, pick, blocker) => {
    // The action comes first because a dialog without the unpaid tag is never blocked.
    expect(confirmBlocker(pick(chooseAction(initialDialog(), TAG_UNPAID)))).toBe(blocker);
  });

  it.each([TAG_TAKE, TAG_RETURN])('action %i needs no date', (tag) => {
    expect(confirmBlocker(chooseAction(initialDialog(), tag))).toBeNull();
  });
});
