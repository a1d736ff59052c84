// The shop as the service sends it, and the shapes the shop forms build from it.

/** Fields that both the list replies and the single-shop replies carry. */
export interface ShopCommonFields {
  id: number;
  shop_code: string;
  /** Maintenance number of the current order. */
  maintain: string;
  /** A `ShopState` code. */
  last_order_order_status: number;
  shop_image: string;
  /** "longitude,latitude", GCJ-02. */
  shop_lon_lat: string | null;
  /** Yuan. */
  order_fee: number;
  /** Subset of receipt / receipt_note / invoice joined by commas. */
  invoicing_selection: string | null;
  invoicing_image: string | null;
  remark: string | null;
  /** yyyy-mm-dd hh:MM:ss, the first moment of the month of the next inspection. */
  next_examine_at: string | null;
}

/** Fields only the list replies (GET /shop, GET /shop_search_list) carry. */
export interface ShopListFields {
  order_goods_count: number;
  /** yyyy-mm-dd hh:MM:ss */
  updated_at: string;
  is_grey: 0 | 1;
  is_current_month_examine: 0 | 1;
  is_maintain_in_current_month: 0 | 1;
  is_five_day: 0 | 1;
  is_lately_month: 0 | 1;
}

/** Fields only the single-shop replies (GET /shop/<id>, GET /share_shop/<id>) carry. */
export interface ShopSingleFields {
  mobile: string | null;
  shop_address: string | null;
  province: string | null;
  city: string | null;
  county: string | null;
  entry_user_nickname: string | null;
  /** Time of the last maintenance; a voided shop can be restored only when it is set. */
  register_at: string | null;
  /** When the current state was set. */
  update_time: string | null;
  /** Given with 未付款; pages show its first 16 characters. */
  payment_time: string | null;
  /** Given with 再来. */
  again_time: string | null;
  order_goods: OrderGoodsItem[];
}

/** A shop from either kind of reply: what one kind lacks is optional. */
export type ShopRecord = ShopCommonFields & Partial<ShopListFields> & Partial<ShopSingleFields>;
/** A row of GET /shop or GET /shop_search_list. */
export type ShopListRecord = ShopCommonFields & ShopListFields;
/** The data of GET /shop/<id> or GET /share_shop/<id>. */
export type ShopDetailRecord = ShopCommonFields & ShopSingleFields;
/** A row of the deletion list: the maintenance number comes as `order_sn`. */
export type DeletedShopRecord = Omit<ShopListRecord, 'maintain'> & {
  order_sn: string;
  disabled_user_nickname: string | null;
};

/** One equipment line of an order as the service returns it. */
export interface OrderGoodsItem {
  goods_id: number;
  goods_name: string;
  /** Empty when the type had no models. */
  spec_id: number | null;
  spec_name: string | null;
  unit_price: number;
  goods_number: number;
  total_fee: number;
}

/** A row of the equipment table the shop forms edit. */
export interface EquipmentLine {
  type: string;
  /** `GoodsType` id; empty before a type is chosen. */
  type_id: number | '';
  model: string;
  /** `GoodsSpec` id; empty when the type has no models. */
  model_id: number | '';
  /** Yuan, as typed (text) or as received (number). */
  price: string | number;
  /** As typed (text) or as received (number). */
  num: string | number;
}

/** What POST /shop (JSON) and PUT /shop/<id> (form-encoded) send, in this order. */
export interface ShopForm {
  shop_image: string;
  shop_address: string;
  province: string;
  city: string;
  county: string;
  shop_lon_lat: string;
  mobile: string;
  /** Code of the selected tag; empty text with no tag. */
  state: number | '';
  next_examine_at: string;
  /** Same as `state`. */
  order_status: number | '';
  remark: string;
  order_fee: number;
  payment_time: string;
  again_time: string;
  invoicing_selection: string;
  invoicing_image: string;
  /** JSON text of `{goods_id, spec_id, unit_price, count}[]`. */
  goods_data: string;
}

/** A model of an equipment type. */
export interface GoodsSpec {
  spec_id: number;
  spec_name: string;
}

/** An equipment type of GET /goods; `list` is missing when the type has no models. */
export interface GoodsType {
  id: number;
  goods_name: string;
  list?: GoodsSpec[];
}

/** An entry of GET /get_month_array and GET /get_view_month_array; `value` is sent back untouched. */
export interface MonthOption {
  name: string;
  value: string;
}
