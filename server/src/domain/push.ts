// Pushing to an account from a process that holds no streams (the operator's command).
import type { Kysely } from 'kysely';
import type { PushMessage } from '@protocol/schemas/push';
import { dialectOf } from '../db/dialect';
import type { DB } from '../db/types';
import { liveBindings } from '../services/push-bindings';
import { PostgresFanout } from '../services/push-fanout';

/** How many push client ids the account's live sign-ins have bound (its phones that get pushes). */
export async function boundPushClients(db: Kysely<DB>, userId: number, now: number): Promise<number> {
  const { count } = await liveBindings(db, now)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('push_clients.user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** Whether a process other than the service can reach the streams: only through PostgreSQL's NOTIFY. */
export function canPushFromOutside(db: Kysely<DB>): boolean {
  return dialectOf(db) === 'postgres';
}

/**
 * Hands the message to every service instance on the database; each delivers it to the
 * account's streams it holds. Throws a RangeError for a message above MAX_PUSH_BYTES.
 */
export async function pushFromOutside(db: Kysely<DB>, userId: number, message: PushMessage): Promise<void> {
  if (!canPushFromOutside(db)) throw new Error('on SQLite only the service process reaches its streams');
  await new PostgresFanout(db).publish(userId, message);
}
