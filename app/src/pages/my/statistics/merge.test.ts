/*
 * Checks the merging of statistics rows and the commission arithmetic by calling the functions
 * directly, without a page. The record builders supply complete lines, by default of goods 1,
 * model 104 and price 120 with one piece, so a case names just the fields it is about. The
 * equality of two kinds is tested on its own first, because both merge functions decide by it
 * which row a line joins.
 */
import { describe, expect, it } from 'vitest';
import { staffEntryLine, statisticsLine } from '@test-support/records';
import type { StaffEntryLine, StatisticsLine } from '@protocol/schemas';
import { commissionCell, figure, mergeEntryLines, mergeLines, pieceCommission, sameKind } from './merge';

// The service may send an id or a price as its text; the merge takes them for their value.
const loose = <T>(fields: Record<string, unknown>) => fields as unknown as Partial<T>;

describe('merging equipment rows', () => {
  it('adds the pieces of lines of one kind into the first, and keeps another price apart', () => {
    const lines = [
      statisticsLine({ unit_price: 120, goods_number: 2 }),
      statisticsLine({ unit_price: 100, goods_number: 1 }),
      statisticsLine({ unit_price: 120, goods_number: 3 }),
    ];
    // The two lines at 120 add up to 2 + 3 = 5 although another price stands between them, so a
    // merge has to look through all rows gathered so far and not just at the last one.
    expect(mergeLines(lines).map((r) => [r.unit_price, r.goods_number])).toEqual([
      [120, 5],
      [100, 1],
    ]);
    // The reply's own rows stay as they came.
    expect(lines.map((l) => l.goods_number)).toEqual([2, 1, 3]);
  });

  // Each case changes one or two fields of the default line and compares it with the unchanged
  // one. '120.00' counts as 120 because both sides go through Number, while a blank text is turned
  // away before that, as Number('') would be 0.
  it.each([
    ['the text of a price', { unit_price: '120' }, true],
    ['a price with decimals written out', { unit_price: '120.00' }, true],
    ['the text of the ids', { goods_id: '1', spec_id: '104' }, true],
    ['another model', { spec_id: 105 }, false],
    ['another type', { goods_id: 2 }, false],
    ['no model against a model', { spec_id: null }, false],
    ['an empty price', { unit_price: '' }, false],
  ])('takes %s as of one kind: %s', (_case, fields, same) => {
    expect(sameKind(statisticsLine(), statisticsLine(loose<StatisticsLine>(fields)))).toBe(same);
  });

  it('merges a number and its text form', () => {
    // The pieces 2 and '3' must give 5 and not the joined text '23'. The merged row is a copy of
    // the first line, so its price stays the number 120.
    const rows = mergeLines([statisticsLine({ goods_number: 2 }), statisticsLine(loose<StatisticsLine>({ unit_price: '120', goods_number: '3' }))]);
    expect(rows).toEqual([statisticsLine({ goods_number: 5 })]);
  });

  it('keeps the order in which the kinds first appear, and a model-less type stays one kind', () => {
    // Null equals null in the comparison, so the two lines without a model meet in one row with 1
    // + 1 = 2 pieces.
    const rows = mergeLines([
      statisticsLine({ goods_id: 8, spec_id: null, spec_name: null, unit_price: 65 }),
      statisticsLine({ goods_id: 1 }),
      statisticsLine({ goods_id: 8, spec_id: null, spec_name: null, unit_price: 65 }),
    ]);
    expect(rows.map((r) => [r.goods_id, r.goods_number])).toEqual([
      [8, 2],
      [1, 1],
    ]);
  });

  it('gives no rows for none', () => {
    expect(mergeLines([])).toEqual([]);
    expect(mergeLines(undefined)).toEqual([]);
  });

  it('on the entry statistics adds the commission too, to the fen, and "-" stays "-"', () => {
    // Adding 0.1 and 0.2 directly gives 0.30000000000000004, which toEqual would refuse; rounded
    // to 10 and 20 fen first, the sum is exactly 0.3. A withheld commission does not stop the
    // pieces, which still add up to 2.
    const rows = mergeEntryLines([
      staffEntryLine({ goods_number: 2, actual_total_commission: 0.1 }),
      staffEntryLine({ goods_number: 3, actual_total_commission: 0.2 }),
      staffEntryLine({ unit_price: 99, actual_total_commission: 3 }),
      staffEntryLine({ unit_price: 99, actual_total_commission: '-' }),
    ]);
    expect(rows.map((r) => [r.unit_price, r.goods_number, r.actual_total_commission])).toEqual([
      [120, 5, 0.3],
      [99, 2, '-'],
    ]);
  });
});

describe('commission per piece ("单提")', () => {
  const row = (actual_total_commission: StaffEntryLine['actual_total_commission'], goods_number: number | string) =>
    staffEntryLine(loose<StaffEntryLine>({ actual_total_commission, goods_number }));

  // 10 over 3 pieces is 1000 / 3 / 100, shown as 3.33. No commission over 4 pieces is a real 0.00,
  // but no pieces leave nothing to divide by and give "-".
  it.each([
    ['30 over 4 pieces', row(30, 4), 12, '7.50'],
    ['a third', row(10, 3), 12, '3.33'],
    ['pieces as text', row(30, '4'), 12, '7.50'],
    ['no commission', row(0, 4), 0, '0.00'],
    ['withheld altogether', row(30, 4), '-', '-'],
    ["the row's commission withheld", row('-', 4), 12, '-'],
    ['pieces given as "-"', row(30, '-'), 12, '-'],
    ['no pieces', row(0, 0), 0, '-'],
  ])('%s shows %s', (_case, r, all, shown) => {
    expect(pieceCommission(r, all)).toBe(shown);
  });

  it('shows every commission cell as "-" when the whole is withheld', () => {
    expect(commissionCell(30, '-')).toBe('-');
    expect(commissionCell(30, 30)).toBe(30);
    expect(commissionCell('-', 30)).toBe('-');
  });
});

describe('figures', () => {
  it.each([
    [undefined, 0],
    [null, 0],
    [0, 0],
    ['', 0],
    [12.5, 12.5],
  ])('%s shows as %s', (value, shown) => {
    expect(figure(value)).toBe(shown);
  });
});
