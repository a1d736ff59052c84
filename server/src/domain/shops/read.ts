// What the shop calls answer: list rows with their map flags, the full record, the public one.
import { sql, type ExpressionBuilder, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { yuanFromFen } from '@protocol/money';
import type { ShareShopRecord, ShopAreaRecord, ShopListRecord, ShopRecord } from '@protocol/schemas/shops';
import { compiledOnce } from '../../db/compiled';
import { lockingRows } from '../../db/dialect';
import type { DB, OrdersTable, ShopsTable } from '../../db/types';
import { formatDateTime, formatOptional } from '../time';
import { hidesMaintenance, type ShopView } from './view-limits';
import { mapFlags, NEW_FOR_MS, YEAR_MIN } from './flags';
import { lonLatText, orderLines } from './rows';
import type { SnapshotLine } from './change-log';

/** The tables a shop query sees: the shop and its current order. */
export type ShopScope = DB & { s: ShopsTable; o: OrdersTable };
export type ShopCondition = (eb: ExpressionBuilder<ShopScope, 's' | 'o'>) => Expression<SqlBool>;

function shopsWithOrder(db: Kysely<DB>) {
  // Literal: SQLite plans a partial index (`WHERE is_current = 1`) for the value it is given,
  // so a bound value would be planned anew on every run.
  return db
    .selectFrom('shops as s')
    .innerJoin('orders as o', (join) => join.onRef('o.shop_id', '=', 's.id').on('o.is_current', '=', sql.lit(1)));
}

/**
 * The company's non-voided shops matching `where`; the current order is joined only when
 * the condition reads it (every shop has exactly one, so counts and ids are the same).
 */
/**
 * `byId`: the shops come by id from what `where` names (a list of ids, the trigram index),
 * never along the company's index: the company and the voiding are checked on each shop
 * (written `+column`, which no index serves), else SQLite would walk the company.
 */
function matchingShops(db: Kysely<DB>, companyId: number, where: ShopCondition, readsOrder: boolean, byId = false) {
  // With the order's company too, a state filter can start from the orders in that state.
  const query = readsOrder
    ? db
        .selectFrom('shops as s')
        .innerJoin('orders as o', (join) =>
          join.onRef('o.shop_id', '=', 's.id').on('o.is_current', '=', sql.lit(1)).on('o.company_id', '=', companyId),
        )
    : db.selectFrom('shops as s');
  const company = byId ? sql<number>`+s.company_id` : sql<number>`s.company_id`;
  const disabled = byId ? sql<number | null>`+s.disabled_at` : sql<number | null>`s.disabled_at`;
  return query
    .where(company, '=', companyId)
    .where(disabled, 'is', null)
    .where((eb) => where(eb as ExpressionBuilder<ShopScope, 's' | 'o'>));
}

/** The columns of a list row: shops joined to their current order, nothing chosen yet. */
export function listQuery(db: Kysely<DB>) {
  return shopsWithOrder(db).select((eb) => [
    's.id',
    's.shop_code',
    's.shop_image',
    's.lon',
    's.lat',
    's.remark',
    's.created_at',
    's.updated_at',
    's.entry_user_id',
    'o.maintain',
    'o.status',
    'o.fee_fen',
    'o.invoicing_selection',
    'o.invoicing_image',
    'o.next_examine_at',
    'o.register_at',
    'o.updated_at as order_updated_at',
    eb
      .selectFrom('order_goods as og')
      .select(sql<number>`coalesce(sum(og.goods_number), 0)`.as('n'))
      .whereRef('og.order_id', '=', 'o.id')
      .as('order_goods_count'),
  ]);
}

type ListRow = Awaited<ReturnType<ReturnType<typeof listQuery>['execute']>>[number];

/** The columns both the list rows and the full record are read from. */
type CommonColumns = Pick<
  ListRow,
  | 'id'
  | 'shop_code'
  | 'maintain'
  | 'status'
  | 'shop_image'
  | 'lon'
  | 'lat'
  | 'fee_fen'
  | 'invoicing_selection'
  | 'invoicing_image'
  | 'remark'
  | 'next_examine_at'
>;

/** The fields every shop reply carries. */
function commonFields(row: CommonColumns) {
  return {
    id: row.id,
    shop_code: row.shop_code,
    maintain: row.maintain,
    last_order_order_status: row.status,
    shop_image: row.shop_image,
    shop_lon_lat: lonLatText(row.lon, row.lat),
    order_fee: yuanFromFen(row.fee_fen),
    invoicing_selection: row.invoicing_selection,
    invoicing_image: row.invoicing_image,
    remark: row.remark,
    next_examine_at: formatOptional(row.next_examine_at),
  };
}

/** What a limited view leaves of the maintenance information: no fee and no invoicing. */
const HIDDEN_MAINTENANCE = { order_fee: 0, invoicing_selection: null, invoicing_image: null } as const;

export function toListRecord(row: ListRow, now: number, view: ShopView | null): ShopListRecord {
  const hidden = hidesMaintenance(view, { entryUserId: row.entry_user_id, orderUpdatedAt: row.order_updated_at });
  return {
    ...commonFields(row),
    ...(hidden && HIDDEN_MAINTENANCE),
    order_goods_count: hidden ? 0 : Number(row.order_goods_count ?? 0),
    updated_at: formatDateTime(row.updated_at),
    ...mapFlags(
      {
        createdAt: row.created_at,
        registerAt: row.register_at,
        nextExamineAt: row.next_examine_at,
        orderUpdatedAt: row.order_updated_at,
      },
      now,
    ),
  };
}

/** A shop's place in list order: most recently changed first, then the higher id. */
export interface SortKey {
  readonly updatedAt: number;
  readonly id: number;
}

export interface ListOptions {
  /** Whether the condition reads the current order (`o`); it is joined only then. */
  readonly readsOrder?: boolean;
  /**
   * `after`: the key of the shop just before the page, when known: the page then starts
   * there instead of skipping `offset` shops.
   */
  readonly page?: { readonly limit: number; readonly offset: number; readonly after?: SortKey };
  /** With `page`: set to the keys of the shop just before the page (when read) and of its last. */
  readonly seen?: { before?: SortKey; last?: SortKey };
  /** A limited account's view, which hides the maintenance information it may not see. */
  readonly view?: ShopView | null;
  /**
   * With `page`: a condition on the current order, checked shop by shop while the shops
   * matching `where` are walked in list order, so that a page stops at its last shop
   * instead of sorting every matching order first.
   */
  readonly orderWhere?: ShopCondition;
  /** With `page`: only among these shops (found by an index that narrows the search), sorted here. */
  readonly among?: readonly number[];
}

/** Non-voided shops of the company, most recently changed first. */
export async function listShops(
  db: Kysely<DB>,
  companyId: number,
  where: ShopCondition,
  now: number,
  { readsOrder = true, page, view = null, orderWhere, seen, among }: ListOptions = {},
): Promise<ShopListRecord[]> {
  if (among?.length === 0) return [];
  const ids = () => {
    const shops = among
      ? matchingShops(db, companyId, where, readsOrder && !orderWhere, true).where('s.id', 'in', among)
      : matchingShops(db, companyId, where, readsOrder && !orderWhere);
    if (!orderWhere) return shops;
    return shops.where((eb) =>
      eb.exists(
        eb
          .selectFrom('orders as o')
          .select(sql<number>`1`.as('one'))
          .whereRef('o.shop_id', '=', 's.id')
          .where('o.is_current', '=', sql.lit(1))
          .where((inner) => orderWhere(inner as unknown as ExpressionBuilder<ShopScope, 's' | 'o'>)),
      ),
    );
  };
  let rows: ListRow[];
  if (page) {
    // The page's ids come from the index alone, and only then their full rows. Without
    // where it starts, the shop before it is read too, so the next call of this page
    // can start there.
    const { after } = page;
    const withBefore = after === undefined && page.offset > 0;
    const found = await ids()
      .select(['s.id', 's.updated_at'])
      .$if(after !== undefined, (q) =>
        q.where((eb) =>
          eb.and([
            eb('s.updated_at', '<=', after!.updatedAt),
            eb.or([eb('s.updated_at', '<', after!.updatedAt), eb('s.id', '<', after!.id)]),
          ]),
        ),
      )
      .orderBy('s.updated_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(page.limit + (withBefore ? 1 : 0))
      .offset(after !== undefined ? 0 : page.offset - (withBefore ? 1 : 0))
      .execute();
    const keyOf = (r: { id: number; updated_at: number }): SortKey => ({ updatedAt: r.updated_at, id: r.id });
    const before = withBefore ? found.shift() : undefined;
    if (seen) {
      if (before) seen.before = keyOf(before);
      const last = found.at(-1);
      if (last && found.length === page.limit) seen.last = keyOf(last);
    }
    rows =
      found.length === 0
        ? []
        : await listQuery(db)
            .where('s.id', 'in', found.map((r) => r.id))
            // Voided since the ids were read: left out all the same.
            .where('s.disabled_at', 'is', null)
            .orderBy('s.updated_at', 'desc')
            .orderBy('s.id', 'desc')
            .execute();
  } else {
    rows = await listQuery(db)
      .where('s.company_id', '=', companyId)
      .where('s.disabled_at', 'is', null)
      .where(where)
      .orderBy('s.updated_at', 'desc')
      .orderBy('s.id', 'desc')
      .execute();
  }
  return rows.map((row) => toListRecord(row, now, view));
}

/** Up to `limit` ids of the company's live shops matching `where` (a condition on the shop alone), in no order. */
export async function shopIdsWhere(db: Kysely<DB>, companyId: number, where: ShopCondition, limit: number, byId = false): Promise<number[]> {
  const rows = await matchingShops(db, companyId, where, false, byId).select('s.id').limit(limit).execute();
  return rows.map((r) => r.id);
}

export async function countShops(db: Kysely<DB>, companyId: number, where: ShopCondition, readsOrder = true, byId = false): Promise<number> {
  const row = await matchingShops(db, companyId, where, readsOrder, byId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The company's live shops whose current order matches `orderWhere`, for a search with no
 * condition on the shop itself: its current orders are counted from their index alone and
 * those of voided shops (few) taken away, rather than looking up the shop of every order.
 * Every current order of a company is one of its shops'.
 */
export async function countByOrder(db: Kysely<DB>, companyId: number, orderWhere: ShopCondition): Promise<number> {
  const cast = (eb: unknown) => eb as ExpressionBuilder<ShopScope, 's' | 'o'>;
  const [all, voided] = await Promise.all([
    db
      .selectFrom('orders as o')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('o.company_id', '=', companyId)
      .where('o.is_current', '=', sql.lit(1))
      .where((eb) => orderWhere(cast(eb)))
      .executeTakeFirstOrThrow(),
    shopsWithOrder(db)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('s.company_id', '=', companyId)
      .where('s.disabled_at', 'is not', null)
      .where((eb) => orderWhere(cast(eb)))
      .executeTakeFirstOrThrow(),
  ]);
  return Number(all.n) - Number(voided.n);
}

/** The district of an area load, by name. */
export interface AreaPlace {
  readonly city: string;
  readonly county: string;
}

/**
 * The district a GET /shop names; null unless both names are given. Without them the
 * load would be every shop of the company: tens of megabytes at 100,000 shops.
 */
export function areaPlace(query: { readonly city?: string; readonly county?: string }): AreaPlace | null {
  const city = (query.city ?? '').trim();
  const county = (query.county ?? '').trim();
  return city === '' || county === '' ? null : { city, county };
}

/** Rows of an area load read at a time: small enough that the first leave early. */
export const AREA_CHUNK = 1000;

/**
 * Rows of its first chunk: phones asking at once each wait for the others' first chunks
 * (about 40 ms each at 2,000) before their own first byte; a small one costs a few.
 */
export const AREA_FIRST_CHUNK = 250;


function toAreaRecord(row: ListRow, now: number, view: ShopView | null): ShopAreaRecord {
  const hidden = hidesMaintenance(view, { entryUserId: row.entry_user_id, orderUpdatedAt: row.order_updated_at });
  const flags = mapFlags(
    { createdAt: row.created_at, registerAt: row.register_at, nextExamineAt: row.next_examine_at, orderUpdatedAt: row.order_updated_at },
    now,
  );
  return {
    id: row.id,
    shop_code: row.shop_code,
    maintain: row.maintain,
    last_order_order_status: row.status,
    shop_image: row.shop_image,
    shop_lon_lat: lonLatText(row.lon, row.lat),
    order_fee: hidden ? 0 : yuanFromFen(row.fee_fen),
    invoicing_selection: hidden ? null : row.invoicing_selection,
    invoicing_image: hidden ? null : row.invoicing_image,
    remark: row.remark,
    order_goods_count: hidden ? 0 : Number(row.order_goods_count ?? 0),
    is_grey: flags.is_grey,
    is_current_month_examine: flags.is_current_month_examine,
    is_maintain_in_current_month: flags.is_maintain_in_current_month,
    is_five_day: flags.is_five_day,
  };
}

/** The order of an area reply, and until when its rows' flags stay as they are. */
export interface AreaOrder {
  readonly ids: readonly number[];
  readonly until: number;
}

/**
 * Shops of a district's order read in one piece when the reply takes turns: the read with its
 * flag moments costs about 1.7 ms a thousand shops on SQLite, so a district of 20,000 read at
 * once held the event loop for 40 ms; a page of 5,000 holds it about as long as a chunk.
 */
export const AREA_ORDER_PAGE = 5000;

/** Resolves on a long call's next turn of the event loop (the heavy calls' line); `soon` for a small first piece. */
export type Turn = (soon?: boolean) => Promise<void>;

/**
 * The company's live shops of a district, most recently changed first, by id, from the area
 * index alone; and `until`: the first moment after `now`, at most `until`, when an area
 * record of one of them would read otherwise (a shop leaves its new days or turns dormant,
 * or `view` starts hiding an order), worked out in the database without making a row of each.
 * With `turn`, read in pages of `pageSize` along the area index, each after a turn:
 * a shop changed meanwhile may be missed or come early, as the chunks do, and the reply's tag
 * names the generation read before, which that change has moved on.
 */
export async function areaOrder(
  db: Kysely<DB>,
  companyId: number,
  place: AreaPlace,
  now: number,
  view: ShopView | null,
  until: number,
  turn: Turn | null = null,
  pageSize = AREA_ORDER_PAGE,
): Promise<AreaOrder> {
  const ids: number[] = [];
  const seen = new Set<number>();
  // The moments each flag of a row turns, as in `flagsStableUntil`; the earliest still to come.
  const lastChange = sql<number>`case when o.updated_at > s.created_at then o.updated_at else s.created_at end`;
  const earliest = (end: RawBuilder<number>, when: RawBuilder<unknown> = sql`1 = 1`) =>
    sql<number | null>`min(case when ${when} and ${end} >= ${now} then ${end} end)`;
  const span = view && view.since !== null ? now - view.since : null;
  let after: { readonly updated_at: number; readonly id: number } | null = null;
  for (;;) {
    if (after !== null) await turn!();
    let page = db
      .selectFrom('shops as s')
      .select(['s.id', 's.updated_at'])
      .where('s.company_id', '=', companyId)
      .where('s.city', '=', place.city)
      .where('s.county', '=', place.county)
      .where('s.disabled_at', 'is', null)
      .orderBy('s.updated_at', 'desc')
      .orderBy('s.id', 'desc');
    if (after !== null) page = page.where(sql<boolean>`(s.updated_at, s.id) < (${after.updated_at}, ${after.id})`);
    if (turn) page = page.limit(pageSize);
    const rows = await page.execute();
    if (rows.length === 0) break;
    const [first, last] = [rows[0]!, rows.at(-1)!];
    let ends = shopsWithOrder(db)
      .select([
        earliest(sql<number>`s.created_at + ${sql.lit(NEW_FOR_MS)}`).as('new_ends'),
        earliest(sql<number>`${lastChange} + ${sql.lit(YEAR_MIN)}`).as('dormant_at'),
        (span === null
          ? sql<number | null>`null`
          : earliest(
              sql<number>`o.updated_at + ${span}`,
              sql`(s.entry_user_id is null or s.entry_user_id <> ${view!.userId})`,
            )
        ).as('hidden_at'),
      ])
      .where('s.company_id', '=', companyId)
      .where('s.city', '=', place.city)
      .where('s.county', '=', place.county)
      .where('s.disabled_at', 'is', null);
    // The page's own stretch of the area index.
    if (turn) {
      ends = ends
        .where(sql<boolean>`(s.updated_at, s.id) <= (${first.updated_at}, ${first.id})`)
        .where(sql<boolean>`(s.updated_at, s.id) >= (${last.updated_at}, ${last.id})`);
    }
    const found = await ends.executeTakeFirstOrThrow();
    for (const end of [found.new_ends, found.dormant_at, found.hidden_at]) {
      if (end !== null) until = Math.min(until, Number(end) + 1);
    }
    // A shop whose change is dated back (done offline) moves down the order, past the cursor.
    for (const row of rows) {
      if (!seen.has(row.id)) {
        seen.add(row.id);
        ids.push(row.id);
      }
    }
    if (!turn || rows.length < pageSize) break;
    after = { updated_at: Number(last.updated_at), id: last.id };
  }
  return { ids, until };
}

/**
 * The shops of `ids` (an `areaOrder`) as area records in chunks of `AREA_CHUNK` (the first of
 * `AREA_FIRST_CHUNK`): each chunk
 * reads its own rows, so the reply can leave while later chunks are still unread and other
 * calls get the database between chunks. A shop voided or moved away meanwhile is left
 * out; one changed meanwhile keeps its place and shows what it is now.
 */
export async function* areaShops(
  db: Kysely<DB>,
  companyId: number,
  place: AreaPlace,
  ids: readonly number[],
  now: number,
  view: ShopView | null = null,
  turn: Turn | null = null,
): AsyncGenerator<ShopAreaRecord[]> {
  for (let i = 0, size = AREA_FIRST_CHUNK; i < ids.length; i += size, size = AREA_CHUNK) {
    // SQLite answers at once, so without a turn of the event loop between chunks a whole
    // district would be made before any other call or socket is looked at. In the heavy
    // calls' line every chunk, the first too, takes a turn of its own: sixteen replies'
    // chunks let in from one setImmediate each ran back to back. The small first chunk goes
    // ahead of the others' big ones: a phone's first byte waits for first chunks alone.
    if (turn) await turn(i === 0);
    else if (i > 0) await new Promise((resolve) => setImmediate(resolve));
    const part = ids.slice(i, i + size);
    // By id alone: with the district's conditions in WHERE, SQLite walks the area index for
    // every chunk (15 ms a chunk of 2,000 instead of 3). They are read as one flag instead.
    const rows = await listQuery(db)
      .select((eb) =>
        eb
          .case()
          .when(
            eb.and([
              eb('s.company_id', '=', companyId),
              eb('s.city', '=', place.city),
              eb('s.county', '=', place.county),
              eb('s.disabled_at', 'is', null),
            ]),
          )
          .then(1)
          .else(0)
          .end()
          .as('still_there'),
      )
      .where('s.id', 'in', part)
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    const records: ShopAreaRecord[] = [];
    for (const id of part) {
      const row = byId.get(id);
      if (row && Number(row.still_there) === 1) records.push(toAreaRecord(row, now, view));
    }
    yield records;
  }
}

export const lineItem = (line: SnapshotLine) => ({
  goods_id: line.goods_id,
  goods_name: line.goods_name,
  spec_id: line.spec_id,
  spec_name: line.spec_name,
  unit_price: yuanFromFen(line.unit_price_fen),
  goods_number: line.goods_number,
  total_fee: yuanFromFen(line.total_fee_fen),
});

/**
 * A shop of the company, voided or not; undefined when there is none. With `lock`, inside
 * the transaction that changes it: concurrent changes of the shop wait for this one, and
 * then see what it did (two quick state changes cannot both open a new cycle).
 */
export async function findShop(db: Kysely<DB>, companyId: number | null, id: number, lock = false) {
  if (companyId === null) return undefined;
  if (!lock) return (await shopOfCompany(db, id, companyId))[0];
  return lockingRows(db, shopOfCompanyQuery(db, id, companyId)).executeTakeFirst();
}

const shopOfCompanyQuery = (db: Kysely<DB>, id: number, companyId: number) =>
  db.selectFrom('shops').select(['id', 'company_id', 'disabled_at']).where('id', '=', id).where('company_id', '=', companyId);
// A shop's calls read it first, and its detail then reads the record: both compiled once.
const shopOfCompany = compiledOnce(shopOfCompanyQuery);

const fullRow = compiledOnce((db, id: number) =>
  shopsWithOrder(db)
    .leftJoin('users as eu', 'eu.id', 's.entry_user_id')
    .selectAll('s')
    .select([
      'o.id as order_id',
      'o.maintain',
      'o.status',
      'o.fee_fen',
      'o.invoicing_selection',
      'o.invoicing_image',
      'o.next_examine_at',
      'o.register_at',
      'o.update_time',
      'o.payment_time',
      'o.again_time',
      'o.updated_at as order_updated_at',
      'eu.nickname as entry_user_nickname',
    ])
    .where('s.id', '=', id),
);

async function fullRecord(db: Kysely<DB>, id: number) {
  const [row] = await fullRow(db, id);
  if (!row) throw new Error(`shop ${id} has no current order`);
  return { row, lines: await orderLines(db, row.order_id) };
}

/** The full record; a limited view leaves out the maintenance information it may not see. */
export async function shopRecord(db: Kysely<DB>, id: number, view: ShopView | null = null): Promise<ShopRecord> {
  const { row, lines } = await fullRecord(db, id);
  const hidden = hidesMaintenance(view, { entryUserId: row.entry_user_id, orderUpdatedAt: row.order_updated_at });
  return {
    ...commonFields(row),
    ...(hidden && HIDDEN_MAINTENANCE),
    mobile: row.mobile,
    shop_address: row.shop_address,
    province: row.province,
    city: row.city,
    county: row.county,
    entry_user_nickname: row.entry_user_nickname,
    register_at: formatOptional(row.register_at),
    update_time: formatDateTime(row.update_time),
    version: row.version,
    payment_time: hidden ? null : formatOptional(row.payment_time),
    again_time: formatOptional(row.again_time),
    order_goods: hidden ? [] : lines.map(lineItem),
  };
}

/** The public record of a shop that is not voided, of a company not closed; undefined otherwise. */
export async function shareRecord(db: Kysely<DB>, id: number): Promise<ShareShopRecord | undefined> {
  const shop = await db
    .selectFrom('shops')
    .innerJoin('companies', 'companies.id', 'shops.company_id')
    .select('shops.disabled_at')
    .where('shops.id', '=', id)
    .where('companies.closed_at', 'is', null)
    .executeTakeFirst();
  if (!shop || shop.disabled_at !== null) return undefined;
  const full = await shopRecord(db, id);
  return {
    shop_code: full.shop_code,
    maintain: full.maintain,
    entry_user_nickname: full.entry_user_nickname,
    shop_image: full.shop_image,
    mobile: full.mobile,
    shop_address: full.shop_address,
    shop_lon_lat: full.shop_lon_lat,
    last_order_order_status: full.last_order_order_status,
    payment_time: full.payment_time,
    again_time: full.again_time,
    order_goods: full.order_goods,
    remark: full.remark,
    invoicing_selection: full.invoicing_selection,
    register_at: full.register_at,
    next_examine_at: full.next_examine_at,
  };
}
