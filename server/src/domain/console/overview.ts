// 概览: what waits for the operators, and the platform's size, read when the page asks.
import type { Kysely } from 'kysely';
import { RealNameStatuses } from '@protocol/codes/identity';
import { WithdrawStatuses } from '@protocol/codes/withdrawals';
import type { DB } from '../../db/types';
import { checkLedger } from '../wallet/check';

const DAY_MS = 86_400_000;
/**
 * China keeps one offset from UTC all year, so a constant is enough and no time zone lookup is
 * needed.
 */
const CHINA_MS = 8 * 3600_000;

export interface Overview {
  readonly identityWaiting: number;
  readonly identityOldestAt: number | null;
  readonly withdrawalsWaiting: number;
  readonly withdrawalsOldestAt: number | null;
  /** The ledger check, run now. */
  readonly ledger: { readonly checkedAt: number; readonly accounts: number; readonly entries: number; readonly problems: number };
  readonly accounts: number;
  readonly companies: number;
  readonly shops: number;
  /** Orders first sent back (送回) since midnight, China time. */
  readonly sentBackToday: number;
}

/**
 * Aggregates can arrive as a number, string or bigint depending on the driver; null becomes 0.
 */
const count = (value: string | number | bigint | null | undefined) => Number(value ?? 0);
/**
 * Null stays null here, since turning it into 0 would show an empty queue as waiting since 1970.
 */
const instant = (value: string | number | bigint | null | undefined) => (value === null || value === undefined ? null : Number(value));

export async function overview(db: Kysely<DB>, now: number): Promise<Overview> {
  // Shifts to China time, floors to the day, then shifts back to a UTC instant. For now =
  // 100,000,000 the sum is 128,800,000, the floor gives day 1, and 86,400,000 - 28,800,000 =
  // 57,600,000, which is 16:00 UTC or midnight in China.
  const midnight = Math.floor((now + CHINA_MS) / DAY_MS) * DAY_MS - CHINA_MS;
  // An aggregate without GROUP BY returns one row even when nothing matches, with n 0 and oldest
  // null, so an empty queue does not throw. If an account has submissions 4 and 9, only 9 is
  // tested, even when 4 is still under review.
  const identity = await db
    .selectFrom('identity_submissions as s')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.min('s.submitted_at').as('oldest')])
    .where('s.status', '=', RealNameStatuses.underReview)
    // Only each account's latest submission is reviewed.
    .where((eb) => eb('s.id', '=', eb.selectFrom('identity_submissions as l').select((l) => l.fn.max('l.id').as('m')).whereRef('l.user_id', '=', 's.user_id')))
    .executeTakeFirstOrThrow();
  const withdrawals = await db
    .selectFrom('withdrawals')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.min('created_at').as('oldest')])
    .where('status', '=', WithdrawStatuses.pending)
    .executeTakeFirstOrThrow();
  const accounts = await db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).where('closed_at', 'is', null).executeTakeFirstOrThrow();
  const companies = await db.selectFrom('companies').select((eb) => eb.fn.countAll().as('n')).where('closed_at', 'is', null).executeTakeFirstOrThrow();
  const shops = await db.selectFrom('shops').select((eb) => eb.fn.countAll().as('n')).where('disabled_at', 'is', null).executeTakeFirstOrThrow();
  // The bound is inclusive, and a row whose completed_at is null fails the comparison and is not
  // counted.
  const sentBack = await db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).where('completed_at', '>=', midnight).executeTakeFirstOrThrow();
  const ledger = await checkLedger(db);
  // Only the number of ledger problems is passed on, and checkedAt is the caller's now.
  return {
    identityWaiting: count(identity.n),
    identityOldestAt: instant(identity.oldest),
    withdrawalsWaiting: count(withdrawals.n),
    withdrawalsOldestAt: instant(withdrawals.oldest),
    ledger: { checkedAt: now, accounts: ledger.accounts, entries: ledger.entries, problems: ledger.problems.length },
    accounts: count(accounts.n),
    companies: count(companies.n),
    shops: count(shops.n),
    sentBackToday: count(sentBack.n),
  };
}
