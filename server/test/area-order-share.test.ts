/*
 * Checks when two calls of sharedAreaOrder may be answered by one read. The stub reader takes the
 * place of the query and counts its runs, so the database objects stay empty and serve as
 * identities alone.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DB } from '../src/db/types';
import type { AreaKey } from '../src/domain/shops/area-tag';
import { sharedAreaOrder } from '../src/domain/shops/area-order-share';
import type { AreaOrder } from '../src/domain/shops/read';

const base: AreaKey = { companyId: 1, city: '深圳市', county: '南山区', generation: 5, view: null, now: 1_000 };
const MONTH_END = 10_000;

/** A read that counts its runs and answers `until`. */
function reader(until: number) {
  let runs = 0;
  // The run number goes into ids, so the answers of two reads differ in content too.
  const read = async (): Promise<AreaOrder> => ({ ids: [++runs], until });
  return { read, runs: () => runs };
}

describe('a district order shared by requests at the same time', () => {
  it.each([
    ['the same inputs a moment later', { now: 1_005 }, 1],
    ['another generation', { generation: 6 }, 2],
    ['another district', { county: '福田区' }, 2],
    ['another company', { companyId: 2 }, 2],
    ['a limited view', { view: { userId: 3, since: 500, monthsAhead: 1 } }, 2],
    ['a moment at the turn the first read found', { now: 2_000 }, 2],
    ['a moment before the first read', { now: 999 }, 2],
  ] as const)('%s: %i read(s)', async (_, change, reads) => {
    const db = {} as Kysely<DB>;
    const r = reader(2_000);
    const first = await sharedAreaOrder(db, base, MONTH_END, r.read);
    // With the first read at 1,000 and its turn at 2,000, a now of 1,005 is shared, while 2,000
    // and 999 lie outside that span.
    const second = await sharedAreaOrder(db, { ...base, ...change }, MONTH_END, r.read);
    expect(r.runs()).toBe(reads);
    expect(second === first).toBe(reads === 1);
  });

  it('shares a read still running, and not across databases or months', async () => {
    const db = {} as Kysely<DB>;
    const r = reader(5_000);
    // Both calls start before the read settles, so the pending promise itself has to be shared.
    const [a, b] = await Promise.all([sharedAreaOrder(db, base, MONTH_END, r.read), sharedAreaOrder(db, base, MONTH_END, r.read)]);
    expect(a).toBe(b);
    await sharedAreaOrder({} as Kysely<DB>, base, MONTH_END, r.read);
    await sharedAreaOrder(db, base, MONTH_END + 1, r.read);
    // One run for the pair, one for the other database object, one for the later month end.
    expect(r.runs()).toBe(3);
  });

  it('reads again after a failed read', async () => {
    const db = {} as Kysely<DB>;
    await expect(sharedAreaOrder(db, base, MONTH_END, () => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    const r = reader(5_000);
    // Same database object and key as the failed call: a kept rejection would surface here.
    await sharedAreaOrder(db, base, MONTH_END, r.read);
    expect(r.runs()).toBe(1);
  });
});
