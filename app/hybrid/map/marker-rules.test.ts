/*
 * Checks which row of the marker rule table a shop gets, and the text of its label. Cases start
 * from one shop that only the last row matches and override a few fields, so the expected row
 * follows from those fields alone. The first table reaches every row with its colour and image;
 * the second covers precedence between rows and values such as text, null or missing flags.
 */
import { describe, expect, it } from 'vitest';
import { MARKER_RULES, markerLabel, markerRule, markerRuleIndex, type MarkerShop } from './marker-rules';

// A shop that matches no row: maintained this month, not due, not grey, no listed state.
const plain: MarkerShop = {
  is_grey: 0,
  is_current_month_examine: 0,
  is_five_day: 0,
  is_maintain_in_current_month: 1,
  last_order_order_status: 7,
};
/**
 * The overrides are spread last, so an explicit undefined replaces the plain value; the cast lets
 * text and null through.
 */
const shop = (over: Record<string, unknown>) => ({ ...plain, ...over }) as MarkerShop;

describe('marker rules', () => {
  it('is one table of ten rows ending in a row that matches every shop', () => {
    expect(MARKER_RULES).toHaveLength(10);
    // An empty shop has no field to match on, so this row must ask for none; it keeps findIndex
    // from returning -1.
    expect(MARKER_RULES[9].when({})).toBe(true);
  });

  // Rows count from 1 here. Row 8 appears three times because its condition has three
  // alternatives: the five-day window, state 0 and state -1.
  it.each([
    [1, { is_grey: 1 }, '#999999', 'img/mark_bywx.png'],
    [2, { is_current_month_examine: 1 }, '#cd4ef6', 'img/mark_xyjx.png'],
    [3, { last_order_order_status: 1 }, '#0D7B07', 'img/mark_zl.png'],
    [4, { last_order_order_status: 2 }, '#F3AB2F', 'img/mark_jyqz.png'],
    [5, { last_order_order_status: 3 }, '#000', 'img/recently_twomonth.png'],
    [6, { last_order_order_status: 25 }, '#CE0C0A', 'img/mark_wfk.png'],
    [7, { last_order_order_status: 15 }, '#3079f3', 'img/mark_xz.png'],
    [8, { is_five_day: 1, is_maintain_in_current_month: 0 }, '#747474', 'img/five_day.png'],
    [8, { last_order_order_status: 0 }, '#747474', 'img/five_day.png'],
    [8, { last_order_order_status: -1 }, '#747474', 'img/five_day.png'],
    [9, { is_maintain_in_current_month: 0 }, '#999999', 'img/mark_bywx.png'],
    [10, {}, null, null],
  ])('row %i: %o gives %s and %s', (row, over, color, image) => {
    expect(markerRuleIndex(shop(over))).toBe(row - 1);
    expect(markerRule(shop(over))).toMatchObject({ color, image });
  });

  // The last column is the index from 0, unlike the table above. State 3 with an inspection due
  // meets index 4 and index 1, and the search stops at 1.
  it.each([
    ['a grey shop in state 2 stays grey', { is_grey: 1, last_order_order_status: 2 }, 0],
    ['a grey shop due for inspection stays grey', { is_grey: 1, is_current_month_examine: 1 }, 0],
    ['state 3 due for inspection shows the inspection image', { last_order_order_status: 3, is_current_month_examine: 1 }, 1],
    ['state 0 shows five-day even when maintained this month', { last_order_order_status: 0, is_five_day: 0 }, 7],
    ['state -1 shows five-day even when not maintained', { last_order_order_status: -1, is_maintain_in_current_month: 0 }, 7],
    ['state 0 due for inspection shows the inspection image', { last_order_order_status: 0, is_current_month_examine: 1 }, 1],
    ['state -1 and grey shows grey', { last_order_order_status: -1, is_grey: 1 }, 0],
    ['a listed state wins over the five-day window', { last_order_order_status: 25, is_five_day: 1, is_maintain_in_current_month: 0 }, 5],
    ['five-day while maintained this month is not row 8', { is_five_day: 1, is_maintain_in_current_month: 1 }, 9],
    ['five-day and not maintained is row 8, not row 9', { is_five_day: 1, is_maintain_in_current_month: 0 }, 7],
    ['a state given as text counts', { last_order_order_status: '15' }, 6],
    ['a flag given as text counts', { is_grey: '1' }, 0],
    ['a missing maintenance flag is not "not maintained"', { is_maintain_in_current_month: undefined }, 9],
    ['a null maintenance flag is not "not maintained"', { is_maintain_in_current_month: null }, 9],
    ['no state at all falls through to the default', { last_order_order_status: null }, 9],
  ])('%s', (_name, over, row) => {
    expect(markerRuleIndex(shop(over))).toBe(row);
  });
});

describe('marker label', () => {
  // Null and undefined become empty text but 0 is kept, so a count of 0 gives (0) and a missing
  // one ().
  it.each([
    [{ maintain: 'WH1203', order_goods_count: 3 }, 'WH1203(3)'],
    [{ maintain: 'WH1203', order_goods_count: 0 }, 'WH1203(0)'],
    [{ maintain: '', order_goods_count: 12 }, '(12)'],
    [{ maintain: null, order_goods_count: undefined }, '()'],
  ])('%o is labelled %s', (fields, label) => {
    expect(markerLabel(fields as MarkerShop)).toBe(label);
  });
});
