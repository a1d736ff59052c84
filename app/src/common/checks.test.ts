/*
 * Pins down the value checks and the phone mask with tables of input and expected result. The rows
 * concentrate on the edges: wrong lengths, blanks, null and undefined, and values that JavaScript
 * would coerce to a number or a list.
 */
import { describe, expect, it } from 'vitest';
import { formatPhone, isArrayEmpty, isEmptyString, isIdCard, isNumber, isPhone } from './checks';

describe('isPhone', () => {
  // Valid means a 1 followed by exactly ten digits; the second digit is free, and a country code
  // or spaces are not stripped.
  it.each([
    ['13812345678', true],
    ['10000000000', true],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['8613812345678', false],
    ['138 1234 5678', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isPhone(text)).toBe(ok);
  });
});

describe('isIdCard', () => {
  // Only the shape counts: the same first 17 digits pass with either X or 1 at the end, so no
  // check digit is computed.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', true],
    ['11010519491231002x', false],
    ['110105000012310021', false], // year starts with 0
    ['11010519490000002X', true], // month 00, day 00
    ['11010519491331002X', false], // month 13
    ['11010519491232002X', false], // day 32
    ['01010519491231002X', false], // leading 0
    ['110105 19491231002X', false],
    ['110105-19491231002X', false],
    ['130503670401001', true],
    ['130503670001001', true], // month 00
    ['130503671301001', false],
    ['130503670432001', false],
    ['13050367040100X', false], // X only in the 18-character form
    ['1305036704010012', false], // 16 characters
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isIdCard(text)).toBe(ok);
  });
});

describe('isNumber', () => {
  // Number('') and Number([]) are both 0, so blank texts and other types have to be turned away
  // before conversion.
  it.each([
    [0, true],
    [-3.5, true],
    ['12', true],
    [' 12 ', true],
    ['1e3', true],
    ['12abc', false],
    ['', false],
    ['  ', false],
    [NaN, false],
    [Infinity, false],
    ['Infinity', false],
    [null, false],
    [undefined, false],
    [true, false],
    [[], false],
  ])('%j → %s', (value, ok) => {
    expect(isNumber(value)).toBe(ok);
  });
});

describe('isEmptyString', () => {
  // 0 becomes the text '0' and so is not empty.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['  \n\t', true],
    [' a ', false],
    [0, false],
  ])('%j → %s', (value, empty) => {
    expect(isEmptyString(value)).toBe(empty);
  });
});

describe('isArrayEmpty', () => {
  // Having a length is not enough, as the text and the object show; one falsy element already
  // makes a list non-empty.
  it.each([
    [[], true],
    [undefined, true],
    [null, true],
    ['abc', true],
    [{ length: 2 }, true],
    [[0], false],
  ])('%j → %s', (value, empty) => {
    expect(isArrayEmpty(value)).toBe(empty);
  });
});

describe('formatPhone', () => {
  // Characters 4 to 7 are masked and those after the 11th dropped; a short number simply has
  // nothing after the mask.
  it.each([
    ['13812345678', '138****5678'],
    ['138123', '138****'],
    ['1381234567890', '138****5678'],
  ])('%j → %j', (phone, masked) => {
    expect(formatPhone(phone)).toBe(masked);
  });
});
