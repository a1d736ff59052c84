// How a shop looks on the map: the first matching rule, from the top, gives the label
// colour and the marker image. One table, in order; nothing else decides the look.
import { ShopState } from '@protocol/codes/shop-states';
import type { ShopListRecord } from '@protocol/schemas';

/** The fields of a shop record that the map reads; the service sends them as numbers. */
export type MarkerShop = Partial<
  Pick<
    ShopListRecord,
    | 'id'
    | 'shop_lon_lat'
    | 'maintain'
    | 'order_goods_count'
    | 'last_order_order_status'
    | 'is_grey'
    | 'is_current_month_examine'
    | 'is_five_day'
    | 'is_maintain_in_current_month'
  >
>;

/** Images in img/ beside the page; null stands for the map's default marker image. */
export type MarkerImage =
  | 'img/mark_bywx.png'
  | 'img/mark_xyjx.png'
  | 'img/mark_zl.png'
  | 'img/mark_jyqz.png'
  | 'img/recently_twomonth.png'
  | 'img/mark_wfk.png'
  | 'img/mark_xz.png'
  | 'img/five_day.png';

export interface MarkerRule {
  when: (shop: MarkerShop) => boolean;
  /** null: the label keeps its default colour. */
  color: string | null;
  image: MarkerImage | null;
}

// Flags are 0 or 1; a text "1" from a looser service counts too, a missing flag is neither.
const isOne = (v: unknown) => v === 1 || v === '1';
const isZero = (v: unknown) => v === 0 || v === '0';

function stateOf(shop: MarkerShop): number {
  const v: unknown = shop.last_order_order_status;
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

const inState = (code: number) => (shop: MarkerShop) => stateOf(shop) === code;

export const MARKER_RULES: readonly MarkerRule[] = [
  { when: (s) => isOne(s.is_grey), color: '#999999', image: 'img/mark_bywx.png' },
  { when: (s) => isOne(s.is_current_month_examine), color: '#cd4ef6', image: 'img/mark_xyjx.png' },
  { when: inState(ShopState.Registered), color: '#0D7B07', image: 'img/mark_zl.png' },
  { when: inState(ShopState.TakenAway), color: '#F3AB2F', image: 'img/mark_jyqz.png' },
  { when: inState(ShopState.SentBack), color: '#000', image: 'img/recently_twomonth.png' },
  { when: inState(ShopState.Unpaid), color: '#CE0C0A', image: 'img/mark_wfk.png' },
  { when: inState(ShopState.ComeAgain), color: '#3079f3', image: 'img/mark_xz.png' },
  {
    when: (s) =>
      (isOne(s.is_five_day) && isZero(s.is_maintain_in_current_month)) ||
      stateOf(s) === ShopState.Entered ||
      stateOf(s) === ShopState.EnteredLegacy,
    color: '#747474',
    image: 'img/five_day.png',
  },
  { when: (s) => isZero(s.is_maintain_in_current_month), color: '#999999', image: 'img/mark_bywx.png' },
  { when: () => true, color: null, image: null },
];

/** Row index of the first matching rule (the last row matches every shop). */
export function markerRuleIndex(shop: MarkerShop): number {
  return MARKER_RULES.findIndex((rule) => rule.when(shop));
}

export function markerRule(shop: MarkerShop): MarkerRule {
  return MARKER_RULES[markerRuleIndex(shop)];
}

/** The grey row is the only one whose markers ignore taps. */
export const GREY_RULE = 0;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Label above the marker: the maintenance number and, in brackets, the equipment count. */
export function markerLabel(shop: MarkerShop): string {
  return `${text(shop.maintain)}(${text(shop.order_goods_count)})`;
}
