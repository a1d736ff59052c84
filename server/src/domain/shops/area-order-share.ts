// One district's order read once for the phones that ask for it at the same time. The read
// walks the whole district (tens of milliseconds at 20,000 shops) and SQLite holds the thread
// while it runs, so four phones opening the same map queued four of them before any first
// byte. A read is shared only by requests whose replies carry the same ETag rule inputs
// (company, district, generation, view, month), and only while it still stands at the
// later request's moment, so a shared order is exactly the order that request would read.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import type { AreaKey } from './area-tag';
import type { AreaOrder } from './read';

interface Shared {
  readonly at: number;
  readonly order: Promise<AreaOrder>;
}

/** Recent reads per database; a handful, since a new generation makes an entry dead. */
const KEPT = 8;
const byDatabase = new WeakMap<Kysely<DB>, Map<string, Shared>>();

function keyOf(key: AreaKey, until: number): string {
  const view = key.view ? `${key.view.userId}:${key.view.since === null ? 0 : key.now - key.view.since}` : '*';
  return [key.companyId, key.city, key.county, key.generation, view, until].join('\u0000');
}

/**
 * `read()` (an `areaOrder` for `key` at `key.now`, capped at `until`), or the result of one
 * made for the same inputs a moment earlier that has not turned since.
 */
export async function sharedAreaOrder(db: Kysely<DB>, key: AreaKey, until: number, read: () => Promise<AreaOrder>): Promise<AreaOrder> {
  let kept = byDatabase.get(db);
  if (!kept) byDatabase.set(db, (kept = new Map()));
  const name = keyOf(key, until);
  const earlier = kept.get(name);
  if (earlier && earlier.at <= key.now) {
    const order = await earlier.order.catch(() => null);
    // Read at `at`, it names the first turn at or after it: still the first after `now`
    // while `now` is before it.
    if (order && key.now < order.until) return order;
  }
  const order = read();
  kept.delete(name);
  kept.set(name, { at: key.now, order });
  if (kept.size > KEPT) kept.delete(kept.keys().next().value!);
  order.catch(() => {
    if (kept.get(name)?.order === order) kept.delete(name);
  });
  return order;
}
