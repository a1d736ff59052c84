import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../src/domain/caller';
import { ACTIONS, can, roleOf } from '../src/domain/permissions';

type Account = Pick<AuthUser, 'kind' | 'staffType'>;

const accounts: [string, Account, string | null][] = [
  ["a company's own account", { kind: 'company', staffType: null }, 'company'],
  ['a supervision account', { kind: 'supervise', staffType: null }, 'supervise'],
  ['staff 业务账户', { kind: 'staff', staffType: 'input' }, 'input'],
  ['staff 司机账户', { kind: 'staff', staffType: 'maintain' }, 'maintain'],
  ['staff 管理员账户', { kind: 'staff', staffType: 'all' }, 'all'],
  ['staff without a type', { kind: 'staff', staffType: null }, null],
];

describe('can', () => {
  it.each(accounts)('reads %s as its row of the table', (_case, account, role) => {
    expect(roleOf(account)).toBe(role);
  });

  // Every account of a company works on all of its shops.
  const shopActions = ACTIONS.filter((action) => action.startsWith('shop.'));
  const shopCases = accounts
    .filter(([, , role]) => role !== null)
    .flatMap(([name, account]) => shopActions.map((action) => [name, action, account] as const));
  it.each(shopCases)('lets %s take %s', (_case, action, account) => {
    expect(can(account, action)).toBe(true);
  });

  it.each(ACTIONS)('refuses %s to a staff account without a type', (action) => {
    expect(can({ kind: 'staff', staffType: null }, action)).toBe(false);
  });
});
