// The ShopForm both shop forms send, built from the form's state, and the checks that
// stop a submit before the confirmation is asked.
import { goodsData } from './equipment';
import { joinInvoicing } from './invoicing';
import { joinLonLat } from './coordinates';
import { asksTime, timeFieldOf } from '@protocol/codes/shop-states';
import { tagCode } from './state-names';
import type { EquipmentLine, ShopForm } from './shop';

export interface ShopLocation {
  address: string;
  province: string;
  city: string;
  county: string;
  longitude: number | string;
  latitude: number | string;
}

export interface ShopFormState {
  shop_image: string;
  /** null until a location is chosen. */
  location: ShopLocation | null;
  mobile: string;
  /** Index into `mark_list`, or -1 for no tag. */
  tag_index: number;
  /** yyyy-mm-dd hh:MM, for 未付款 and 再来. */
  time: string;
  month_label: string;
  month_value: string;
  remark: string;
  /** Ticked invoicing values, in tick order. */
  invoicing: readonly string[];
  /** Kept even while 发票 is unticked: the post carries whatever photo was uploaded. */
  invoicing_image: string;
  lines: readonly EquipmentLine[];
  order_fee: number;
}

export function buildShopForm(state: ShopFormState): ShopForm {
  const code = tagCode(state.tag_index);
  const location = state.location;
  return {
    shop_image: state.shop_image,
    shop_address: location?.address ?? '',
    province: location?.province ?? '',
    city: location?.city ?? '',
    county: location?.county ?? '',
    shop_lon_lat: location ? joinLonLat(location.longitude, location.latitude) : '',
    mobile: state.mobile,
    state: code ?? '',
    next_examine_at: state.month_value,
    order_status: code ?? '',
    remark: state.remark,
    order_fee: state.order_fee,
    payment_time: timeFieldOf(code) === 'payment_time' ? state.time : '',
    again_time: timeFieldOf(code) === 'again_time' ? state.time : '',
    invoicing_selection: joinInvoicing(state.invoicing),
    invoicing_image: state.invoicing_image,
    goods_data: goodsData(state.lines),
  };
}

/** The toast of the first failing check, or null when the form may be submitted. */
export function shopFormChecks(
  state: Pick<ShopFormState, 'shop_image' | 'location' | 'month_label' | 'tag_index' | 'time'>,
): string | null {
  if (!state.shop_image) return '商户照片不能为空';
  if (!state.location?.address) return '商户地址不能为空';
  if (!state.month_label) return '检修月份不能为空';
  if (asksTime(tagCode(state.tag_index)) && !state.time) return '请填写时间';
  return null;
}
