/*
 * Checks how the three sheet actions sit on top of the shared dialog rules: chooseAction fills in
 * the tag and question, the shared chooseDate and chooseTime fill in the rest, and actionBlocker
 * and actionState read the result.
 */
import { describe, it, expect } from 'vitest';
import { chooseDate, chooseTime, initialDialog, NO_DATE, NO_TIME } from '@/components/state-dialog/rules';
import { actionBlocker, actionState, asksDate, chooseAction, TAG_RETURN, TAG_TAKE, TAG_UNPAID } from './confirm-dialog';

describe('the sheet confirmation dialog', () => {
  it.each([
    [TAG_TAKE, '确定要取走吗？', 2],
    [TAG_RETURN, '确定要送回吗？', 3],
    [TAG_UNPAID, '确定要标记未付款吗？', 25],
  ])('action %i asks %s and sends state %i', (tag, question, state) => {
    const d = chooseAction(initialDialog(), tag);
    expect(d).toMatchObject({ modal_show: true, tag_num: tag, modal_content: question });
    expect(actionState(d)).toBe(state);
  });

  it('asks a date for the unpaid action only', () => {
    // One fresh dialog per tag, so no date or tag carries over from one action to the next.
    expect([TAG_TAKE, TAG_RETURN, TAG_UNPAID].map((tag) => asksDate(chooseAction(initialDialog(), tag)))).toEqual([false, false, true]);
  });

  it('unpaid wants a date, then a time', () => {
    const d = chooseAction(initialDialog(), TAG_UNPAID);
    expect(actionBlocker(d)).toBe(NO_DATE);
    // The date is tested before the time, so the blocker moves on to NO_TIME only once a date is
    // set.
    expect(actionBlocker(chooseDate(d, '2025-03-01'))).toBe(NO_TIME);
    expect(actionBlocker(chooseTime(chooseDate(d, '2025-03-01'), '08:00'))).toBeNull();
  });

  it.each([TAG_TAKE, TAG_RETURN])('action %i needs no date', (tag) => {
    expect(actionBlocker(chooseAction(initialDialog(), tag))).toBeNull();
  });
});
