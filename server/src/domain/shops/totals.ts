// Searches kept between their pages. A search (company and filter, the page aside) is
// counted once, and where its pages begin in list order is noted as they are read; both
// are reused while the generations of the company (of the filter's city or district when
// it names one) are what they were when they were read.
import { sql, type Kysely } from 'kysely';
import type { ShopListRecord } from '@protocol/schemas/shops';
import type { DB } from '../../db/types';
import type { ShopView } from './view-limits';
import { monthStart } from '../time';
import { generationOf } from './generations';
import { countByOrder, countShops, listShops, shopIdsWhere, type SortKey } from './read';
import {
  filtersShops,
  PAGE_SIZE,
  readsOrder,
  searchCondition,
  searchConditions,
  stateCondition,
  stateIndexInOrder,
  statesOnShop,
  textNarrows,
  type SearchConditions,
  type SearchFilter,
} from './search';
import { dialectOf } from '../../db/dialect';

/** Page starts kept a search; the search's later pages find theirs from the nearest. */
const STARTS_PER_SEARCH = 256;

interface Entry {
  readonly generation: number;
  total: number | null;
  /** Page → the list key of the shop just before its first. */
  readonly starts: Map<number, SortKey>;
}

/** The filter apart from its page; "due now" by the month it is read in, which ends it. */
function keyOf(companyId: number, filter: SearchFilter, now: number): string {
  const dueNow = filter.dueMonths !== null && filter.dueMonths.length === 0;
  return JSON.stringify([
    companyId,
    filter.province,
    filter.city,
    filter.county,
    filter.shopCode,
    filter.mobile,
    filter.startAt,
    filter.endAt,
    filter.states && [...filter.states].sort((a, b) => a - b),
    filter.dueMonths && [...filter.dueMonths].sort((a, b) => a - b),
    dueNow ? monthStart(now, 1) : null,
  ]);
}

/** One search as kept at the generation just read. */
export interface KeptSearch {
  /** The total: kept, or from `count`. */
  total(count: () => Promise<number>): Promise<number>;
  /** The total when kept already, else null. */
  known(): number | null;
  /** Where the page begins, when an earlier call saw it. */
  startOf(page: number): SortKey | undefined;
  /** What a call of `page` saw: the key before its first shop and its last shop's. */
  saw(page: number, seen: { readonly before?: SortKey; readonly last?: SortKey }): void;
}

/** The searches of one service instance, the least recently used dropped beyond `capacity`. */
export class SearchTotals {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly capacity = 1000) {}

  get size(): number {
    return this.entries.size;
  }

  async search(db: Kysely<DB>, companyId: number, filter: SearchFilter, now: number): Promise<KeptSearch> {
    const key = keyOf(companyId, filter, now);
    // Read before counting or paging: a change committed in between leaves what is kept
    // newer than its generation, which the next call then reads again, never older.
    const generation = await generationOf(db, companyId, { city: filter.city, county: filter.county });
    let entry = this.entries.get(key);
    this.entries.delete(key);
    if (!entry || entry.generation !== generation) entry = { generation, total: null, starts: new Map() };
    this.entries.set(key, entry);
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
    const kept = entry;
    const note = (page: number, start: SortKey | undefined) => {
      if (!start || kept.starts.has(page)) return;
      if (kept.starts.size >= STARTS_PER_SEARCH) kept.starts.delete(kept.starts.keys().next().value!);
      kept.starts.set(page, start);
    };
    return {
      async total(count) {
        if (kept.total === null) kept.total = await count();
        return kept.total;
      },
      known: () => kept.total,
      startOf: (page) => kept.starts.get(page),
      saw(page, seen) {
        note(page, seen.before);
        note(page + 1, seen.last);
      },
    };
  }

  /** The search's total: kept, or from `count` when the generations moved since. */
  async total(db: Kysely<DB>, companyId: number, filter: SearchFilter, now: number, count: () => Promise<number>): Promise<number> {
    return (await this.search(db, companyId, filter, now)).total(count);
  }
}

/** A search's total, counted. */
export function countSearch(db: Kysely<DB>, companyId: number, filter: SearchFilter, now: number): Promise<number> {
  const dialect = dialectOf(db);
  const { order } = searchConditions(filter, now, dialect);
  return order && !filtersShops(filter)
    ? countByOrder(db, companyId, order)
    : countShops(db, companyId, searchCondition(filter, now, dialect), readsOrder(filter), textNarrows(filter));
}

/**
 * A search with at most this many shops reads them through the index that finds them (the
 * trigram index of a text, the current orders by state) and sorts them; one with more walks
 * the shops in list order, where its matches are dense enough that a page ends soon.
 */
export const FEW_SHOPS = 2000;

/** The shops a search with few matches is among, by the index that narrows it most; null: too many to sort. */
async function fewCandidates(db: Kysely<DB>, companyId: number, filter: SearchFilter, conditions: SearchConditions): Promise<number[] | null> {
  if (textNarrows(filter)) {
    const ids = await shopIdsWhere(db, companyId, conditions.shop, FEW_SHOPS + 1, true);
    if (ids.length <= FEW_SHOPS) return ids;
  }
  if (statesOnShop(filter) && !stateIndexInOrder(filter)) {
    const ids = await shopIdsWhere(db, companyId, stateCondition(filter), FEW_SHOPS + 1);
    if (ids.length <= FEW_SHOPS) return ids;
  }
  const { order } = conditions;
  if (order) {
    const rows = await db
      .selectFrom('orders as o')
      .select('o.shop_id')
      .where('o.company_id', '=', companyId)
      .where('o.is_current', '=', sql.lit(1))
      .where((eb) => order(eb as unknown as Parameters<typeof order>[0]))
      .limit(FEW_SHOPS + 1)
      .execute();
    if (rows.length <= FEW_SHOPS) return rows.map((r) => r.shop_id);
  }
  return null;
}

/**
 * One page of a search and its total, as GET /shop_search_list answers them: the total
 * kept or counted, the page from its kept start or its offset, walking the shops in list
 * order and checking each one's current order.
 */
export async function searchPage(
  db: Kysely<DB>,
  searches: SearchTotals,
  companyId: number,
  filter: SearchFilter,
  now: number,
  view: ShopView | null,
): Promise<{ total: number; rows: ShopListRecord[] }> {
  const kept = await searches.search(db, companyId, filter, now);
  const seen = {};
  const offset = (filter.page - 1) * PAGE_SIZE;
  // The total first: it says whether the page may sort the few shops found by an index.
  const total = await kept.total(() => countSearch(db, companyId, filter, now));
  // A page past the total is empty: no walk to find that out.
  if (offset >= total) return { total, rows: [] };
  const conditions = searchConditions(filter, now, dialectOf(db));
  const narrows = textNarrows(filter) || conditions.order !== null || (statesOnShop(filter) && !stateIndexInOrder(filter));
  const among = total <= FEW_SHOPS && narrows ? await fewCandidates(db, companyId, filter, conditions) : null;
  // Without a few shops to sort, several states are matched along the list order.
  const { shop, order } = among ? conditions : searchConditions(filter, now, dialectOf(db), true);
  const rows = await listShops(db, companyId, shop, now, {
    readsOrder: false,
    ...(order && { orderWhere: order }),
    ...(among && { among }),
    page: { limit: PAGE_SIZE, offset, after: kept.startOf(filter.page) },
    view,
    seen,
  });
  kept.saw(filter.page, seen);
  return { total, rows };
}
