/*
 * Checks the naming tables of each page code by code, since the pages answer differently for the
 * same code. One group pins the tag and filter lists with their order, because forms and pages
 * pass tags around as indexes into `mark_list`. The other groups feed codes through the list,
 * form, detail, public and deletion rules, including codes without a row of their own, where each
 * rule's `other` decides.
 */
import { describe, expect, it } from 'vitest';
import { asksTime } from '@protocol/codes/shop-states';
import {
  MAP_SHEET_STATES,
  detailStateName,
  detailTagIndex,
  deletionListStateName,
  deletionRibbon,
  formTagIndex,
  listStateColor,
  listStateName,
  mark_list,
  publicTagIndex,
  state_filter,
  tagCode,
  tagNameOrEntered,
} from './state-names';

/**
 * A negative index stands for no tag and becomes null; an index past the last tag would throw
 * here.
 */
const tagName = (index: number) => (index < 0 ? null : mark_list[index].name);

describe('state lists', () => {
  it('mark_list holds the six tags in order with their codes', () => {
    expect(mark_list.map((tag) => [tag.name, tag.code])).toEqual([
      ['登记', 1],
      ['取走', 2],
      ['送回', 3],
      ['未付款', 25],
      ['再来', 15],
      ['录入', 0],
    ]);
  });

  it('the state filter offers its eight chips in order, codes as text', () => {
    expect(state_filter.map((entry) => `${entry.name}:${entry.code}`)).toEqual([
      '全部:-2',
      '录入商户:-1',
      '登记:1',
      '取走:2',
      '送回:3',
      '未付款:25',
      '再来:15',
      '需要检修:10',
    ]);
  });

  it('the map sheet offers 取走, 送回 and 未付款', () => {
    expect(MAP_SHEET_STATES.map((tag) => [tag.name, tag.code])).toEqual([
      ['取走', 2],
      ['送回', 3],
      ['未付款', 25],
    ]);
  });

  // -1 and 6 lie outside the list, so the lookup falls through to null, for which no time is
  // asked.
  it.each([
    [0, 1, false],
    [1, 2, false],
    [2, 3, false],
    [3, 25, true],
    [4, 15, true],
    [5, 0, false],
    [-1, null, false],
    [6, null, false],
  ])('tag %i has code %s and asks for a time: %s', (index, code, asks) => {
    expect(tagCode(index)).toBe(code);
    expect(asksTime(tagCode(index))).toBe(asks);
  });

  // -1 has no tag and takes the name at `TAG_ENTERED`, hence the same answer as 5.
  it.each([
    [3, '未付款'],
    [5, '录入'],
    [-1, '录入'],
  ])('the confirmation names tag %i "%s"', (index, name) => {
    expect(tagNameOrEntered(index)).toBe(name);
  });
});

describe('maintenance list names and colours', () => {
  // 3 has no row in the list's rule: it gets its name from `other`, as -1, 10, 99 and null do.
  it.each([
    [1, '登记', '#1FC617'],
    [15, '再来', '#3079F3'],
    [2, '取走', '#F3AB2F'],
    [25, '未付款', '#F23230'],
    [0, '录入商户', '#999'],
    [3, '送回', '#f35d2f'],
    [-1, '送回', '#f35d2f'],
    [10, '送回', '#f35d2f'],
    [99, '送回', '#f35d2f'],
    [null, '送回', '#f35d2f'],
  ])('%s → %s %s', (code, name, color) => {
    expect(listStateName(code)).toBe(name);
    expect(listStateColor(code)).toBe(color);
  });
});

describe('tag selected for a record', () => {
  // -1 shows the three rules apart: the forms have no row for it and give no tag, the detail page
  // has one leading to index 5, and the public page falls back to index 0.
  it.each([
    // code, shop forms, detail page, public page
    [1, '登记', '登记', '登记'],
    [2, '取走', '取走', '取走'],
    [3, '送回', '送回', '送回'],
    [25, '未付款', '未付款', '未付款'],
    [15, '再来', '再来', '再来'],
    [0, '录入', '录入', '录入'],
    [-1, null, '录入', '登记'],
    [10, null, '送回', '登记'],
    [-2, null, '送回', '登记'],
    [99, null, '送回', '登记'],
    [undefined, null, '送回', '登记'],
  ])('%s: forms %s, detail %s, public %s', (code, form, detail, pub) => {
    expect(tagName(formTagIndex(code))).toBe(form);
    expect(tagName(detailTagIndex(code))).toBe(detail);
    expect(detailStateName(code)).toBe(detail);
    expect(tagName(publicTagIndex(code))).toBe(pub);
  });

  // `tagName` turns every negative index into null, so the table above cannot tell -1 from another
  // negative; this pins the number itself.
  it('gives -1 for the forms\' "no tag"', () => {
    expect(formTagIndex(-1)).toBe(-1);
  });
});

describe('deletion list names', () => {
  it.each([
    [1, '登记'],
    [15, '再来'],
    [25, '未付款'],
    [2, '取走'],
    [3, '送回'],
    [0, '录入商户'],
    [-1, ''],
    [10, ''],
    [7, ''],
    [null, ''],
  ])('%s → "%s"', (code, name) => {
    expect(deletionListStateName(code)).toBe(name);
  });
});

describe('deletion list ribbons', () => {
  it.each([
    [1, '登记', '#1fc617'],
    [2, '取走', '#f3ab2f'],
    [3, '送回', '#f35d2f'],
    [25, '未付款', '#f23230'],
    [15, '再来', '#3079f3'],
    [0, '录入商户', '#999999'],
  ])('%s carries "%s" in %s', (code, name, color) => {
    expect(deletionRibbon(code)).toEqual({ name, color });
  });

  // No ribbon is null, while the name function turns the same null into empty text.
  it.each([[-1], [10], [7], [null], [undefined]])('%s carries none', (code) => {
    expect(deletionRibbon(code)).toBeNull();
  });
});
