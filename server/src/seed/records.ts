// Demo changes of the seeded shops, so that the deletion and edit records have rows today
// and over the last weeks (some red, where the equipment changed) and today's statistics
// count inspections. Laid out around "now", like the shops.
import type { Kysely } from 'kysely';
import { toFen } from '@protocol/money';
import type { DB } from '../db/types';
import { createShop, readExisting, setShopState, SYSTEM_CALLER, updateShop, voidShop, type Actor } from '../domain/shops/changes';
import type { ShopSnapshot } from '../domain/shops/change-log';
import type { ShopInput } from '../domain/shops/form';
import { isSettableState, ShopState, type SettableState } from '@protocol/codes/shop-states';
import { addMonths } from '../domain/time';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
const CHINA_OFFSET = 8 * HOUR;

export interface DemoChangeContext {
  readonly companyId: number;
  /** Who edits shops. */
  readonly editors: readonly number[];
  /** Who moves orders to another state. */
  readonly maintainers: readonly number[];
  /** Who voids: the company's own account and 管理员 staff. */
  readonly voiders: readonly number[];
}

/** The form that would leave the shop as it is. */
function inputOf(s: ShopSnapshot): ShopInput {
  const [lon, lat] = (s.shop_lon_lat ?? '0,0').split(',').map(Number);
  return {
    shop_image: s.shop_image,
    shop_address: s.shop_address,
    province: s.province,
    city: s.city,
    county: s.county,
    lon,
    lat,
    mobile: s.mobile,
    remark: s.remark,
    state: null,
    next_examine_at: s.next_examine_at ?? 0,
    payment_time: s.payment_time,
    again_time: s.again_time,
    invoicing_selection: s.invoicing_selection,
    invoicing_image: s.invoicing_image,
    lines: s.order_goods.map((l) => ({
      goods_id: l.goods_id,
      spec_id: l.spec_id,
      unit_price_fen: l.unit_price_fen,
      goods_number: l.goods_number,
    })),
  };
}

type Change = (input: ShopInput, i: number) => ShopInput;

// Red: the equipment changes. Black: anything else.
const oneMore: Change = (input) => ({
  ...input,
  lines: input.lines.map((l, i) => (i === 0 ? { ...l, goods_number: l.goods_number + 1 } : l)),
});
const cheaper: Change = (input) => ({
  ...input,
  lines: input.lines.map((l) => ({ ...l, unit_price_fen: toFen(Math.max(0, l.unit_price_fen - 300)) })),
});
const newMobile: Change = (input, i) => ({ ...input, mobile: `1390000${String(1000 + i).slice(-4)}` });
const newRemark: Change = (input) => ({ ...input, remark: '换了联系人，周末营业' });

/** One change of a shop: an edit, a state step or its voiding, at `at`. */
interface Step {
  readonly at: number;
  readonly kind: 'edit' | 'state' | 'void';
  readonly change?: Change;
  readonly state?: SettableState;
}

export async function seedShopChanges(db: Kysely<DB>, ctx: DemoChangeContext, now: number): Promise<void> {
  // Shops left alone for four weeks, so every change below comes after their last one; the
  // dormant ones stay dormant.
  const shops = await db
    .selectFrom('shops as s')
    .innerJoin('orders as o', (join) => join.onRef('o.shop_id', '=', 's.id').on('o.is_current', '=', 1))
    .select(['s.id', 'o.status'])
    .where('s.company_id', '=', ctx.companyId)
    .where('s.updated_at', '<', now - 28 * DAY)
    .where('s.updated_at', '>', addMonths(now, -12))
    .orderBy('s.created_at')
    .orderBy('s.id')
    .execute();
  const sentBack = shops.filter((s) => s.status === ShopState.SentBack);
  const others = shops.filter((s) => s.status !== ShopState.SentBack);
  const startOfToday = now - ((now + CHINA_OFFSET) % DAY);
  const today = (share: number) => Math.round(startOfToday + (now - startOfToday) * share);
  const ago = (days: number, hours = 0) => now - days * DAY - hours * HOUR;

  const edits: Step[][] = [
    [{ at: today(0.3), kind: 'edit', change: oneMore }, { at: today(0.6), kind: 'edit', change: newRemark }],
    [{ at: today(0.4), kind: 'edit', change: newMobile }],
    [{ at: today(0.7), kind: 'edit', change: cheaper }],
    [{ at: ago(2, 3), kind: 'edit', change: cheaper }],
    [{ at: ago(3, 1), kind: 'edit', change: newMobile }, { at: ago(1, 2), kind: 'edit', change: oneMore }],
    [{ at: ago(8, 5), kind: 'edit', change: newRemark }],
    [{ at: ago(12, 2), kind: 'edit', change: oneMore }],
    [{ at: ago(20, 1), kind: 'edit', change: newMobile }],
  ];
  // A new cycle of a shop whose extinguishers were back: taken or registered, then back again.
  const cycles: Step[][] = [
    [{ at: today(0.5), kind: 'state', state: ShopState.TakenAway }, { at: today(0.8), kind: 'state', state: ShopState.SentBack }],
    [{ at: ago(5, 4), kind: 'state', state: ShopState.Registered }, { at: ago(4, 2), kind: 'state', state: ShopState.SentBack }],
    [{ at: today(0.35), kind: 'state', state: ShopState.Registered }, { at: today(0.65), kind: 'state', state: ShopState.SentBack }],
  ];
  const plan: [number, Step[]][] = [
    ...edits.flatMap((steps, i): [number, Step[]][] => (others[i] ? [[others[i].id, steps]] : [])),
    ...cycles.flatMap((steps, i): [number, Step[]][] => (sentBack[i] ? [[sentBack[i].id, steps]] : [])),
  ];

  // Branch shops entered some weeks ago and voided since; the shops on the map stay as they were.
  const voids = [today(0.45), today(0.75), ago(6, 6), ago(15, 3)];
  for (const [i, at] of voids.entries()) {
    const base = others[others.length - 1 - i];
    if (!base) break;
    const { before: snapshot } = await readExisting(db, ctx.companyId, base.id);
    const input = inputOf(snapshot);
    // The first is a double entered by mistake today and voided soon after.
    const enteredAt = i === 0 ? today(0.2) : ago(30 + 5 * i);
    const entered: Actor = { companyId: ctx.companyId, userId: ctx.editors[i % ctx.editors.length], now: enteredAt, caller: SYSTEM_CALLER };
    const { id } = await createShop(db, entered, {
      ...input,
      shop_address: `${input.shop_address}（分店）`,
      lon: Number((input.lon + 0.002).toFixed(6)),
      lat: Number((input.lat + 0.002).toFixed(6)),
      // The branch stands where the main shop does: its ribbon shows that state.
      state: isSettableState(snapshot.state) ? snapshot.state : ShopState.Entered,
    });
    plan.push([id, [{ at, kind: 'void' }]]);
  }

  for (const [i, [shopId, steps]] of plan.entries()) {
    for (const [k, step] of steps.entries()) {
      const people = step.kind === 'void' ? ctx.voiders : step.kind === 'state' ? ctx.maintainers : ctx.editors;
      const actor: Actor = { companyId: ctx.companyId, userId: people[(i + k) % people.length], now: Math.min(step.at, now), caller: SYSTEM_CALLER };
      const at = await readExisting(db, ctx.companyId, shopId);
      if (step.kind === 'void') await voidShop(db, actor, at);
      else if (step.kind === 'state') await setShopState(db, actor, at, step.state!, null);
      else await updateShop(db, actor, at, step.change!(inputOf(at.before), i));
    }
  }
}
