// Changing shops. A change of an existing shop reads the shop, its current order and its
// snapshot once, under the lock (`readForChange`), and passes them on; every change then
// writes its rows, its change-log entry, the commission step and the inviter's reward where
// an order is first sent back, and, last, raises the generation of the districts it touched
// (generations.ts). Callers run each one inside a transaction.
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import { sumFen, timesFen, type Fen } from '@protocol/money';
import { ShopState, timeFieldOf, type ShopStateCode } from '@protocol/codes/shop-states';
import { lockingRows } from '../../db/dialect';
import type { DB, OrdersTable, ShopsTable } from '../../db/types';
import { text } from '../../messages';
import type { AuthUser } from '../caller';
import { recordCompletion } from '../figures/completion';
import { can } from '../permissions';
import { Forbidden, Refusal } from '../refusal';
import { creditInviteReward } from '../wallet/invites';
import { writeChangeLog, type ShopSnapshot, type SnapshotLine } from './change-log';
import type { LineInput, ShopInput } from './form';
import { bumpGenerations } from './generations';
import { newShopId, nextMaintainNumber, nextShopCode } from './numbers';
import { lonLatText, orderLines, type Order } from './rows';

export interface Actor {
  readonly companyId: number;
  readonly userId: number;
  /** Asked through `can` whenever a change sets an order's state. */
  readonly caller: Pick<AuthUser, 'kind' | 'staffType'>;
  /** The change's time: when it was done (a kept change's `done_at`, where taken). */
  readonly now: number;
  /** When the service received the change; `now` when left out. */
  readonly receivedAt?: number;
  /** Credited to the company's inviter when its first order is sent back; none when left out. */
  readonly inviteRewardFen?: Fen;
}

/** The account the seed and the operator's commands write as: one that may do every change. */
export const SYSTEM_CALLER: Actor['caller'] = { kind: 'company', staffType: null };

export type ShopRow = Selectable<ShopsTable>;

/** What a change knows of the shop before it: read once, under the lock. */
export interface ShopAtChange {
  readonly shop: ShopRow;
  readonly order: Order;
  readonly before: ShopSnapshot;
}

/** Refused: the shop moved on since the phone read it. The web layer answers with its current record. */
export class ShopConflict extends Refusal {
  constructor(readonly shopId: number) {
    super(text.shopConflict);
    this.name = 'ShopConflict';
  }
}

/** What a change kept on the phone was made against; the fields left out are not checked. */
export interface Expected {
  readonly state?: number;
  readonly maintain?: string;
  readonly version?: number;
}

function snapshotOf(shop: ShopRow, order: Order, nickname: string | null, lines: SnapshotLine[]): ShopSnapshot {
  return {
    shop_code: shop.shop_code,
    shop_image: shop.shop_image,
    shop_address: shop.shop_address,
    province: shop.province,
    city: shop.city,
    county: shop.county,
    shop_lon_lat: lonLatText(shop.lon, shop.lat),
    mobile: shop.mobile,
    remark: shop.remark,
    disabled: shop.disabled_at !== null,
    order_sn: order.maintain,
    state: order.status,
    user_id: order.user_id,
    user_nickname: nickname,
    fee_fen: order.fee_fen,
    invoicing_selection: order.invoicing_selection,
    invoicing_image: order.invoicing_image,
    next_examine_at: order.next_examine_at,
    payment_time: order.payment_time,
    again_time: order.again_time,
    update_time: order.update_time,
    register_at: order.register_at,
    order_goods: lines,
  };
}

/**
 * The company's shop `shopId` with its current order and snapshot; undefined when the
 * company has no such shop. On PostgreSQL the shop row stays locked until the transaction
 * ends (SQLite's transactions hold the write lock from their start).
 */
export async function readForChange(db: Kysely<DB>, companyId: number, shopId: number): Promise<ShopAtChange | undefined> {
  const shop = await lockingRows(
    db,
    db.selectFrom('shops').selectAll().where('id', '=', shopId).where('company_id', '=', companyId),
  ).executeTakeFirst();
  if (!shop) return undefined;
  const { nickname, ...order } = await db
    .selectFrom('orders as o')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select('u.nickname')
    .where('o.shop_id', '=', shopId)
    // Literal: a bound value would have SQLite plan the partial index again on every run.
    .where('o.is_current', '=', sql.lit(1))
    .executeTakeFirstOrThrow();
  return { shop, order, before: snapshotOf(shop, order, nickname, await orderLines(db, order.id)) };
}

/** Refuses a change kept on the phone when the shop is no longer what the phone saw. */
export function checkExpected(at: ShopAtChange, expected: Expected | null): void {
  if (!expected) return;
  const moved =
    at.shop.disabled_at !== null ||
    (expected.state !== undefined && expected.state !== at.order.status) ||
    (expected.maintain !== undefined && expected.maintain !== at.order.maintain) ||
    (expected.version !== undefined && expected.version !== at.shop.version);
  if (moved) throw new ShopConflict(at.shop.id);
}

/** Setting an order's state other than the one it has is a permission of its own, on every path. */
function checkMaySetState(actor: Actor, from: number | null, to: number): void {
  if (to !== from && !can(actor.caller, 'shop.state')) throw new Forbidden();
}

/** 登记, 取走 and 送回 are maintenance steps: they set `register_at`. */
export function isMaintenanceStep(state: number): boolean {
  return state === ShopState.Registered || state === ShopState.TakenAway || state === ShopState.SentBack;
}

// A cycle ends when the extinguishers are back (送回) or the visit closed as 未付款 or 再来.
const CYCLE_ENDED: ReadonlySet<number> = new Set([ShopState.SentBack, ShopState.Unpaid, ShopState.ComeAgain]);

/**
 * Registering or taking away after a finished cycle starts a new order with a new
 * maintenance number; from 录入 the first order simply goes on.
 */
export function startsNewCycle(from: number, to: number): boolean {
  return from !== to && CYCLE_ENDED.has(from) && (to === ShopState.Registered || to === ShopState.TakenAway);
}

/** The fields an order takes from a state being set at `now`; `time` is kept where the state asks for one. */
export function stateFields(state: number, time: number | null, now: number, previous: Order | null) {
  const field = timeFieldOf(state);
  return {
    status: state,
    update_time: now,
    register_at: isMaintenanceStep(state) ? now : (previous?.register_at ?? null),
    // Each time belongs to its state and goes when the state does.
    payment_time: field === 'payment_time' ? time : null,
    again_time: field === 'again_time' ? time : null,
  };
}

async function insertLines(db: Kysely<DB>, orderId: number, lines: readonly LineInput[]): Promise<void> {
  if (lines.length === 0) return;
  await db
    .insertInto('order_goods')
    .values(
      lines.map((line, position) => ({
        order_id: orderId,
        position,
        goods_id: line.goods_id,
        spec_id: line.spec_id,
        unit_price_fen: line.unit_price_fen,
        goods_number: line.goods_number,
        total_fee_fen: timesFen(line.unit_price_fen, line.goods_number),
      })),
    )
    .execute();
}

const feeOf = (lines: readonly LineInput[]) => sumFen(lines.map((l) => timesFen(l.unit_price_fen, l.goods_number)));

/** Closes `order` and opens the next cycle's order with these fields; returns the new order. */
async function openNextOrder(db: Kysely<DB>, actor: Actor, order: Order, values: Partial<Insertable<OrdersTable>>): Promise<Order> {
  await db.updateTable('orders').set({ is_current: 0 }).where('id', '=', order.id).execute();
  // A new cycle is not completed yet, whoever completed the last one.
  const { id: _id, is_current: _current, completed_at: _at, completed_by: _by, ...copy } = order;
  return db
    .insertInto('orders')
    .values({
      ...copy,
      ...values,
      maintain: await nextMaintainNumber(db, actor.companyId, actor.now),
      created_at: actor.now,
      updated_at: actor.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The shop's own columns, as a form sets them. */
function shopColumns(input: ShopInput) {
  return {
    shop_image: input.shop_image,
    shop_address: input.shop_address,
    province: input.province,
    city: input.city,
    county: input.county,
    lon: input.lon,
    lat: input.lat,
    mobile: input.mobile,
    remark: input.remark,
  };
}

/** Writes the shop's own columns, a new change time and the next version; returns the row as it is now. */
async function touchShop(db: Kysely<DB>, actor: Actor, shop: ShopRow, columns: Partial<ShopRow> = {}): Promise<ShopRow> {
  const values = { ...columns, updated_at: actor.now, version: shop.version + 1 };
  await db.updateTable('shops').set(values).where('id', '=', shop.id).execute();
  return { ...shop, ...values };
}

/** The nickname of the acting account, which becomes the order's maintainer. */
async function maintainerName(db: Kysely<DB>, actor: Actor, before: ShopSnapshot | null): Promise<string | null> {
  if (before && before.user_id === actor.userId) return before.user_nickname;
  const row = await db.selectFrom('users').select('nickname').where('id', '=', actor.userId).executeTakeFirst();
  return row?.nickname ?? null;
}

/** The change-log entry of a change, with the times it was done and received. */
async function logChange(
  db: Kysely<DB>,
  actor: Actor,
  shopId: number,
  action: 'create' | 'edit' | 'state' | 'void' | 'restore',
  before: ShopSnapshot | null,
  after: ShopSnapshot,
): Promise<void> {
  await writeChangeLog(db, {
    shopId,
    companyId: actor.companyId,
    userId: actor.userId,
    action,
    at: actor.now,
    receivedAt: actor.receivedAt ?? actor.now,
    before,
    after,
  });
}

/** An order was first sent back: it may be the first of an invited company, which earns its inviter's reward. */
export function firstSentBack(before: ShopSnapshot | null, after: ShopSnapshot): boolean {
  return after.state === ShopState.SentBack && before?.state !== ShopState.SentBack;
}

async function creditInviterOnSentBack(db: Kysely<DB>, actor: Actor, orderId: number, before: ShopSnapshot | null, after: ShopSnapshot) {
  if (!firstSentBack(before, after) || !actor.inviteRewardFen) return;
  await creditInviteReward(db, { companyId: actor.companyId, orderId, rewardFen: actor.inviteRewardFen, now: actor.now });
}

/** What a change leaves: the shop's id, state, current order and version, as a kept change of it next expects them. */
export interface Written {
  readonly id: number;
  readonly state: number;
  readonly maintain: string;
  readonly version: number;
}

const writtenOf = (shop: ShopRow, order: Order): Written => ({ id: shop.id, state: order.status, maintain: order.maintain, version: shop.version });

/** A new shop. */
export async function createShop(db: Kysely<DB>, actor: Actor, input: ShopInput): Promise<Written> {
  const state = input.state ?? ShopState.Entered;
  checkMaySetState(actor, ShopState.Entered, state);
  const id = await newShopId(db);
  const shop = await db
    .insertInto('shops')
    .values({
      id,
      company_id: actor.companyId,
      shop_code: await nextShopCode(db, actor.companyId),
      ...shopColumns(input),
      entry_user_id: actor.userId,
      created_at: actor.now,
      updated_at: actor.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const order = await db
    .insertInto('orders')
    .values({
      shop_id: id,
      company_id: actor.companyId,
      maintain: await nextMaintainNumber(db, actor.companyId, actor.now),
      ...stateFields(state, timeFieldOf(state) === 'payment_time' ? input.payment_time : input.again_time, actor.now, null),
      fee_fen: feeOf(input.lines),
      invoicing_selection: input.invoicing_selection,
      invoicing_image: input.invoicing_image,
      next_examine_at: input.next_examine_at,
      user_id: actor.userId,
      created_at: actor.now,
      updated_at: actor.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await insertLines(db, order.id, input.lines);
  await recordCompletion(db, order, actor.userId, actor.now);
  const after = snapshotOf(shop, order, await maintainerName(db, actor, null), await orderLines(db, order.id));
  await logChange(db, actor, id, 'create', null, after);
  await creditInviterOnSentBack(db, actor, order.id, null, after);
  await bumpGenerations(db, actor.companyId, [input]);
  return writtenOf(shop, order);
}

/** The maintenance form's edit. */
export async function updateShop(db: Kysely<DB>, actor: Actor, at: ShopAtChange, input: ShopInput): Promise<Written> {
  const { order, before } = at;
  // No tag selected keeps the state, with its time, as it was.
  const state = input.state ?? order.status;
  checkMaySetState(actor, order.status, state);
  const shop = await touchShop(db, actor, at.shop, shopColumns(input));
  const changed = state !== order.status;
  const field = timeFieldOf(state);
  const time = field === 'payment_time' ? input.payment_time : input.again_time;
  const stateValues =
    input.state === null
      ? {}
      : changed
        ? stateFields(state, time, actor.now, order)
        : // The same state again: only its time may have been corrected.
          field === null
          ? {}
          : { [field]: time };
  const values = {
    ...stateValues,
    fee_fen: feeOf(input.lines),
    invoicing_selection: input.invoicing_selection,
    invoicing_image: input.invoicing_image,
    next_examine_at: input.next_examine_at,
    user_id: actor.userId,
    updated_at: actor.now,
  };
  let next: Order;
  if (startsNewCycle(order.status, state)) {
    next = await openNextOrder(db, actor, order, values);
  } else {
    await db.updateTable('orders').set(values).where('id', '=', order.id).execute();
    await db.deleteFrom('order_goods').where('order_id', '=', order.id).execute();
    next = { ...order, ...values };
  }
  await insertLines(db, next.id, input.lines);
  await recordCompletion(db, next, actor.userId, actor.now);
  const after = snapshotOf(shop, next, await maintainerName(db, actor, before), await orderLines(db, next.id));
  await logChange(db, actor, shop.id, 'edit', before, after);
  await creditInviterOnSentBack(db, actor, next.id, before, after);
  // A move changes the lists of both districts.
  await bumpGenerations(db, actor.companyId, [before, input]);
  return writtenOf(shop, next);
}

/** The quick state change of the map sheet and the detail page; `time` goes with 未付款 and 再来. */
export async function setShopState(db: Kysely<DB>, actor: Actor, at: ShopAtChange, state: ShopStateCode, time: number | null): Promise<Written> {
  const { order, before } = at;
  checkMaySetState(actor, null, state);
  const values = { ...stateFields(state, time, actor.now, order), user_id: actor.userId, updated_at: actor.now };
  let next: Order;
  if (startsNewCycle(order.status, state)) {
    next = await openNextOrder(db, actor, order, values);
    // The new cycle starts with the equipment the shop had.
    await insertLines(db, next.id, before.order_goods);
  } else {
    await db.updateTable('orders').set(values).where('id', '=', order.id).execute();
    next = { ...order, ...values };
  }
  const shop = await touchShop(db, actor, at.shop);
  await recordCompletion(db, next, actor.userId, actor.now);
  const after = snapshotOf(shop, next, await maintainerName(db, actor, before), before.order_goods);
  await logChange(db, actor, shop.id, 'state', before, after);
  await creditInviterOnSentBack(db, actor, next.id, before, after);
  await bumpGenerations(db, actor.companyId, [before]);
  return writtenOf(shop, next);
}

export async function voidShop(db: Kysely<DB>, actor: Actor, at: ShopAtChange): Promise<void> {
  const shop = await touchShop(db, actor, at.shop, { disabled_at: actor.now, disabled_by: actor.userId });
  await logChange(db, actor, shop.id, 'void', at.before, { ...at.before, disabled: true });
  await bumpGenerations(db, actor.companyId, [at.before]);
}

export async function restoreShop(db: Kysely<DB>, actor: Actor, at: ShopAtChange): Promise<void> {
  const shop = await touchShop(db, actor, at.shop, { disabled_at: null, disabled_by: null });
  await logChange(db, actor, shop.id, 'restore', at.before, { ...at.before, disabled: false });
  await bumpGenerations(db, actor.companyId, [at.before]);
}

/** `readForChange` of a shop that must exist (the seed's, a command's). */
export async function readExisting(db: Kysely<DB>, companyId: number, shopId: number): Promise<ShopAtChange> {
  const at = await readForChange(db, companyId, shopId);
  if (!at) throw new Error(`shop ${shopId} of company ${companyId} not found`);
  return at;
}
