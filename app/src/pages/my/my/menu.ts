// The cells of the "我的" hub, in the order shown, and who sees which.
import type { UserInfo } from '@protocol/schemas';

export interface MenuCell {
  readonly icon: string;
  readonly text: string;
  /** Empty for "帮助", which opens the help sheet. */
  readonly url: string;
}

/** Shown to company and supervision accounts, before the general cells. */
export const COMPANY_CELLS: readonly MenuCell[] = [
  { icon: '/static/my/ry.png', text: '人员管理', url: '/pages/my/personnel' },
  { icon: '/static/my/jg.png', text: '价格管理', url: '/pages/my/price' },
  { icon: '/static/my/jg.png', text: '员工工资', url: '/pages/my/salary' },
];

/** Every account's cells. */
export const GENERAL_CELLS: readonly MenuCell[] = [
  { icon: '/static/my/add_up.png', text: '统计', url: '/pages/my/statistics_xzwh' },
  { icon: '/static/my/qb.png', text: '我的钱包', url: '/pages/my/my_wallet' },
  { icon: '/static/my/del.png', text: '历史删除', url: '/pages/my/del_record' },
  { icon: '/static/my/edit.png', text: '历史修改', url: '/pages/my/edit_record' },
  { icon: '/static/my/about_us.png', text: '关于我们', url: '/pages/my/aboutUs' },
  { icon: '/static/my/help.png', text: '帮助', url: '' },
  { icon: '/static/my/check_update.png', text: '推广码', url: '/pages/my/extend_code' },
];

/** Shown to supervision accounts, last. */
export const SWITCH_CELL: MenuCell = { icon: '/static/my/switch.png', text: '账户切换', url: '/pages/my/changeUser' };

type Flags = Pick<UserInfo, 'is_company' | 'is_supervise'>;

/** The cells an account may see; before the first reply, the general ones. */
export function menuCells(info: Flags | null): MenuCell[] {
  const supervise = info?.is_supervise === 1;
  const company = supervise || info?.is_company === 1;
  return [...(company ? COMPANY_CELLS : []), ...GENERAL_CELLS, ...(supervise ? [SWITCH_CELL] : [])];
}

/** The line naming the company a supervision account acts for; null when there is none to show. */
export function superviseLine(info: Pick<UserInfo, 'is_supervise' | 'supervise_user'> | null): string | null {
  if (info?.is_supervise !== 1 || !info.supervise_user) return null;
  return '当前监管账户：' + info.supervise_user.company_name;
}

/** What a tap on a cell does: the help sheet, or the page to push. */
export function cellAction(cell: MenuCell): { sheet: true } | { url: string } {
  if (cell.url === '' && cell.text === '帮助') return { sheet: true };
  return { url: cell.url };
}
