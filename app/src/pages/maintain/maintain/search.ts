// The maintenance list's search apart from the screen: the query it sends, the record it
// publishes for the home map, the page count and the state chips.
import type { CallData } from '@protocol/client-types';
import { ALL } from '@/model/region-picker';
import { StateFilter } from '@protocol/codes/shop-states';

const ALL_STATES = String(StateFilter.All);
const DUE_FOR_INSPECTION = String(StateFilter.DueForInspection);

/** The search as published to AppState and storage; the home map replays it page by page. */
export interface SearchParams {
  start_at: string;
  end_at: string;
  shop_code: string;
  province: string;
  city: string;
  county: string;
  state: string;
  months: string;
  last_page: number;
  total: number;
  mobile: string;
}

/** What the page holds as its filters. */
export interface SearchFilters {
  /** Province, city, county names from the region picker; "全部" or missing means no filter. */
  area: readonly string[];
  /** yyyy-mm-dd, empty when no range. */
  start: string;
  end: string;
  shop_code: string;
  mobile: string;
  /** State codes as text, in the order chosen. */
  chosen: readonly string[];
  /** `value`s of the chosen months. */
  months: readonly string[];
}

export type SearchQuery = CallData<'shopSearchList'>;

const areaName = (name: string | undefined) => (!name || name === ALL ? '' : name);

/** "-2" alone, or nothing chosen, searches every state. */
function stateText(chosen: readonly string[]): string {
  return chosen.includes(ALL_STATES) ? '' : chosen.join(',');
}

function filterFields(f: SearchFilters) {
  return {
    start_at: f.start ? `${f.start} 00:00:00` : '',
    end_at: f.end ? `${f.end} 23:59:59` : '',
    shop_code: f.shop_code,
    province: areaName(f.area[0]),
    city: areaName(f.area[1]),
    county: areaName(f.area[2]),
    state: stateText(f.chosen),
    months: f.months.join(','),
  };
}

/** The query of GET /shop_search_list: the filters, then `page`, then `mobile`. */
export function searchQuery(f: SearchFilters, page: number): SearchQuery {
  return { ...filterFields(f), page, mobile: f.mobile };
}

export function searchParams(f: SearchFilters, last_page: number, total: number): SearchParams {
  return { ...filterFields(f), last_page, total, mobile: f.mobile };
}

/** The total arrives in `message` as text of digits; anything unreadable counts as none. */
export function readTotal(message: unknown): number {
  const n = typeof message === 'number' ? message : Number(String(message ?? '').trim());
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** One page when nothing was found (or no usable page size came); else the pages needed. */
export function lastPage(total: number, page_count: unknown): number {
  const size = Number(page_count);
  if (total <= 0 || !Number.isFinite(size) || size <= 0) return 1;
  return Math.ceil(total / size);
}

export interface ChipResult {
  chosen: string[];
  /** "需要检修" replaces the date range by the month field. */
  clearRange: boolean;
}

/** A tap on the chip with code `c`; the tests run in this order. */
export function tapChip(chosen: readonly string[], c: string): ChipResult {
  if (c === ALL_STATES && !chosen.includes(ALL_STATES)) return { chosen: [ALL_STATES], clearRange: false };
  if (c === DUE_FOR_INSPECTION && !chosen.includes(DUE_FOR_INSPECTION)) {
    return { chosen: [DUE_FOR_INSPECTION], clearRange: true };
  }
  if (chosen.includes(c)) return { chosen: chosen.filter((code) => code !== c), clearRange: false };
  if (chosen.includes(ALL_STATES)) return { chosen: [...chosen.filter((code) => code !== ALL_STATES), c], clearRange: false };
  if (chosen.includes(DUE_FOR_INSPECTION)) {
    return { chosen: [...chosen.filter((code) => code !== DUE_FOR_INSPECTION), c], clearRange: false };
  }
  return { chosen: [...chosen, c], clearRange: false };
}

/** The month field replaces the date field while "需要检修" is chosen. */
export function monthMode(chosen: readonly string[]): boolean {
  return chosen.includes(DUE_FOR_INSPECTION);
}

/** The date field: one day alone, else the two ends joined by a hyphen set off by spaces. */
export function rangeText(start: string, end: string): string {
  if (!start && !end) return '';
  return start === end ? start : `${start} - ${end}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** yyyy-mm-dd of a calendar day, in local time. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The calendar day of a yyyy-mm-dd text, at local midnight. */
export function dayDate(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
}
