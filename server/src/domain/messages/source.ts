// What a promotion notice is about: the invitee who brought the income and the amount.
// The income records are the promotion's; until they exist no notice names one.
import type { Kysely } from 'kysely';
import type { PromotionSource } from '@protocol/schemas';
import type { DB } from '../../db/types';

/**
 * The invitee and the income of the account's promotion record `sourceId`, as the
 * promotion detail shows them; null when there is no such record of this account.
 */
export async function promotionSource(_db: Kysely<DB>, _userId: number, _sourceId: number): Promise<PromotionSource | null> {
  return null;
}
