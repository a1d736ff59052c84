/*
 * Checks the choice of a shop by id two ways: functions that scan the list, and ShopIndex, which
 * must give the same answers from a map. Ids are compared as text; a miss falls back to the first
 * row when picking, but to null when finding.
 */
import { describe, it, expect } from 'vitest';
import { shopListRecord } from '@test-support/records';
import { findShop, pickShop, ShopIndex } from './shop-pick';

const list = [1, 2, 3].map((id) => shopListRecord({ id }));

describe('the shop the sheet shows', () => {
  it.each([
    ['the shop tapped last', 2, 2],
    ['the shop tapped last, id as text', '3', 3],
    ['the first shop when the tapped one is gone', 9, 1],
    ['the first shop when none was tapped', '', 1],
  ])('is %s', (_l, select_id, id) => {
    expect(pickShop(list, select_id)?.id).toBe(id);
  });

  it('is none for an empty list', () => expect(pickShop([], 1)).toBeNull());

  it('is a copy, not the list row', () => {
    const picked = pickShop(list, 1)!;
    expect(picked).toEqual(list[0]);
    // toEqual alone would also pass for the row itself; a copy keeps field changes on the shown
    // shop out of the list.
    expect(picked).not.toBe(list[0]);
  });

  it('is found by a tap only when loaded', () => {
    expect(findShop(list, '2')?.id).toBe(2);
    expect(findShop(list, 4)).toBeNull();
  });
});

describe('the index of loaded shops', () => {
  const indexed = (rows: ReturnType<typeof shopListRecord>[]) => {
    const index = new ShopIndex();
    index.reset(rows);
    return index;
  };

  it('picks as a scan of the list does', () => {
    const index = indexed(list);
    // Covers a number, a text id, an id not loaded and no choice; the last two both give shop 1.
    for (const select_id of [2, '3', 9, '']) expect(index.pick(list, select_id)).toEqual(pickShop(list, select_id));
    expect(index.pick([], 1)).toBeNull();
  });

  it('finds appended rows, keeps the first of a repeated id, and forgets on reset', () => {
    const index = indexed(list);
    // The second row repeats id 1 with another shop_code, so if it overwrote the first, the
    // comparison with list[0] would fail.
    const more = [shopListRecord({ id: 4 }), shopListRecord({ id: 1, shop_code: 'again' })];
    index.add(more);
    expect(index.find('4')?.id).toBe(4);
    expect(index.find(1)).toEqual(list[0]);
    expect(index.find(1)).not.toBe(list[0]);
    index.reset(more);
    expect(index.find(2)).toBeNull();
  });
});
