/*
 * Checks the date helpers on splitting a time into padded parts, validating a range and parsing a
 * text to milliseconds. Expected times are built with the local Date constructor, so the results
 * hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { checkDate, getDateTime, getDates } from './dates';

describe('getDates', () => {
  it('pads every part to two digits', () => {
    // Date counts months from 0, so 2 here is March and must come out as '03'.
    expect(getDates(new Date(2024, 2, 5, 9, 7, 3).getTime())).toEqual({
      year: '2024',
      month: '03',
      day: '05',
      hour: '09',
      minute: '07',
      second: '03',
      week: '星期二',
    });
  });

  // With the Tuesday above, these rows cover the whole week and would catch a shifted weekday
  // list.
  it.each([
    [new Date(2024, 2, 3), '星期日'],
    [new Date(2024, 2, 4), '星期一'],
    [new Date(2024, 2, 6), '星期三'],
    [new Date(2024, 2, 7), '星期四'],
    [new Date(2024, 2, 8), '星期五'],
    [new Date(2024, 2, 9), '星期六'],
  ])('%s is %s', (d, week) => {
    expect(getDates(d.getTime()).week).toBe(week);
  });

  it('keeps two-digit parts as they are', () => {
    expect(getDates(new Date(1999, 11, 31, 23, 59, 58).getTime())).toMatchObject({
      year: '1999',
      month: '12',
      day: '31',
      hour: '23',
      minute: '59',
      second: '58',
    });
  });
});

describe('checkDate', () => {
  // The limit is inclusive: exactly 24 hours passes for 1 day and one second more fails. 1 to 31
  // January is 30 days and fits; 1 February makes 31. A reversed range is refused however large
  // the limit.
  it.each([
    ['', '2024-03-05', 1, true],
    ['2024-03-05', '', 1, true],
    ['2024-03-05', '2024-03-05', 1, false],
    ['2024-03-05', '2024-03-06', 1, false],
    ['2024-03-05 00:00:00', '2024-03-06 00:00:00', 1, false],
    ['2024-03-05 00:00:00', '2024-03-06 00:00:01', 1, true],
    ['2024-03-05', '2024-03-04', 1, true],
    ['2024-03-05 10:00:00', '2024-03-05 09:59:59', 30, true],
    ['2024-01-01', '2024-01-31', 30, false],
    ['2024-01-01', '2024-02-01', 30, true],
  ])('%j to %j within %i day(s) → %s', (start, end, days, expected) => {
    expect(checkDate(start, end, days)).toBe(expected);
  });
});

describe('getDateTime', () => {
  // Fractions of a second are cut off, and a date alone means local midnight.
  it.each([
    ['', ''],
    [null, ''],
    ['2024-03-05 09:07:03', new Date(2024, 2, 5, 9, 7, 3).getTime()],
    ['2024-03-05', new Date(2024, 2, 5).getTime()],
    ['2024-03-05 09:07:03.123456', new Date(2024, 2, 5, 9, 7, 3).getTime()],
  ])('%j → %j', (text, expected) => {
    expect(getDateTime(text)).toBe(expected);
  });
});
