/*
 * Drives the dialog rules without mounting a page. Each step is a function from one dialog state
 * to the next, and run folds a list of them over the initial state, so a test reads as a sequence
 * of taps. The resulting state then goes to the confirm check or to the function that builds the
 * request.
 */
import { describe, it, expect } from 'vitest';
import { cancelDialog, chooseDate, chooseTime, initialDialog, NO_DATE, NO_TIME, type DialogState } from '@/components/state-dialog/rules';
import { asksTime, confirmCheck, openTagDialog, stateChange } from './state-dialog';

/**
 * These are positions in the tag list, not the codes sent: 3 goes out as 25, 4 as 15 and 1 as 2.
 */
const UNPAID = 3;
const AGAIN = 4;
const TAKEN = 1;

/** Applies steps in order, as the user would tap them. */
const run = (...steps: ((d: DialogState) => DialogState)[]) => steps.reduce((d, step) => step(d), initialDialog());
const open = (i: number) => (d: DialogState) => openTagDialog(d, i);
const date = (text: string) => (d: DialogState) => chooseDate(d, text);
const time = (text: string) => (d: DialogState) => chooseTime(d, text);

describe('state-change dialog of the detail page', () => {
  it('asks with the tag name', () => {
    expect(run(open(UNPAID)).modal_content).toBe('确定要修改为未付款吗？');
    expect(run(open(5)).modal_content).toBe('确定要修改为录入吗？');
  });

  it('asks a time only for 未付款 and 再来', () => {
    expect([0, 1, 2, 3, 4, 5].filter((i) => asksTime(run(open(i))))).toEqual([UNPAID, AGAIN]);
  });

  it('after cancel and reopen, a new date is sent with the time still shown', () => {
    // Cancel drops 2024-05-06 but keeps 09:30, so the reopened dialog lacks only a date. Choosing
    // 2024-07-08 then joins the new date to the old time.
    const d = run(open(UNPAID), date('2024-05-06'), time('09:30'), cancelDialog, open(AGAIN));
    expect(confirmCheck(d)).toBe(NO_DATE);
    expect(stateChange(date('2024-07-08')(d), 9)).toEqual({ id: 9, state: 15, payment_time: '2024-07-08 09:30' });
  });

  it.each([
    ['未付款 without a date', [open(UNPAID)], NO_DATE],
    ['再来 with a date but no time', [open(AGAIN), date('2024-05-06')], NO_TIME],
    ['未付款 with both', [open(UNPAID), date('2024-05-06'), time('09:30')], null],
    ['取走, which asks for neither', [open(TAKEN)], null],
  ])('confirm check for %s', (_label, steps, expected) => {
    expect(confirmCheck(run(...steps))).toBe(expected);
  });

  // A tag that asks for no time still sends the payment time built earlier, even after a cancel.
  // With none built, it sends an empty text.
  it.each([
    ['"取走" before any time was chosen sends an empty payment time', [open(TAKEN)], { state: 2, payment_time: '' }],
    [
      '"登记" after a time was chosen for 未付款 sends that payment time',
      [open(UNPAID), date('2024-05-06'), time('09:30'), cancelDialog, open(0)],
      { state: 1, payment_time: '2024-05-06 09:30' },
    ],
    ['"录入" sends code 0', [open(5)], { state: 0, payment_time: '' }],
    ['"未付款" sends code 25 with the date and time', [open(UNPAID), date('2024-05-06'), time('18:05')], { state: 25, payment_time: '2024-05-06 18:05' }],
  ])('%s', (_label, steps, expected) => {
    expect(stateChange(run(...steps), 42)).toEqual({ id: 42, ...expected });
  });
});
