/*
 * Tests the state-change dialog's rules as plain functions: each takes a dialog state and gives
 * the next one, with no component mounted. Steps are chained from initialDialog, so a case reads
 * as a sequence of taps. The main concern is what outlives closing and reopening, since the date,
 * the time and the joined date_time are not all cleared together.
 */
import { describe, it, expect } from 'vitest';
import {
  cancelDialog,
  chooseDate,
  choosePick,
  chooseTime,
  closeDialog,
  confirmBlocker,
  initialDialog,
  NO_DATE,
  NO_TIME,
  openDialog,
  showsTime,
  type DialogState,
} from './rules';

/**
 * Sample tags for an action that asks for a time and one that does not. The tag alone does not
 * decide this in these tests: showsTime and confirmBlocker are told through their second argument.
 */
const ASKING = 3;
const OTHER = 1;

/** Applies steps in order, as the user would tap them. */
const run = (...steps: ((d: DialogState) => DialogState)[]) => steps.reduce((d, step) => step(d), initialDialog());
const open = (tag: number) => (d: DialogState) => openDialog(d, tag, 'question ' + tag);
/**
 * Goes through choosePick, which takes the kind of pick as a word; chooseDate and chooseTime are
 * called directly in some tests below.
 */
const date = (text: string) => (d: DialogState) => choosePick(d, 'date', text);
const time = (text: string) => (d: DialogState) => choosePick(d, 'time', text);

describe('state-change dialog rules', () => {
  it('opens for the tapped action with its question, keeping what was chosen before', () => {
    // Closing and opening for another tag changes the tag and question only; the date, time and
    // joined text stay.
    const d = run(open(ASKING), date('2025-03-01'), time('09:30'), closeDialog, open(OTHER));
    expect(d).toMatchObject({
      modal_show: true,
      tag_num: OTHER,
      modal_content: 'question 1',
      modal_date: '2025-03-01',
      modal_time: '09:30',
      date_time: '2025-03-01 09:30',
    });
  });

  it('joins date and time once a time is chosen after a date, and the time with a later date', () => {
    const dated = run(open(ASKING), date('2024-05-06'));
    // A date by itself is not joined with anything, so date_time stays empty until a time is
    // chosen.
    expect(dated.date_time).toBe('');
    const timed = chooseTime(dated, '09:30');
    expect(timed).toMatchObject({ modal_date: '2024-05-06', modal_time: '09:30', date_time: '2024-05-06 09:30' });
    expect(chooseDate(timed, '2024-06-01').date_time).toBe('2024-06-01 09:30');
  });

  it.each([
    ['before a date is chosen', [open(ASKING)], true, false],
    ['once a date is chosen', [open(ASKING), date('2024-05-06')], true, true],
    ['for an action that asks no time', [open(OTHER), date('2024-05-06')], false, false],
  ])('the time field %s: %s', (_label, steps, asks, shown) => {
    // The field needs both conditions: an action that asks for a time and a date already chosen.
    expect(showsTime(run(...steps), asks)).toBe(shown);
  });

  it('"取消" hides and forgets the date only; the close icon only hides', () => {
    const filled = run(open(ASKING), date('2024-05-06'), time('09:30'));
    // After "取消" date_time still holds '2024-05-06 09:30' although modal_date is back to NO_DATE,
    // so date_time alone does not tell whether a date is chosen.
    expect(cancelDialog(filled)).toMatchObject({ modal_show: false, modal_date: NO_DATE, modal_time: '09:30', date_time: '2024-05-06 09:30' });
    expect(closeDialog(filled)).toMatchObject({ modal_show: false, modal_date: '2024-05-06', modal_time: '09:30', date_time: '2024-05-06 09:30' });
  });

  it('after "取消" and reopening, a new date goes out with the time still chosen', () => {
    const d = run(open(ASKING), date('2024-05-06'), time('09:30'), cancelDialog, open(ASKING));
    // The old joined text does not let "确定" through: the blocker is the missing date. Choosing
    // 2024-07-08 then rebuilds date_time with the kept 09:30.
    expect(confirmBlocker(d, true)).toBe(NO_DATE);
    expect(chooseDate(d, '2024-07-08')).toMatchObject({ modal_time: '09:30', date_time: '2024-07-08 09:30' });
  });

  it.each([
    ['no date', [open(ASKING)], true, NO_DATE],
    ['a date but no time', [open(ASKING), date('2025-03-01')], true, NO_TIME],
    ['date and time', [open(ASKING), date('2025-03-01'), time('08:00')], true, null],
    ['an action that asks neither', [open(OTHER)], false, null],
    ['an action that asks neither, after a time was kept', [open(ASKING), date('2025-03-01'), time('08:00'), cancelDialog, open(OTHER)], false, null],
  ])('"确定" with %s', (_label, steps, asks, blocker) => {
    // A blocker is the placeholder of the first missing field, date before time, and null lets
    // "确定" go on. The last row keeps 08:00 but has no date, and still passes because its action
    // asks for neither.
    expect(confirmBlocker(run(...steps), asks)).toBe(blocker);
  });
});
