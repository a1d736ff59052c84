/*
 * Holds the fixed companies and accounts that seeding turns into rows. The two tables are tied by
 * position: an account names its company by index, and the seed maps that index to the id the
 * database gave. Reordering or inserting companies therefore moves accounts to another company
 * unless their indexes are changed too.
 */
import type { AccountKind, StaffType } from '../db/types';

export interface DemoCompany {
  readonly name: string;
  readonly region: string;
}

export interface DemoAccount {
  readonly mobile: string;
  readonly nickname: string;
  readonly kind: AccountKind;
  /**
   * Null for company and supervision accounts. The seed's staff lookup reads null as 'company',
   * which is how a company account can be picked to enter shops.
   */
  readonly staffType: StaffType | null;
  /** Index into demoCompanies; for a supervision account the one it acts for at first. */
  readonly company: number;
  /** Indexes into demoCompanies that a supervision account oversees. */
  readonly oversees?: readonly number[];
  readonly viewPermissionsDays: number;
  readonly viewExamineMonths?: number;
  readonly disabled?: boolean;
  /** What the account is, for the start-up banner and the README. */
  readonly role: string;
}

/**
 * The order matters beyond the account indexes: the seed gives the Shenzhen shops to entry 0 and
 * the Beijing shops to entry 1. An account also takes its region from the company it points to.
 */
export const demoCompanies: readonly DemoCompany[] = [
  { name: '安泰消防器材维修有限公司', region: '广东省 深圳市 南山区' },
  { name: '永安消防设备服务有限公司', region: '北京市 北京市 朝阳区' },
];

/**
 * The seed keeps ids and password hashes in this order. For company 0, asking for 'maintain' and
 * 'all' picks the entries at 3, 4, 6, 8, 9, 10 and 12. The supervision entry at 1 gets no company
 * of its own but two oversight rows, with company 0 marked current. The demo identities find their
 * accounts by mobile, so a number changed here must be changed there too.
 */
export const demoAccounts: readonly DemoAccount[] = [
  { mobile: '13800000001', nickname: '安泰消防', kind: 'company', staffType: null, company: 0, viewPermissionsDays: 365, role: 'company account (company 1)' },
  { mobile: '13800000002', nickname: '王监管', kind: 'supervise', staffType: null, company: 0, oversees: [0, 1], viewPermissionsDays: 365, role: 'supervision account (companies 1 and 2, acting for 1)' },
  { mobile: '13800000003', nickname: '李业务', kind: 'staff', staffType: 'input', company: 0, viewPermissionsDays: 30, role: 'staff of company 1, input' },
  { mobile: '13800000004', nickname: '张司机', kind: 'staff', staffType: 'maintain', company: 0, viewPermissionsDays: 30, role: 'staff of company 1, maintain' },
  { mobile: '13800000005', nickname: '陈管理', kind: 'staff', staffType: 'all', company: 0, viewPermissionsDays: 90, role: 'staff of company 1, all' },
  { mobile: '13800000006', nickname: '永安消防', kind: 'company', staffType: null, company: 1, viewPermissionsDays: 365, role: 'company account (company 2)' },
  { mobile: '13800000011', nickname: '赵强', kind: 'staff', staffType: 'maintain', company: 0, viewPermissionsDays: 60, viewExamineMonths: 6, role: 'staff of company 1, maintain' },
  { mobile: '13800000012', nickname: '孙丽', kind: 'staff', staffType: 'input', company: 0, viewPermissionsDays: 30, role: 'staff of company 1, input' },
  { mobile: '13800000013', nickname: '周伟', kind: 'staff', staffType: 'maintain', company: 0, viewPermissionsDays: 0, viewExamineMonths: 12, role: 'staff of company 1, maintain' },
  { mobile: '13800000014', nickname: '吴敏', kind: 'staff', staffType: 'all', company: 0, viewPermissionsDays: 180, viewExamineMonths: 12, role: 'staff of company 1, all' },
  { mobile: '13800000015', nickname: '郑涛', kind: 'staff', staffType: 'maintain', company: 0, viewPermissionsDays: 30, role: 'staff of company 1, maintain' },
  { mobile: '13800000016', nickname: '冯静', kind: 'staff', staffType: 'input', company: 0, viewPermissionsDays: 30, disabled: true, role: 'staff of company 1, input, disabled' },
  { mobile: '13800000017', nickname: '何军', kind: 'staff', staffType: 'maintain', company: 0, viewPermissionsDays: 90, viewExamineMonths: 4, role: 'staff of company 1, maintain' },
];
