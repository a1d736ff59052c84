// The figures of a company's range for the statistics: the same definitions as the rest of
// this module. Whole days are read from the running totals (days.ts); a range that starts
// or ends inside a day (the app never asks one) is summed from the orders in the database.
// - An order counts once it has been sent back (送回): for the account that sent it back,
//   at that moment (`orders.completed_at`, `completed_by`); its fee and its lines' pieces.
// - A shop counts as entered by its entering account at its entry time.
import { sql, type Kysely } from 'kysely';
import { toFen, type Fen } from '@protocol/money';
import type { DB } from '../../db/types';
import { text } from '../../messages';
import { Refusal } from '../refusal';
import { readDayTotals, wholeDays } from './days';
import type { TimeSpan } from './work';

export interface TotalsFilter {
  readonly companyId: number;
  readonly span: TimeSpan;
  /** Only what these accounts did; undefined: every account of the company. */
  readonly userIds?: readonly number[];
}

export interface AccountTotals {
  readonly user_id: number;
  /** Receivable of the orders it sent back. */
  readonly fee_fen: Fen;
  /** Pieces of equipment of those orders. */
  readonly pieces: number;
  /** Distinct shops of those orders. */
  readonly shops: number;
  /** Shops it entered. */
  readonly entered: number;
}

export interface TotalsLine {
  readonly goods_id: number;
  readonly goods_name: string;
  readonly spec_id: number | null;
  readonly spec_name: string | null;
  readonly unit_price_fen: Fen;
  readonly goods_number: number;
}

export interface RangeTotals {
  readonly total: Omit<AccountTotals, 'user_id'>;
  /** Each account that sent an order back or entered a shop in the span. */
  readonly byUser: readonly AccountTotals[];
  /** The lines of the orders counted, one per type, model and price, in catalogue order. */
  readonly lines: readonly TotalsLine[];
}

/**
 * A sum of fen read back from the database. Each order is capped at 10^15 fen, so a sum of
 * many may pass 2^53, where a double no longer holds every fen: refused rather than rounded.
 */
function exactFen(value: unknown): Fen {
  const n = Number(value ?? 0);
  if (!Number.isSafeInteger(n)) throw new Refusal(text.figuresTooLarge);
  return toFen(n);
}

const count = (value: unknown) => Number(value ?? 0);

/** The orders the span counts: sent back in it, by an account still known. */
function completedOrders(db: Kysely<DB>, filter: TotalsFilter) {
  let query = db
    .selectFrom('orders as o')
    .where('o.company_id', '=', filter.companyId)
    .where('o.completed_at', '>=', filter.span.from)
    .where('o.completed_at', '<=', filter.span.to)
    .where('o.completed_by', 'is not', null);
  if (filter.userIds) query = query.where('o.completed_by', 'in', filter.userIds);
  return query;
}

/** The queries of `rangeTotals`, for the benchmark's query plans. */
export function totalsQueries(db: Kysely<DB>, filter: TotalsFilter) {
  const orders = completedOrders(db, filter)
    .select((eb) => [
      'o.completed_by',
      eb.fn.sum<number>('o.fee_fen').as('fee'),
      sql<number>`count(distinct o.shop_id)`.as('shops'),
    ])
    .groupBy('o.completed_by');
  const shops = completedOrders(db, filter).select(sql<number>`count(distinct o.shop_id)`.as('shops'));
  // Names and catalogue order come from the catalogue afterwards, so the join reads indexes only.
  const lines = completedOrders(db, filter)
    .innerJoin('order_goods as og', 'og.order_id', 'o.id')
    .select((eb) => ['o.completed_by', 'og.goods_id', 'og.spec_id', 'og.unit_price_fen', eb.fn.sum<number>('og.goods_number').as('pieces')])
    .groupBy(['o.completed_by', 'og.goods_id', 'og.spec_id', 'og.unit_price_fen']);
  let entered = db
    .selectFrom('shops as s')
    .select((eb) => ['s.entry_user_id', eb.fn.countAll<number>().as('n')])
    .where('s.company_id', '=', filter.companyId)
    .where('s.created_at', '>=', filter.span.from)
    .where('s.created_at', '<=', filter.span.to)
    .where('s.entry_user_id', 'is not', null)
    .groupBy('s.entry_user_id');
  if (filter.userIds) entered = entered.where('s.entry_user_id', 'in', filter.userIds);
  return { orders, shops, lines, entered };
}

/** Names and positions of the equipment catalogue, by id. */
export async function catalogueOf(db: Kysely<DB>) {
  const [goods, specs] = await Promise.all([
    db.selectFrom('goods').select(['id', 'goods_name', 'position']).execute(),
    db.selectFrom('goods_specs').select(['id', 'spec_name', 'position']).execute(),
  ]);
  return {
    goods: new Map(goods.map((g) => [g.id, { name: g.goods_name, position: g.position }])),
    specs: new Map(specs.map((s) => [s.id, { name: s.spec_name, position: s.position }])),
  };
}

type Kind = { -readonly [K in keyof TotalsLine]: TotalsLine[K] } & { goods_position: number; spec_position: number | null };

/** The lines merged by type, model and price, in catalogue order. */
function catalogueLines(
  catalogue: Awaited<ReturnType<typeof catalogueOf>>,
  rows: readonly { goods_id: number; spec_id: number | null; unit_price_fen: number; pieces: number }[],
): TotalsLine[] {
  const kinds = new Map<string, Kind>();
  for (const row of rows) {
    const key = `${row.goods_id}:${row.spec_id ?? ''}:${row.unit_price_fen}`;
    const kind = kinds.get(key);
    if (kind) kind.goods_number += row.pieces;
    else {
      const goods = catalogue.goods.get(row.goods_id);
      const spec = row.spec_id === null ? undefined : catalogue.specs.get(row.spec_id);
      kinds.set(key, {
        goods_id: row.goods_id,
        goods_name: goods?.name ?? '',
        spec_id: row.spec_id,
        spec_name: spec?.name ?? null,
        unit_price_fen: toFen(row.unit_price_fen),
        goods_number: row.pieces,
        goods_position: goods?.position ?? 0,
        spec_position: spec?.position ?? null,
      });
    }
  }
  return [...kinds.values()]
    .sort((a, b) => a.goods_position - b.goods_position || (a.spec_position ?? 0) - (b.spec_position ?? 0) || a.unit_price_fen - b.unit_price_fen)
    .map(({ goods_position: _g, spec_position: _s, ...line }) => line);
}

export async function rangeTotals(db: Kysely<DB>, filter: TotalsFilter): Promise<RangeTotals> {
  const days = wholeDays(filter.span);
  if (!days) return summedRangeTotals(db, filter);
  if (filter.userIds !== undefined && filter.userIds.length === 0) return NONE;
  const [totals, catalogue] = await Promise.all([
    readDayTotals(db, { companyId: filter.companyId, days, lines: 'kinds', ...(filter.userIds && { userIds: filter.userIds }) }),
    catalogueOf(db),
  ]);
  // By account, so that a reply does not follow the database's grouping order.
  const byUser = totals.users
    .map((u) => ({ user_id: u.user_id, fee_fen: exactFen(u.fee_fen), pieces: u.pieces, shops: u.shops, entered: u.entered }))
    .sort((a, b) => a.user_id - b.user_id);
  return {
    total: {
      fee_fen: exactFen(byUser.reduce((sum, u) => sum + u.fee_fen, 0)),
      pieces: byUser.reduce((sum, u) => sum + u.pieces, 0),
      shops: totals.shops,
      entered: byUser.reduce((sum, u) => sum + u.entered, 0),
    },
    byUser,
    lines: catalogueLines(catalogue, totals.lines),
  };
}

const NONE: RangeTotals = { total: { fee_fen: toFen(0), pieces: 0, shops: 0, entered: 0 }, byUser: [], lines: [] };

/** The range summed from the orders themselves: what the totals must equal (the tests compare them). */
export async function summedRangeTotals(db: Kysely<DB>, filter: TotalsFilter): Promise<RangeTotals> {
  const none: RangeTotals = { total: { fee_fen: toFen(0), pieces: 0, shops: 0, entered: 0 }, byUser: [], lines: [] };
  if (filter.userIds !== undefined && filter.userIds.length === 0) return none;
  const q = totalsQueries(db, filter);
  const [orderRows, shopRow, lineRows, entryRows, catalogue] = await Promise.all([
    q.orders.execute(),
    q.shops.executeTakeFirst(),
    q.lines.execute(),
    q.entered.execute(),
    catalogueOf(db),
  ]);

  const users = new Map<number, { fee_fen: Fen; pieces: number; shops: number; entered: number }>();
  const of = (id: number) => {
    let user = users.get(id);
    if (!user) users.set(id, (user = { fee_fen: toFen(0), pieces: 0, shops: 0, entered: 0 }));
    return user;
  };
  for (const row of orderRows) {
    const user = of(Number(row.completed_by));
    user.fee_fen = exactFen(row.fee);
    user.shops = count(row.shops);
  }
  for (const row of entryRows) of(Number(row.entry_user_id)).entered = count(row.n);

  const pieceRows = lineRows.map((row) => ({ goods_id: row.goods_id, spec_id: row.spec_id, unit_price_fen: row.unit_price_fen, pieces: count(row.pieces) }));
  for (const [i, row] of lineRows.entries()) of(Number(row.completed_by)).pieces += pieceRows[i].pieces;
  const lines = catalogueLines(catalogue, pieceRows);

  const byUser = [...users].map(([user_id, figures]) => ({ user_id, ...figures }));
  return {
    total: {
      fee_fen: exactFen(byUser.reduce((sum, u) => sum + u.fee_fen, 0)),
      pieces: byUser.reduce((sum, u) => sum + u.pieces, 0),
      shops: count(shopRow?.shops),
      entered: byUser.reduce((sum, u) => sum + u.entered, 0),
    },
    byUser,
    lines,
  };
}
