/*
 * Plays taps on the state dialog as a chain of pure steps, each taking a dialog and returning a
 * new one, starting from the initial dialog. The results are read through the confirm check, the
 * time field's visibility and the change that would be sent. Several tests cancel and reopen,
 * because the time and the built payment time survive a cancel while the date does not.
 */
import { describe, it, expect } from 'vitest';
import {
  cancelDialog,
  chooseDate,
  chooseTime,
  confirmCheck,
  hideDialog,
  initialDialog,
  NO_DATE,
  NO_TIME,
  openDialog,
  showsTime,
  stateChange,
  type StateDialog,
} from './state-dialog';

/**
 * These are positions in the tag list, not the codes sent: 未付款 is index 3 but goes out as 25.
 */
const UNPAID = 3;
const AGAIN = 4;
const TAKEN = 1;

/** Applies steps in order, as the user would tap them. */
const run = (...steps: ((d: StateDialog) => StateDialog)[]) => steps.reduce((d, step) => step(d), initialDialog());
/**
 * Each helper fixes its argument and returns a step, so that run can fold them in order.
 */
const open = (i: number) => (d: StateDialog) => openDialog(d, i);
const date = (text: string) => (d: StateDialog) => chooseDate(d, text);
const time = (text: string) => (d: StateDialog) => chooseTime(d, text);

describe('state-change dialog', () => {
  it('asks with the tag name', () => {
    expect(run(open(UNPAID)).content).toBe('确定要修改为未付款吗？');
    expect(run(open(5)).content).toBe('确定要修改为录入吗？');
  });

  it('builds the payment time once a time is chosen after a date, and follows a later date', () => {
    const dated = run(open(UNPAID), date('2024-05-06'));
    // A date alone builds nothing; the payment time needs both parts.
    expect(dated.payment_time).toBe('');
    const timed = chooseTime(dated, '09:30');
    expect(timed.payment_time).toBe('2024-05-06 09:30');
    // With a time already chosen, a new date rebuilds the payment time around the same 09:30.
    expect(chooseDate(timed, '2024-06-01').payment_time).toBe('2024-06-01 09:30');
  });

  it('shows the time field only for 未付款 and 再来, and only once a date is chosen', () => {
    expect(showsTime(run(open(UNPAID)))).toBe(false);
    expect(showsTime(run(open(AGAIN), date('2024-05-06')))).toBe(true);
    // 取走 does not ask for a time, so the field stays hidden even though a date is set.
    expect(showsTime(run(open(TAKEN), date('2024-05-06')))).toBe(false);
  });

  it('"取消" hides and resets the date only; the close icon only hides', () => {
    const filled = run(open(UNPAID), date('2024-05-06'), time('09:30'));
    // Cancelling puts the date placeholder back but leaves the payment time that was built from
    // the old date.
    expect(cancelDialog(filled)).toMatchObject({ show: false, date: NO_DATE, time: '09:30', payment_time: '2024-05-06 09:30' });
    expect(hideDialog(filled)).toMatchObject({ show: false, date: '2024-05-06', time: '09:30' });
  });

  it('after cancel and reopen, a new date is sent with the time still shown', () => {
    const d = run(open(UNPAID), date('2024-05-06'), time('09:30'), cancelDialog, open(AGAIN));
    // The surviving time is not enough: reopening on 再来 asks for a date again.
    expect(confirmCheck(d)).toBe(NO_DATE);
    // The new date joins the 09:30 chosen before the cancel, and index 4 is sent as code 15.
    expect(stateChange(date('2024-07-08')(d), 9)).toEqual({ id: 9, state: 15, payment_time: '2024-07-08 09:30' });
  });

  // The date is checked before the time, so with both missing the date message is the one
  // returned.
  it.each([
    ['未付款 without a date', [open(UNPAID)], NO_DATE],
    ['再来 with a date but no time', [open(AGAIN), date('2024-05-06')], NO_TIME],
    ['未付款 with both', [open(UNPAID), date('2024-05-06'), time('09:30')], null],
    ['取走, which asks for neither', [open(TAKEN)], null],
  ])('confirm check for %s', (_label, steps, expected) => {
    expect(confirmCheck(run(...steps))).toBe(expected);
  });

  // A tag that asks for no time sends the last payment time built, which is empty if there was
  // none; 登记 therefore still carries the one made for 未付款.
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
    // toEqual checks the full change, id included, so code 0 for 录入 has to be present and not
    // dropped.
    expect(stateChange(run(...steps), 42)).toEqual({ id: 42, ...expected });
  });
});
