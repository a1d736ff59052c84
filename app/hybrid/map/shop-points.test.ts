/*
 * Pins down how a list of shop records becomes the parallel arrays the map draws from, where one
 * index gives a shop's id, position, label and rule row. Records go in through apply, whose flag
 * chooses between starting over and adding at the end, and the tests then read the arrays back.
 * Position reading is held against parseLonLat and Number(), so the list's own number reading
 * cannot drift from them. The last group covers parseShopList, which accepts a list as text or as
 * an array.
 */
import { describe, expect, it } from 'vitest';
import { parseLonLat } from '@/model/coordinates';
import { parseShopList, ShopPoints } from './shop-points';

/**
 * The defaults give a drawable shop whose label follows from its id: 7 gives M7 and 7 % 5 = 2.
 * `more` is spread last, so a test can override a default field.
 */
const at = (id: number, lonLat: unknown, more: Record<string, unknown> = {}) => ({
  id,
  shop_lon_lat: lonLat,
  maintain: `M${id}`,
  order_goods_count: id % 5,
  is_maintain_in_current_month: 1,
  last_order_order_status: 1,
  ...more,
});

/**
 * Goes by count, not by the length of the arrays, so spare room at their end would not show up as
 * shops.
 */
const drawn = (p: ShopPoints) =>
  Array.from({ length: p.count }, (_, i) => ({ id: p.ids[i], lon: p.lon[i], lat: p.lat[i] }));

describe('ShopPoints', () => {
  it.each([
    ['empty', ''],
    ['null', null],
    ['one number', '113.93'],
    ['words', 'abc,def'],
    ['three parts', '113.9,22.5,1'],
    ['out of range', '200,22.5'],
  ])('skips a shop whose position is %s and draws the others', (_name, bad) => {
    const p = new ShopPoints();
    const skipped = p.apply([at(1, '113.93,22.53'), at(2, bad), at(3, '114.05,22.54')], true);
    expect(skipped).toBe(1);
    // Shop 3 moves up to index 1: an index is a place among the drawn shops, not in the list
    // received.
    expect(drawn(p)).toEqual([
      { id: 1, lon: 113.93, lat: 22.53 },
      { id: 3, lon: 114.05, lat: 22.54 },
    ]);
  });

  // The list reads positions on a fast path of its own; it must take exactly what parseLonLat takes.
  it.each([
    '113.93,22.53',
    '-73.5,-40.25',
    '+113,.5',
    '113.,22',
    ' 113.93 , 22.53 ',
    '113.93,22.53\n',
    '180,90',
    '180.000001,22',
    '113,-90.5',
    '1e2,22',
    '0x1f,22',
    'Infinity,22',
    '.,22',
    '+,22',
    '113..9,22',
    '1-13,22',
    ',22',
    '113,',
    ',',
    '113;22',
    '113.93,22.53,',
    '-0,0',
    '113.930123456789012345,22.5',
    '0.1234567890123456,0.5',
    '12345678901234567,1',
    '-,22',
  ])('reads %j as parseLonLat does', (text) => {
    const p = new ShopPoints();
    p.apply([at(1, text)], true);
    // The expected value comes from parseLonLat itself, so a change to what it accepts must be
    // matched by the fast path or a row here fails.
    const expected = parseLonLat(text);
    expect(drawn(p)).toEqual(expected ? [{ id: 1, lon: expected.longitude, lat: expected.latitude }] : []);
  });

  // Digits are read as one integer over a power of ten; that must give Number()'s double exactly.
  it('reads plain decimals to the same double as Number()', () => {
    // A fixed seed gives the same texts on every run, so a failure can be repeated.
    let seed = 12345;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    const digits = (n: number) => Array.from({ length: n }, () => next() % 10).join('');
    // One or two whole digits and up to 13 decimals make at most 15 digits. Such an integer is
    // below 2^53 and 10^13 is exact too, so the single division rounds once, to the nearest
    // double.
    const texts = Array.from({ length: 3000 }, () => {
      const int = digits(1 + (next() % 2));
      const frac = digits(next() % 14);
      return `${next() % 2 ? '-' : ''}${int}${frac ? `.${frac}` : ''}`;
    });
    const p = new ShopPoints();
    // Longitudes stay below 100 in size and latitudes are 1.5 or -1.5, so no shop is skipped and
    // lon[i] belongs to texts[i].
    p.apply(texts.map((t, i) => at(i, `${t},${t.startsWith('-') ? '-1' : '1'}.5`)), true);
    // Object.is also tells -0 from 0, which === would let pass.
    const wrong = texts.filter((t, i) => !Object.is(p.lon[i], Number(t)));
    expect(p.count).toBe(texts.length);
    expect(wrong).toEqual([]);
  });

  it('skips entries that are not records', () => {
    const p = new ShopPoints();
    expect(p.apply([null, 5, 'x', at(4, '113,22')], true)).toBe(3);
    expect(p.ids).toEqual([4]);
  });

  it('keeps the label and the rule row of each shop', () => {
    const p = new ShopPoints();
    // Shop 7 also has the default state 1, yet the grey row comes first and wins with row 0, which
    // ignores taps. State 25 lands on row 5.
    p.apply([at(7, '113,22', { is_grey: 1 }), at(8, '113,22', { last_order_order_status: 25 })], true);
    expect([p.label(0), p.label(1)]).toEqual(['M7(2)', 'M8(3)']);
    expect(Array.from(p.rule.subarray(0, 2))).toEqual([0, 5]);
    expect([p.selectable(0), p.selectable(1)]).toEqual([false, true]);
  });

  it.each([
    ['numbers', { maintain: 'A-1024', order_goods_count: 12 }],
    ['a count as text', { maintain: '7', order_goods_count: '3' }],
    ['no count', { maintain: 'B2', order_goods_count: null }],
    ['no number, no count', { maintain: undefined, order_goods_count: undefined }],
    ['a long count', { maintain: '维护-九', order_goods_count: 1234567 }],
  ])('knows the length of a label with %s without making it', (_name, fields) => {
    const p = new ShopPoints();
    p.apply([at(1, '113,22'), at(2, '113,22', fields), at(3, '113,22')], true);
    // The shops on either side show that an odd label does not shift its neighbours' lengths. In
    // the form M7(2), the last case has 4 + 7 characters and two brackets, 13 in all.
    expect([0, 1, 2].map((i) => p.labelLength(i))).toEqual([0, 1, 2].map((i) => p.label(i).length));
  });

  it('adds pages at the end without the replace flag, and starts over with it', () => {
    const p = new ShopPoints();
    p.apply([at(1, '113,22'), at(2, '113.1,22.1')], true);
    p.apply([at(3, '113.2,22.2')], false);
    expect(drawn(p).map((s) => s.id)).toEqual([1, 2, 3]);
    expect(p.received).toBe(3);
    p.apply([at(9, '114,23')], true);
    expect(drawn(p)).toEqual([{ id: 9, lon: 114, lat: 23 }]);
    expect(p.received).toBe(1);
  });

  it('keeps every earlier page when the arrays grow', () => {
    const p = new ShopPoints();
    const page = (from: number) =>
      Array.from({ length: 700 }, (_, k) => at(from + k, `${100 + (from + k) / 1e4},${20 + (from + k) / 1e4}`));
    p.apply(page(0), true);
    p.apply(page(700), false);
    p.apply(page(1400), false);
    expect(p.count).toBe(2100);
    // Looks at both sides of the first page border (699 and 700), inside the last page, and at
    // both ends.
    for (const i of [0, 699, 700, 1500, 2099]) {
      expect([p.ids[i], p.lon[i], p.lat[i]]).toEqual([i, 100 + i / 1e4, 20 + i / 1e4]);
    }
  });

  it('moves its generation on every change, so views rebuild their index', () => {
    const p = new ShopPoints();
    const seen = [p.generation];
    // Adding to a still empty list counts as a change too, as does replacing a shop with an equal
    // one below.
    p.apply([at(1, '113,22')], false);
    seen.push(p.generation);
    p.apply([at(1, '113,22')], true);
    seen.push(p.generation);
    expect(new Set(seen).size).toBe(3);
  });

  it('compares ids as text', () => {
    const p = new ShopPoints();
    p.apply([at(12, '113,22'), { ...at(0, '113,22'), id: 'a7' }], true);
    expect([p.idText(0), p.idText(1)]).toEqual(['12', 'a7']);
  });
});

describe('parseShopList', () => {
  it.each([
    ['[{"id":1}]', [{ id: 1 }]],
    ['[]', []],
    ['{"id":1}', null],
    ['not json', null],
    ['', null],
    [42, null],
  ])('%j gives %j', (input, out) => {
    expect(parseShopList(input)).toEqual(out);
  });

  it('takes an array as it is', () => {
    const list = [{ id: 1 }];
    // toBe asks for the same array object, so a copy would fail.
    expect(parseShopList(list)).toBe(list);
  });
});
