// Running totals of the figures, per company, account and China day (figure_days,
// figure_day_lines, figure_repeats). The definitions are those of work.ts; what each shop
// adds is worked out from its orders alone (`partsOf`), kept with the shop (figure_shops),
// and when a change of the shop moves it, what it added before is taken off and what it
// adds now put on, in the change's own transaction (`refigureShop`). The fill at start
// adds every shop the same way (`fillFigures`).
import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { lineFigures, NO_TERMS, type PriceTerms } from './commission';

const DAY_MS = 24 * 3600 * 1000;
// China has no daylight saving: a fixed offset is exact.
const CHINA_MS = 8 * 3600 * 1000;

/** The China day of an instant, as whole days since 1970-01-01 there. */
export const dayOf = (ms: number): number => Math.floor((ms + CHINA_MS) / DAY_MS);

/** The first instant of a China day. */
export const dayStart = (day: number): number => day * DAY_MS - CHINA_MS;

/** The China month of a day, as months since year 0. */
export function monthOf(day: number): number {
  const d = new Date(day * DAY_MS);
  return d.getUTCFullYear() * 12 + d.getUTCMonth();
}

/** The first day of a China month. */
export const monthFirstDay = (month: number): number => Math.floor(Date.UTC(Math.floor(month / 12), month % 12, 1) / DAY_MS);

/** [user, day, orders, fee, pieces, earned, entered, repeats of any account, own repeats] */
type DayPart = [number, number, number, number, number, number, number, number, number];
/** [user, day, goods, spec, unit price, terms price, terms commission, pieces, earned] */
type LinePart = [number, number, number, number, number, number, number, number, number];
/** [user, same user, grain, previous key, own key, n] */
type RepeatPart = [number, number, number, number, number, number];

export interface ShopParts {
  days: DayPart[];
  lines: LinePart[];
  repeats: RepeatPart[];
}

export interface ShopFacts {
  readonly company_id: number;
  readonly entry_user_id: number | null;
  readonly created_at: number;
}

export interface CompletedFacts {
  readonly id: number;
  readonly completed_by: number;
  readonly completed_at: number;
  readonly fee_fen: number;
}

export interface LineFacts {
  readonly order_id: number;
  readonly goods_id: number;
  readonly spec_id: number | null;
  readonly unit_price_fen: number;
  readonly goods_number: number;
  readonly terms: PriceTerms | null;
}

const NONE = -1;

/** What one shop adds to the totals: its entry, its completed orders and their lines. */
export function partsOf(shop: ShopFacts, orders: readonly CompletedFacts[], lines: readonly LineFacts[]): ShopParts {
  const days = new Map<string, DayPart>();
  const dayPart = (user: number, day: number) => {
    const key = `${user}:${day}`;
    let part = days.get(key);
    if (!part) days.set(key, (part = [user, day, 0, 0, 0, 0, 0, 0, 0]));
    return part;
  };
  if (shop.entry_user_id !== null) dayPart(shop.entry_user_id, dayOf(shop.created_at))[6] += 1;

  const sorted = [...orders].sort((a, b) => a.completed_at - b.completed_at || a.id - b.id);
  const orderDay = new Map<number, { user: number; day: number }>();
  const repeats = new Map<string, RepeatPart>();
  const repeat = (user: number, same: number, day: number, prev: number) => {
    const [pm, dm] = [monthOf(prev), monthOf(day)];
    for (const [grain, pk, dk] of [[0, pm, dm], [1, pm, day], [2, prev, dm], [3, prev, day]]) {
      const key = `${user}:${same}:${grain}:${pk}:${dk}`;
      const part = repeats.get(key);
      if (part) part[5] += 1;
      else repeats.set(key, [user, same, grain, pk, dk, 1]);
    }
  };
  let previous: number | null = null;
  const previousOfUser = new Map<number, number>();
  for (const order of sorted) {
    const day = dayOf(order.completed_at);
    const user = order.completed_by;
    orderDay.set(order.id, { user, day });
    const part = dayPart(user, day);
    part[2] += 1;
    part[3] += order.fee_fen;
    if (previous !== null) {
      repeat(user, 0, day, previous);
      part[7] += 1;
    }
    const own = previousOfUser.get(user);
    if (own !== undefined) {
      repeat(user, 1, day, own);
      part[8] += 1;
    }
    previous = day;
    previousOfUser.set(user, day);
  }

  const lineParts = new Map<string, LinePart>();
  for (const line of lines) {
    const at = orderDay.get(line.order_id);
    if (!at) continue;
    const earned = lineFigures(line.terms ?? NO_TERMS, line.unit_price_fen as never, line.goods_number).actual_total_commission;
    const part = dayPart(at.user, at.day);
    part[4] += line.goods_number;
    part[5] += earned;
    const key: LinePart = [
      at.user,
      at.day,
      line.goods_id,
      line.spec_id ?? NONE,
      line.unit_price_fen,
      line.terms?.price_fen ?? NONE,
      line.terms?.commission_fen ?? NONE,
      0,
      0,
    ];
    const id = key.slice(0, 7).join(':');
    const kept = lineParts.get(id) ?? key;
    kept[7] += line.goods_number;
    kept[8] += earned;
    lineParts.set(id, kept);
  }
  return { days: [...days.values()], lines: [...lineParts.values()], repeats: [...repeats.values()] };
}

const EMPTY: ShopParts = { days: [], lines: [], repeats: [] };

/**
 * The two keys the totals are kept by: the China day and its month. The month rows are the
 * day rows summed by month, written with them, so a range reads whole months at once.
 */
const GRAINS = [
  { days: 'figure_days', lines: 'figure_day_lines', key: 'day', of: (day: number) => day },
  { days: 'figure_months', lines: 'figure_month_lines', key: 'month', of: monthOf },
] as const;

type Grain = (typeof GRAINS)[number];

/** `parts` by the grain's key (the day's month for months), equal keys summed. */
function partsBy(grain: Grain, parts: ShopParts): Pick<ShopParts, 'days' | 'lines'> {
  if (grain.key === 'day') return parts;
  const rekey = <T extends number[]>(row: T) => [row[0], grain.of(row[1]!), ...row.slice(2)] as T;
  return { days: merge(parts.days.map(rekey), 2), lines: merge(parts.lines.map(rekey), 7) };
}

// The day and month tables have the same columns but their key; written through the day's types.
const asDays = (grain: Grain) => grain.days as 'figure_days';
const asLines = (grain: Grain) => grain.lines as 'figure_day_lines';
const keyed = <T extends { day: number }>(grain: Grain, row: T): T => {
  if (grain.key === 'day') return row;
  const { day, ...rest } = row;
  return { ...rest, month: day } as unknown as T;
};

/** Adds `parts` times `sign` (1 or -1) to the company's totals, by day and by month. */
async function addParts(db: Kysely<DB>, companyId: number, parts: ShopParts, sign: 1 | -1): Promise<void> {
  for (const grain of GRAINS) {
    const table = sql.table(grain.days);
    const lineTable = sql.table(grain.lines);
    const { days, lines } = partsBy(grain, parts);
    for (const [user, day, orders, fee, pieces, earned, entered, repeatsAny, repeatsOwn] of days) {
      await db
        .insertInto(asDays(grain))
        .values(
          keyed(grain, {
            company_id: companyId,
            user_id: user,
            day,
            orders: sign * orders,
            fee_fen: sign * fee,
            pieces: sign * pieces,
            earned_fen: sign * earned,
            entered: sign * entered,
            repeats_any: sign * repeatsAny,
            repeats_own: sign * repeatsOwn,
          }),
        )
        .onConflict((oc) =>
          oc.columns(['company_id', 'user_id', grain.key as 'day']).doUpdateSet({
            orders: sql`${table}.orders + excluded.orders`,
            fee_fen: sql`${table}.fee_fen + excluded.fee_fen`,
            pieces: sql`${table}.pieces + excluded.pieces`,
            earned_fen: sql`${table}.earned_fen + excluded.earned_fen`,
            entered: sql`${table}.entered + excluded.entered`,
            repeats_any: sql`${table}.repeats_any + excluded.repeats_any`,
            repeats_own: sql`${table}.repeats_own + excluded.repeats_own`,
          }),
        )
        .execute();
    }
    for (const [user, day, goods, spec, price, termsPrice, termsCommission, pieces, earned] of lines) {
      await db
        .insertInto(asLines(grain))
        .values(
          keyed(grain, {
            company_id: companyId,
            user_id: user,
            day,
            goods_id: goods,
            spec_id: spec,
            unit_price_fen: price,
            terms_price_fen: termsPrice,
            terms_commission_fen: termsCommission,
            pieces: sign * pieces,
            earned_fen: sign * earned,
          }),
        )
        .onConflict((oc) =>
          oc
            .columns(['company_id', 'user_id', grain.key as 'day', 'goods_id', 'spec_id', 'unit_price_fen', 'terms_price_fen', 'terms_commission_fen'])
            .doUpdateSet({
              pieces: sql`${lineTable}.pieces + excluded.pieces`,
              earned_fen: sql`${lineTable}.earned_fen + excluded.earned_fen`,
            }),
        )
        .execute();
    }
  }
  for (const [user, same, grain, prevKey, dayKey, n] of parts.repeats) {
    await db
      .insertInto('figure_repeats')
      .values({ company_id: companyId, user_id: user, same_user: same, grain, prev_key: prevKey, day_key: dayKey, n: sign * n })
      .onConflict((oc) => oc.columns(['company_id', 'user_id', 'same_user', 'grain', 'prev_key', 'day_key']).doUpdateSet({ n: sql`figure_repeats.n + excluded.n` }))
      .execute();
  }
}

/** The facts of some shops' completed orders and their lines, with the terms each line is paid by. */
async function facts(db: Kysely<DB>, shopIds: readonly number[]) {
  const [shops, orders, lines] = await Promise.all([
    db.selectFrom('shops').select(['id', 'company_id', 'entry_user_id', 'created_at']).where('id', 'in', shopIds).execute(),
    db
      .selectFrom('orders')
      .select(['id', 'shop_id', 'completed_by', 'completed_at', 'fee_fen'])
      .where('shop_id', 'in', shopIds)
      .where('completed_at', 'is not', null)
      .where('completed_by', 'is not', null)
      .execute(),
    db
      .selectFrom('orders as o')
      .innerJoin('order_goods as og', 'og.order_id', 'o.id')
      .leftJoin('order_spec_prices as t', (join) => join.onRef('t.order_id', '=', 'o.id').onRef('t.goods_spec_id', '=', 'og.spec_id'))
      .select([
        'o.shop_id',
        'og.order_id',
        'og.goods_id',
        'og.spec_id',
        'og.unit_price_fen',
        'og.goods_number',
        't.price_fen',
        't.commission_fen',
        't.law_price_ladder_fen',
        't.law_price_fen',
        't.high_price_share_pct',
      ])
      .where('o.shop_id', 'in', shopIds)
      .where('o.completed_at', 'is not', null)
      .where('o.completed_by', 'is not', null)
      .execute(),
  ]);
  const byShop = new Map<number, { shop: ShopFacts; orders: CompletedFacts[]; lines: LineFacts[] }>();
  for (const s of shops) byShop.set(s.id, { shop: s, orders: [], lines: [] });
  for (const o of orders) {
    byShop.get(o.shop_id)?.orders.push({ id: o.id, completed_by: o.completed_by as number, completed_at: o.completed_at as number, fee_fen: o.fee_fen });
  }
  for (const l of lines) {
    byShop.get(l.shop_id)?.lines.push({
      order_id: l.order_id,
      goods_id: l.goods_id,
      spec_id: l.spec_id,
      unit_price_fen: l.unit_price_fen,
      goods_number: l.goods_number,
      terms:
        l.price_fen === null
          ? null
          : {
              price_fen: l.price_fen,
              commission_fen: l.commission_fen ?? (0 as never),
              law_price_ladder_fen: l.law_price_ladder_fen ?? (0 as never),
              law_price_fen: l.law_price_fen ?? (0 as never),
              high_price_share_pct: l.high_price_share_pct ?? 0,
            },
    });
  }
  return byShop;
}

/**
 * After any change of a shop, in its transaction: the totals follow what the shop's
 * completed orders and entry add up to now. Each order counts on the day it was completed.
 */
export async function refigureShop(db: Kysely<DB>, shopId: number): Promise<void> {
  const found = (await facts(db, [shopId])).get(shopId);
  const kept = await db.selectFrom('figure_shops').select('parts').where('shop_id', '=', shopId).executeTakeFirst();
  const before = kept ? (JSON.parse(kept.parts) as ShopParts) : EMPTY;
  const after = found ? partsOf(found.shop, found.orders, found.lines) : EMPTY;
  const text = JSON.stringify(after);
  if (kept?.parts === text || !found) return;
  await addParts(db, found.shop.company_id, before, -1);
  await addParts(db, found.shop.company_id, after, 1);
  await db
    .insertInto('figure_shops')
    .values({ shop_id: shopId, company_id: found.shop.company_id, parts: text })
    .onConflict((oc) => oc.column('shop_id').doUpdateSet({ parts: text }))
    .execute();
}

/** Shops read per step of the fill. */
const FILL_BATCH = 1000;

/**
 * The totals made anew from every shop's orders (the migration's fill, and after data was
 * written around the service). Runs in the caller's transaction.
 */
export async function fillFigures(db: Kysely<DB>): Promise<void> {
  await db.deleteFrom('figure_days').execute();
  await db.deleteFrom('figure_day_lines').execute();
  await db.deleteFrom('figure_months').execute();
  await db.deleteFrom('figure_month_lines').execute();
  await db.deleteFrom('figure_repeats').execute();
  await db.deleteFrom('figure_shops').execute();
  // Summed in memory across batches: the totals are small, the shops are not.
  const totals = new Map<number, ShopParts>();
  let after = 0;
  for (;;) {
    const ids = (await db.selectFrom('shops').select('id').where('id', '>', after).orderBy('id').limit(FILL_BATCH).execute()).map((r) => r.id);
    if (ids.length === 0) break;
    after = ids[ids.length - 1];
    const byShop = await facts(db, ids);
    const rows: { shop_id: number; company_id: number; parts: string }[] = [];
    for (const [shopId, { shop, orders, lines }] of byShop) {
      const parts = partsOf(shop, orders, lines);
      rows.push({ shop_id: shopId, company_id: shop.company_id, parts: JSON.stringify(parts) });
      let total = totals.get(shop.company_id);
      if (!total) totals.set(shop.company_id, (total = { days: [], lines: [], repeats: [] }));
      total.days.push(...parts.days);
      total.lines.push(...parts.lines);
      total.repeats.push(...parts.repeats);
    }
    for (const total of totals.values()) {
      total.days = merge(total.days, 2);
      total.lines = merge(total.lines, 7);
      total.repeats = merge(total.repeats, 5);
    }
    for (let i = 0; i < rows.length; i += 200) await db.insertInto('figure_shops').values(rows.slice(i, i + 200)).execute();
  }
  for (const [companyId, parts] of totals) await addMerged(db, companyId, parts);
}

/** Rows of equal key (their first `keyLength` fields) as one, the rest summed. */
function merge<T extends number[]>(rows: T[], keyLength: number): T[] {
  const merged = new Map<string, T>();
  for (const row of rows) {
    const key = row.slice(0, keyLength).join(':');
    const kept = merged.get(key);
    if (!kept) merged.set(key, [...row] as T);
    else for (let i = keyLength; i < row.length; i++) kept[i] += row[i];
  }
  return [...merged.values()];
}

/** Adds many parts at once, merged by key first (the fill), by day and by month. */
async function addMerged(db: Kysely<DB>, companyId: number, parts: ShopParts): Promise<void> {
  for (const grain of GRAINS) {
    const merged = partsBy(grain, { ...parts, days: merge(parts.days, 2), lines: merge(parts.lines, 7) });
    const days = merged.days.map(([user_id, day, orders, fee_fen, pieces, earned_fen, entered, repeats_any, repeats_own]) =>
      keyed(grain, { company_id: companyId, user_id, day, orders, fee_fen, pieces, earned_fen, entered, repeats_any, repeats_own }),
    );
    const lines = merged.lines.map(([user_id, day, goods_id, spec_id, unit_price_fen, terms_price_fen, terms_commission_fen, pieces, earned_fen]) =>
      keyed(grain, { company_id: companyId, user_id, day, goods_id, spec_id, unit_price_fen, terms_price_fen, terms_commission_fen, pieces, earned_fen }),
    );
    for (let i = 0; i < days.length; i += 100) await db.insertInto(asDays(grain)).values(days.slice(i, i + 100)).execute();
    for (let i = 0; i < lines.length; i += 80) await db.insertInto(asLines(grain)).values(lines.slice(i, i + 80)).execute();
  }
  const repeats = merge(parts.repeats, 5).map(([user_id, same_user, grain, prev_key, day_key, n]) => ({ company_id: companyId, user_id, same_user, grain, prev_key, day_key, n }));
  for (let i = 0; i < repeats.length; i += 100) await db.insertInto('figure_repeats').values(repeats.slice(i, i + 100)).execute();
}

/** The company's totals go with it. */
export async function dropFigures(db: Kysely<DB>, companyId: number): Promise<void> {
  for (const table of ['figure_days', 'figure_day_lines', 'figure_months', 'figure_month_lines', 'figure_repeats', 'figure_shops'] as const) {
    await db.deleteFrom(table).where('company_id', '=', companyId).execute();
  }
}

/** China days, both included. */
export interface DaySpan {
  readonly from: number;
  readonly to: number;
}

/** The China days a span covers exactly; null when it starts or ends inside a day. */
export function wholeDays(span: { readonly from: number; readonly to: number }): DaySpan | null {
  const from = dayOf(span.from);
  const to = dayOf(span.to + 1) - 1;
  return dayStart(from) === span.from && dayStart(to + 1) === span.to + 1 ? { from, to } : null;
}

export interface UserTotals {
  readonly user_id: number;
  readonly orders: number;
  readonly fee_fen: number;
  readonly pieces: number;
  readonly earned_fen: number;
  readonly entered: number;
  /** Distinct shops of its orders. */
  readonly shops: number;
}

export interface LineTotals {
  readonly user_id: number;
  readonly goods_id: number;
  readonly spec_id: number | null;
  readonly unit_price_fen: number;
  /** Null: the orders hold no terms for the line. */
  readonly terms_price_fen: number | null;
  readonly terms_commission_fen: number | null;
  readonly pieces: number;
  readonly earned_fen: number;
}

export interface DayTotals {
  /** Each account with an order or an entry in the days. */
  readonly users: readonly UserTotals[];
  /** Distinct shops of all the orders counted (for one account asked: of its own). */
  readonly shops: number;
  readonly lines: readonly LineTotals[];
}

export interface DayFilter {
  readonly companyId: number;
  /** Null: all time. */
  readonly days: DaySpan | null;
  /** Only these accounts; undefined: every account of the company. */
  readonly userIds?: readonly number[];
  /**
   * The lines read too: by account, kind and terms (`paid`, the default), by type, model and
   * price alone (`kinds`, the statistics' equipment), or none (the salary list).
   */
  readonly lines?: 'paid' | 'kinds' | false;
}

const num = (value: unknown) => Number(value ?? 0);

/** One read of a range: days of the day totals, or whole months of the month totals; null: all of them. */
interface RangePart {
  readonly grain: Grain;
  readonly from: number | null;
  readonly to: number | null;
}

/** A range's reads: its whole months by month, the days before the first and after the last by day. */
export function rangeParts(days: DaySpan | null): RangePart[] {
  const [byDay, byMonth] = GRAINS;
  if (!days) return [{ grain: byMonth, from: null, to: null }];
  const first = monthOf(days.from) + (monthFirstDay(monthOf(days.from)) === days.from ? 0 : 1);
  const last = monthOf(days.to) - (monthFirstDay(monthOf(days.to) + 1) - 1 === days.to ? 0 : 1);
  if (first > last) return [{ grain: byDay, from: days.from, to: days.to }];
  const parts: RangePart[] = [];
  if (days.from < monthFirstDay(first)) parts.push({ grain: byDay, from: days.from, to: monthFirstDay(first) - 1 });
  parts.push({ grain: byMonth, from: first, to: last });
  if (monthFirstDay(last + 1) <= days.to) parts.push({ grain: byDay, from: monthFirstDay(last + 1), to: days.to });
  return parts;
}

/** Rows of equal `key` as one, the `summed` fields added (the parts of a range are read apart). */
function sumBy<T extends Record<string, unknown>>(rows: readonly T[], key: readonly (keyof T)[], summed: readonly (keyof T)[]): T[] {
  const out = new Map<string, T>();
  for (const row of rows) {
    const k = key.map((c) => String(row[c])).join(':');
    const kept = out.get(k);
    if (!kept) out.set(k, { ...row });
    else for (const c of summed) (kept as Record<keyof T, unknown>)[c] = num(kept[c]) + num(row[c]);
  }
  return [...out.values()];
}

/** The totals of some days: rows of months, days × accounts × kinds of equipment, never of orders. */
export async function readDayTotals(db: Kysely<DB>, filter: DayFilter): Promise<DayTotals> {
  const { companyId, days, userIds } = filter;
  if (userIds !== undefined && userIds.length === 0) return { users: [], shops: 0, lines: [] };
  const inPart = <Q extends { where: (...args: never[]) => Q }>(part: RangePart, q: Q): Q => {
    const key = sql.ref(part.grain.key);
    let out = q as unknown as { where(l: unknown, op: string, r: unknown): typeof out };
    if (part.from !== null) out = out.where(key, '>=', part.from).where(key, '<=', part.to);
    if (userIds) out = out.where('user_id', 'in', userIds);
    return out as unknown as Q;
  };
  const dayRows = (part: RangePart) =>
    inPart(
      part,
      db
        .selectFrom(asDays(part.grain))
        .select((eb) => [
          'user_id',
          eb.fn.sum<number>('orders').as('orders'),
          eb.fn.sum<number>('fee_fen').as('fee_fen'),
          eb.fn.sum<number>('pieces').as('pieces'),
          eb.fn.sum<number>('earned_fen').as('earned_fen'),
          eb.fn.sum<number>('entered').as('entered'),
          eb.fn.sum<number>('repeats_any').as('repeats_any'),
          eb.fn.sum<number>('repeats_own').as('repeats_own'),
        ])
        .where('company_id', '=', companyId)
        .groupBy('user_id'),
    );
  // By account, kind and terms; or (the statistics' equipment) by kind alone.
  const lineRows = (part: RangePart, kinds: boolean) =>
    inPart(
      part,
      db
        .selectFrom(asLines(part.grain))
        .select((eb) => [
          kinds ? sql<number>`0`.as('user_id') : 'user_id',
          'goods_id',
          'spec_id',
          'unit_price_fen',
          kinds ? sql<number>`-1`.as('terms_price_fen') : 'terms_price_fen',
          kinds ? sql<number>`-1`.as('terms_commission_fen') : 'terms_commission_fen',
          eb.fn.sum<number>('pieces').as('pieces'),
          eb.fn.sum<number>('earned_fen').as('earned_fen'),
        ])
        .where('company_id', '=', companyId)
        .$if(kinds, (q) => q.groupBy(['goods_id', 'spec_id', 'unit_price_fen']))
        .$if(!kinds, (q) => q.groupBy(['user_id', 'goods_id', 'spec_id', 'unit_price_fen', 'terms_price_fen', 'terms_commission_fen'])),
    );
  const repeatRows = db
    .selectFrom('figure_repeats')
    .select((eb) => ['user_id', 'same_user', eb.fn.sum<number>('n').as('n')])
    .where('company_id', '=', companyId)
    .groupBy(['user_id', 'same_user']);
  let repeatQueries: (typeof repeatRows)[] = [];
  if (days) {
    // An order is a repeat of the range only when the earlier one is in it too: earlier
    // order from the first day on, the order up to the last. Whole months after the first
    // and before the last are read by month, those two months by day.
    const [firstMonth, lastMonth] = [monthOf(days.from), monthOf(days.to)];
    const endOfFirst = monthFirstDay(firstMonth + 1) - 1;
    const startOfLast = monthFirstDay(lastMonth);
    // One arm a grain, each along an index of its own (an OR of them SQLite reads by company).
    const grains: [number, [number, number], [number, number]][] = [
      [0, [firstMonth + 1, lastMonth], [-1, lastMonth - 1]],
      [1, [firstMonth + 1, lastMonth], [startOfLast, days.to]],
      [2, [days.from, endOfFirst], [-1, lastMonth - 1]],
      [3, [days.from, endOfFirst], [startOfLast, days.to]],
    ];
    const base = repeatRows;
    // The order by day in the last month (grains 1 and 3): along those few days
    // (figure_repeats_by_day); the others along the earlier order's key
    // (figure_repeats_by_earlier). `+`: the other key, so SQLite, without statistics, does
    // not take the index of the key that spans the range.
    const [prevKey, dayKey] = [sql<number>`prev_key`, sql<number>`day_key`];
    const [prevOnly, dayOnly] = [sql<number>`+prev_key`, sql<number>`+day_key`];
    repeatQueries = grains.map(([grain, [prevFrom, prevTo], [dayFrom, dayTo]]) => {
      const [prev, day] = grain % 2 === 1 ? [prevOnly, dayKey] : [prevKey, dayOnly];
      return base.where('grain', '=', grain).where(prev, '>=', prevFrom).where(prev, '<=', prevTo).where(day, '>=', dayFrom).where(day, '<=', dayTo);
    });
    if (userIds) repeatQueries = repeatQueries.map((q) => q.where('user_id', 'in', userIds));
  }
  const parts = rangeParts(days);
  const lineKey = ['user_id', 'goods_id', 'spec_id', 'unit_price_fen', 'terms_price_fen', 'terms_commission_fen'] as const;
  // Each table's reads in one statement (a round trip each on PostgreSQL), summed here.
  const together = <Q extends { unionAll(other: Q): Q }>(queries: Q[]): Q | null => queries.reduce<Q | null>((all, q) => (all ? all.unionAll(q) : q), null);
  const lineQuery = filter.lines === false ? null : together(parts.map((p) => lineRows(p, filter.lines === 'kinds')));
  const repeatQuery = together(repeatQueries);
  const [dayParts, repeatResults, lineParts] = await Promise.all([
    together(parts.map((p) => dayRows(p)))!.execute(),
    repeatQuery ? repeatQuery.execute() : [],
    lineQuery ? lineQuery.execute() : [],
  ]);
  const dayResult = sumBy(dayParts, ['user_id'], ['orders', 'fee_fen', 'pieces', 'earned_fen', 'entered', 'repeats_any', 'repeats_own']);
  const lineResult = sumBy(lineParts, lineKey, ['pieces', 'earned_fen']);
  const repeatsOf = new Map<string, number>();
  for (const r of repeatResults) {
    const key = `${r.user_id}:${r.same_user}`;
    repeatsOf.set(key, (repeatsOf.get(key) ?? 0) + num(r.n));
  }
  if (!days) {
    for (const r of dayResult) {
      repeatsOf.set(`${r.user_id}:0`, num(r.repeats_any));
      repeatsOf.set(`${r.user_id}:1`, num(r.repeats_own));
    }
  }
  const users = dayResult
    .map((r) => ({
      user_id: Number(r.user_id),
      orders: num(r.orders),
      fee_fen: num(r.fee_fen),
      pieces: num(r.pieces),
      earned_fen: num(r.earned_fen),
      entered: num(r.entered),
      shops: num(r.orders) - (repeatsOf.get(`${r.user_id}:1`) ?? 0),
    }))
    .filter((u) => u.orders > 0 || u.entered > 0);
  const orders = users.reduce((n, u) => n + u.orders, 0);
  const shops =
    userIds?.length === 1
      ? (users[0]?.shops ?? 0)
      : orders - users.reduce((n, u) => n + (repeatsOf.get(`${u.user_id}:0`) ?? 0), 0);
  const lines = lineResult
    .map((r) => ({
      user_id: Number(r.user_id),
      goods_id: Number(r.goods_id),
      spec_id: Number(r.spec_id) === NONE ? null : Number(r.spec_id),
      unit_price_fen: Number(r.unit_price_fen),
      terms_price_fen: Number(r.terms_price_fen) === NONE ? null : Number(r.terms_price_fen),
      terms_commission_fen: Number(r.terms_commission_fen) === NONE ? null : Number(r.terms_commission_fen),
      pieces: num(r.pieces),
      earned_fen: num(r.earned_fen),
    }))
    .filter((l) => l.pieces !== 0 || l.earned_fen !== 0);
  return { users, shops, lines };
}
