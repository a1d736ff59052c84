/*
 * Checks the date functions on fixed moments passed in as arguments, so no clock has to be faked.
 * The Date constructor counts months from 0, so month 2 is March and month 11 is December.
 */
import { describe, expect, it } from 'vitest';
import { DAYS_BACK, dayText, earliestDay, pickedRange, rangeQuery, rangeText, todayRange } from './range';

describe('the range of days', () => {
  it('starts as today to today, not picked', () => {
    // One minute before midnight still belongs to the same local day.
    expect(todayRange(new Date(2025, 2, 9, 23, 59))).toEqual({ start: '2025-03-09', end: '2025-03-09', picked: false });
  });

  // The picked flag alone separates the two single-day rows: 2025-03-09 unpicked stands by itself,
  // while 2025-03-01 picked is written as a range.
  it.each([
    ['no range', null, '日期筛选'],
    ['a range without days', { start: '', end: '', picked: false }, '日期筛选'],
    ['the first single day', { start: '2025-03-09', end: '2025-03-09', picked: false }, '2025-03-09'],
    ['a picked range', { start: '2025-03-01', end: '2025-03-07', picked: true }, '2025-03-01 到 2025-03-07'],
    ['one day picked', { start: '2025-03-01', end: '2025-03-01', picked: true }, '2025-03-01 到 2025-03-01'],
  ])('shows %s as "%s"', (_case, range, text) => {
    expect(rangeText(range)).toBe(text);
  });

  it.each([
    ['two days', [new Date(2025, 2, 1), new Date(2025, 2, 7)], { start: '2025-03-01', end: '2025-03-07', picked: true }],
    ['one day', [new Date(2025, 11, 31)], { start: '2025-12-31', end: '2025-12-31', picked: true }],
    ['no days', [], null],
    ['nothing', null, null],
  ])('takes %s from the calendar', (_case, value, range) => {
    expect(pickedRange(value)).toEqual(range);
  });

  it('asks from the first moment of the first day to the last of the last', () => {
    expect(rangeQuery({ start: '2025-03-01', end: '2025-03-07' })).toEqual({
      start_at: '2025-03-01 00:00:00',
      end_at: '2025-03-07 23:59:59',
    });
  });

  it('goes back 365 days from the present moment, across a leap day', () => {
    expect(DAYS_BACK).toBe(365);
    // From 2023-03-01 to 2024-03-01 there are 366 days because of 29 February, so 365 days back
    // lands on 2 March. The second span holds no leap day and keeps its date.
    expect(dayText(earliestDay(new Date(2024, 2, 1, 8, 0)))).toBe('2023-03-02');
    expect(dayText(earliestDay(new Date(2025, 5, 15, 0, 0)))).toBe('2024-06-15');
  });
});
