/*
 * Checks how kept changes are laid over shop rows, and how kept creations become rows of their
 * own. Each case passes its items explicitly, so the helpers never fall back to the shared outbox
 * and no store is set up. Array order stands for the order the changes were made in.
 */
import { describe, expect, it } from 'vitest';
import type { KeptChange } from './kept-change';
import { leavingText } from './leave';
import { keptNewShops, markWaiting } from './waiting';

/**
 * Shops are strings here while the rows below have numeric ids, so a match relies on markWaiting
 * turning the row's id into a string.
 */
const kept = (shop: string, kind: KeptChange['kind'], state?: number): KeptChange => ({
  key: shop + kind + state,
  kind,
  shop,
  label: '',
  done_at: '2027-01-03 10:00:00',
  body: state === undefined ? {} : { id: shop, state },
  status: 'waiting',
});

describe('markWaiting', () => {
  const rows = [
    { id: 1, last_order_order_status: 1 },
    { id: 2, last_order_order_status: 1 },
    { id: 3, last_order_order_status: 3 },
  ];
  // Shop 1 is kept with 2, then 25: its row goes from 1 to 25, and the earlier 2 never shows.
  it.each([
    ['nothing kept: rows as they are', [], [[1, false], [1, false], [3, false]]],
    ['the last kept state of a shop wins', [kept('1', 'state', 2), kept('1', 'state', 25)], [[25, true], [1, false], [3, false]]],
    ['an edit marks without changing the state', [kept('2', 'edit')], [[1, false], [1, true], [3, false]]],
    ['a new shop (temporary id) marks no row', [kept('new-x', 'create')], [[1, false], [1, false], [3, false]]],
  ] as const)('%s', (_name, items, expected) => {
    const marked = markWaiting(rows, items as unknown as KeptChange[]);
    // Untouched rows carry no `waiting` key at all, hence the Boolean.
    expect(marked.map((r) => [r.last_order_order_status, Boolean(r.waiting)])).toEqual(expected);
  });

  it('takes a mark off a row whose change has gone', () => {
    // The marked output is fed back in, since only a row that already has `waiting` gets it reset
    // to false.
    const once = markWaiting(rows, [kept('3', 'state', 2)]);
    expect(markWaiting(once, []).map((r) => r.waiting ?? false)).toEqual([false, false, false]);
  });
});

describe('keptNewShops', () => {
  const created = (shop: string, state: number, done_at: string): KeptChange => ({
    ...kept(shop, 'create'),
    done_at,
    body: { state, next_examine_at: '2027-03' },
  });
  // Newest first comes from reversing the items, not from comparing done_at.
  it.each([
    ['nothing kept', [], []],
    ['only changes of known shops', [kept('1', 'state', 2), kept('2', 'edit')], []],
    [
      'each new shop, newest first, with its form\'s state',
      [created('new-a', 1, '2027-01-03 09:00:00'), kept('1', 'state', 2), created('new-b', 3, '2027-01-03 09:30:00')],
      [['new-b', 3, '2027-01-03 09:30:00'], ['new-a', 1, '2027-01-03 09:00:00']],
    ],
    [
      'a later kept state of the new shop wins',
      [created('new-a', 1, '2027-01-03 09:00:00'), kept('new-a', 'state', 25)],
      [['new-a', 25, '2027-01-03 09:00:00']],
    ],
  ] as const)('%s', (_name, items, expected) => {
    const rows = keptNewShops(items as unknown as KeptChange[]);
    expect(rows.map((r) => [r.id, r.last_order_order_status, r.updated_at])).toEqual(expected);
    for (const r of rows) expect([r.shop_code, r.next_examine_at, r.waiting]).toEqual(['新商户', '2027-03', true]);
  });
});

it('the question before leaving with changes kept', () => {
  expect(leavingText(3)).toBe('有 3 条记录尚未提交，退出后将丢失。确定退出？');
});
