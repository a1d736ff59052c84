// The staff list's plain logic: the detail dialog's rows, the switch, the in-place delete.
import type { StaffRecord } from '@protocol/schemas';

/** The rows of the detail dialog: label and value. */
export function staffDetailRows(staff: StaffRecord): [string, string][] {
  return [
    ['姓名', staff.nickname],
    ['手机号', staff.mobile],
    ['状态', staff.is_disabled === 0 ? '正常' : '禁用'],
    ['查看维护信息权限', '是'],
    ['维护信息查看天数', String(staff.view_permissions_days)],
    ['录入查看月份', `${staff.view_examine_months}月`],
  ];
}

/** The text beside a card's switch: the switch is on while the account is disabled. */
export const switchText = (staff: Pick<StaffRecord, 'is_disabled'>) => (staff.is_disabled === 1 ? '启用' : '禁用');

/** The record with `is_disabled` flipped: any non-zero value becomes 0, 0 becomes 1. */
export function flipDisabled<T extends { is_disabled: number }>(staff: T): T {
  return { ...staff, is_disabled: staff.is_disabled === 0 ? 1 : 0 };
}
