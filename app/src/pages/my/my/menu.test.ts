/*
 * Checks which cells an account sees and in what order, what a tap on each one does, and when the
 * line naming the supervised company appears.
 */
import { describe, expect, it } from 'vitest';
import { supervisedCompany, userInfo } from '@test-support/records';
import { cellAction, COMPANY_CELLS, GENERAL_CELLS, menuCells, superviseLine } from './menu';

/**
 * Written out here instead of taken from the menu's own lists, so that a cell moved, renamed or
 * dropped there fails the order test.
 */
const general = ['统计', '我的钱包', '历史删除', '历史修改', '关于我们', '帮助', '推广码'];
const company = ['人员管理', '价格管理', '员工工资'];

describe('the hub cells', () => {
  // Supervision brings the company cells by itself; with both flags set they must still come once,
  // not twice. Null stands for the time before the account is read and gives the general cells.
  it.each([
    ['a staff account', { is_company: 0, is_supervise: 0 } as const, general],
    ["a company's own account", { is_company: 1, is_supervise: 0 } as const, [...company, ...general]],
    ['a supervision account', { is_company: 0, is_supervise: 1 } as const, [...company, ...general, '账户切换']],
    ['a supervision account that is a company too', { is_company: 1, is_supervise: 1 } as const, [...company, ...general, '账户切换']],
    ['nobody yet (before the first reply)', null, general],
  ])('shows %s its cells in order', (_case, flags, texts) => {
    expect(menuCells(flags).map((c) => c.text)).toEqual(texts);
  });

  it('gives 员工工资 the icon of 价格管理', () => {
    const icon = (text: string) => COMPANY_CELLS.find((c) => c.text === text)?.icon;
    expect(icon('员工工资')).toBe(icon('价格管理'));
  });

  // Runs over the lists themselves, so a cell added to either of them is covered at once.
  it('opens the sheet for 帮助 and pushes the route of every other cell', () => {
    for (const cell of [...COMPANY_CELLS, ...GENERAL_CELLS]) {
      expect(cellAction(cell)).toEqual(cell.text === '帮助' ? { sheet: true } : { url: cell.url });
    }
  });

  // Being a supervision account is not enough: without a `supervise_user` there is no company to
  // name, and the result is null instead of a label with nothing after it.
  it.each([
    ['a supervision account acting for a company', userInfo({ is_supervise: 1, supervise_user: { id: 6, company_id: 2, company_name: supervisedCompany().company_name, nickname: '', mobile: '' } }), '当前监管账户：永安消防设备服务有限公司'],
    ['a supervision account acting for none', userInfo({ is_supervise: 1, supervise_user: null }), null],
    ["a company's own account", userInfo(), null],
  ])('names the company of %s', (_case, info, line) => {
    expect(superviseLine(info)).toBe(line);
  });
});
