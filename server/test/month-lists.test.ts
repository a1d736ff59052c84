/*
 * Checks that the month lists follow the time passed to each call, read as Beijing time, and that
 * a reply cannot alter the list it was given. Most checks compare only the names; whole entries
 * are compared where the value matters.
 */
import { describe, expect, it } from 'vitest';
import { inspectionMonths, viewMonths } from '../src/domain/shops/catalogue';

// Beijing time: 00:30 on the 1st is still the last day of the month before in UTC.
const at = (text: string) => Date.parse(`${text}+08:00`);
const names = (list: { name: string }[]) => list.map((m) => m.name);

describe('month lists', () => {
  it('follow the month of each call, in either direction, and each length asked for', () => {
    const march = at('2027-03-31T23:59:59');
    const april = at('2027-04-01T00:30:00');
    expect(names(inspectionMonths(march)).slice(0, 2)).toEqual(['2027年03月', '2027年04月']);
    expect(names(inspectionMonths(april)).slice(0, 2)).toEqual(['2027年04月', '2027年05月']);
    // The second argument counts the months after the current one, so 2 gives three entries and 0
    // gives the current month alone.
    expect(names(inspectionMonths(march, 2))).toEqual(['2027年03月', '2027年04月', '2027年05月']);
    expect(inspectionMonths(march)).toHaveLength(12);
    // Six months back, the current one and one ahead make eight entries, and the list crosses a
    // year end.
    expect(names(viewMonths(april, 1))).toEqual([
      '2026年10月',
      '2026年11月',
      '2026年12月',
      '2027年01月',
      '2027年02月',
      '2027年03月',
      '2027年04月',
      '2027年05月',
    ]);
    expect(viewMonths(april, 1).at(-1)).toEqual({ name: '2027年05月', value: '2027-05-01 00:00:00' });
    expect(names(inspectionMonths(april, 0))).toEqual(['2027年04月']);
  });

  it('cannot be changed by one reply for the next', () => {
    const now = at('2027-06-15T12:00:00');
    const first = inspectionMonths(now, 3);
    // The array and its entries must both be frozen, as freezing an array leaves its objects open
    // to change.
    expect(() => first.push({ name: 'x', value: 'y' })).toThrow(TypeError);
    expect(() => Object.assign(first[0]!, { name: 'x' })).toThrow(TypeError);
    expect(inspectionMonths(now, 3)).toEqual([
      { name: '2027年06月', value: '2027-06-01 00:00:00' },
      { name: '2027年07月', value: '2027-07-01 00:00:00' },
      { name: '2027年08月', value: '2027-08-01 00:00:00' },
      { name: '2027年09月', value: '2027-09-01 00:00:00' },
    ]);
  });
});
