/*
 * Compares the permission rules with a table written out by hand. Each account is first mapped to
 * its role, then each account that has a role is tried against every action. Staff without a type
 * have no role, so they are left out of that grid and checked separately to be refused everything.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../src/domain/caller';
import { ACTIONS, can, roleOf } from '../src/domain/permissions';

type Account = Pick<AuthUser, 'kind' | 'staffType'>;

/**
 * Test name, account and expected role. Company and supervision accounts take the role from kind,
 * staff accounts from staffType.
 */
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

  // The table as the administration rules write it: role → the actions it holds.
  const holds: Record<string, readonly string[]> = {
    company: ['shop.read', 'shop.read_unlimited', 'shop.create', 'shop.edit', 'shop.state', 'shop.void', 'shop.restore',
      'staff.manage', 'prices.manage', 'salary.read', 'records.company'],
    supervise: ['shop.read', 'shop.read_unlimited', 'shop.create', 'shop.edit', 'shop.state', 'shop.void', 'shop.restore',
      'staff.manage', 'prices.manage', 'salary.read', 'supervise.switch', 'records.company'],
    all: ['shop.read', 'shop.read_unlimited', 'shop.create', 'shop.edit', 'shop.state', 'shop.void', 'shop.restore', 'records.company'],
    input: ['shop.read', 'shop.create', 'shop.edit'],
    maintain: ['shop.read', 'shop.edit', 'shop.state'],
  };
  // One case for each pair of account and action: shop.state is expected true for maintain and
  // false for input. An action added to ACTIONS is expected to be refused until the table lists it
  // for a role.
  const cells = accounts
    .filter(([, , role]) => role !== null)
    .flatMap(([name, account, role]) =>
      ACTIONS.map((action) => [name, holds[role as string].includes(action), action, account] as const),
    );
  it.each(cells)('%s: %s for %s', (_case, allowed, action, account) => {
    expect(can(account, action)).toBe(allowed);
  });

  it.each(ACTIONS)('refuses %s to a staff account without a type', (action) => {
    expect(can({ kind: 'staff', staffType: null }, action)).toBe(false);
  });
});
