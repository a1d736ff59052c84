/*
 * Pins down the money rules: amounts are whole fen, yuan text is read strictly, and a value that
 * cannot be held exactly is refused instead of being approximated. Readers signal a refusal with
 * null, while conversions and arithmetic throw a RangeError. The tables go through reading,
 * showing and calculating in turn, and a round trip ties the first two together.
 */
import { describe, expect, it } from 'vitest';
import { formatYuan, parseYuan, parseYuanRounded, sumFen, timesFen, toFen, yuanFromFen, type Fen } from './money';

/**
 * A bare cast with no check, unlike `toFen`. That lets the refusal cases below pass in values that
 * are not valid fen.
 */
const f = (n: number) => n as Fen;

// The exact reader takes at most two decimals; the rounding one takes more and rounds half up by
// the digits. 1.005 must give 101, though in floats 1.005 * 100 is just under 100.5. At the upper
// end 90071992547409.905 rounds to the largest safe integer, while .915 would pass it and is
// refused.
describe('reading yuan text', () => {
  // [text, parseYuan, parseYuanRounded]; null: refused.
  it.each<[string, number | null, number | null]>([
    ['0', 0, 0],
    ['00', 0, 0],
    ['12', 1200, 1200],
    ['012', 1200, 1200],
    ['12.5', 1250, 1250],
    ['12.50', 1250, 1250],
    ['0.01', 1, 1],
    ['19.99', 1999, 1999],
    ['100000000', 10_000_000_000, 10_000_000_000],
    ['1.005', null, 101],
    ['1.004', null, 100],
    ['1.0049999', null, 100],
    ['0.125', null, 13],
    ['0.995', null, 100],
    ['5.', null, 500],
    ['.5', null, null],
    ['.', null, null],
    ['', null, null],
    ['1e3', null, null],
    ['1E3', null, null],
    ['-0', null, null],
    ['-1', null, null],
    ['+1', null, null],
    ['NaN', null, null],
    ['Infinity', null, null],
    ['1,000', null, null],
    ['1 000', null, null],
    [' 12', null, null],
    ['12 ', null, null],
    ['1.2.3', null, null],
    ['0x10', null, null],
    ['１２', null, null],
    ['二十', null, null],
    ['90071992547409.91', 9_007_199_254_740_991, 9_007_199_254_740_991],
    ['90071992547409.92', null, null],
    ['90071992547409.905', null, 9_007_199_254_740_991],
    ['90071992547409.915', null, null],
    ['9'.repeat(400), null, null],
  ])('%j: %j exact, %j rounded', (text, exact, rounded) => {
    // `toBe` compares with `Object.is`, so a reader returning -0 for "0" would fail.
    expect(parseYuan(text)).toBe(exact);
    expect(parseYuanRounded(text)).toBe(rounded);
  });
});

describe('showing fen', () => {
  it.each<[number, number, string]>([
    [0, 0, '0.00'],
    [1, 0.01, '0.01'],
    [29, 0.29, '0.29'],
    [1250, 12.5, '12.50'],
    [100_010, 1000.1, '1000.10'],
    [-5, -0.05, '-0.05'],
    [-1250, -12.5, '-12.50'],
  ])('%d fen: %d in a reply, %j as text', (fen, yuan, text) => {
    expect(yuanFromFen(f(fen))).toBe(yuan);
    expect(formatYuan(f(fen))).toBe(text);
  });

  // Multiplying floats would lose amounts here: 0.29 * 100 is 28.999999999999996, which truncates
  // to 28. The second check reads the number's own text, where trailing zeros are gone, as in
  // "12.5".
  it('round-trips every amount up to 100 yuan through its text', () => {
    for (let fen = 0; fen <= 10_000; fen++) {
      expect(parseYuan(formatYuan(f(fen)))).toBe(fen);
      expect(parseYuan(String(yuanFromFen(f(fen))))).toBe(fen);
    }
  });
});

describe('arithmetic', () => {
  it('adds exactly where float yuan drift', () => {
    // 10 + 20 is 30 fen, which converts to exactly 0.3, whereas adding the yuan as floats does
    // not.
    const dimes = [10, 20].map(f);
    expect(0.1 + 0.2).not.toBe(0.3);
    expect(yuanFromFen(sumFen(dimes))).toBe(0.3);
    expect(sumFen([])).toBe(0);
    expect(sumFen([f(1250), f(-250), f(1)])).toBe(1001);
  });

  it.each<[number, number, number]>([
    [12000, 2, 24000],
    [1550, 3, 4650],
    [10, 3, 30],
    [1999, 0, 0],
  ])('%d fen × %d = %d fen', (unit, count, total) => {
    expect(timesFen(f(unit), count)).toBe(total);
  });

  // Each case is a function, so the error is thrown inside `expect`. In the sum case the true
  // total is a safe integer, but the step over the limit rounds and the result would end one fen
  // short, so checking the final total alone would not notice.
  it.each<[string, () => unknown]>([
    ['a fraction of a fen', () => toFen(12.5)],
    ['NaN', () => toFen(Number.NaN)],
    ['beyond the safe integers', () => toFen(2 ** 53)],
    ['a fractional count', () => timesFen(f(100), 1.5)],
    ['a product beyond the safe integers', () => timesFen(f(2 ** 52), 4)],
    ['a sum beyond the safe integers', () => sumFen([f(Number.MAX_SAFE_INTEGER), f(2), f(-2)])],
    ['a yuan number shown as fen', () => formatYuan(f(12.5))],
    ['a yuan number put into a reply as fen', () => yuanFromFen(f(0.3))],
  ])('refuses %s with a RangeError', (_case, run) => {
    expect(run).toThrow(RangeError);
  });
});
