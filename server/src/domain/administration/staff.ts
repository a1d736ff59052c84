// A company's staff accounts: listing, adding, editing, disabling. Only staff of the caller's
// company are reached; the company's own account and supervision accounts are not staff.
import type { Kysely } from 'kysely';
import { endSignIns } from '../accounts/sessions';
import type { StaffBody, StaffListQuery, StaffRecord } from '@protocol/schemas/administration';
import { containsText } from '../../db/dialect';
import type { DB, StaffType } from '../../db/types';
import { text } from '../../messages';
import { hashPassword } from '../../services/passwords';
import { closeUsers } from '../accounts/closing';
import { lockingRows } from '../../db/dialect';
import { chosenPasswordProblem } from '../accounts/passwords';
import { Refusal } from '../refusal';

export const STAFF_TYPES: readonly StaffType[] = ['input', 'maintain', 'all'];
export const EXAMINE_MONTHS = { min: 1, max: 12 } as const;
export const PERMISSION_DAYS = { min: 0, max: 3650 } as const;
/** 工号 are serials from here up, per company. */
const FIRST_USER_CODE = 1000;
const MOBILE = /^1\d{10}$/;

const STAFF_COLUMNS = [
  'id as user_id',
  'nickname',
  'mobile',
  'staff_type',
  'is_disabled',
  'user_code',
  'view_permissions_days',
  'view_examine_months',
] as const;

type StaffRow = {
  user_id: number;
  nickname: string;
  mobile: string;
  staff_type: StaffType | null;
  is_disabled: number;
  user_code: string | null;
  view_permissions_days: number;
  view_examine_months: number;
};

const record = (row: StaffRow): StaffRecord => ({
  user_id: row.user_id,
  nickname: row.nickname,
  mobile: row.mobile,
  type: row.staff_type ?? 'input',
  is_disabled: row.is_disabled === 1 ? 1 : 0,
  user_code: row.user_code ?? '',
  view_permissions_days: row.view_permissions_days,
  view_examine_months: row.view_examine_months,
});

/** The staff accounts of `db`'s query scope: the company's, staff only, not closed. */
export function companyStaff(db: Kysely<DB>, companyId: number) {
  return db.selectFrom('users').where('company_id', '=', companyId).where('kind', '=', 'staff').where('closed_at', 'is', null);
}

/** The company's staff in the order of their numbers, filtered by name and number. */
export async function listStaff(db: Kysely<DB>, companyId: number, filter: StaffListQuery): Promise<StaffRecord[]> {
  const nickname = (filter.nickname ?? '').trim();
  const mobile = (filter.mobile ?? '').trim();
  let query = companyStaff(db, companyId).select(STAFF_COLUMNS).orderBy('id');
  if (nickname !== '') query = query.where((eb) => containsText(eb.ref('nickname'), nickname));
  if (mobile !== '') query = query.where((eb) => containsText(eb.ref('mobile'), mobile));
  return (await query.execute()).map(record);
}

/** The company's staff member with this id; a refusal "人员不存在" otherwise. */
export async function findStaff(
  db: Kysely<DB>,
  companyId: number,
  userId: number | null,
  { deletedToo = false }: { deletedToo?: boolean } = {},
): Promise<StaffRecord> {
  const members = deletedToo ? db.selectFrom('users').where('company_id', '=', companyId).where('kind', '=', 'staff') : companyStaff(db, companyId);
  const row = userId === null ? undefined : await members.select(STAFF_COLUMNS).where('id', '=', userId).executeTakeFirst();
  if (!row) throw new Refusal(text.staffNotFound);
  return record(row);
}

/** A user id from a path: digits only. */
export function parseUserId(raw: string): number | null {
  const digits = raw.trim();
  if (!/^\d{1,15}$/.test(digits)) return null;
  return Number(digits);
}

type Loose = StaffBody[keyof StaffBody];
const textOf = (value: Loose): string => (value === undefined || value === null ? '' : String(value).trim());

function wholeNumber(value: Loose, range: { min: number; max: number }, reason: string): number {
  const raw = textOf(value);
  if (!/^\d{1,5}$/.test(raw)) throw new Refusal(reason);
  const n = Number(raw);
  if (n < range.min || n > range.max) throw new Refusal(reason);
  return n;
}

function flag(value: Loose): 0 | 1 {
  if (value === true || value === 1 || value === '1' || value === 'true') return 1;
  if (value === false || value === 0 || value === '0' || value === 'false' || value === '' || value === undefined) return 0;
  throw new Refusal(text.staffDisabledInvalid);
}

/** What a form may set; a field left out of an edit keeps its value. */
export interface StaffChanges {
  nickname?: string;
  mobile?: string;
  /** Already checked against the password rule. */
  password?: string;
  staff_type?: StaffType;
  view_permissions_days?: number;
  view_examine_months?: number;
  is_disabled?: 0 | 1;
}

/**
 * Checks a form. On an add every field is needed (the state switch defaults to enabled);
 * on an edit, and on the list's toggle, a field that is not sent keeps its value and an
 * empty password keeps the password.
 */
export function parseStaffBody(body: StaffBody, mode: 'add' | 'edit'): StaffChanges {
  const changes: StaffChanges = {};
  const given = (key: keyof StaffBody) => mode === 'add' || body[key] !== undefined;
  if (given('nickname')) {
    const nickname = textOf(body.nickname);
    if (nickname === '') throw new Refusal(text.staffNameMissing, 'nickname');
    changes.nickname = nickname;
  }
  if (given('mobile')) {
    const mobile = textOf(body.mobile);
    if (!MOBILE.test(mobile)) throw new Refusal(text.staffMobileInvalid, 'mobile');
    changes.mobile = mobile;
  }
  const password = body.password ?? '';
  if (mode === 'add' && password === '') throw new Refusal(text.passwordMissing, 'password');
  if (password !== '') {
    const problem = chosenPasswordProblem(password);
    if (problem !== null) throw new Refusal(problem, 'password');
    changes.password = password;
  }
  if (given('type')) {
    const type = textOf(body.type);
    if (!STAFF_TYPES.includes(type as StaffType)) throw new Refusal(text.staffTypeInvalid, 'type');
    changes.staff_type = type as StaffType;
  }
  if (given('view_permissions_days')) {
    changes.view_permissions_days = wholeNumber(body.view_permissions_days, PERMISSION_DAYS, text.permissionDaysInvalid);
  }
  if (given('view_examine_months')) {
    changes.view_examine_months = wholeNumber(body.view_examine_months, EXAMINE_MONTHS, text.examineMonthsInvalid);
  }
  if (given('is_disabled')) changes.is_disabled = flag(body.is_disabled);
  return changes;
}

/** Refuses a number that another account, of any company, already has. */
async function ensureMobileFree(db: Kysely<DB>, mobile: string, except: number | null): Promise<void> {
  let query = db.selectFrom('users').select('id').where('mobile', '=', mobile);
  if (except !== null) query = query.where('id', '!=', except);
  if (await query.executeTakeFirst()) throw new Refusal(text.mobileTaken, 'mobile');
}

/**
 * The company's next 工号: a serial that is never handed out twice, deleted members'
 * numbers included. One upsert, so concurrent adds never get the same number.
 */
export async function nextUserCode(db: Kysely<DB>, companyId: number): Promise<string> {
  const row = await db
    .insertInto('company_counters')
    .values({ company_id: companyId, name: 'user_code', value: 1 })
    .onConflict((oc) => oc.columns(['company_id', 'name']).doUpdateSet((eb) => ({ value: eb('company_counters.value', '+', 1) })))
    .returning('value')
    .executeTakeFirstOrThrow();
  return String(FIRST_USER_CODE + row.value);
}

/** Adds a staff member; returns the new account's id. Run inside a transaction. */
export async function addStaff(db: Kysely<DB>, companyId: number, changes: StaffChanges, now: number): Promise<number> {
  const { nickname, mobile, password, staff_type, view_permissions_days, view_examine_months, is_disabled } = changes;
  if (!nickname || !mobile || !password || !staff_type || view_permissions_days === undefined || !view_examine_months) {
    throw new Error('addStaff needs every field of the form');
  }
  await ensureMobileFree(db, mobile, null);
  const company = await db.selectFrom('companies').select('region').where('id', '=', companyId).executeTakeFirstOrThrow();
  const row = await db
    .insertInto('users')
    .values({
      kind: 'staff',
      staff_type,
      company_id: companyId,
      mobile,
      nickname,
      region: company.region,
      password_hash: await hashPassword(password),
      view_permissions_days,
      view_examine_months,
      is_disabled: is_disabled ?? 0,
      user_code: await nextUserCode(db, companyId),
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Changes a staff member of the company. A new password or disabling ends the member's
 * sessions in the same transaction. Run inside a transaction.
 */
export async function updateStaff(db: Kysely<DB>, companyId: number, userId: number, changes: StaffChanges, now: number): Promise<void> {
  const before = await findStaff(db, companyId, userId);
  if (changes.mobile !== undefined && changes.mobile !== before.mobile) await ensureMobileFree(db, changes.mobile, userId);
  const { password, ...columns } = changes;
  await db
    .updateTable('users')
    .set({
      ...columns,
      ...(password !== undefined && { password_hash: await hashPassword(password) }),
      updated_at: now,
    })
    .where('id', '=', userId)
    .execute();
  if (password !== undefined || changes.is_disabled === 1) await endSignIns(db, userId, now);
}

/**
 * Deletes a staff member: the account is closed (no sign-in, sessions and push binding
 * ended, its number free for a new account, its 工号 never given again) and its name stays on
 * the shops and records it made. Refused while its wallet holds money, which would otherwise
 * be stranded. Run inside a transaction.
 */
export async function deleteStaff(db: Kysely<DB>, companyId: number, userId: number | null, now: number): Promise<void> {
  const member =
    userId === null
      ? undefined
      : await lockingRows(db, companyStaff(db, companyId).select(['id', 'balance_fen', 'frozen_fen']).where('id', '=', userId)).executeTakeFirst();
  if (!member) throw new Refusal(text.staffNotFound);
  if (member.balance_fen > 0 || member.frozen_fen > 0) throw new Refusal(text.staffDeleteWithMoney);
  await closeUsers(db, [member.id], now);
}
