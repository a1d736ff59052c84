// Identifiers the service hands out: random shop ids, and per-company serial numbers.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { formatDateTime } from '../time';

const MIN_ID = 1e12;

/** 53 random bits, at least 10^12: safe in JavaScript, and too sparse to guess a neighbour. */
export function randomShopId(): number {
  for (;;) {
    const id = Number(randomBytes(8).readBigUInt64BE() >> 11n);
    if (id >= MIN_ID) return id;
  }
}

export async function newShopId(db: Kysely<DB>): Promise<number> {
  for (;;) {
    const id = randomShopId();
    const taken = await db.selectFrom('shops').select('id').where('id', '=', id).executeTakeFirst();
    if (!taken) return id;
  }
}

/**
 * The next value of a company's counter, starting at 1. One statement: the upsert holds
 * the counter's row until the transaction ends, so concurrent callers never get the same value.
 */
async function nextSerial(db: Kysely<DB>, companyId: number, name: string): Promise<number> {
  const row = await db
    .insertInto('company_counters')
    .values({ company_id: companyId, name, value: 1 })
    .onConflict((oc) => oc.columns(['company_id', 'name']).doUpdateSet((eb) => ({ value: eb('company_counters.value', '+', 1) })))
    .returning('value')
    .executeTakeFirstOrThrow();
  return row.value;
}

/** "SH000001", "SH000002", … per company. */
export async function nextShopCode(db: Kysely<DB>, companyId: number): Promise<string> {
  return `SH${String(await nextSerial(db, companyId, 'shop')).padStart(6, '0')}`;
}

/** "WH" + yymmdd + a serial of that day per company: "WH2701150003". */
export async function nextMaintainNumber(db: Kysely<DB>, companyId: number, now: number): Promise<string> {
  const day = formatDateTime(now).slice(2, 10).replaceAll('-', '');
  return `WH${day}${String(await nextSerial(db, companyId, `maintain:${day}`)).padStart(4, '0')}`;
}
