// The operator's work on the app's accounts, for the operator command and the console alike:
// looking them up, disabling and enabling, ending their sessions and handing out a one-time
// password. Each change lands in the action record.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { endSignIns } from '../accounts/sessions';
import { RealNameStatuses } from '@protocol/codes/identity';
import type { DB } from '../../db/types';
import { text } from '../../messages';
import { findAccount, type AccountDetails } from '../accounts/account-lookup';
import { setPassword } from '../accounts/passwords';
import { Refusal } from '../refusal';
import { recordAction } from './audit';

export const SEARCH_LIMIT = 50;

export interface FoundAccount {
  readonly id: number;
  readonly mobile: string;
  readonly nickname: string;
  readonly kind: string;
  readonly companyName: string | null;
  readonly disabled: boolean;
}

/** `%` and `_` typed in a search are looked for as themselves. */
const likeOf = (query: string) => `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Open accounts whose mobile, nickname or company name holds the text, by id; at most SEARCH_LIMIT. */
export async function searchAccounts(db: Kysely<DB>, query: string): Promise<FoundAccount[]> {
  const like = likeOf(query.trim());
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('companies as c', 'c.id', 'u.company_id')
    .select(['u.id', 'u.mobile', 'u.nickname', 'u.kind', 'c.name as company_name', 'u.is_disabled'])
    .where('u.closed_at', 'is', null)
    .where((eb) =>
      eb.or([
        sql<boolean>`${sql.ref('u.mobile')} like ${like} escape '\\'`,
        sql<boolean>`${sql.ref('u.nickname')} like ${like} escape '\\'`,
        sql<boolean>`${sql.ref('c.name')} like ${like} escape '\\'`,
      ]),
    )
    .orderBy('u.id')
    .limit(SEARCH_LIMIT)
    .execute();
  return rows.map((r) => ({ id: r.id, mobile: r.mobile, nickname: r.nickname, kind: r.kind, companyName: r.company_name, disabled: r.is_disabled === 1 }));
}

export interface AccountPage extends AccountDetails {
  /** The latest identity submission's state; null when it never submitted. */
  readonly identityStatus: number | null;
  readonly lastSignInAt: number | null;
}

export async function accountPage(db: Kysely<DB>, mobile: string, now: number): Promise<AccountPage> {
  const account = await findAccount(db, mobile, now);
  if (!account) throw new Refusal(text.console.noSuchRecord);
  const identity = await db.selectFrom('identity_submissions').select('status').where('user_id', '=', account.id).orderBy('id', 'desc').limit(1).executeTakeFirst();
  const last = await db.selectFrom('tokens').select((eb) => eb.fn.max('created_at').as('at')).where('user_id', '=', account.id).executeTakeFirst();
  return { ...account, identityStatus: identity?.status ?? null, lastSignInAt: last?.at === null || last?.at === undefined ? null : Number(last.at) };
}

async function accountId(db: Kysely<DB>, mobile: string): Promise<{ id: number; is_disabled: number }> {
  const row = await db.selectFrom('users').select(['id', 'is_disabled']).where('mobile', '=', mobile).where('closed_at', 'is', null).executeTakeFirst();
  if (!row) throw new Refusal(text.console.noSuchRecord);
  return row;
}

/** Disables (ending every session) or enables an account; returns the sessions ended. */
export async function setAccountDisabled(db: Kysely<DB>, mobile: string, disabled: boolean, by: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const account = await accountId(trx, mobile);
    await trx.updateTable('users').set({ is_disabled: disabled ? 1 : 0, updated_at: now }).where('id', '=', account.id).execute();
    const ended = disabled ? await endSignIns(trx, account.id, now) : 0;
    await recordAction(
      trx,
      { operator: by, kind: disabled ? 'account.disable' : 'account.enable', subject: mobile, before: { disabled: account.is_disabled === 1 }, after: { disabled, sessionsEnded: ended } },
      now,
    );
    return ended;
  });
}

/** Ends every live session of an account: each phone is asked to sign in again. */
export async function endAccountSessions(db: Kysely<DB>, mobile: string, by: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const account = await accountId(trx, mobile);
    const ended = await endSignIns(trx, account.id, now);
    await recordAction(trx, { operator: by, kind: 'account.end-sessions', subject: mobile, after: { sessionsEnded: ended } }, now);
    return ended;
  });
}

/** A new one-time password for the account (its sessions end); the password is returned, never recorded. */
export async function resetAccountPassword(db: Kysely<DB>, mobile: string, by: string, now: number): Promise<string> {
  const account = await accountId(db, mobile);
  const password = randomBytes(9).toString('base64url');
  const ended = await setPassword(db, account.id, password, now);
  await recordAction(db, { operator: by, kind: 'account.reset-password', subject: mobile, after: { sessionsEnded: ended } }, now);
  return password;
}

export const identityStatusName = (status: number | null): string =>
  status === null
    ? '未提交'
    : status === RealNameStatuses.underReview
      ? '审核中'
      : status === RealNameStatuses.verified
        ? '已认证'
        : '未通过';
