// The states of a shop's current order, and which of them are given with a time. Both
// sides read these codes from here (the request and reply schemas in schemas/shops.ts are
// typed by them); how each page names a state stays with the page. No TypeBox here: the app
// bundles this file.

export const ShopState = {
  /** Entered; no maintenance step recorded. */
  Entered: 0,
  /**
   * Entered, in an older form kept in data and listed under 录入商户 (its search value);
   * the detail page and the map treat it like 0; no form sets it.
   */
  EnteredLegacy: -1,
  /** Registered for inspection (登记). */
  Registered: 1,
  /** Extinguishers taken away (取走). */
  TakenAway: 2,
  /** Extinguishers sent back (送回). */
  SentBack: 3,
  /** Unpaid (未付款), given with `payment_time`. */
  Unpaid: 25,
  /** Come again (再来), given with `again_time` (the quick change sends it as `payment_time`). */
  ComeAgain: 15,
} as const;
export type ShopStateCode = (typeof ShopState)[keyof typeof ShopState];

/** Values of the maintenance search that are no state. */
export const StateFilter = {
  /** 全部: every state. */
  All: -2,
  /** 需要检修: due for inspection in the chosen months. */
  DueForInspection: 10,
} as const;
export type StateFilterCode = (typeof StateFilter)[keyof typeof StateFilter];

/** What the forms and the quick change may set: every state but the older 录入. */
export const SETTABLE_STATES = [
  ShopState.Entered,
  ShopState.Registered,
  ShopState.TakenAway,
  ShopState.SentBack,
  ShopState.Unpaid,
  ShopState.ComeAgain,
] as const;
export type SettableState = (typeof SETTABLE_STATES)[number];

export function isSettableState(code: number): code is SettableState {
  return (SETTABLE_STATES as readonly number[]).includes(code);
}

/** The field that keeps the time given with a state: 未付款 and 再来 ask for one, the others none. */
export function timeFieldOf(state: number | null | undefined): 'payment_time' | 'again_time' | null {
  if (state === ShopState.Unpaid) return 'payment_time';
  if (state === ShopState.ComeAgain) return 'again_time';
  return null;
}

export function asksTime(state: number | null | undefined): boolean {
  return timeFieldOf(state) !== null;
}
