// Writes sent with an `Idempotency-Key`: the key, what was sent and the reply are stored in
// the write's own transaction, so the same key again gets the stored reply and changes
// nothing. The key row is inserted first: its primary key decides between two requests with
// one key at once, on either database and across instances (server/docs/shops.md).
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY, KEPT_WRITE_WINDOWS } from '@protocol/idempotency';
import type { ServedCallName } from '@protocol/calls';
import type { DB } from '../db/types';
import { text } from '../messages';
import type { AuthUser } from './types';
import { refuse } from './envelope';

const HEADER = IDEMPOTENCY_HEADER.toLowerCase();

/** The request's key, lower-cased; null without one; refused when malformed. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const raw = request.headers[HEADER];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !IDEMPOTENCY_KEY.test(raw.trim())) throw refuse(text.idempotencyKeyInvalid);
  return raw.trim().toLowerCase();
}

/** JSON with the keys of every object in order, so a body sent again hashes the same whatever its key order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What identifies a request's content: its path parameters and body, or an upload's bytes. */
export function contentHash(content: unknown): string {
  const hash = createHash('sha256');
  hash.update(Buffer.isBuffer(content) ? content : canonical(content));
  return hash.digest('hex');
}

interface KeyedWrite {
  readonly db: Kysely<DB>;
  readonly user: AuthUser;
  readonly key: string | null;
  readonly call: ServedCallName;
  readonly hash: string;
  readonly now: number;
}

/** Another request with the same key committed first; its stored reply answers this one. */
class AnsweredBefore extends Error {}

async function storedReply<T>(w: KeyedWrite & { key: string }): Promise<T | undefined> {
  const row = await w.db
    .selectFrom('idempotency_keys')
    .select(['call_name', 'body_hash', 'reply_json'])
    .where('account_id', '=', w.user.id)
    .where('idem_key', '=', w.key)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.call_name !== w.call || row.body_hash !== w.hash) throw refuse(text.idempotencyKeyReused);
  return JSON.parse(row.reply_json) as T;
}

/**
 * Runs `write` in a transaction, once per (account, key). Without a key it simply runs. A
 * refused write (it throws) stores nothing, so the key may be sent again.
 */
export async function writeOnce<T>(w: KeyedWrite, write: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  const { key } = w;
  if (key === null) return w.db.transaction().execute(write);
  const keyed = { ...w, key };
  const before = await storedReply<T>(keyed);
  if (before !== undefined) return before;
  try {
    return await w.db.transaction().execute(async (trx) => {
      const claimed = await trx
        .insertInto('idempotency_keys')
        .values({ account_id: w.user.id, idem_key: key, call_name: w.call, body_hash: w.hash, reply_json: '', created_at: w.now })
        // Waits for another transaction holding the same key, then does nothing if it committed.
        .onConflict((oc) => oc.columns(['account_id', 'idem_key']).doNothing())
        .returning('idem_key')
        .executeTakeFirst();
      if (!claimed) throw new AnsweredBefore();
      const reply = await write(trx);
      await trx
        .updateTable('idempotency_keys')
        .set({ reply_json: JSON.stringify(reply) })
        .where('account_id', '=', w.user.id)
        .where('idem_key', '=', key)
        .execute();
      return reply;
    });
  } catch (err) {
    if (!(err instanceof AnsweredBefore)) throw err;
    const after = await storedReply<T>(keyed);
    if (after === undefined) throw new Error('idempotency key claimed without a stored reply');
    return after;
  }
}

/** Removes keys older than they are kept; returns how many went. */
export async function purgeIdempotencyKeys(db: Kysely<DB>, now: number): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', now - KEPT_WRITE_WINDOWS.keyKeptMs)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
