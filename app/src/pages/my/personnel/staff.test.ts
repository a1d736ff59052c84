/*
 * Checks the staff list's pure functions on sample records: the switch text, the detail rows and
 * the flipping of the disabled flag.
 */
import { describe, expect, it } from 'vitest';
import { staffRecord } from '@test-support/records';
import { flipDisabled, staffDetailRows, switchText } from './staff';

describe('the staff list', () => {
  it.each([
    ['a disabled member', 1, '启用', '禁用'],
    ['an active member', 0, '禁用', '正常'],
  ] as const)('shows %s with the switch text %s and the state %s', (_case, is_disabled, text, state) => {
    const staff = staffRecord({ is_disabled });
    // The switch names the action on offer and the detail row the present state, so a disabled
    // member reads 启用 here but 禁用 there.
    expect(switchText(staff)).toBe(text);
    expect(staffDetailRows(staff).find(([label]) => label === '状态')?.[1]).toBe(state);
  });

  it('gives the detail dialog its rows in order', () => {
    expect(staffDetailRows(staffRecord({ nickname: '李四', mobile: '13900000011', view_permissions_days: 45, view_examine_months: 6 }))).toEqual([
      ['姓名', '李四'],
      ['手机号', '13900000011'],
      ['状态', '正常'],
      ['查看维护信息权限', '是'],
      ['维护信息查看天数', '45'],
      ['录入查看月份', '6月'],
    ]);
  });

  it.each([
    [0, 1],
    [1, 0],
    [2, 0],
  ])('flips is_disabled %i to %i and nothing else', (from, to) => {
    // The cast lets the value 2 through the record's type; like 1 it must flip to 0.
    const staff = { ...staffRecord(), is_disabled: from as 0 | 1 };
    // Comparing the whole record shows that the other fields are carried over.
    expect(flipDisabled(staff)).toEqual({ ...staff, is_disabled: to });
  });
});
