/*
 * Checks the money arithmetic on plain values, with no service or database. The first part feeds
 * price terms, a unit price and a number of pieces to lineFigures and compares the fee and
 * commission of that one line. The second part gives summarise a small set of orders, lines and
 * shop entries and checks the sums for each account and for the company. Amounts are written in
 * yuan and converted to fen before they are passed in or compared.
 */
import { describe, expect, it } from 'vitest';
import { toFen } from '@protocol/money';
import { lineFigures, NO_TERMS, type PriceTerms } from '../src/domain/figures/commission';
import { summarise, type Work } from '../src/domain/figures/work';

/**
 * Rounding is needed because a product of doubles can miss the whole number: 1.1 × 100 gives
 * 110.00000000000001.
 */
const yuan = (n: number) => toFen(Math.round(n * 100));
/** p = 100 yuan, c = 10 per piece, a step of 5 yuan takes 2 off; h as given. */
const terms = (share: number, ladder = 5): PriceTerms => ({
  price_fen: yuan(100),
  commission_fen: yuan(10),
  law_price_ladder_fen: yuan(ladder),
  law_price_fen: yuan(2),
  high_price_share_pct: Math.round(share * 100),
});

// Below the list price each started step counts: 92.5 is 7.5 under 100, which is 1.5 steps of 5,
// so 2 × 2 comes off and 2 pieces earn 2 × (10 − 4) = 12. At 70 six steps would take 12 off 10, so
// the result stops at 0. Rounding comes last: 3 × 10.0033 = 30.0099 gives 30.01, while rounding
// each piece first would give 30.00.
describe('the figures of one line', () => {
  // [case, terms, unit price, pieces, fee, fee at list price, commission at list, commission paid]
  it.each([
    ['at the list price', terms(0.5), 100, 3, 300, 300, 30, 30],
    ['above it with h = 0.5: 10 + 0.5 × 20 a piece', terms(0.5), 120, 2, 240, 200, 20, 40],
    ['above it with h = 0: the commission alone', terms(0), 120, 2, 240, 200, 20, 20],
    ['below it by 1.5 ladder steps: two steps taken off, 10 − 4', terms(0.5), 92.5, 2, 185, 200, 20, 12],
    ['below it by exactly one step', terms(0.5), 95, 1, 95, 100, 10, 8],
    ['below it by more than c allows: never below 0', terms(0.5), 70, 4, 280, 400, 40, 0],
    ['below it with L = 0: the commission alone', terms(0.5, 0), 70, 4, 280, 400, 40, 40],
    ['a share that leaves a fraction of a fen, rounded once per line: 3 × 10.0033', { ...terms(0.33), price_fen: yuan(100) }, 100.01, 3, 300.03, 300, 30, 30.01],
    ['half a fen rounds up: 1 × (10 + 0.5 × 0.01)', terms(0.5), 100.01, 1, 100.01, 100, 10, 10.01],
    ['no pieces', terms(0.5), 120, 0, 0, 0, 0, 0],
    ['a line without price terms earns nothing', NO_TERMS, 65, 4, 260, 0, 0, 0],
  ])('%s', (_case, priceTerms, unit, pieces, fee, listFee, commission, paid) => {
    expect(lineFigures(priceTerms, yuan(unit), pieces)).toEqual({
      total_fee: yuan(fee),
      goods_total_fee: yuan(listFee),
      total_commission: yuan(commission),
      actual_total_commission: yuan(paid),
    });
  });
});

describe('summing up the work of a span', () => {
  // The commission at list price stays 0, so a sum over the wrong commission field would show up
  // as 0.
  const line = (order_id: number, user_id: number, pieces: number, paid: number) => ({
    order_id,
    user_id,
    goods_id: 1,
    goods_name: '干粉灭火器',
    spec_id: 104,
    spec_name: 'MFZ/ABC4',
    unit_price_fen: yuan(25),
    goods_number: pieces,
    terms: null,
    total_fee: yuan(25 * pieces),
    goods_total_fee: yuan(25 * pieces),
    total_commission: yuan(0),
    actual_total_commission: yuan(paid),
  });
  const order = (order_id: number, shop_id: number, user_id: number, fee: number) => ({
    order_id,
    shop_id,
    user_id,
    maintain: `WH${order_id}`,
    shop_code: `SH${shop_id}`,
    completed_at: order_id,
    fee_fen: yuan(fee),
  });
  // User 7 sent back two orders of one shop and one of another, user 8 one order without
  // lines; user 9 only entered shops.
  const work: Work = {
    orders: [order(1, 100, 7, 50), order(2, 100, 7, 75), order(3, 200, 7, 25), order(4, 300, 8, 0)],
    lines: [line(1, 7, 2, 4), line(2, 7, 3, 6.5), line(3, 7, 1, 1)],
    entries: new Map([
      [7, 2],
      [9, 5],
    ]),
  };

  it('gives each account its pieces, receivable, entries, shops and commission', () => {
    const { byUser } = summarise(work);
    // 2 + 3 + 1 pieces, 50 + 75 + 25 yuan receivable and 4 + 6.5 + 1 commission. Orders 1 and 2
    // belong to shop 100, so three orders make two shops.
    expect(byUser.get(7)).toEqual({ order_goods_count: 6, orders_total_fee: yuan(150), register_count: 2, order_shop_count: 2, actual_total_commission: yuan(11.5) });
    // The shop is counted from the order itself, so an order without lines still adds one.
    expect(byUser.get(8)).toEqual({ order_goods_count: 0, orders_total_fee: yuan(0), register_count: 0, order_shop_count: 1, actual_total_commission: yuan(0) });
    // This account appears only among the entries and must still get a row, with zeros for the
    // rest.
    expect(byUser.get(9)).toEqual({ order_goods_count: 0, orders_total_fee: yuan(0), register_count: 5, order_shop_count: 0, actual_total_commission: yuan(0) });
    // sort without a comparator orders numbers as text, which is right here only because the ids
    // have one digit.
    expect([...byUser.keys()].sort()).toEqual([7, 8, 9]);
  });

  it('totals the company as the sum of its accounts, shops counted once', () => {
    const { total, byUser } = summarise(work);
    const rows = [...byUser.values()];
    expect(total.order_goods_count).toBe(rows.reduce((n, r) => n + r.order_goods_count, 0));
    expect(total.orders_total_fee).toBe(rows.reduce((n, r) => n + r.orders_total_fee, 0));
    expect(total.register_count).toBe(7);
    expect(total.actual_total_commission).toBe(yuan(11.5));
    // Four orders, but only shops 100, 200 and 300.
    expect(total.order_shop_count).toBe(3);
  });
});
