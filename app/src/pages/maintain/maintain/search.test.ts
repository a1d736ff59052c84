/*
 * Checks the pure functions behind the maintenance list: building the query and the published
 * record, reading totals and page counts, applying chip taps and formatting dates. Most cases are
 * tables of inputs with expected results, and filter cases start from one empty set of filters and
 * change a few fields. The chip walk is the exception, since each step feeds its result into the
 * next tap.
 */
import { describe, it, expect } from 'vitest';
import {
  dayDate,
  dayText,
  lastPage,
  monthMode,
  rangeText,
  readTotal,
  searchParams,
  searchQuery,
  tapChip,
  type SearchFilters,
} from './search';

/**
 * The code "-2" stands for 全部 and is sent as an empty `state`, so these filters restrict nothing.
 */
const none: SearchFilters = { area: [], start: '', end: '', shop_code: '', mobile: '', chosen: ['-2'], months: [] };
/**
 * Fields given here replace the defaults whole: a `chosen` of ['1'] drops "-2" rather than joining
 * it.
 */
const withFilters = (over: Partial<SearchFilters>): SearchFilters => ({ ...none, ...over });

describe('search query', () => {
  it('sends every field empty and page 1 with no filter, in the order the service lists them', () => {
    const q = searchQuery(none, 1);
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(q)).toEqual(['start_at', 'end_at', 'shop_code', 'province', 'city', 'county', 'state', 'months', 'page', 'mobile']);
    expect(q).toEqual({ start_at: '', end_at: '', shop_code: '', province: '', city: '', county: '', state: '', months: '', page: 1, mobile: '' });
  });

  it.each<[string, Partial<SearchFilters>, Record<string, string>]>([
    ['a one-day range', { start: '2024-03-05', end: '2024-03-05' }, { start_at: '2024-03-05 00:00:00', end_at: '2024-03-05 23:59:59' }],
    ['a longer range', { start: '2024-03-01', end: '2024-03-31' }, { start_at: '2024-03-01 00:00:00', end_at: '2024-03-31 23:59:59' }],
    ['a province alone', { area: ['广东省', '全部', '全部'] }, { province: '广东省', city: '', county: '' }],
    ['a full area', { area: ['广东省', '深圳市', '南山区'] }, { province: '广东省', city: '深圳市', county: '南山区' }],
    ['"全部" everywhere', { area: ['全部', '全部', '全部'] }, { province: '', city: '', county: '' }],
    ['states in the order chosen', { chosen: ['25', '1'] }, { state: '25,1' }],
    ['no state chosen', { chosen: [] }, { state: '' }],
    ['months', { chosen: ['10'], months: ['2024-05', '2024-07'] }, { state: '10', months: '2024-05,2024-07' }],
    ['shop number and mobile as typed', { shop_code: ' SZ 01', mobile: '138' }, { shop_code: ' SZ 01', mobile: '138' }],
  ])('carries %s', (_label, over, expected) => {
    // Only the fields a case names are compared; the rest of the query may hold anything.
    expect(searchQuery(withFilters(over), 1)).toMatchObject(expected);
  });

  it('carries the page asked for', () => {
    expect(searchQuery(none, 3).page).toBe(3);
  });

  it('publishes the same filters with the page count and total in place of the page', () => {
    const f = withFilters({ area: ['广东省', '深圳市', '全部'], chosen: ['1'], mobile: '139', start: '2024-01-02', end: '2024-01-09' });
    const p = searchParams(f, 3, 21);
    // The same order as the query, with `last_page` and `total` where `page` stood.
    expect(Object.keys(p)).toEqual([
      'start_at', 'end_at', 'shop_code', 'province', 'city', 'county', 'state', 'months', 'last_page', 'total', 'mobile',
    ]);
    expect(p).toEqual({
      start_at: '2024-01-02 00:00:00', end_at: '2024-01-09 23:59:59', shop_code: '', province: '广东省', city: '深圳市',
      county: '', state: '1', months: '', last_page: 3, total: 21, mobile: '139',
    });
  });
});

describe('page count', () => {
  // An unreadable total counts as 0, and 0 shops still make one page. A missing or zero page size
  // also gives one page but keeps the total: "21" with size 0 yields 21 and 1. Otherwise the
  // division rounds up, so 21 by ten gives 3 and 20 gives 2.
  it.each<[unknown, unknown, number, number]>([
    ['0', 10, 0, 1],
    ['21', 10, 21, 3],
    ['20', 10, 20, 2],
    ['1', 10, 1, 1],
    [21, '10', 21, 3],
    ['', 10, 0, 1],
    [null, 10, 0, 1],
    ['abc', 10, 0, 1],
    ['21', undefined, 21, 1],
    ['21', 0, 21, 1],
  ])('message %j with page_count %j: total %d, last page %d', (message, page_count, total, last) => {
    expect(readTotal(message)).toBe(total);
    expect(lastPage(readTotal(message), page_count)).toBe(last);
  });
});

describe('state chips', () => {
  it('walks 全部 → 登记 → 未付款 → 需要检修 → 登记 → 全部 as the only chip', () => {
    // Each step starts from the chips the previous one left, so the order of the entries matters.
    // Tapping 25 adds to 1, while 10 replaces both and is the only step that clears the range.
    const steps: [tap: string, chosen: string[], clearRange: boolean][] = [
      ['1', ['1'], false],
      ['25', ['1', '25'], false],
      ['10', ['10'], true],
      ['1', ['1'], false],
      ['-2', ['-2'], false],
      ['-2', [], false],
    ];
    let chosen: string[] = ['-2'];
    for (const [tap, expected, clearRange] of steps) {
      const next = tapChip(chosen, tap);
      expect(next).toEqual({ chosen: expected, clearRange });
      chosen = next.chosen;
    }
    // The walk ends with no chip chosen, which searches every state just as 全部 does.
    expect(searchQuery(withFilters({ chosen }), 1).state).toBe('');
  });

  // 全部 and 需要检修 replace whatever is chosen, and the next ordinary state pushes them out. Ordinary
  // states gather in the order tapped, so 1 after 25 gives 25, 1. Removing 需要检修 does not clear the
  // range again.
  it.each<[string, string[], string, string[], boolean]>([
    ['全部 from nothing', [], '-2', ['-2'], false],
    ['全部 over other states', ['1', '2'], '-2', ['-2'], false],
    ['需要检修 over other states', ['1', '2'], '10', ['10'], true],
    ['需要检修 again removes it', ['10'], '10', [], false],
    ['a chosen state is removed', ['1', '2', '3'], '2', ['1', '3'], false],
    ['a state after nothing', [], '3', ['3'], false],
    ['a state is appended at the end', ['25'], '1', ['25', '1'], false],
    ['a state replaces 全部', ['-2'], '-1', ['-1'], false],
  ])('%s', (_label, before, tap, after, clearRange) => {
    expect(tapChip(before, tap)).toEqual({ chosen: after, clearRange });
  });

  // The caller's array must stay unchanged; the result is a new list.
  it('leaves the list it was given alone', () => {
    const before = ['1'];
    tapChip(before, '2');
    expect(before).toEqual(['1']);
  });

  // The code 10 only has to be among the chosen ones, not alone.
  it.each([
    [['10'], true],
    [['1', '10'], true],
    [['-2'], false],
    [[], false],
  ])('month field while %j is chosen: %s', (chosen, expected) => {
    expect(monthMode(chosen)).toBe(expected);
  });
});

describe('date field', () => {
  // Equal ends show as one day, and two empty ends show nothing rather than a bare hyphen.
  it.each([
    ['2024-03-05', '2024-03-05', '2024-03-05'],
    ['2024-03-01', '2024-03-31', '2024-03-01 - 2024-03-31'],
    ['', '', ''],
  ])('%s to %s shows %j', (start, end, shown) => {
    expect(rangeText(start, end)).toBe(shown);
  });

  // The second date lies a minute before midnight: a text built from UTC could name another day,
  // so the local parts must be used.
  it.each([
    [new Date(2024, 0, 9), '2024-01-09'],
    [new Date(2023, 11, 31, 23, 59), '2023-12-31'],
  ])('names the calendar day %s as %s and reads it back', (date, text) => {
    expect(dayText(date)).toBe(text);
    expect(dayText(dayDate(text))).toBe(text);
  });
});
