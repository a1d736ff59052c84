import { Type, type Static, type TSchema } from 'typebox';
import { Flag } from './auth';
import { EmptyBody, EmptyReply, Envelope, ErrorData } from './envelope';
import { call } from './call';
import type { SettableState, ShopStateCode } from '../codes/shop-states';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * A state as a request sends it: a settable code, or its digits as text (the form-encoded
 * edit), or empty text for no tag. Typed as those codes so a wrong one does not compile;
 * on the wire any integer or short text passes the schema, so the service answers a wrong
 * code with its own reason ("商户状态不正确") rather than a type error.
 */
export const StateField = Type.Unsafe<SettableState | `${SettableState}` | ''>(
  Type.Union([Type.Integer(), Type.String({ maxLength: 8 })]),
);
export type StateField = Static<typeof StateField>;

/** A state in a reply: usually one of `ShopState`, but data may hold codes outside it. */
export const StateCode = Type.Unsafe<ShopStateCode | (number & {})>(Type.Integer());

/** A date and time, "yyyy-mm-dd hh:MM:ss", China time. */
const DateTime = Type.String();

/** One equipment line of an order; money in yuan. */
export const OrderGoodsItem = Type.Object({
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  /** Null for a type without models. */
  spec_id: Nullable(Type.Integer()),
  spec_name: Nullable(Type.String()),
  unit_price: Type.Number(),
  goods_number: Type.Integer(),
  total_fee: Type.Number(),
});
export type OrderGoodsItem = Static<typeof OrderGoodsItem>;

const common = {
  id: Type.Integer(),
  shop_code: Type.String(),
  /** Maintenance number of the current order. */
  maintain: Type.String(),
  /** `ShopState` code of the current order. */
  last_order_order_status: StateCode,
  shop_image: Type.String(),
  /** "longitude,latitude" (GCJ-02); null without a position. */
  shop_lon_lat: Nullable(Type.String()),
  /** Yuan. */
  order_fee: Type.Number(),
  invoicing_selection: Nullable(Type.String()),
  invoicing_image: Nullable(Type.String()),
  remark: Nullable(Type.String()),
  /** First moment of the month of the next inspection. */
  next_examine_at: Nullable(DateTime),
};

/** A row of GET /shop and GET /shop_search_list. */
export const ShopListRecord = Type.Object({
  ...common,
  /** Pieces of equipment in the current order. */
  order_goods_count: Type.Integer(),
  updated_at: DateTime,
  is_grey: Flag,
  is_current_month_examine: Flag,
  is_maintain_in_current_month: Flag,
  is_five_day: Flag,
  is_lately_month: Flag,
});
export type ShopListRecord = Static<typeof ShopListRecord>;

/**
 * A row of GET /shop, the area load of the home map: what the map layer (marker, label,
 * tap) and the home map's sheet read, and nothing else. A busy district answers tens of
 * thousands of rows, so the row leaves out what only the lists read (`next_examine_at`,
 * `updated_at`, `is_lately_month`).
 */
export const ShopAreaRecord = Type.Omit(ShopListRecord, ['next_examine_at', 'updated_at', 'is_lately_month']);
export type ShopAreaRecord = Static<typeof ShopAreaRecord>;

/** The data of GET /shop/:id. */
export const ShopRecord = Type.Object({
  ...common,
  mobile: Nullable(Type.String()),
  shop_address: Type.String(),
  province: Type.String(),
  city: Type.String(),
  county: Type.String(),
  entry_user_nickname: Nullable(Type.String()),
  /** Last maintenance step (登记, 取走 or 送回). */
  register_at: Nullable(DateTime),
  /** When the current state was set. */
  update_time: Nullable(DateTime),
  payment_time: Nullable(DateTime),
  again_time: Nullable(DateTime),
  order_goods: Type.Array(OrderGoodsItem),
  /**
   * Raised by every change of the shop (edit, state change, void, restore); a maintenance
   * edit kept on the phone sends it back as `expected_version`.
   */
  version: Type.Integer(),
});
export type ShopRecord = Static<typeof ShopRecord>;

/** The data of the open GET /share_shop/:id: what the public shop page shows, nothing more. */
export const ShareShopRecord = Type.Object({
  shop_code: common.shop_code,
  maintain: common.maintain,
  entry_user_nickname: Nullable(Type.String()),
  shop_image: common.shop_image,
  mobile: Nullable(Type.String()),
  shop_address: Type.String(),
  shop_lon_lat: common.shop_lon_lat,
  last_order_order_status: common.last_order_order_status,
  payment_time: Nullable(DateTime),
  again_time: Nullable(DateTime),
  order_goods: Type.Array(OrderGoodsItem),
  remark: common.remark,
  invoicing_selection: common.invoicing_selection,
  register_at: Nullable(DateTime),
  next_examine_at: common.next_examine_at,
});
export type ShareShopRecord = Static<typeof ShareShopRecord>;

const QueryText = (maxLength = 64) => Type.Optional(Type.String({ maxLength }));

export const ShopListQuery = Type.Object({
  city: QueryText(),
  county: QueryText(),
});
export type ShopListQuery = Static<typeof ShopListQuery>;

/** The maintenance search; every field may be empty, which means no filter. */
export const ShopSearchQuery = Type.Object({
  start_at: QueryText(),
  end_at: QueryText(),
  shop_code: QueryText(),
  province: QueryText(),
  city: QueryText(),
  county: QueryText(),
  /** State codes joined by commas. */
  state: QueryText(128),
  /** `MonthOption` values joined by commas. */
  months: QueryText(1024),
  page: QueryText(16),
  mobile: QueryText(32),
  /** Sent by the map's search loop, which copies the whole published search; not read. */
  last_page: QueryText(16),
  total: QueryText(16),
});
export type ShopSearchQuery = Static<typeof ShopSearchQuery>;

/** `message` carries the total count as digits, `page_count` the page size. */
export const ShopSearchReply = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  data: Type.Array(ShopListRecord),
  page_count: Type.Integer(),
});
export type ShopSearchReply = Static<typeof ShopSearchReply>;

export const ShopIdParams = Type.Object({ id: Type.String({ maxLength: 32 }) });
export type ShopIdParams = Static<typeof ShopIdParams>;

const FormText = (maxLength: number) => Type.Optional(Nullable(Type.String({ maxLength })));

/** What a write kept on the phone adds to its body (the `Idempotency-Key` header aside). */
const KeptWriteFields = {
  /**
   * "yyyy-mm-dd hh:MM:ss": when the worker made the change on the phone. The change's time
   * when within the last 72 hours and no more than 5 minutes ahead of the service's clock;
   * otherwise the service's own time is used, and the reply says which.
   */
  done_at: FormText(32),
};
/** JSON sends numbers, the form-encoded PUT sends their text. */
const FormNumber = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 }), Type.Null()]));

/**
 * POST /shop (JSON) and PUT /shop/:id (form-encoded). Fields are checked by the service
 * with a reason for each; `order_fee` is not trusted, the total is worked out from the lines.
 */
export const ShopFormBody = Type.Object({
  shop_image: FormText(1024),
  shop_address: FormText(256),
  province: FormText(64),
  city: FormText(64),
  county: FormText(64),
  shop_lon_lat: FormText(64),
  mobile: FormText(32),
  state: Type.Optional(Type.Union([StateField, Type.Null()])),
  next_examine_at: FormText(32),
  order_status: Type.Optional(Type.Union([StateField, Type.Null()])),
  remark: FormText(1000),
  order_fee: FormNumber,
  payment_time: FormText(32),
  again_time: FormText(32),
  invoicing_selection: FormText(64),
  invoicing_image: FormText(1024),
  /** JSON text of `{goods_id, spec_id, unit_price, count}[]`. */
  goods_data: FormText(64 * 1024),
  ...KeptWriteFields,
  /**
   * The edit only, sent from the phone's outbox: the detail's `version` the form was filled
   * from. When the shop changed since, the edit is refused as a conflict.
   */
  expected_version: FormNumber,
});
export type ShopFormBody = Static<typeof ShopFormBody>;

export const ShopStateBody = Type.Object({
  id: Type.Union([Type.Integer(), Type.String({ maxLength: 32 })]),
  state: StateField,
  /** "yyyy-mm-dd hh:mm"; needed for 未付款 (25) and 再来 (15). */
  payment_time: FormText(32),
  ...KeptWriteFields,
  /**
   * Sent together, from the phone's outbox only: the shop's state and its current order's
   * `maintain` as the phone saw them. When the shop moved on since (another state, another
   * order, or voided) the change is refused as a conflict.
   */
  expected_state: Type.Optional(Type.Integer()),
  expected_maintain: Type.Optional(Type.String({ maxLength: 64 })),
});
export type ShopStateBody = Static<typeof ShopStateBody>;

/** DELETE /shop/:id: the client reads `status_code`, which equals `code`. */
export const ShopDeleteReply = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  data: Type.Null(),
  status_code: Type.Integer(),
});
export type ShopDeleteReply = Static<typeof ShopDeleteReply>;

/** A failed reply of a call whose client reads `status_code`. */
export const ErrorReplyWithStatus = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  data: ErrorData,
  status_code: Type.Integer(),
});
export type ErrorReplyWithStatus = Static<typeof ErrorReplyWithStatus>;

export const GoodsSpec = Type.Object({ spec_id: Type.Integer(), spec_name: Type.String() });
export type GoodsSpec = Static<typeof GoodsSpec>;
/** `list` is left out for a type without models. */
export const GoodsType = Type.Object({
  id: Type.Integer(),
  goods_name: Type.String(),
  list: Type.Optional(Type.Array(GoodsSpec)),
});
export type GoodsType = Static<typeof GoodsType>;

/** `value` is "yyyy-mm-01 00:00:00", sent back unchanged as `next_examine_at` or in `months`. */
export const MonthOption = Type.Object({ name: Type.String(), value: Type.String() });
export type MonthOption = Static<typeof MonthOption>;

/**
 * `data` of a shop write (new shop, edit, state change) that carried an `Idempotency-Key`
 * or a `done_at`; without either it stays null.
 */
export const ShopChangeReceipt = Type.Object({
  /** The shop written: for a new shop, its id. */
  shop_id: Type.Integer(),
  /** The time the change counts at: `done_at` when it was taken, else `received_at`. */
  done_at: DateTime,
  /** When the service received the change. */
  received_at: DateTime,
  /** 1: the phone's `done_at` was taken; 0: it was missing or outside its window. */
  done_at_used: Flag,
  /**
   * The shop as the write left it: what the phone's next kept change of it expects
   * (`expected_state`, `expected_maintain`, `expected_version`).
   */
  state: StateCode,
  maintain: Type.String(),
  version: Type.Integer(),
});
export type ShopChangeReceipt = Static<typeof ShopChangeReceipt>;
export const ShopChangeReply = Envelope(Nullable(ShopChangeReceipt));
export type ShopChangeReply = Static<typeof ShopChangeReply>;

/** The shop as it is now, in a conflict refusal: the detail's record and whether it is voided. */
export const ShopConflictRecord = Type.Object({ ...ShopRecord.properties, is_voided: Flag });
export type ShopConflictRecord = Static<typeof ShopConflictRecord>;

/**
 * A failed reply of a shop write: `data` as every failure's, or, on 422 "该商户已被他人修改",
 * the message with the shop's current record.
 */
export const ShopWriteErrorReply = Envelope(
  // The conflict first: a reply is written by the first choice it fits, and it fits `{message}` too.
  Type.Union([Type.Object({ message: Type.String(), conflict: ShopConflictRecord }), ErrorData]),
);
export type ShopWriteErrorReply = Static<typeof ShopWriteErrorReply>;

/**
 * The header of the writes that may be sent again: a random 128-bit id made on the phone,
 * written as a UUID. Checked by the service with its own reason ("幂等键格式不正确").
 */
export const KeptWriteHeaders = Type.Object({ 'idempotency-key': Type.Optional(Type.String()) });

export const ShopListReply = Envelope(Type.Array(ShopAreaRecord));
export const ShopReply = Envelope(ShopRecord);
export const ShareShopReply = Envelope(ShareShopRecord);
export const GoodsReply = Envelope(Type.Array(GoodsType));
export const MonthArrayReply = Envelope(Type.Array(MonthOption));

/** The calls of this area. */
export const shopsCalls = {
  shopList: call('GET', '/shop', 'signed-in', { query: ShopListQuery, reply: ShopListReply }),
  shopSearchList: call('GET', '/shop_search_list', 'signed-in', { query: ShopSearchQuery, reply: ShopSearchReply }),
  updateShopState: call('POST', '/shop/update_shop_state', 'signed-in', {
    body: ShopStateBody,
    reply: ShopChangeReply,
    failure: ShopWriteErrorReply,
    headers: KeptWriteHeaders,
  }),
  shopDetail: call('GET', '/shop/:id', 'signed-in', { params: ShopIdParams, reply: ShopReply }),
  shopCreate: call('POST', '/shop', 'signed-in', { body: ShopFormBody, reply: ShopChangeReply, headers: KeptWriteHeaders }),
  shopUpdate: call('PUT', '/shop/:id', 'signed-in', {
    params: ShopIdParams,
    body: ShopFormBody,
    reply: ShopChangeReply,
    failure: ShopWriteErrorReply,
    headers: KeptWriteHeaders,
    consumes: ['application/x-www-form-urlencoded', 'application/json'],
  }),
  shopDelete: call('DELETE', '/shop/:id', 'signed-in', { params: ShopIdParams, body: EmptyBody, reply: ShopDeleteReply, statusCode: true }),
  shopReturn: call('POST', '/shop/return/:id', 'signed-in', { params: ShopIdParams, body: EmptyBody, reply: EmptyReply }),
  shareShop: call('GET', '/share_shop/:id', 'open', { params: ShopIdParams, reply: ShareShopReply }),
  goods: call('GET', '/goods', 'signed-in', { reply: GoodsReply }),
  monthArray: call('GET', '/get_month_array', 'signed-in', { reply: MonthArrayReply }),
  viewMonthArray: call('GET', '/get_view_month_array', 'signed-in', { reply: MonthArrayReply }),
} as const;
