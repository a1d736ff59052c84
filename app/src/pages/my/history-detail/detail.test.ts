/*
 * Checks the sums, rows and photo test behind the change detail as plain functions, without
 * mounting a page.
 */
import { describe, expect, it } from 'vitest';
import { orderGoodsItem } from '@test-support/records';
import { goodsRows, goodsTotal, hasPhoto } from './detail';

describe('the change detail', () => {
  // In float 0.1 + 0.2 is 0.30000000000000004; counted in fen it is 10 + 20 = 30, which comes back
  // as 0.3, so `toBe` can compare exactly. An empty text counts as 0 and leaves the other line's 5
  // standing.
  it.each([
    ['numbers', [120, 60], 180],
    ['texts', ['120.00', '60'], 180],
    ['numbers and texts', [120.0, '60'], 180],
    ['amounts that float would not add exactly', [0.1, 0.2], 0.3],
    ['no lines', [], 0],
    ['a total that is no amount', ['', 5], 5],
  ] as const)('adds the line totals given as %s', (_case, totals, sum) => {
    expect(goodsTotal(totals.map((total_fee) => orderGoodsItem({ total_fee: total_fee as number })))).toBe(sum);
  });

  it('gives 0 when the lines are missing', () => {
    expect(goodsTotal(undefined)).toBe(0);
  });

  it('shows each line with the total the service stored', () => {
    const item = orderGoodsItem({ goods_name: '干粉灭火器', spec_name: null, unit_price: 12.5, goods_number: 3, total_fee: 37.5 });
    expect(goodsRows([item])).toEqual([expect.objectContaining({ type: '干粉灭火器', model: '', price: 12.5, num: 3, total: 37.5 })]);
  });

  // The text "null" is truthy, so a plain truth test would take it for an address.
  it.each([
    ['/uploads/a.png', true],
    ['null', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('takes %j for a photo: %s', (url, shown) => {
    expect(hasPhoto(url)).toBe(shown);
  });
});
