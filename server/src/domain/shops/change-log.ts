// The change log: the shop, its current order and the order's lines before and after each
// change, and which parts the change altered. The history pages read it as it was written.
import type { Kysely } from 'kysely';
import type { Fen } from '@protocol/money';
import type { ChangeAction, DB } from '../../db/types';

/**
 * One equipment line as it stood at the change. The names are stored with the ids in the log's
 * JSON, so a later rename leaves old entries as they were.
 */
export interface SnapshotLine {
  goods_id: number;
  goods_name: string;
  spec_id: number | null;
  spec_name: string | null;
  unit_price_fen: Fen;
  goods_number: number;
  total_fee_fen: Fen;
}

/** Times are epoch milliseconds, money fen. */
export interface ShopSnapshot {
  shop_code: string;
  shop_image: string;
  shop_address: string;
  province: string;
  city: string;
  county: string;
  shop_lon_lat: string | null;
  mobile: string | null;
  remark: string | null;
  /**
   * True when the shop's `disabled_at` is set. No change flag covers it, so voiding or restoring
   * shows in the entry's `action` and in the two snapshots.
   */
  disabled: boolean;
  /**
   * The current order's `maintain` number. It differs between before and after when the change
   * opened a new cycle.
   */
  order_sn: string;
  state: number;
  /** The staff member who last maintained the order. */
  user_id: number | null;
  user_nickname: string | null;
  fee_fen: Fen;
  invoicing_selection: string | null;
  invoicing_image: string | null;
  next_examine_at: number | null;
  payment_time: number | null;
  again_time: number | null;
  update_time: number;
  register_at: number | null;
  order_goods: SnapshotLine[];
}

/**
 * These keys are spread straight into the log row, so each must match a column of
 * `shop_change_logs`.
 */
export interface ChangeFlags {
  is_state_change: 0 | 1;
  is_user_change: 0 | 1;
  is_mobile_change: 0 | 1;
  is_address_change: 0 | 1;
  is_next_remark_change: 0 | 1;
  is_invoicing_selection_change: 0 | 1;
  is_invoicing_image_change: 0 | 1;
  is_order_goods_change: 0 | 1;
  is_next_examine_at_change: 0 | 1;
}

const NO_CHANGE: ChangeFlags = {
  is_state_change: 0,
  is_user_change: 0,
  is_mobile_change: 0,
  is_address_change: 0,
  is_next_remark_change: 0,
  is_invoicing_selection_change: 0,
  is_invoicing_image_change: 0,
  is_order_goods_change: 0,
  is_next_examine_at_change: 0,
};

// Empty text and null both mean "none"; switching between them is no change.
const same = (a: string | null, b: string | null) => (a ?? '') === (b ?? '');
const bit = (changed: boolean): 0 | 1 => (changed ? 1 : 0);

/**
 * Compares by position: the same two lines in swapped order count as a change. Names and
 * `total_fee_fen` are left out, so a renamed type alone is no change, and the total is price times
 * number anyway.
 */
function sameLines(a: readonly SnapshotLine[], b: readonly SnapshotLine[]): boolean {
  // The length test comes first, so `b[i]` exists for each `i` that `every` visits.
  return (
    a.length === b.length &&
    a.every(
      (line, i) =>
        line.goods_id === b[i].goods_id &&
        line.spec_id === b[i].spec_id &&
        line.unit_price_fen === b[i].unit_price_fen &&
        line.goods_number === b[i].goods_number,
    )
  );
}

/** What a change altered; a shop just entered has nothing before, so nothing counts as changed. */
export function changeFlags(before: ShopSnapshot | null, after: ShopSnapshot): ChangeFlags {
  // A copy, so a caller that alters its result cannot alter the shared constant.
  if (!before) return { ...NO_CHANGE };
  // Numbers are compared strictly, so a `next_examine_at` going from null to a time counts, while
  // text goes through `same`.
  return {
    is_state_change: bit(before.state !== after.state),
    is_user_change: bit(before.user_id !== after.user_id),
    is_mobile_change: bit(!same(before.mobile, after.mobile)),
    is_address_change: bit(
      !same(before.shop_address, after.shop_address) ||
        !same(before.shop_lon_lat, after.shop_lon_lat) ||
        !same(before.province, after.province) ||
        !same(before.city, after.city) ||
        !same(before.county, after.county),
    ),
    is_next_remark_change: bit(!same(before.remark, after.remark)),
    is_invoicing_selection_change: bit(!same(before.invoicing_selection, after.invoicing_selection)),
    is_invoicing_image_change: bit(!same(before.invoicing_image, after.invoicing_image)),
    is_order_goods_change: bit(!sameLines(before.order_goods, after.order_goods)),
    is_next_examine_at_change: bit(before.next_examine_at !== after.next_examine_at),
  };
}

export interface ChangeEntry {
  readonly shopId: number;
  readonly companyId: number;
  readonly userId: number;
  readonly action: ChangeAction;
  /** When the change was done. */
  readonly at: number;
  /** When the service received it. */
  readonly receivedAt: number;
  /**
   * Must be loaded before the change's first write, or it would equal `after` and no flag would be
   * set. Null for a new shop.
   */
  readonly before: ShopSnapshot | null;
  readonly after: ShopSnapshot;
}

export async function writeChangeLog(db: Kysely<DB>, entry: ChangeEntry): Promise<void> {
  await db
    .insertInto('shop_change_logs')
    .values({
      shop_id: entry.shopId,
      company_id: entry.companyId,
      user_id: entry.userId,
      action: entry.action,
      submitted_at: entry.at,
      received_at: entry.receivedAt,
      before_order_sn: entry.before?.order_sn ?? null,
      after_order_sn: entry.after.order_sn,
      before_json: entry.before ? JSON.stringify(entry.before) : null,
      after_json: JSON.stringify(entry.after),
      ...changeFlags(entry.before, entry.after),
    })
    .execute();
}
