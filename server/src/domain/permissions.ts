// What each kind of account may do. A call's access level (protocol/calls.ts) is the coarse
// gate, checked before any handler runs; the finer rules, those that depend on the staff
// type, are written in this one table and asked through `can`.
import type { StaffType } from '../db/types';
import type { AuthUser } from './caller';

/** The rows of the table: a company's own account, a supervision account, staff by type. */
export type Role = 'company' | 'supervise' | StaffType;

export type Action =
  /** The map, the search list and a shop's detail. */
  | 'shop.read'
  | 'shop.create'
  | 'shop.edit'
  /** The quick state change of the map sheet and the detail page. */
  | 'shop.state'
  | 'shop.void'
  | 'shop.restore'
  /** Statistics, deletion and edit records of the whole company, not only one's own. */
  | 'records.company';

type Grants = Readonly<Record<Role, boolean>>;

// Every account of a company works on all of its shops, whatever its staff type.
const everyone: Grants = { company: true, supervise: true, all: true, input: true, maintain: true };

const table: Readonly<Record<Action, Grants>> = {
  'shop.read': everyone,
  'shop.create': everyone,
  'shop.edit': everyone,
  'shop.state': everyone,
  'shop.void': everyone,
  'shop.restore': everyone,
  'records.company': { company: true, supervise: true, all: true, input: false, maintain: false },
};

export const ACTIONS = Object.keys(table) as readonly Action[];

/** The caller's row; null for a staff account without a type, which may do nothing. */
export function roleOf(caller: Pick<AuthUser, 'kind' | 'staffType'>): Role | null {
  if (caller.kind === 'staff') return caller.staffType;
  return caller.kind;
}

export function can(caller: Pick<AuthUser, 'kind' | 'staffType'>, action: Action): boolean {
  const role = roleOf(caller);
  return role !== null && table[action][role];
}
