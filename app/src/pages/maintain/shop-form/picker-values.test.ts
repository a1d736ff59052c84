/*
 * Checks the conversions between the text a form holds and the string columns a picker works with,
 * the years a picker offers, and today's date as text. The current time is passed in as `NOW`, so
 * the expected values do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeColumns, dateTimeText, pickerRange, todayText, yearMonthColumns } from './picker-values';

// 2024-03-05 09:07 local
const NOW = new Date(2024, 2, 5, 9, 7, 3);

describe('date-time picker columns', () => {
  // Missing parts come from `NOW`: a date alone keeps its day and takes the clock 09:07, and
  // unreadable text takes both. Single digits are padded, so 2023-1-2 opens at 2023, 01, 02.
  it.each([
    ['a full time', '2023-11-20 14:30', ['2023', '11', '20'], ['14', '30']],
    ['a received time with seconds', '2023-11-20 14:30:00', ['2023', '11', '20'], ['14', '30']],
    ['a date alone (the maintenance form before its shop loads)', '2023-1-2', ['2023', '01', '02'], ['09', '07']],
    ['nothing', '', ['2024', '03', '05'], ['09', '07']],
    ['text that is no date', 'soon', ['2024', '03', '05'], ['09', '07']],
  ])('opens at %s', (_name, text, date, clock) => {
    expect(dateTimeColumns(text, NOW)).toEqual({ date, clock });
  });

  it('joins the chosen parts as yyyy-mm-dd hh:MM, no seconds', () => {
    expect(dateTimeText({ date: ['2024', '03', '05'], clock: ['08', '00'] })).toBe('2024-03-05 08:00');
  });

  // Opening the picker and confirming without a change must leave the stored text as it was.
  it('round-trips a time the form holds', () => {
    expect(dateTimeText(dateTimeColumns('2025-12-31 23:59', NOW))).toBe('2025-12-31 23:59');
  });
});

describe('month picker columns', () => {
  it.each([
    ['2025-07', ['2025', '07']],
    ['2025-7', ['2025', '07']],
    ['', ['2024', '03']],
  ])('%j opens at %j', (label, columns) => {
    expect(yearMonthColumns(label, NOW)).toEqual(columns);
  });
});

describe('picker range', () => {
  // The default spans ten years either side of 2024, so 2014 to 2034. A start outside it moves
  // just the nearer end: 2001 lowers the bottom, 2040 raises the top.
  it.each([
    ['a start within ten years keeps the default', ['2020'], 2014, 2034],
    ['an old start widens the bottom', ['2001'], 2001, 2034],
    ['a far start widens the top', ['2040'], 2014, 2040],
    ['no start yet keeps the default', [], 2014, 2034],
  ])('%s', (_name, start, minYear, maxYear) => {
    const { minDate, maxDate } = pickerRange(start, NOW);
    // Month 0 is January and 11 below is December, so whole years are offered.
    expect([minDate.getFullYear(), minDate.getMonth(), minDate.getDate()]).toEqual([minYear, 0, 1]);
    expect([maxDate.getFullYear(), maxDate.getMonth(), maxDate.getDate()]).toEqual([maxYear, 11, 31]);
  });
});

it('today is the local date, zero-padded', () => {
  expect(todayText(NOW)).toBe('2024-03-05');
});
