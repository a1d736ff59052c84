/*
 * Checks the wallet's sums in whole fen, with numbers, digits as text and unusable values as
 * input.
 */
import { describe, expect, it } from 'vitest';
import { billSign, fenOf, withdrawableFen, yuanText } from './money';

describe('wallet arithmetic', () => {
  it.each([
    [100.1, 20.05, '80.05'],
    ['100.10', '20.05', '80.05'],
    [0.3, 0.1, '0.20'],
    [1000000.01, 0.01, '1000000.00'],
    [50, 0, '50.00'],
    [undefined, 5, '0.00'],
    ['', '', '0.00'],
    [20, 30, '0.00'],
    [12.5, null, '12.50'],
  ])('balance %j less frozen %j may be withdrawn: %s', (balance, frozen, shown) => {
    expect(yuanText(withdrawableFen(balance, frozen))).toBe(shown);
  });

  // Rounding brings 30.000000000000004 back to 30. Infinity fails the safe integer check and blank
  // text is taken as no number, so both become 0.
  it.each([
    [0.1 + 0.2, 30],
    ['abc', 0],
    [Infinity, 0],
    ['  ', 0],
  ])('reads %j as %i fen', (value, fen) => {
    expect(fenOf(value)).toBe(fen);
  });

  it.each([
    [1, '+'],
    [2, '-'],
    [0, ''],
    [3, ''],
    ['1', ''],
  ])('a row of type %j is signed %j', (type, sign) => {
    expect(billSign(type)).toBe(sign);
  });
});
