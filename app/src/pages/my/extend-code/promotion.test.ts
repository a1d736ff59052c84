/*
 * Checks the promotion page's rules as plain functions, with no page mounted. The cases cover the
 * edges of each rule: an address that already has a query, a character outside the basic plane,
 * and scroll distances below 0 or past the limit.
 */
import { describe, expect, it } from 'vitest';
import { barBackground, barOpacity, codeCells, qrText } from './promotion';

describe('the promotion code page', () => {
  it('forms the QR text from the address and the code, appending to the address as it is', () => {
    expect(qrText('http://yxt.test/h5/#/pages/public/register', 'AB12CD')).toBe('http://yxt.test/h5/#/pages/public/register?invite_code=AB12CD');
    expect(qrText('https://d.example/app?from=x', 'AB12CD')).toBe('https://d.example/app?from=x?invite_code=AB12CD');
  });

  it('puts the web base before an address relative to the service', () => {
    expect(qrText('/h5/#/pages/public/register', 'AB12CD', 'https://yxt.example.com')).toBe('https://yxt.example.com/h5/#/pages/public/register?invite_code=AB12CD');
  });

  // '𠀋' takes two UTF-16 units, so a split by unit would give four cells here instead of three.
  it.each([
    ['AB12CD', ['A', 'B', '1', '2', 'C', 'D']],
    ['', []],
    ['推广𠀋', ['推', '广', '𠀋']],
  ])('shows %j in %j', (code, cells) => {
    expect(codeCells(code)).toEqual(cells);
  });

  // NaN fails the `> 0` test and so ends at 0 like a negative distance; 480 / 100 = 4.8 is capped
  // at 1.
  it.each([
    [0, 0],
    [-20, 0],
    [25, 0.25],
    [50, 0.5],
    [100, 1],
    [480, 1],
    [NaN, 0],
  ])('scrolled %d px the bar is %d opaque', (scrollTop, opacity) => {
    expect(barOpacity(scrollTop)).toBe(opacity);
  });

  it('paints the bar in its blue', () => {
    expect(barBackground(0.5)).toBe('rgba(20, 113, 253, 0.5)');
  });
});
