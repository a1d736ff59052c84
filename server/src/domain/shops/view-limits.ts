// What a 业务 or 司机 account may see of its company's shops. Its maintenance information
// (the order's lines, fee, payment time and invoicing) only of orders changed within its
// `view_permissions_days` (0: no limit), shops it entered itself always; and month options
// for the next inspection only `view_examine_months` ahead.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import type { AuthUser } from '../caller';
import { can } from '../permissions';
import type { ShopInput } from './form';
import type { ShopAtChange } from './changes';

const DAY_MS = 24 * 3600 * 1000;

export interface ShopView {
  readonly userId: number;
  /** Orders last changed before this moment are hidden; null: none is. */
  readonly since: number | null;
  /** Months after this one offered for the next inspection. */
  readonly monthsAhead: number;
}

/** The caller's limits; null for an account that sees everything. */
export async function viewOf(db: Kysely<DB>, caller: AuthUser, now: number): Promise<ShopView | null> {
  if (can(caller, 'shop.read_unlimited')) return null;
  const user = await db
    .selectFrom('users')
    .select(['view_permissions_days', 'view_examine_months'])
    .where('id', '=', caller.id)
    .executeTakeFirstOrThrow();
  return {
    userId: caller.id,
    since: user.view_permissions_days > 0 ? now - user.view_permissions_days * DAY_MS : null,
    monthsAhead: user.view_examine_months,
  };
}

/** Whether the view hides the maintenance information of a shop with this entry and order. */
export function hidesMaintenance(view: ShopView | null, shop: { entryUserId: number | null; orderUpdatedAt: number }): boolean {
  if (!view || view.since === null || shop.entryUserId === view.userId) return false;
  return shop.orderUpdatedAt < view.since;
}

/**
 * The maintenance form of a caller who could not see the order's information sends none of
 * it back; that is no request to erase it. Without new lines the order keeps its lines, and
 * without an invoicing choice its invoicing. Lines or a choice that are sent replace them.
 */
export function keepHiddenMaintenance(view: ShopView | null, at: ShopAtChange, input: ShopInput): ShopInput {
  if (!view) return input;
  const { shop, order, before } = at;
  if (!hidesMaintenance(view, { entryUserId: shop.entry_user_id, orderUpdatedAt: order.updated_at })) return input;
  let kept = input;
  if (input.lines.length === 0) {
    const lines = before.order_goods.map(({ goods_id, spec_id, unit_price_fen, goods_number }) => ({ goods_id, spec_id, unit_price_fen, goods_number }));
    kept = { ...kept, lines };
  }
  if (input.invoicing_selection === null && input.invoicing_image === null) {
    kept = { ...kept, invoicing_selection: order.invoicing_selection, invoicing_image: order.invoicing_image };
  }
  return kept;
}
