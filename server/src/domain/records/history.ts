// A shop's change history and the detail of one change, read from the change log as it
// was written: the snapshots before and after, and the flags worked out then.
import type { Kysely } from 'kysely';
import type { ShopChangeDetail, ShopChangeLogEntry, ShopLog } from '@protocol/schemas/records';
import { INVOICING } from '@protocol/codes/invoicing';
import type { ChangeAction, DB } from '../../db/types';
import type { ShopSnapshot } from '../shops/change-log';
import { lineItem } from '../shops/read';
import { ShopState } from '@protocol/codes/shop-states';
import { hidesMaintenance, type ShopView } from '../shops/view-limits';
import { formatDateTime } from '../time';
import { CHANGE_ACTIONS } from './edits';

/** A history has no paging; a shop changed more often shows its latest changes. */
export const MAX_HISTORY_ROWS = 500;

/**
 * The shop's changes, newest first. A caller with view limits sees the changes of the time
 * it may see the shop's maintenance information in (all of them for a shop it entered).
 */
export async function shopHistory(
  db: Kysely<DB>,
  shop: { readonly id: number; readonly entry_user_id: number | null },
  view: ShopView | null,
): Promise<ShopChangeLogEntry[]> {
  const rows = await db
    .selectFrom('shop_change_logs as l')
    .leftJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.id', 'u.nickname', 'l.before_order_sn', 'l.after_order_sn', 'l.submitted_at', 'l.received_at', 'l.is_order_goods_change'])
    .where('l.shop_id', '=', shop.id)
    .where('l.action', 'in', CHANGE_ACTIONS)
    .orderBy('l.submitted_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(MAX_HISTORY_ROWS)
    .execute();
  const seen = rows.filter((row) => !hidesMaintenance(view, { entryUserId: shop.entry_user_id, orderUpdatedAt: row.submitted_at }));
  return seen.map((row) => ({
    id: row.id,
    user_nickname: row.nickname,
    before_update_order_sn: row.before_order_sn,
    after_update_order_sn: row.after_order_sn,
    submit_at: formatDateTime(row.submitted_at),
    is_order_goods_change: row.is_order_goods_change === 1,
    done_at: formatDateTime(row.submitted_at),
    // Rows from before the column was added were received when done.
    received_at: formatDateTime(row.received_at ?? row.submitted_at),
  }));
}

const STATE_NAMES: ReadonlyMap<number, string> = new Map([
  [ShopState.Entered, '录入'],
  [ShopState.EnteredLegacy, '录入'],
  [ShopState.Registered, '登记'],
  [ShopState.TakenAway, '取走'],
  [ShopState.SentBack, '送回'],
  [ShopState.Unpaid, '未付款'],
  [ShopState.ComeAgain, '再来'],
]);

const INVOICING_LABELS: ReadonlyMap<string, string> = new Map(INVOICING.map((choice) => [choice.value, choice.label]));

/** "收条,发票" for "receipt,invoice"; empty when none. */
export function invoicingLabel(selection: string | null): string {
  if (!selection) return '';
  return selection
    .split(',')
    .map((value) => INVOICING_LABELS.get(value) ?? value)
    .join(',');
}

/** The shop fields of one side of a change, under `before_`/`after_` names. */
function side(s: ShopSnapshot) {
  return {
    update_state: STATE_NAMES.get(s.state) ?? String(s.state),
    user_nickname: s.user_nickname,
    update_mobile: s.mobile,
    update_shop_address: s.shop_address,
    update_shop_lon_lat: s.shop_lon_lat ?? '',
    update_remark: s.remark,
    update_invoicing_selection: invoicingLabel(s.invoicing_selection),
    // The history page reads the text "null" as "no photo".
    update_invoicing_image: s.invoicing_image || 'null',
    update_next_examine_at: s.next_examine_at === null ? '' : formatDateTime(s.next_examine_at),
  };
}

type Side = ReturnType<typeof side>;
const prefixed = <P extends string>(prefix: P, fields: Side) =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [`${prefix}${k}`, v])) as {
    [K in keyof Side as `${P}${K}`]: Side[K];
  };

export function shopLog(before: ShopSnapshot, after: ShopSnapshot): ShopLog {
  return { ...prefixed('before_', side(before)), ...prefixed('after_', side(after)) };
}

/** One change of a shop of the company; undefined when there is none, or none the view shows. */
export async function changeDetail(
  db: Kysely<DB>,
  companyId: number,
  logId: number,
  view: ShopView | null,
): Promise<ShopChangeDetail | undefined> {
  const row = await db
    .selectFrom('shop_change_logs as l')
    .innerJoin('shops as s', 's.id', 'l.shop_id')
    .selectAll('l')
    .select('s.entry_user_id')
    .where('l.id', '=', logId)
    .where('l.company_id', '=', companyId)
    .executeTakeFirst();
  if (!row || hidesMaintenance(view, { entryUserId: row.entry_user_id, orderUpdatedAt: row.submitted_at })) return undefined;
  // Each side shows an order as it was then: its maintenance information is hidden as the
  // shop detail hides it, by when that order was last changed, not by the entry's time.
  const sideTimes = view === null ? null : await orderTimesOf(db, row);
  const seen = (snapshot: ShopSnapshot, changedAt: number) =>
    hidesMaintenance(view, { entryUserId: row.entry_user_id, orderUpdatedAt: changedAt }) ? withoutMaintenance(snapshot) : snapshot;
  const after = seen(JSON.parse(row.after_json) as ShopSnapshot, sideTimes?.after ?? row.submitted_at);
  const before = row.before_json === null ? null : seen(JSON.parse(row.before_json) as ShopSnapshot, sideTimes?.before ?? row.submitted_at);
  // The page shows the shop as it was before the change; a creation has only the after.
  const shown = before ?? after;
  return {
    shop_image: shown.shop_image,
    shop_code: shown.shop_code,
    before_update_order_sn: row.before_order_sn,
    after_update_order_sn: row.after_order_sn,
    before_update_order_goods: (before?.order_goods ?? []).map(lineItem),
    after_update_order_goods: after.order_goods.map(lineItem),
    ...(before && { shop_log: shopLog(before, after) }),
    is_state_change: flag(row.is_state_change),
    is_user_change: flag(row.is_user_change),
    is_mobile_change: flag(row.is_mobile_change),
    is_address_change: flag(row.is_address_change),
    is_next_remark_change: flag(row.is_next_remark_change),
    is_invoicing_selection_change: flag(row.is_invoicing_selection_change),
    is_invoicing_image_change: flag(row.is_invoicing_image_change),
    is_order_goods_change: flag(row.is_order_goods_change),
    is_next_examine_at_change: flag(row.is_next_examine_at_change),
  };
}

const flag = (value: number): 0 | 1 => (value === 1 ? 1 : 0);

/** The changes that write the order (its lines, fee, invoicing, state); a void or restore does not. */
const ORDER_ACTIONS: readonly ChangeAction[] = ['create', 'edit', 'state'];

/**
 * When the order each side of the entry shows was last changed: the before side's at the
 * shop's latest order change before this entry (0 when the log holds none: hidden); the after
 * side's at this entry when it changed the order, else the same as the before side's.
 */
async function orderTimesOf(db: Kysely<DB>, entry: { id: number; shop_id: number; action: ChangeAction; submitted_at: number }) {
  const previous = await db
    .selectFrom('shop_change_logs')
    .select((eb) => eb.fn.max('submitted_at').as('at'))
    .where('shop_id', '=', entry.shop_id)
    .where('id', '<', entry.id)
    .where('action', 'in', ORDER_ACTIONS)
    .executeTakeFirst();
  const before = Number(previous?.at ?? 0);
  return { before, after: ORDER_ACTIONS.includes(entry.action) ? entry.submitted_at : before };
}

/** A side without what a view-limited caller may not read of an order. */
function withoutMaintenance(snapshot: ShopSnapshot): ShopSnapshot {
  return { ...snapshot, order_goods: [], fee_fen: 0 as ShopSnapshot['fee_fen'], invoicing_selection: null, invoicing_image: null, payment_time: null };
}

/** A shop of the company, voided or not, with who entered it; undefined when there is none. */
export async function companyShop(db: Kysely<DB>, companyId: number | null, id: number) {
  if (companyId === null) return undefined;
  return db.selectFrom('shops').select(['id', 'entry_user_id']).where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst();
}
