// What a company's staff did in a span of time, and the figures that follow from it. One
// definition for the staff salary, its detail and the statistics:
// - an order counts once it has been sent back (送回, state 3): for the staff account that
//   sent it back, at that moment (`orders.completed_at` / `completed_by`);
// - its lines are paid by the price terms stored with the order then (`order_spec_prices`);
// - a shop counts as entered by its entering account at its entry time.
import type { Kysely } from 'kysely';
import { sumFen, toFen, type Fen } from '@protocol/money';
import type { DB } from '../../db/types';
import { text } from '../../messages';
import { Refusal } from '../refusal';
import { lineFigures, NO_TERMS, type LineFigures, type PriceTerms } from './commission';
import { readDayTotals, wholeDays, type DaySpan, type UserTotals } from './days';

/** Both ends included, epoch ms; null: all time. */
export interface TimeSpan {
  readonly from: number;
  readonly to: number;
}

export interface WorkFilter {
  readonly companyId: number;
  readonly span: TimeSpan | null;
  /** Only what these accounts did; undefined: every account of the company. */
  readonly userIds?: readonly number[];
  /** Only the most recent this many orders of the span (and their lines). */
  readonly lastOrders?: number;
}

export interface CompletedOrder {
  readonly order_id: number;
  readonly shop_id: number;
  readonly maintain: string;
  readonly shop_code: string;
  readonly user_id: number;
  readonly completed_at: number;
  readonly fee_fen: Fen;
}

export interface CompletedLine extends LineFigures {
  readonly order_id: number;
  readonly user_id: number;
  readonly goods_id: number;
  readonly goods_name: string;
  readonly spec_id: number | null;
  readonly spec_name: string | null;
  readonly unit_price_fen: Fen;
  readonly goods_number: number;
  /** The terms the line was paid by; null when the order holds none for it. */
  readonly terms: PriceTerms | null;
}

export interface Work {
  readonly orders: readonly CompletedOrder[];
  readonly lines: readonly CompletedLine[];
  /** Shops entered, by entering account. */
  readonly entries: ReadonlyMap<number, number>;
}

/** The orders sent back in the span (oldest first), their lines in table order, and the shops entered. */
export async function loadWork(db: Kysely<DB>, filter: WorkFilter): Promise<Work> {
  const { companyId, span, userIds } = filter;
  if (userIds !== undefined && userIds.length === 0) return { orders: [], lines: [], entries: new Map() };

  let orders = db
    .selectFrom('orders as o')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .select(['o.id as order_id', 'o.shop_id', 'o.maintain', 's.shop_code', 'o.completed_by', 'o.completed_at', 'o.fee_fen'])
    .where('o.company_id', '=', companyId)
    .where('o.completed_at', 'is not', null)
    .where('o.completed_by', 'is not', null);
  if (span) orders = orders.where('o.completed_at', '>=', span.from).where('o.completed_at', '<=', span.to);
  if (userIds) orders = orders.where('o.completed_by', 'in', userIds);
  const orderRows =
    filter.lastOrders === undefined
      ? await orders.orderBy('o.completed_at').orderBy('o.id').execute()
      : (await orders.orderBy('o.completed_at', 'desc').orderBy('o.id', 'desc').limit(filter.lastOrders).execute()).reverse();
  if (filter.lastOrders !== undefined && orderRows.length === 0) return { orders: [], lines: [], entries: new Map() };

  let lines = db
    .selectFrom('orders as o')
    .innerJoin('order_goods as og', 'og.order_id', 'o.id')
    .innerJoin('goods as g', 'g.id', 'og.goods_id')
    .leftJoin('goods_specs as gs', 'gs.id', 'og.spec_id')
    .leftJoin('order_spec_prices as t', (join) => join.onRef('t.order_id', '=', 'o.id').onRef('t.goods_spec_id', '=', 'og.spec_id'))
    .select([
      'o.id as order_id',
      'o.completed_by',
      'og.goods_id',
      'g.goods_name',
      'og.spec_id',
      'gs.spec_name',
      'og.unit_price_fen',
      'og.goods_number',
      't.price_fen',
      't.commission_fen',
      't.law_price_ladder_fen',
      't.law_price_fen',
      't.high_price_share_pct',
    ])
    .where('o.company_id', '=', companyId)
    .where('o.completed_at', 'is not', null)
    .where('o.completed_by', 'is not', null);
  if (span) lines = lines.where('o.completed_at', '>=', span.from).where('o.completed_at', '<=', span.to);
  if (userIds) lines = lines.where('o.completed_by', 'in', userIds);
  if (filter.lastOrders !== undefined) lines = lines.where('o.id', 'in', orderRows.map((o) => o.order_id));
  const lineRows = await lines.orderBy('o.completed_at').orderBy('o.id').orderBy('og.position').execute();

  let entered = db
    .selectFrom('shops')
    .select((eb) => ['entry_user_id', eb.fn.countAll<number>().as('n')])
    .where('company_id', '=', companyId)
    .where('entry_user_id', 'is not', null)
    .groupBy('entry_user_id');
  if (span) entered = entered.where('created_at', '>=', span.from).where('created_at', '<=', span.to);
  if (userIds) entered = entered.where('entry_user_id', 'in', userIds);
  const entryRows = await entered.execute();

  return {
    orders: orderRows.map((o) => ({
      order_id: o.order_id,
      shop_id: o.shop_id,
      maintain: o.maintain,
      shop_code: o.shop_code,
      user_id: o.completed_by as number,
      completed_at: o.completed_at as number,
      fee_fen: o.fee_fen,
    })),
    lines: lineRows.map((l) => {
      const terms: PriceTerms | null =
        l.price_fen === null
          ? null
          : {
              price_fen: toFen(l.price_fen),
              commission_fen: toFen(l.commission_fen ?? 0),
              law_price_ladder_fen: toFen(l.law_price_ladder_fen ?? 0),
              law_price_fen: toFen(l.law_price_fen ?? 0),
              high_price_share_pct: l.high_price_share_pct ?? 0,
            };
      return {
        order_id: l.order_id,
        user_id: l.completed_by as number,
        goods_id: l.goods_id,
        goods_name: l.goods_name,
        spec_id: l.spec_id,
        spec_name: l.spec_name,
        unit_price_fen: l.unit_price_fen,
        goods_number: l.goods_number,
        terms,
        ...lineFigures(terms ?? NO_TERMS, l.unit_price_fen, l.goods_number),
      };
    }),
    entries: new Map(entryRows.map((r) => [r.entry_user_id as number, Number(r.n)])),
  };
}

/** The figures of one account, or of the whole company. */
export interface WorkFigures {
  /** Pieces of equipment of the orders sent back. */
  readonly order_goods_count: number;
  /** Receivable of those orders: the sum of their fees. */
  readonly orders_total_fee: Fen;
  /** Shops entered. */
  readonly register_count: number;
  /** Distinct shops whose order was sent back. */
  readonly order_shop_count: number;
  /** Commission earned on the lines of those orders. */
  readonly actual_total_commission: Fen;
}

function figuresOf(orders: readonly CompletedOrder[], lines: readonly CompletedLine[], entered: number): WorkFigures {
  return {
    order_goods_count: lines.reduce((n, l) => n + l.goods_number, 0),
    orders_total_fee: sumFen(orders.map((o) => o.fee_fen)),
    register_count: entered,
    order_shop_count: new Set(orders.map((o) => o.shop_id)).size,
    actual_total_commission: sumFen(lines.map((l) => l.actual_total_commission)),
  };
}

/** The figures of each account that sent an order back or entered a shop, and of all of them together. */
export function summarise(work: Work): { total: WorkFigures; byUser: Map<number, WorkFigures> } {
  const users = new Set<number>([...work.orders.map((o) => o.user_id), ...work.entries.keys()]);
  const byUser = new Map<number, WorkFigures>();
  for (const user of users) {
    byUser.set(
      user,
      figuresOf(
        work.orders.filter((o) => o.user_id === user),
        work.lines.filter((l) => l.user_id === user),
        work.entries.get(user) ?? 0,
      ),
    );
  }
  const entered = [...work.entries.values()].reduce((n, c) => n + c, 0);
  return { total: figuresOf(work.orders, work.lines, entered), byUser };
}

/** What an account with no work in the span shows. */
export const NO_WORK: WorkFigures = {
  order_goods_count: 0,
  orders_total_fee: toFen(0),
  register_count: 0,
  order_shop_count: 0,
  actual_total_commission: toFen(0),
};

/** Whole days of a span for the running totals (null span: all time); undefined: sum the orders. */
function daysOf(span: TimeSpan | null): DaySpan | null | undefined {
  if (span === null) return null;
  return wholeDays(span) ?? undefined;
}

function exact(value: number): Fen {
  if (!Number.isSafeInteger(value)) throw new Refusal(text.figuresTooLarge);
  return toFen(value);
}

/** Each account's figures of the span, from the running totals (an account without work is left out). */
export async function figuresByUser(db: Kysely<DB>, filter: WorkFilter): Promise<Map<number, WorkFigures>> {
  const days = daysOf(filter.span);
  if (days === undefined) return summarise(await loadWork(db, filter)).byUser;
  const totals = await readDayTotals(db, { companyId: filter.companyId, days, lines: false, ...(filter.userIds && { userIds: filter.userIds }) });
  return new Map(totals.users.map((u) => [u.user_id, figuresOfTotals(u)]));
}

function figuresOfTotals(u: UserTotals): WorkFigures {
  return {
    order_goods_count: u.pieces,
    orders_total_fee: exact(u.fee_fen),
    register_count: u.entered,
    order_shop_count: u.shops,
    actual_total_commission: exact(u.earned_fen),
  };
}

/** One kind of line an account was paid for: type, model, price and the terms of its orders. */
export interface PaidKind {
  readonly goods_id: number;
  readonly spec_id: number | null;
  readonly unit_price_fen: Fen;
  readonly terms_price_fen: Fen | null;
  readonly terms_commission_fen: Fen | null;
  readonly pieces: number;
  readonly earned_fen: Fen;
}

/** One account's figures of the span and the kinds of line they come from. */
export async function accountWork(
  db: Kysely<DB>,
  companyId: number,
  span: TimeSpan | null,
  userId: number,
): Promise<{ figures: WorkFigures; kinds: PaidKind[] }> {
  const days = daysOf(span);
  if (days === undefined) {
    const work = await loadWork(db, { companyId, span, userIds: [userId] });
    const kinds = new Map<string, { -readonly [K in keyof PaidKind]: PaidKind[K] }>();
    for (const line of work.lines) {
      const key = [line.goods_id, line.spec_id, line.unit_price_fen, line.terms?.price_fen, line.terms?.commission_fen].join(':');
      const kind = kinds.get(key);
      if (kind) {
        kind.pieces += line.goods_number;
        kind.earned_fen = sumFen([kind.earned_fen, line.actual_total_commission]);
      } else {
        kinds.set(key, {
          goods_id: line.goods_id,
          spec_id: line.spec_id,
          unit_price_fen: line.unit_price_fen,
          terms_price_fen: line.terms?.price_fen ?? null,
          terms_commission_fen: line.terms?.commission_fen ?? null,
          pieces: line.goods_number,
          earned_fen: line.actual_total_commission,
        });
      }
    }
    return { figures: summarise(work).byUser.get(userId) ?? NO_WORK, kinds: [...kinds.values()] };
  }
  const totals = await readDayTotals(db, { companyId, days, userIds: [userId] });
  const own = totals.users.find((u) => u.user_id === userId);
  return {
    figures: own ? figuresOfTotals(own) : NO_WORK,
    kinds: totals.lines.map((l) => ({
      goods_id: l.goods_id,
      spec_id: l.spec_id,
      unit_price_fen: toFen(l.unit_price_fen),
      terms_price_fen: l.terms_price_fen === null ? null : toFen(l.terms_price_fen),
      terms_commission_fen: l.terms_commission_fen === null ? null : toFen(l.terms_commission_fen),
      pieces: l.pieces,
      earned_fen: exact(l.earned_fen),
    })),
  };
}
