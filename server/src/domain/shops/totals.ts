// Search totals kept between the pages of a search. A total is worked out once per search
// (company and filter, the page aside) and reused while the generations of the company (of
// the filter's city or district when it names one) are what they were when it was counted.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { monthStart } from '../time';
import { generationOf } from './generations';
import type { SearchFilter } from './search';

interface Entry {
  readonly generation: number;
  readonly total: number;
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

/** The totals of one service instance, the least recently used dropped beyond `capacity`. */
export class SearchTotals {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly capacity = 1000) {}

  get size(): number {
    return this.entries.size;
  }

  /** The search's total: kept, or from `count` when the generations moved since. */
  async total(db: Kysely<DB>, companyId: number, filter: SearchFilter, now: number, count: () => Promise<number>): Promise<number> {
    const key = keyOf(companyId, filter, now);
    // Read before counting: a change committed in between leaves a count newer than its
    // generation, which the next page then counts again, never one older.
    const generation = await generationOf(db, companyId, { city: filter.city, county: filter.county });
    const kept = this.entries.get(key);
    this.entries.delete(key);
    if (kept && kept.generation === generation) {
      this.entries.set(key, kept);
      return kept.total;
    }
    const total = await count();
    this.entries.set(key, { generation, total });
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
    return total;
  }
}
