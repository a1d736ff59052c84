// Changing shops. Every change writes its change-log row and, last, raises the generation
// of the districts it touched (generations.ts); callers run each one inside a
// transaction so the shop, its order, its lines and the log move together, having locked
// the shop (findShop with `lock`) where other changes of it may run at the same time.
import type { Insertable, Kysely } from 'kysely';
import { sumFen, timesFen, type Fen } from '@protocol/money';
import type { DB, OrdersTable } from '../../db/types';
import { recordCompletion } from '../figures/completion';
import { writeChangeLog, type ShopSnapshot } from './change-log';
import { bumpGenerations } from './generations';
import type { LineInput, ShopInput } from './form';
import { newShopId, nextMaintainNumber, nextShopCode } from './numbers';
import { currentOrder, lonLatText, orderLines, type Order } from './rows';
import { isMaintenanceStep, ShopState, startsNewCycle, timeFieldOf } from './states';
import { creditInviteReward } from '../wallet/invites';

export interface Actor {
  readonly companyId: number;
  readonly userId: number;
  readonly now: number;
  /** Credited to the company's inviter when its first order is sent back; none when left out. */
  readonly inviteRewardFen?: Fen;
}

export async function loadSnapshot(db: Kysely<DB>, shopId: number): Promise<ShopSnapshot> {
  const shop = await db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirstOrThrow();
  const order = await currentOrder(db, shopId);
  const user =
    order.user_id === null
      ? undefined
      : await db.selectFrom('users').select('nickname').where('id', '=', order.user_id).executeTakeFirst();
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
    user_nickname: user?.nickname ?? null,
    fee_fen: order.fee_fen,
    invoicing_selection: order.invoicing_selection,
    invoicing_image: order.invoicing_image,
    next_examine_at: order.next_examine_at,
    payment_time: order.payment_time,
    again_time: order.again_time,
    update_time: order.update_time,
    register_at: order.register_at,
    order_goods: await orderLines(db, order.id),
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

/** The fields an order takes from a state being set at `now`. */
function stateFields(state: number, time: number | null, now: number, previous: Order | null) {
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

/** Closes `order` and opens the next cycle's order with these fields. */
async function openNextOrder(db: Kysely<DB>, actor: Actor, order: Order, values: Partial<Insertable<OrdersTable>>): Promise<number> {
  await db.updateTable('orders').set({ is_current: 0 }).where('id', '=', order.id).execute();
  // A new cycle is not completed yet, whoever completed the last one.
  const { id: _id, is_current: _current, completed_at: _at, completed_by: _by, ...copy } = order;
  const row = await db
    .insertInto('orders')
    .values({
      ...copy,
      ...values,
      maintain: await nextMaintainNumber(db, actor.companyId, actor.now),
      created_at: actor.now,
      updated_at: actor.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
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

export async function createShop(db: Kysely<DB>, actor: Actor, input: ShopInput): Promise<number> {
  const id = await newShopId(db);
  const state = input.state ?? ShopState.Entered;
  await db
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
    .execute();
  const order = await db
    .insertInto('orders')
    .values({
      shop_id: id,
      company_id: actor.companyId,
      maintain: await nextMaintainNumber(db, actor.companyId, actor.now),
      ...stateFields(state, state === ShopState.Unpaid ? input.payment_time : input.again_time, actor.now, null),
      fee_fen: feeOf(input.lines),
      invoicing_selection: input.invoicing_selection,
      invoicing_image: input.invoicing_image,
      next_examine_at: input.next_examine_at,
      user_id: actor.userId,
      created_at: actor.now,
      updated_at: actor.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await insertLines(db, order.id, input.lines);
  await recordCompletion(db, id, actor.userId, actor.now);
  await log(db, actor, id, 'create', null);
  await bumpGenerations(db, actor.companyId, [input]);
  return id;
}

export async function updateShop(db: Kysely<DB>, actor: Actor, shopId: number, input: ShopInput): Promise<void> {
  const before = await loadSnapshot(db, shopId);
  const order = await currentOrder(db, shopId);
  await db
    .updateTable('shops')
    .set({
      ...shopColumns(input),
      updated_at: actor.now,
    })
    .where('id', '=', shopId)
    .execute();

  // No tag selected keeps the state, with its time, as it was.
  const state = input.state ?? order.status;
  const changed = state !== order.status;
  const time = state === ShopState.Unpaid ? input.payment_time : input.again_time;
  const field = timeFieldOf(state);
  const stateValues =
    input.state === null
      ? {}
      : changed
        ? stateFields(state, time, actor.now, order)
        : // The same state again: only its time may have been corrected.
          field === 'payment_time'
          ? { payment_time: time }
          : field === 'again_time'
            ? { again_time: time }
            : {};
  const values = {
    ...stateValues,
    fee_fen: feeOf(input.lines),
    invoicing_selection: input.invoicing_selection,
    invoicing_image: input.invoicing_image,
    next_examine_at: input.next_examine_at,
    user_id: actor.userId,
    updated_at: actor.now,
  };
  let orderId = order.id;
  if (changed && startsNewCycle(order.status, state)) {
    orderId = await openNextOrder(db, actor, order, values);
  } else {
    await db.updateTable('orders').set(values).where('id', '=', order.id).execute();
    await db.deleteFrom('order_goods').where('order_id', '=', order.id).execute();
  }
  await insertLines(db, orderId, input.lines);
  await recordCompletion(db, shopId, actor.userId, actor.now);
  await log(db, actor, shopId, 'edit', before);
  // A move changes the lists of both districts.
  await bumpGenerations(db, actor.companyId, [before, input]);
}

/** The quick state change of the map sheet and the detail page; `time` goes with 未付款 and 再来. */
export async function setShopState(db: Kysely<DB>, actor: Actor, shopId: number, state: number, time: number | null): Promise<void> {
  const before = await loadSnapshot(db, shopId);
  const order = await currentOrder(db, shopId);
  const values = { ...stateFields(state, time, actor.now, order), user_id: actor.userId, updated_at: actor.now };
  if (state !== order.status && startsNewCycle(order.status, state)) {
    const lines = await db
      .selectFrom('order_goods')
      .select(['goods_id', 'spec_id', 'unit_price_fen', 'goods_number'])
      .where('order_id', '=', order.id)
      .orderBy('position')
      .execute();
    // The new cycle starts with the equipment the shop had.
    await insertLines(db, await openNextOrder(db, actor, order, values), lines);
  } else {
    await db.updateTable('orders').set(values).where('id', '=', order.id).execute();
  }
  await db.updateTable('shops').set({ updated_at: actor.now }).where('id', '=', shopId).execute();
  await recordCompletion(db, shopId, actor.userId, actor.now);
  await log(db, actor, shopId, 'state', before);
  await bumpGenerations(db, actor.companyId, [before]);
}

export async function voidShop(db: Kysely<DB>, actor: Actor, shopId: number): Promise<void> {
  const before = await loadSnapshot(db, shopId);
  await db
    .updateTable('shops')
    .set({ disabled_at: actor.now, disabled_by: actor.userId, updated_at: actor.now })
    .where('id', '=', shopId)
    .execute();
  await log(db, actor, shopId, 'void', before);
  await bumpGenerations(db, actor.companyId, [before]);
}

export async function restoreShop(db: Kysely<DB>, actor: Actor, shopId: number): Promise<void> {
  const before = await loadSnapshot(db, shopId);
  await db
    .updateTable('shops')
    .set({ disabled_at: null, disabled_by: null, updated_at: actor.now })
    .where('id', '=', shopId)
    .execute();
  await log(db, actor, shopId, 'restore', before);
  await bumpGenerations(db, actor.companyId, [before]);
}

async function log(
  db: Kysely<DB>,
  actor: Actor,
  shopId: number,
  action: 'create' | 'edit' | 'state' | 'void' | 'restore',
  before: ShopSnapshot | null,
): Promise<void> {
  const after = await loadSnapshot(db, shopId);
  await writeChangeLog(db, {
    shopId,
    companyId: actor.companyId,
    userId: actor.userId,
    action,
    at: actor.now,
    before,
    after,
  });
  // An order back from maintenance may be the first of an invited company: its inviter's reward.
  if (after.state === ShopState.SentBack && before?.state !== ShopState.SentBack && actor.inviteRewardFen) {
    const order = await currentOrder(db, shopId);
    await creditInviteReward(db, { companyId: actor.companyId, orderId: order.id, rewardFen: actor.inviteRewardFen, now: actor.now });
  }
}
