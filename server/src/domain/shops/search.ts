// The filters of GET /shop and of the maintenance search, turned into one condition.
import { sql } from 'kysely';
import { pageOf } from '../paging';
import type { ShopListQuery, ShopSearchQuery } from '@protocol/schemas/shops';
import { shopTextContains, trigramServes, type DialectName } from '../../db/dialect';
import { text } from '../../messages';
import { Refusal } from '../refusal';
import { dateOrRefuse, monthStart } from '../time';
import type { ShopCondition } from './read';
import { ShopState, StateFilter } from '@protocol/codes/shop-states';

export const PAGE_SIZE = 20;

const KNOWN_FILTER_CODES: ReadonlySet<number> = new Set([
  ...Object.values(ShopState),
  ...Object.values(StateFilter),
]);

const value = (v: string | undefined) => (v ?? '').trim();

export interface SearchFilter {
  readonly province: string;
  readonly city: string;
  readonly county: string;
  readonly shopCode: string;
  readonly mobile: string;
  readonly startAt: number | null;
  readonly endAt: number | null;
  /** Stored states to match; null for every state. */
  readonly states: readonly number[] | null;
  /** With 需要检修: the month starts chosen, or empty for "due now or overdue". */
  readonly dueMonths: readonly number[] | null;
  readonly page: number;
}

function parseTime(raw: string): number | null {
  if (raw === '') return null;
  return dateOrRefuse(raw, text.searchDateInvalid);
}

export function parseSearch(query: ShopSearchQuery): SearchFilter {
  const codes = value(query.state)
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '')
    .map((c) => {
      if (!/^-?\d{1,3}$/.test(c) || !KNOWN_FILTER_CODES.has(Number(c))) throw new Refusal(text.searchStateInvalid);
      return Number(c);
    });
  const all = codes.length === 0 || codes.includes(StateFilter.All);
  const states = new Set<number>();
  for (const code of codes) {
    if (code === StateFilter.DueForInspection) continue;
    // 录入商户 covers both forms of "entered".
    if (code === ShopState.Entered || code === ShopState.EnteredLegacy) {
      states.add(ShopState.Entered).add(ShopState.EnteredLegacy);
    } else states.add(code);
  }
  const due = !all && codes.includes(StateFilter.DueForInspection);
  const months = value(query.months)
    .split(',')
    .map((m) => m.trim())
    .filter((m) => m !== '')
    .map((m) => {
      return monthStart(dateOrRefuse(m, text.searchMonthInvalid));
    });
  const endAt = parseTime(value(query.end_at));
  const page = pageOf(query.page);
  return {
    province: value(query.province),
    city: value(query.city),
    county: value(query.county),
    shopCode: value(query.shop_code),
    mobile: value(query.mobile),
    startAt: parseTime(value(query.start_at)),
    // "… 23:59:59" includes that whole last second.
    endAt: endAt === null ? null : endAt + 999,
    states: all ? null : [...states],
    dueMonths: due ? [...new Set(months)] : null,
    page,
  };
}

/** Whether the search has a condition on the shop's own columns. */
export const filtersShops = (filter: SearchFilter): boolean =>
  filter.province !== '' ||
  filter.city !== '' ||
  filter.county !== '' ||
  filter.shopCode !== '' ||
  filter.mobile !== '' ||
  filter.startAt !== null ||
  filter.endAt !== null;

/** Whether a text of the search is found through its trigram index, which narrows the shops to those it names. */
export const textNarrows = (filter: SearchFilter): boolean => trigramServes(filter.shopCode) || trigramServes(filter.mobile);

/**
 * Whether the search's condition reads the shop's current order: a due filter does; states
 * alone are matched on the shop's copy of its order's status (`current_status`).
 */
export const readsOrder = (filter: SearchFilter): boolean => filter.dueMonths !== null;

/** Whether the states are matched on the shop itself, from the index of the shops by state in list order. */
export const statesOnShop = (filter: SearchFilter): filter is SearchFilter & { states: readonly number[] } =>
  filter.states !== null && filter.states.length > 0 && !readsOrder(filter);

/**
 * The search's states on the shop. `dense` (too many shops to sort, several states): matched
 * row by row along the list order (`+`: no index serves the term), since the state index
 * holds each state in an order of its own and a page would read and sort all their shops.
 */
export function stateCondition(filter: SearchFilter & { states: readonly number[] }, dense = false): ShopCondition {
  const status = dense && filter.states.length > 1 ? sql<number>`+s.current_status` : sql<number>`s.current_status`;
  return (eb) => eb(status, 'in', filter.states);
}

/**
 * Whether a page of few shops is read from the state index in list order: one state and no
 * other condition. Several states, or a district or text besides, take the few shops' ids
 * from it and sort them.
 */
export const stateIndexInOrder = (filter: SearchFilter): boolean =>
  statesOnShop(filter) && filter.states.length === 1 && !filtersShops(filter);

/** A search's condition on the shop's own columns, and the one on its current order (null: none). */
export interface SearchConditions {
  readonly shop: ShopCondition;
  readonly order: ShopCondition | null;
}

/** `dense`: the page walks the list order rather than sorting a few shops (see `stateCondition`). */
export function searchConditions(filter: SearchFilter, now: number, dialect: DialectName, dense = false): SearchConditions {
  const shop: ShopCondition = (eb) => {
    const and = [];
    if (statesOnShop(filter)) and.push(stateCondition(filter, dense)(eb));
    if (filter.province !== '') and.push(eb('s.province', '=', filter.province));
    if (filter.city !== '') and.push(eb('s.city', '=', filter.city));
    if (filter.county !== '') and.push(eb('s.county', '=', filter.county));
    if (filter.shopCode !== '') and.push(shopTextContains(dialect, 'shop_code', filter.shopCode));
    if (filter.mobile !== '') and.push(shopTextContains(dialect, 'mobile', filter.mobile));
    if (filter.startAt !== null) and.push(eb('s.updated_at', '>=', filter.startAt));
    if (filter.endAt !== null) and.push(eb('s.updated_at', '<=', filter.endAt));
    return eb.and(and);
  };
  if (!readsOrder(filter)) return { shop, order: null };
  const order: ShopCondition = (eb) => {
    const or = [];
    if (filter.states !== null && filter.states.length > 0) or.push(eb('o.status', 'in', filter.states));
    if (filter.dueMonths !== null) {
      if (filter.dueMonths.length === 0) {
        or.push(eb('o.next_examine_at', '<', monthStart(now, 1)));
      } else {
        for (const month of filter.dueMonths) {
          or.push(eb.and([eb('o.next_examine_at', '>=', month), eb('o.next_examine_at', '<', monthStart(month, 1))]));
        }
      }
    }
    return eb.or(or);
  };
  return { shop, order };
}

/** Both of a search's conditions as one. */
export function searchCondition(filter: SearchFilter, now: number, dialect: DialectName): ShopCondition {
  const { shop, order } = searchConditions(filter, now, dialect);
  return order ? (eb) => eb.and([shop(eb), order(eb)]) : shop;
}

/** GET /shop's city and county as it filters on them. */
const placeOf = (query: ShopListQuery) => ({ city: value(query.city), county: value(query.county) });

/** GET /shop: the city and county by name; an empty one does not filter. */
export function areaCondition(query: ShopListQuery): ShopCondition {
  const { city, county } = placeOf(query);
  return (eb) =>
    eb.and([
      ...(city === '' ? [] : [eb('s.city', '=', city)]),
      ...(county === '' ? [] : [eb('s.county', '=', county)]),
    ]);
}
