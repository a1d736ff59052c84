import { isIPv4, isIPv6 } from 'node:net';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import type { Clock } from '../clock';

/**
 * Attempts per bucket in the database, so that parallel requests, restarts and several
 * instances share one count. A bucket's window opens with its first attempt and lasts
 * `windowMs`; attempts made while it is full still count but do not prolong it.
 */
export class RateCounters {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly clock: Clock,
  ) {}

  /** Counts one attempt now; returns the attempts of the bucket's window, this one included. */
  async hit(bucket: string, windowMs: number): Promise<number> {
    return (await this.count(bucket, windowMs)).hits;
  }

  /** `hit`, also telling when the bucket's window ends. */
  async count(bucket: string, windowMs: number): Promise<{ hits: number; expiresAt: number }> {
    const now = this.clock.now();
    await this.db.deleteFrom('rate_counters').where('expires_at', '<=', now).execute();
    // One upsert: the count and the check cannot be raced apart.
    const row = await this.db
      .insertInto('rate_counters')
      .values({ bucket, started_at: now, expires_at: now + windowMs, hits: 1 })
      .onConflict((oc) =>
        oc.column('bucket').doUpdateSet((eb) => {
          const over = eb('rate_counters.expires_at', '<=', now);
          return {
            hits: eb.case().when(over).then(1).else(eb('rate_counters.hits', '+', 1)).end(),
            started_at: eb.case().when(over).then(now).else(eb.ref('rate_counters.started_at')).end(),
            expires_at: eb
              .case()
              .when(over)
              .then(now + windowMs)
              .else(eb.ref('rate_counters.expires_at'))
              .end(),
          };
        }),
      )
      .returning(['hits', 'expires_at'])
      .executeTakeFirstOrThrow();
    return { hits: Number(row.hits), expiresAt: Number(row.expires_at) };
  }

  /** When the bucket's current window ends; null when it has none open. */
  async windowEnd(bucket: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('rate_counters')
      .select('expires_at')
      .where('bucket', '=', bucket)
      .where('expires_at', '>', this.clock.now())
      .executeTakeFirst();
    return row ? Number(row.expires_at) : null;
  }

  /** Takes back one attempt of the bucket's current window. */
  async giveBack(bucket: string): Promise<void> {
    await this.db
      .updateTable('rate_counters')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('bucket', '=', bucket)
      .where('hits', '>', 0)
      .execute();
  }

  /** Starts the bucket afresh. */
  async forget(bucket: string): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('bucket', '=', bucket).execute();
  }
}

/**
 * The part of a client address that one client controls: an IPv4 address (also when
 * written IPv4-mapped), or the /64 network of an IPv6 address, since one line is handed
 * a whole /64.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (isIPv4(ip) || !isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
