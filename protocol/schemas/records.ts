// Records and statistics: voided shops, edited shops, a shop's change history and the
// statistics. Ranges travel as "yyyy-mm-dd hh:MM:ss" in China time.
import { Type, type Static, type TSchema } from 'typebox';
import { Flag } from './auth';
import { Envelope } from './envelope';
import { OrderGoodsItem, ShopListRecord } from './shops';
import { call } from './call';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const QueryText = (maxLength = 32) => Type.Optional(Type.String({ maxLength }));

/** A range of days: "<first day> 00:00:00" to "<last day> 23:59:59", both needed. */
const range = {
  start_at: QueryText(),
  end_at: QueryText(),
};

/**
 * A row of the deletion list (GET /get_disabled_list, `data.shops`): a list row whose
 * maintenance number comes as `order_sn`, with who entered and who voided the shop.
 */
export const DeletedShopRecord = Type.Object({
  ...Type.Omit(ShopListRecord, ['maintain']).properties,
  order_sn: Type.String(),
  entry_user_nickname: Nullable(Type.String()),
  disabled_user_nickname: Nullable(Type.String()),
});
export type DeletedShopRecord = Static<typeof DeletedShopRecord>;

export const DisabledListQuery = Type.Object({
  ...range,
  /** Staff number (工号) of the account that voided the shops; empty for any. */
  user_code: QueryText(),
});
export type DisabledListQuery = Static<typeof DisabledListQuery>;

export const DisabledListReply = Envelope(Type.Object({ shops: Type.Array(DeletedShopRecord) }));
export type DisabledListReply = Static<typeof DisabledListReply>;

/** A shop changed in the range (GET /shop/update_shop_lists). */
export const EditRecord = Type.Object({
  /** The shop's id. */
  id: Type.Integer(),
  shop_code: Type.String(),
  /** Time of the last change in the range. */
  last_update_time: Type.String(),
  /** Maintenance number after the last change. */
  last_update_order_sn: Type.String(),
  /** Who made the last change. */
  last_update_user: Nullable(Type.String()),
  /** Changes in the range. */
  count: Type.Integer(),
  /** Some change in the range altered the order's equipment: the entry is red. */
  is_order_goods_change: Type.Boolean(),
});
export type EditRecord = Static<typeof EditRecord>;

export const UpdateShopListsQuery = Type.Object({
  page: QueryText(16),
  ...range,
  /** Staff number of the account that made the changes; empty for any. */
  user_code: QueryText(),
  /** 0 all, 1 red (equipment changed), 2 black (not). */
  status: QueryText(8),
});
export type UpdateShopListsQuery = Static<typeof UpdateShopListsQuery>;

export const UpdateShopListsReply = Envelope(Type.Array(EditRecord));
export type UpdateShopListsReply = Static<typeof UpdateShopListsReply>;

export const RecordIdParams = Type.Object({ id: Type.String({ maxLength: 32 }) });
export type RecordIdParams = Static<typeof RecordIdParams>;

/** One change of a shop (GET /shop/update_shop_order_logs_lists/:id), newest first. */
export const ShopChangeLogEntry = Type.Object({
  /** The log entry's id: the key of the change detail. */
  id: Type.Integer(),
  user_nickname: Nullable(Type.String()),
  before_update_order_sn: Nullable(Type.String()),
  after_update_order_sn: Type.String(),
  /** The change's time: when it was done on the phone, if taken, else when received. */
  submit_at: Type.String(),
  is_order_goods_change: Type.Boolean(),
  /** Equal to `submit_at`: when the change was done. */
  done_at: Type.String(),
  /** When the service received it: later than `done_at` for a change kept on the phone. */
  received_at: Type.String(),
});
export type ShopChangeLogEntry = Static<typeof ShopChangeLogEntry>;

export const ShopChangeLogsReply = Envelope(Type.Array(ShopChangeLogEntry));
export type ShopChangeLogsReply = Static<typeof ShopChangeLogsReply>;

/** The shop fields before and after a change, as the history detail shows them. */
export const ShopLog = Type.Object({
  /** The state's name ("送回"). */
  before_update_state: Type.String(),
  after_update_state: Type.String(),
  /** The staff member maintaining the order. */
  before_user_nickname: Nullable(Type.String()),
  after_user_nickname: Nullable(Type.String()),
  before_update_mobile: Nullable(Type.String()),
  after_update_mobile: Nullable(Type.String()),
  before_update_shop_address: Type.String(),
  after_update_shop_address: Type.String(),
  /** "longitude,latitude"; empty without a position. */
  before_update_shop_lon_lat: Type.String(),
  after_update_shop_lon_lat: Type.String(),
  before_update_remark: Nullable(Type.String()),
  after_update_remark: Nullable(Type.String()),
  /** The invoicing label ("收条,发票"); empty when none. */
  before_update_invoicing_selection: Type.String(),
  after_update_invoicing_selection: Type.String(),
  /** URL of the invoice photo; the text "null" when there is none. */
  before_update_invoicing_image: Type.String(),
  after_update_invoicing_image: Type.String(),
  /** "yyyy-mm-dd hh:MM:ss"; empty when none. */
  before_update_next_examine_at: Type.String(),
  after_update_next_examine_at: Type.String(),
});
export type ShopLog = Static<typeof ShopLog>;

/** GET /shop/update_shop_order_log/:id: the shop before a change and what the change altered. */
export const ShopChangeDetail = Type.Object({
  shop_image: Type.String(),
  shop_code: Type.String(),
  before_update_order_sn: Nullable(Type.String()),
  after_update_order_sn: Type.String(),
  before_update_order_goods: Type.Array(OrderGoodsItem),
  after_update_order_goods: Type.Array(OrderGoodsItem),
  /** Missing for the entry of a shop's creation, which has nothing before. */
  shop_log: Type.Optional(ShopLog),
  is_state_change: Flag,
  is_user_change: Flag,
  is_mobile_change: Flag,
  is_address_change: Flag,
  is_next_remark_change: Flag,
  is_invoicing_selection_change: Flag,
  is_invoicing_image_change: Flag,
  is_order_goods_change: Flag,
  is_next_examine_at_change: Flag,
});
export type ShopChangeDetail = Static<typeof ShopChangeDetail>;

export const ShopChangeDetailReply = Envelope(ShopChangeDetail);
export type ShopChangeDetailReply = Static<typeof ShopChangeDetailReply>;

/** A commission figure in yuan, or "-" where commissions are withheld from the viewer. */
export const Withheld = Type.Literal('-');
const CommissionFigure = Type.Union([Type.Number(), Withheld]);

export const StatisticsQuery = Type.Object(range);
export type StatisticsQuery = Static<typeof StatisticsQuery>;

/** One staff member of the overview: what they sent back in the range. */
export const StatisticsUser = Type.Object({
  user_id: Type.Integer(),
  /** Staff number; the name for an account without one. */
  user_code: Type.String(),
  /** Yuan. */
  total_orders_fee: Type.Number(),
  total_orders_goods_number: Type.Integer(),
});
export type StatisticsUser = Static<typeof StatisticsUser>;

/** Equipment of the orders sent back in the range: one row per type, model and price. */
export const StatisticsLine = Type.Object({
  goods_id: Type.Integer(),
  spec_id: Nullable(Type.Integer()),
  goods_name: Type.String(),
  spec_name: Nullable(Type.String()),
  /** Yuan, the price charged. */
  unit_price: Type.Number(),
  goods_number: Type.Integer(),
});
export type StatisticsLine = Static<typeof StatisticsLine>;

/** GET /statistics_list: the company's figures for a range. */
export const StatisticsReport = Type.Object({
  /** Yuan receivable of the orders sent back in the range. */
  orders_total_fee: Type.Number(),
  /** Pieces of equipment of those orders. */
  order_goods_count: Type.Integer(),
  /** Shops entered in the range. */
  register_count: Type.Integer(),
  /** Shops whose order was sent back in the range. */
  order_shop_count: Type.Integer(),
  users: Type.Array(StatisticsUser),
  order_goods: Type.Array(StatisticsLine),
});
export type StatisticsReport = Static<typeof StatisticsReport>;
export const StatisticsReply = Envelope(StatisticsReport);
export type StatisticsReply = Static<typeof StatisticsReply>;

export const SingleListQuery = Type.Object({
  user_id: QueryText(16),
  ...range,
});
export type SingleListQuery = Static<typeof SingleListQuery>;

/** A row of a staff member's equipment, with the price terms it was paid by and the commission. */
export const StaffEntryLine = Type.Object({
  ...StatisticsLine.properties,
  /** Yuan: the list price ("原价") of one piece. */
  goods_price: Type.Number(),
  /** Yuan: the commission of one piece as configured. */
  commission: Type.Number(),
  /** Yuan earned on the row, or "-". */
  actual_total_commission: CommissionFigure,
});
export type StaffEntryLine = Static<typeof StaffEntryLine>;

/** GET /single_list: one staff member's figures for a range. */
export const StaffEntryReport = Type.Object({
  user_name: Type.String(),
  user_code: Nullable(Type.String()),
  order_goods_count: Type.Integer(),
  register_count: Type.Integer(),
  order_shop_count: Type.Integer(),
  /** Yuan: the commission of the range, or "-". */
  all_actual_total_commission: CommissionFigure,
  order_goods: Type.Array(StaffEntryLine),
});
export type StaffEntryReport = Static<typeof StaffEntryReport>;
export const StaffEntryReply = Envelope(StaffEntryReport);
export type StaffEntryReply = Static<typeof StaffEntryReply>;

/** The calls of this area. */
export const recordsCalls = {
  statisticsList: call('GET', '/statistics_list', 'signed-in', { query: StatisticsQuery, reply: StatisticsReply }),
  singleList: call('GET', '/single_list', 'signed-in', { query: SingleListQuery, reply: StaffEntryReply }),
  disabledList: call('GET', '/get_disabled_list', 'signed-in', { query: DisabledListQuery, reply: DisabledListReply }),
  updateShopLists: call('GET', '/shop/update_shop_lists', 'signed-in', { query: UpdateShopListsQuery, reply: UpdateShopListsReply }),
  shopOrderLogs: call('GET', '/shop/update_shop_order_logs_lists/:id', 'signed-in', { params: RecordIdParams, reply: ShopChangeLogsReply }),
  shopOrderLog: call('GET', '/shop/update_shop_order_log/:id', 'signed-in', { params: RecordIdParams, reply: ShopChangeDetailReply }),
} as const;
