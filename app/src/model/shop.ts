// The shapes the shop forms build. The shop records themselves are the contract's
// (@protocol/schemas): ShopListRecord, ShopRecord, ShareShopRecord, OrderGoodsItem, ...
import type { ShopFormBody } from '@protocol/schemas';
import type { SettableState } from '@protocol/codes/shop-states';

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

type EveryField<T> = { [K in keyof T]-?: NonNullable<T[K]> };

/**
 * What POST /shop (JSON) and PUT /shop/<id> (form-encoded) send: every field of the form
 * body, none left out or null, in the order buildShopForm writes them; the tag code is
 * empty text when no tag is chosen.
 */
export type ShopForm = Omit<EveryField<ShopFormBody>, 'state' | 'order_status' | 'order_fee' | 'done_at' | 'expected_version'> & {
  state: SettableState | '';
  /** Same as `state`. */
  order_status: SettableState | '';
  order_fee: number;
};
