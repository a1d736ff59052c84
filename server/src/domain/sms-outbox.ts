// What the outbox provider kept, for the operator: the codes a person trying the product
// locally signs in with.
import type { Kysely } from 'kysely';
import type { DB, SmsUsage } from '../db/types';

export interface OutboxMessage {
  readonly mobile: string;
  readonly usage: SmsUsage;
  readonly text: string;
  readonly createdAt: number;
}

/** The latest `limit` messages, oldest of them first; with `mobile`, only that number's. */
export async function latestOutbox(db: Kysely<DB>, filter: { mobile?: string; limit: number }): Promise<OutboxMessage[]> {
  let query = db.selectFrom('sms_outbox').select(['id', 'mobile', 'usage', 'text', 'created_at']);
  if (filter.mobile !== undefined) query = query.where('mobile', '=', filter.mobile);
  const rows = await query.orderBy('id', 'desc').limit(filter.limit).execute();
  return rows.reverse().map((r) => ({ mobile: r.mobile, usage: r.usage, text: r.text, createdAt: r.created_at }));
}
