/*
 * Pins how date texts are cut for showing and how a picked month is written, with null giving
 * empty text in the three cutting functions.
 */
import { describe, expect, it } from 'vitest';
import { datePart, first16, monthLabel, monthValue } from './dates';

describe('date texts', () => {
  // A one-digit month still matches, so "2024-3-01" has its 3 padded to "03"; "soon" matches
  // nothing and gives empty text.
  it.each([
    ['2024-03-01 00:00:00', '2024-03'],
    ['2024-11-01 00:00:00', '2024-11'],
    ['2024-3-01', '2024-03'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['soon', ''],
  ])('monthLabel(%j) = %j', (text, label) => {
    expect(monthLabel(text)).toBe(label);
  });

  it.each([
    ['2024-03-01 00:00:00', '2024-03-01'],
    ['2024-03-01', '2024-03-01'],
    ['', ''],
    [null, ''],
  ])('datePart(%j) = %j', (text, date) => {
    expect(datePart(text)).toBe(date);
  });

  it.each([
    ['2024-05-06 14:30:00', '2024-05-06 14:30'],
    ['2024-05-06 14:30', '2024-05-06 14:30'],
    ['2024-05-06', '2024-05-06'],
    [null, ''],
  ])('first16(%j) = %j', (text, shown) => {
    expect(first16(text)).toBe(shown);
  });

  it.each([
    [2024, 3, '2024-03-01 00:00:00'],
    [2025, 12, '2025-12-01 00:00:00'],
    ['2024', '07', '2024-07-01 00:00:00'],
  ])('monthValue(%s, %s) = %s, whose label is the same month', (year, month, value) => {
    expect(monthValue(year, month)).toBe(value);
    // With a four-digit year the label is exactly the value's first seven characters, so the slice
    // can stand as the expected month.
    expect(monthLabel(value)).toBe(value.slice(0, 7));
  });
});
