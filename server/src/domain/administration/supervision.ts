// A supervision account oversees a set of companies and acts for one of them at a time
// (`supervise_companies.is_current`). Sessions read it at every call, so a switch holds for
// every phone the account is signed in on at once.
import type { Kysely } from 'kysely';
import type { SupervisedCompany } from '@protocol/schemas/administration';
import type { DB } from '../../db/types';
import { text } from '../../messages';
import { Refusal } from '../refusal';

function overseen(db: Kysely<DB>, superviseUserId: number) {
  return db
    .selectFrom('supervise_companies as sc')
    .innerJoin('companies as c', 'c.id', 'sc.company_id')
    .innerJoin('users as own', (join) => join.onRef('own.company_id', '=', 'c.id').on('own.kind', '=', 'company'))
    .where('sc.user_id', '=', superviseUserId);
}

/** The companies the account oversees, each with its own account, in the order they were given. */
export async function supervisedCompanies(db: Kysely<DB>, superviseUserId: number): Promise<SupervisedCompany[]> {
  const rows = await overseen(db, superviseUserId)
    .select(['c.id as company_id', 'c.name', 'sc.is_current', 'own.id as own_id', 'own.nickname', 'own.mobile'])
    .orderBy('c.id')
    .execute();
  return rows.map((row) => ({
    company_id: row.company_id,
    company_name: row.name,
    mobile: row.mobile,
    is_current: row.is_current === 1 ? 1 : 0,
    main_user: { id: row.own_id, nickname: row.nickname, mobile: row.mobile },
  }));
}

/** A `main_user` id as sent: a number or its digits. */
export function parseAccount(raw: number | string | undefined): number | null {
  const digits = String(raw).trim();
  return /^\d{1,15}$/.test(digits) ? Number(digits) : null;
}

/**
 * Acts for the company whose own account is `mainUserId`, which must be one the account
 * oversees ("无权切换到该账户" otherwise). Run inside a transaction.
 */
export async function switchSupervised(db: Kysely<DB>, superviseUserId: number, mainUserId: number | null): Promise<void> {
  const target =
    mainUserId === null
      ? undefined
      : await overseen(db, superviseUserId).select('c.id').where('own.id', '=', mainUserId).executeTakeFirst();
  if (!target) throw new Refusal(text.superviseSwitchRefused);
  // Clear first: at most one company is current.
  await db.updateTable('supervise_companies').set({ is_current: 0 }).where('user_id', '=', superviseUserId).execute();
  await db
    .updateTable('supervise_companies')
    .set({ is_current: 1 })
    .where('user_id', '=', superviseUserId)
    .where('company_id', '=', target.id)
    .execute();
}
