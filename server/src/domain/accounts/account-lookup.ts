// Accounts as the platform's operator looks them up: every field but the password hash.
import type { Kysely } from 'kysely';
import type { Fen } from '@protocol/money';
import type { AccountKind, DB, StaffType } from '../../db/types';

export interface OverseenCompany {
  readonly id: number;
  readonly name: string;
  /** The company the supervision account acts for now. */
  readonly current: boolean;
}

/**
 * The part shared by the account list and the single lookup; both fill it through `summary`.
 */
export interface AccountSummary {
  readonly id: number;
  readonly mobile: string;
  readonly nickname: string;
  readonly kind: AccountKind;
  readonly staffType: StaffType | null;
  /** The company a staff or company account belongs to; null for a supervision account. */
  readonly companyId: number | null;
  /** The companies a supervision account oversees, by id; empty for the others. */
  readonly oversees: readonly OverseenCompany[];
  readonly disabled: boolean;
}

export interface AccountDetails extends AccountSummary {
  readonly companyName: string | null;
  readonly region: string;
  readonly balanceFen: Fen;
  readonly frozenFen: Fen;
  readonly viewPermissionsDays: number;
  readonly viewExamineMonths: number;
  readonly createdAt: number;
  readonly updatedAt: number;
  /** Tokens neither revoked nor expired at `now`. */
  readonly liveTokens: number;
}

/**
 * `as const` keeps the literal column names, from which Kysely types the row. The names are
 * unqualified, which works while `users` is the only table selected from; `findAccount` joins
 * `companies`, which also has an `id`, and so spells out its columns with a prefix.
 */
const SUMMARY = ['id', 'mobile', 'nickname', 'kind', 'staff_type', 'company_id', 'is_disabled'] as const;

/**
 * The columns `summary` needs. The wider row of `findAccount` fits too, since typing is
 * structural.
 */
interface SummaryRow {
  id: number;
  mobile: string;
  nickname: string;
  kind: AccountKind;
  staff_type: StaffType | null;
  company_id: number | null;
  is_disabled: number;
}

const summary = (u: SummaryRow, oversees: readonly OverseenCompany[]): AccountSummary => ({
  id: u.id,
  mobile: u.mobile,
  nickname: u.nickname,
  kind: u.kind,
  staffType: u.staff_type,
  companyId: u.company_id,
  oversees,
  disabled: u.is_disabled === 1,
});

/**
 * Reads the companies of many accounts in one query instead of one per account. An account that
 * oversees none has no entry in the map, so callers fall back to an empty list.
 */
async function overseenBy(db: Kysely<DB>, userIds: readonly number[]): Promise<Map<number, OverseenCompany[]>> {
  const byUser = new Map<number, OverseenCompany[]>();
  // With no ids the condition would become `in ()`, which PostgreSQL rejects as a syntax error.
  if (userIds.length === 0) return byUser;
  const rows = await db
    .selectFrom('supervise_companies as sc')
    .innerJoin('companies as c', 'c.id', 'sc.company_id')
    .select(['sc.user_id', 'c.id', 'c.name', 'sc.is_current'])
    .where('sc.user_id', 'in', userIds)
    .orderBy('c.id')
    .execute();
  // Rows arrive by company id with the users mixed, and appending keeps that order within each
  // list: rows (user 7, company 1), (user 9, company 1), (user 7, company 3) give 7 → [1, 3] and 9
  // → [1].
  for (const row of rows) {
    const list = byUser.get(row.user_id) ?? [];
    list.push({ id: row.id, name: row.name, current: row.is_current === 1 });
    byUser.set(row.user_id, list);
  }
  return byUser;
}

/**
 * Tests only that the row is there; a company with `closed_at` set counts as well.
 */
export async function companyExists(db: Kysely<DB>, companyId: number): Promise<boolean> {
  return (await db.selectFrom('companies').select('id').where('id', '=', companyId).executeTakeFirst()) !== undefined;
}

/** Every account by id; with `companyId`, that company's staff and own account and the supervision accounts overseeing it. */
export async function listAccounts(db: Kysely<DB>, filter: { companyId?: number } = {}): Promise<AccountSummary[]> {
  let query = db.selectFrom('users').select(SUMMARY).orderBy('id');
  const { companyId } = filter;
  if (companyId !== undefined) {
    // Kysely builders are immutable, so the narrowed query has to be assigned back. The first arm
    // finds accounts by their own company_id, the second finds supervision accounts through their
    // links, whether or not the company is their current one.
    query = query.where((eb) =>
      eb.or([
        eb('company_id', '=', companyId),
        eb('id', 'in', eb.selectFrom('supervise_companies').select('user_id').where('company_id', '=', companyId)),
      ]),
    );
  }
  const users = await query.execute();
  // The company filter does not narrow these lists: an account overseeing companies 3 and 5, found
  // by asking for 3, still shows both.
  const oversees = await overseenBy(db, users.filter((u) => u.kind === 'supervise').map((u) => u.id));
  return users.map((u) => summary(u, oversees.get(u.id) ?? []));
}

/** The account with this phone number; undefined when there is none. */
export async function findAccount(db: Kysely<DB>, mobile: string, now: number): Promise<AccountDetails | undefined> {
  // A left join, because an account with a null company_id matches no company and an inner join
  // would drop it. The number is compared exactly as given.
  const user = await db
    .selectFrom('users as u')
    .leftJoin('companies as c', 'c.id', 'u.company_id')
    .select([
      'u.id',
      'u.mobile',
      'u.nickname',
      'u.kind',
      'u.staff_type',
      'u.company_id',
      'u.is_disabled',
      'c.name as company_name',
      'u.region',
      'u.balance_fen',
      'u.frozen_fen',
      'u.view_permissions_days',
      'u.view_examine_months',
      'u.created_at',
      'u.updated_at',
    ])
    .where('u.mobile', '=', mobile)
    .executeTakeFirst();
  if (!user) return undefined;
  // A null expires_at means the token does not expire. The comparison is strict, so a token
  // expiring exactly at `now` is no longer counted.
  const tokens = await db
    .selectFrom('tokens')
    .select((eb) => eb.fn.countAll<number>().as('live'))
    .where('user_id', '=', user.id)
    .where('revoked_at', 'is', null)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .executeTakeFirstOrThrow();
  const oversees = user.kind === 'supervise' ? ((await overseenBy(db, [user.id])).get(user.id) ?? []) : [];
  return {
    ...summary(user, oversees),
    companyName: user.company_name,
    region: user.region,
    balanceFen: user.balance_fen,
    frozenFen: user.frozen_fen,
    viewPermissionsDays: user.view_permissions_days,
    viewExamineMonths: user.view_examine_months,
    createdAt: user.created_at,
    updatedAt: user.updated_at,
    liveTokens: Number(tokens.live),
  };
}
