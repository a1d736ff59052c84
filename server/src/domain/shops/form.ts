// Reading a ShopForm: every field checked, with the reason the user is shown when it is refused.
import type { Kysely } from 'kysely';
import { parseYuanRounded, type Fen } from '@protocol/money';
import { INVOICING } from '@protocol/codes/invoicing';
import { KEPT_WRITE_WINDOWS } from '@protocol/idempotency';
import type { ShopFormBody, ShopStateBody } from '@protocol/schemas/shops';
import type { DB } from '../../db/types';
import { text } from '../../messages';
import { Refusal } from '../refusal';
import { dateOrRefuse, monthStart } from '../time';
import { isSettableState, timeFieldOf, type SettableState, type ShopStateCode } from '@protocol/codes/shop-states';
import { settleDistrict } from './district';

export interface LineInput {
  goods_id: number;
  spec_id: number | null;
  unit_price_fen: Fen;
  goods_number: number;
}

export interface ShopInput {
  shop_image: string;
  shop_address: string;
  province: string;
  city: string;
  county: string;
  lon: number;
  lat: number;
  mobile: string | null;
  remark: string | null;
  /** null: no tag was selected (a new shop is 录入, an edited one keeps its state); forms set a settable one, the seed also the older 录入. */
  state: ShopStateCode | null;
  next_examine_at: number;
  payment_time: number | null;
  again_time: number | null;
  invoicing_selection: string | null;
  invoicing_image: string | null;
  lines: LineInput[];
}

// Caps that keep every amount of an order exact: integer fen stay far below 2^53, and the
// total in yuan has at most 15 significant digits, so fen / 100 shows it to the fen.
// A line's total is at most MAX_PRICE_FEN × MAX_COUNT = 10^15 fen; the order's is capped on
// its own and checked line by line, so no partial sum passes 2 × 10^15 before it is refused.
const MAX_LINES = 200;
/** 100,000,000.00 yuan. */
const MAX_PRICE_FEN = 100_000_000_00;
const MAX_COUNT = 100_000;
/** 10,000,000,000,000.00 yuan. */
export const MAX_ORDER_FEE_FEN = 10 ** 15;

type Loose = string | number | null | undefined;

const trimmed = (value: Loose): string => (value == null ? '' : String(value).trim());
const orNull = (value: string): string | null => (value === '' ? null : value);

/** "lon,lat" with both numbers in range; null otherwise. */
export function parseLonLat(value: string): { lon: number; lat: number } | null {
  const parts = value.split(',').map((p) => p.trim());
  if (parts.length !== 2 || parts.some((p) => !/^-?\d+(?:\.\d+)?$/.test(p))) return null;
  const [lon, lat] = parts.map(Number);
  if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return null;
  return { lon, lat };
}

/** A unit price as a number or as typed text, to whole fen (its field lets a third decimal through); null otherwise. */
function parsePrice(value: unknown): Fen | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const fen = parseYuanRounded(String(value).trim());
  return fen !== null && fen <= MAX_PRICE_FEN ? fen : null;
}

/** A whole number as a number or as text of digits; null otherwise. */
export function parseCount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 && value <= MAX_COUNT ? value : null;
  if (typeof value !== 'string' || !/^\d{1,6}$/.test(value.trim())) return null;
  const n = Number(value.trim());
  return n <= MAX_COUNT ? n : null;
}

/** An id as a number or as text of digits; null for anything else, empty included. */
function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** A settable state code; null for "no tag" (empty). */
export function parseState(value: Loose): SettableState | null {
  const raw = trimmed(value);
  if (raw === '') return null;
  const code = Number(raw);
  if (!/^-?\d{1,3}$/.test(raw) || !isSettableState(code)) throw new Refusal(text.shopStateInvalid);
  return code;
}

/**
 * The time given with a state: 未付款 and 再来 need one (`missing` when empty), the others
 * take none and ignore what was sent.
 */
export function stateTime(state: number | null, value: Loose, missing: string): number | null {
  if (timeFieldOf(state) === null) return null;
  const raw = trimmed(value);
  if (raw === '') throw new Refusal(missing);
  return dateOrRefuse(raw, text.timeInvalid);
}

function parseInvoicing(value: string): string | null {
  if (value === '') return null;
  const chosen = new Set(value.split(',').map((v) => v.trim()));
  if ([...chosen].some((v) => !INVOICING.some((choice) => choice.value === v))) throw new Refusal(text.invoicingInvalid);
  // Kept in the one order the client names.
  return INVOICING.filter((choice) => chosen.has(choice.value))
    .map((choice) => choice.value)
    .join(',');
}

interface Catalogue {
  /** Model ids by goods id. */
  readonly specs: ReadonlyMap<number, ReadonlySet<number>>;
}

async function loadCatalogue(db: Kysely<DB>): Promise<Catalogue> {
  const [goods, specs] = await Promise.all([
    db.selectFrom('goods').select('id').execute(),
    db.selectFrom('goods_specs').select(['id', 'goods_id']).execute(),
  ]);
  const map = new Map<number, Set<number>>(goods.map((g) => [g.id, new Set<number>()]));
  for (const row of specs) map.get(row.goods_id)?.add(row.id);
  return { specs: map };
}

export async function parseGoodsData(db: Kysely<DB>, value: string): Promise<LineInput[]> {
  if (value === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new Refusal(text.goodsDataInvalid);
  }
  if (!Array.isArray(parsed) || parsed.length > MAX_LINES) throw new Refusal(text.goodsDataInvalid);
  const entries = parsed as unknown[];
  if (entries.some((e) => typeof e !== 'object' || e === null || Array.isArray(e) || !('goods_id' in e) || !('unit_price' in e) || !('count' in e))) {
    throw new Refusal(text.goodsDataInvalid);
  }
  const catalogue = await loadCatalogue(db);
  let total = 0;
  return (entries as Record<string, unknown>[]).map((entry) => {
    const goodsId = parseId(entry.goods_id);
    const specs = goodsId === null ? undefined : catalogue.specs.get(goodsId);
    if (goodsId === null || !specs) throw new Refusal(text.goodsUnknown);
    const rawSpec = entry.spec_id;
    const noSpec = rawSpec === undefined || rawSpec === null || rawSpec === '';
    const specId = noSpec ? null : parseId(rawSpec);
    // A type with models needs one of its own; a type without models takes none.
    if (specs.size > 0 ? specId === null || !specs.has(specId) : !noSpec) throw new Refusal(text.specUnknown);
    const price = parsePrice(entry.unit_price);
    if (price === null) throw new Refusal(text.priceInvalid);
    const count = parseCount(entry.count);
    if (count === null) throw new Refusal(text.countInvalid);
    total += price * count;
    if (total > MAX_ORDER_FEE_FEN) throw new Refusal(text.orderFeeTooLarge);
    return { goods_id: goodsId, spec_id: specId, unit_price_fen: price, goods_number: count };
  });
}

/** A ShopForm as the service keeps it; refuses it with the first reason found. */
export async function parseShopForm(db: Kysely<DB>, body: ShopFormBody): Promise<ShopInput> {
  const shopImage = trimmed(body.shop_image);
  if (shopImage === '') throw new Refusal(text.shopImageMissing, 'shop_image');
  const address = trimmed(body.shop_address);
  const position = parseLonLat(trimmed(body.shop_lon_lat));
  if (address === '' || !position) throw new Refusal(text.shopAddressMissing, 'shop_address');
  const mobile = trimmed(body.mobile);
  if (mobile !== '' && !/^\d{11}$/.test(mobile)) throw new Refusal(text.shopMobileInvalid, 'mobile');
  const state = parseState(body.state !== undefined && body.state !== null ? body.state : body.order_status);

  const month = trimmed(body.next_examine_at);
  if (month === '') throw new Refusal(text.examineMonthMissing, 'next_examine_at');
  const monthAt = dateOrRefuse(month, text.examineMonthInvalid, 'next_examine_at');

  // Each state's time comes in its own field.
  const field = timeFieldOf(state);
  const paymentTime = field === 'payment_time' ? stateTime(state, body.payment_time, text.timeMissing) : null;
  const againTime = field === 'again_time' ? stateTime(state, body.again_time, text.timeMissing) : null;

  const lines = await parseGoodsData(db, trimmed(body.goods_data));
  const district = await settleDistrict(
    { province: trimmed(body.province), city: trimmed(body.city), county: trimmed(body.county) },
    position.lon,
    position.lat,
  );
  return {
    shop_image: shopImage,
    shop_address: address,
    ...district,
    lon: position.lon,
    lat: position.lat,
    mobile: orNull(mobile),
    remark: orNull(trimmed(body.remark)),
    state,
    // Held as the first moment of its month, whatever day was sent.
    next_examine_at: monthStart(monthAt),
    payment_time: paymentTime,
    again_time: againTime,
    invoicing_selection: parseInvoicing(trimmed(body.invoicing_selection)),
    invoicing_image: orNull(trimmed(body.invoicing_image)),
    lines,
  };
}

/** A change's `done_at` (when it was made on the phone); null when none was sent. */
export function parseDoneAt(value: Loose): number | null {
  const raw = trimmed(value);
  return raw === '' ? null : dateOrRefuse(raw, text.doneAtInvalid);
}

/**
 * The time a change counts at: the phone's `done_at` when it lies within the last 72 hours
 * and no more than 5 minutes ahead of the service's clock, else the time it was received.
 */
export function changeTime(doneAt: number | null, receivedAt: number): { readonly at: number; readonly doneAtUsed: boolean } {
  const used =
    doneAt !== null && doneAt >= receivedAt - KEPT_WRITE_WINDOWS.doneAtPastMs && doneAt <= receivedAt + KEPT_WRITE_WINDOWS.doneAtAheadMs;
  return { at: used ? doneAt : receivedAt, doneAtUsed: used };
}

export interface StateChangeInput {
  readonly state: SettableState;
  readonly time: number | null;
  readonly doneAt: number | null;
  /** Sent from the phone's outbox: the state and order the phone saw; null online. */
  readonly expected: { readonly state: number; readonly maintain: string } | null;
}

/** The body of the quick state change, with the reasons its refusals give. */
export function parseStateChange(body: ShopStateBody): StateChangeInput {
  const state = parseState(body.state);
  if (state === null) throw new Refusal(text.shopStateInvalid);
  // The quick change sends the time of either state as `payment_time`.
  const time = stateTime(state, body.payment_time, text.dateMissing);
  const doneAt = parseDoneAt(body.done_at);
  const { expected_state: seenState, expected_maintain: seenMaintain } = body;
  if ((seenState === undefined) !== (seenMaintain === undefined)) throw new Refusal(text.expectedHalf);
  const expected = seenState === undefined || seenMaintain === undefined ? null : { state: seenState, maintain: seenMaintain };
  return { state, time, doneAt, expected };
}

/** An edit's `expected_version`, sent from the phone's outbox; null online. */
export function parseExpectedVersion(body: ShopFormBody): number | null {
  const raw = trimmed(body.expected_version);
  if (raw === '') return null;
  if (!/^\d{1,15}$/.test(raw)) throw new Refusal(text.versionInvalid);
  return Number(raw);
}
