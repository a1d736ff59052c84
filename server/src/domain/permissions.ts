// What each kind of account may do. A call's access level (protocol/calls.ts) is the coarse
// gate, checked before any handler runs; the finer rules, those that depend on the staff
// type, are written in this one table and asked through `can`.
import { ACTIONS, type Action } from '@protocol/codes/permissions';
import type { StaffType } from '../db/types';
import type { AuthUser } from './caller';

/** The rows of the table: a company's own account, a supervision account, staff by type. */
export type Role = 'company' | 'supervise' | StaffType;

// The action names are declared once, in the protocol, which the client reads them from.
export type { Action };

type Grants = Readonly<Record<Role, boolean>>;

const grant = (...roles: Role[]): Grants => ({
  company: roles.includes('company'),
  supervise: roles.includes('supervise'),
  all: roles.includes('all'),
  input: roles.includes('input'),
  maintain: roles.includes('maintain'),
});

// A supervision account acts as the company it has chosen; `all` staff (管理员) work on the
// company's shops like it, but do not administer it. `input` (业务) enters and edits shops,
// `maintain` (司机) edits them and moves their orders.
const table: Readonly<Record<Action, Grants>> = {
  'shop.read': grant('company', 'supervise', 'all', 'input', 'maintain'),
  'shop.read_unlimited': grant('company', 'supervise', 'all'),
  'shop.create': grant('company', 'supervise', 'all', 'input'),
  'shop.edit': grant('company', 'supervise', 'all', 'input', 'maintain'),
  'shop.state': grant('company', 'supervise', 'all', 'maintain'),
  'shop.void': grant('company', 'supervise', 'all'),
  'shop.restore': grant('company', 'supervise', 'all'),
  'staff.manage': grant('company', 'supervise'),
  'prices.manage': grant('company', 'supervise'),
  'salary.read': grant('company', 'supervise'),
  'supervise.switch': grant('supervise'),
  'records.company': grant('company', 'supervise', 'all'),
};

export { ACTIONS };

/** The caller's row; null for a staff account without a type, which may do nothing. */
export function roleOf(caller: Pick<AuthUser, 'kind' | 'staffType'>): Role | null {
  if (caller.kind === 'staff') return caller.staffType;
  return caller.kind;
}

export function can(caller: Pick<AuthUser, 'kind' | 'staffType'>, action: Action): boolean {
  const role = roleOf(caller);
  return role !== null && table[action][role];
}

/** Every action the caller may do, in the protocol's order: `UserInfo.permissions`. */
export function permissionsOf(caller: Pick<AuthUser, 'kind' | 'staffType'>): Action[] {
  return ACTIONS.filter((action) => can(caller, action));
}
