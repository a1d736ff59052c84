// The phone's copy of what was last read, for a page whose request gets no reply: the page
// shows it with one line naming the copy's time.
import dayjs from 'dayjs';
import { accountDb, companyId, type DistrictCopy, type ReadCopy } from './db';

export const OFFLINE_NOTE = '离线数据';

/** "离线数据 · HH:mm" */
export function offlineNote(time: number): string {
  return `${OFFLINE_NOTE} · ${dayjs(time).format('HH:mm')}`;
}

export async function keepRead(key: string, body: unknown): Promise<void> {
  const db = accountDb();
  if (!db) return;
  try {
    await (await db).put('reads', { body, time: Date.now() }, key);
  } catch {
    // A full or closed store: the page has its reply all the same.
  }
}

export async function readCopy<T>(key: string): Promise<(ReadCopy & { body: T }) | undefined> {
  const db = accountDb();
  if (!db) return undefined;
  try {
    return (await (await db).get('reads', key)) as (ReadCopy & { body: T }) | undefined;
  } catch {
    return undefined;
  }
}

/**
 * A GET whose good reply is kept and whose missing reply is answered from the copy:
 * `copy` is the time of the copy when the page shows one. Rejects as the request did when
 * there is no copy either.
 */
export async function readThrough<R extends { code: number }>(
  key: string,
  request: () => Promise<R>,
): Promise<{ reply: R; copy: number | null }> {
  let reply: R;
  try {
    reply = await request();
  } catch (err) {
    const kept = await readCopy<R>(key);
    if (!kept) throw err;
    return { reply: kept.body, copy: kept.time };
  }
  if (reply.code === 200) void keepRead(key, reply);
  return { reply, copy: null };
}

/** The copy of a page of a maintenance search, whichever page reads it. */
export function searchCopyKey(query: object): string {
  const fields = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => [k, String(v)])
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return 'search:' + JSON.stringify(fields);
}

// The home map's district, keyed by company, city and county.
const districtKey = (company: number | string, city: string, county: string) => `${company}|${city}|${county}`;

export async function getDistrict(company: number | string, city: string, county: string): Promise<DistrictCopy | undefined> {
  const db = accountDb();
  if (!db) return undefined;
  try {
    return await (await db).get('districts', districtKey(company, city, county));
  } catch {
    return undefined;
  }
}

export async function putDistrict(company: number | string, city: string, county: string, copy: DistrictCopy): Promise<void> {
  const db = accountDb();
  if (!db) return;
  try {
    await (await db).put('districts', copy, districtKey(company, city, county));
  } catch {
    // As for reads.
  }
}

/** Names of the copies of the lists the shop forms read. */
export const REFERENCE_COPIES = { goods: 'goods', nextMonths: 'months:next', viewMonths: 'months:view' } as const;

/**
 * The account's district copies as a cache keyed by a text of the caller's (the home map's
 * district key), for a map that keeps the shops with their tag: the company goes into the key
 * here, so that a supervision account's companies never share a copy.
 */
export function accountDistrictCache<Shop>() {
  return {
    async get(key: string): Promise<{ tag: string; shops: Shop[]; time: number } | undefined> {
      const copy = await getDistrict(companyId(), key, '');
      const shops = (copy?.body as { data?: unknown } | undefined)?.data;
      return copy && Array.isArray(shops) ? { tag: copy.tag, shops: shops as Shop[], time: copy.time } : undefined;
    },
    put(key: string, copy: { tag: string; shops: readonly Shop[] }): Promise<void> {
      return putDistrict(companyId(), key, '', { tag: copy.tag, body: { code: 200, message: '', data: copy.shops }, time: Date.now() });
    },
  };
}
