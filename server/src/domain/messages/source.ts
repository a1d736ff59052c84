// What a promotion notice is about: the invitee who brought the income and the amount,
// read from the promotion's income row in the account's ledger.
import type { Kysely } from 'kysely';
import type { PromotionSource } from '@protocol/schemas';
import type { DB } from '../../db/types';
import { yuanFromFen } from '@protocol/money';
import { accountTypeText, maskMobile } from '../account-names';
import { formatDateTime } from '../time';

/**
 * The invitee and the income of the account's promotion record `sourceId`, as the
 * promotion detail shows them; null when there is no such record of this account.
 */
export async function promotionSource(db: Kysely<DB>, userId: number, sourceId: number): Promise<PromotionSource | null> {
  const row = await db
    .selectFrom('ledger_entries as e')
    .innerJoin('users as s', 's.id', 'e.source_user_id')
    .select(['e.amount_fen', 'e.created_at', 's.nickname', 's.mobile', 's.closed_mobile', 's.kind', 's.staff_type'])
    .where('e.id', '=', sourceId)
    .where('e.user_id', '=', userId)
    .where('e.kind', '=', 'invite')
    .executeTakeFirst();
  if (!row) return null;
  return {
    nickname: row.nickname,
    mobile: maskMobile(row.closed_mobile ?? row.mobile),
    amount: yuanFromFen(row.amount_fen),
    account_type: accountTypeText(row.kind, row.staff_type),
    created_at: formatDateTime(row.created_at),
  };
}
