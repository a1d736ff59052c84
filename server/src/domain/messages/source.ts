// What a promotion notice is about: the invitee who brought the income and the amount,
// read from the promotion's income row in the account's ledger.
import type { Kysely } from 'kysely';
import type { PromotionSource } from '@protocol/schemas';
import type { DB } from '../../db/types';
import { incomeSource } from '../wallet/invites';

/**
 * The invitee and the income of the account's promotion record `sourceId`, as the
 * promotion detail shows them; null when there is no such record of this account.
 */
export async function promotionSource(db: Kysely<DB>, userId: number, sourceId: number): Promise<PromotionSource | null> {
  return incomeSource(db, userId, sourceId);
}
