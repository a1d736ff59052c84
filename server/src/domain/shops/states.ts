// Order states of a shop. The client imposes no order on them; the service only decides
// which codes may be set and when a change opens a new maintenance cycle.

export const ShopState = {
  Entered: 0,
  /** An older form of "entered" kept in data; listed under 录入商户, never set by a form. */
  EnteredLegacy: -1,
  Registered: 1,
  TakenAway: 2,
  SentBack: 3,
  Unpaid: 25,
  ComeAgain: 15,
} as const;

/** Search values that are no state. */
export const StateFilter = {
  All: -2,
  DueForInspection: 10,
} as const;

/** What the forms and the quick state change may set. */
export const SETTABLE_STATES: ReadonlySet<number> = new Set([
  ShopState.Entered,
  ShopState.Registered,
  ShopState.TakenAway,
  ShopState.SentBack,
  ShopState.Unpaid,
  ShopState.ComeAgain,
]);

/** 登记, 取走 and 送回 are maintenance steps: they set `register_at`. */
export function isMaintenanceStep(state: number): boolean {
  return state === ShopState.Registered || state === ShopState.TakenAway || state === ShopState.SentBack;
}

// A cycle ends when the extinguishers are back (送回) or the visit closed as 未付款 or 再来.
const CYCLE_ENDED: ReadonlySet<number> = new Set([ShopState.SentBack, ShopState.Unpaid, ShopState.ComeAgain]);

/**
 * Registering or taking away after a finished cycle starts a new order with a new
 * maintenance number; from 录入 the first order simply goes on.
 */
export function startsNewCycle(from: number, to: number): boolean {
  return CYCLE_ENDED.has(from) && (to === ShopState.Registered || to === ShopState.TakenAway);
}

/** The time given with a state: 未付款 keeps `payment_time`, 再来 `again_time`. */
export function timeFieldOf(state: number): 'payment_time' | 'again_time' | null {
  if (state === ShopState.Unpaid) return 'payment_time';
  if (state === ShopState.ComeAgain) return 'again_time';
  return null;
}
