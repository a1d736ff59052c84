// One identity-card number belongs to one person: a number already verified on another open
// account is a clash. The rule is here once, for the operator's command and for any later
// review page; approving a clash needs the operator's confirmation with a reason.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { RealNameStatuses } from '@protocol/codes/identity';

/** Another open account on which the number is verified. */
export interface Clash {
  readonly userId: number;
  readonly mobile: string;
  readonly nickname: string;
  readonly realName: string;
}

/**
 * The other open accounts whose latest verified submission has this number. A closed
 * account does not count: its holder may verify the new account it opened.
 */
export async function clashesOf(db: Kysely<DB>, submission: { readonly userId: number; readonly idCard: string }): Promise<Clash[]> {
  const rows = await db
    .selectFrom('identity_submissions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.mobile', 'u.nickname', 's.real_name'])
    .where('s.id_card', '=', submission.idCard)
    .where('s.status', '=', RealNameStatuses.verified)
    .where('s.user_id', '<>', submission.userId)
    .where('u.closed_at', 'is', null)
    .orderBy('s.id')
    .execute();
  const seen = new Map<number, Clash>();
  for (const r of rows) seen.set(r.id, { userId: r.id, mobile: r.mobile, nickname: r.nickname, realName: r.real_name });
  return [...seen.values()];
}

/** For a list: the clashes of each submission, by submission id (one query for all). */
export async function clashesAmong(
  db: Kysely<DB>,
  submissions: readonly { readonly id: number; readonly userId: number; readonly idCard: string }[],
): Promise<Map<number, Clash[]>> {
  const numbers = [...new Set(submissions.map((s) => s.idCard))];
  const found = new Map<number, Clash[]>();
  if (numbers.length === 0) return found;
  const verified = await db
    .selectFrom('identity_submissions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id_card', 'u.id', 'u.mobile', 'u.nickname', 's.real_name'])
    .where('s.id_card', 'in', numbers)
    .where('s.status', '=', RealNameStatuses.verified)
    .where('u.closed_at', 'is', null)
    .orderBy('s.id')
    .execute();
  for (const s of submissions) {
    const others = verified.filter((v) => v.id_card === s.idCard && v.id !== s.userId);
    if (others.length > 0) found.set(s.id, [...new Map(others.map((v) => [v.id, { userId: v.id, mobile: v.mobile, nickname: v.nickname, realName: v.real_name }])).values()]);
  }
  return found;
}
