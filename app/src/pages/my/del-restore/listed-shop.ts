// A shop that was listed but never opened while online: its detail shows what the list row
// had, so that it opens, and its state can be changed, without signal.
import type { ShopListRecord, ShopRecord } from '@protocol/schemas';

export function shopOfListedRow(row: ShopListRecord): ShopRecord {
  return {
    id: row.id,
    shop_code: row.shop_code,
    maintain: row.maintain,
    last_order_order_status: row.last_order_order_status,
    shop_image: row.shop_image,
    shop_lon_lat: row.shop_lon_lat,
    order_fee: row.order_fee,
    invoicing_selection: row.invoicing_selection,
    invoicing_image: row.invoicing_image,
    remark: row.remark,
    next_examine_at: row.next_examine_at,
    mobile: null,
    shop_address: '',
    province: '',
    city: '',
    county: '',
    entry_user_nickname: null,
    register_at: null,
    update_time: row.updated_at,
    payment_time: null,
    again_time: null,
    order_goods: [],
    // Unknown: an edit made against it is taken for a conflict, never applied blindly.
    version: 0,
  };
}
