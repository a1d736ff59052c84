// The accumulated shop list as the map needs it. A search arrives in pages that are added
// one after another; each page is parsed once and appended to flat arrays, so the earlier
// pages are never parsed or looked at again. Only what a marker shows is kept, not the
// whole record.
import { parseLonLat } from '@/model/coordinates';
import { GREY_RULE, markerLabel, markerRuleIndex, type MarkerShop } from './marker-rules';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export type ShopId = number | string;

export class ShopPoints {
  /** Number of shops that have a position (those without one are never drawn). */
  count = 0;
  /** Shops received since the last replace, with or without a position. */
  received = 0;
  /** Bumped on every change, so views know their index is stale. */
  generation = 0;
  /** Bumped when the list starts over: until then a shop keeps its index and what it shows. */
  epoch = 0;
  lon = new Float64Array(1024);
  lat = new Float64Array(1024);
  /** Row of the marker rule table. */
  rule = new Uint8Array(1024);
  ids: ShopId[] = [];
  // What the label is made of: the text is built only for a shop that is shown, not for
  // each of 20,000. The maintenance numbers are kept end to end in one text, which costs a
  // byte a character instead of a string object a shop.
  private maintainText = '';
  private maintainEnd = new Uint32Array(1024);
  private goods: unknown[] = [];

  /** Replaces or extends the list; returns how many shops were skipped for lack of a position. */
  apply(shops: readonly unknown[], replace: boolean): number {
    if (replace) this.clear();
    // A list that starts over gets room for exactly its shops; pages added later grow it.
    this.reserve(this.count + shops.length, replace);
    let skipped = 0;
    for (const item of shops) {
      this.received++;
      if (typeof item !== 'object' || item === null) {
        skipped++;
        continue;
      }
      const shop = item as MarkerShop;
      if (!readLonLat(shop.shop_lon_lat)) {
        skipped++;
        continue;
      }
      const i = this.count++;
      this.lon[i] = lonLat[0];
      this.lat[i] = lonLat[1];
      this.rule[i] = markerRuleIndex(shop);
      this.ids.push(typeof shop.id === 'number' || typeof shop.id === 'string' ? shop.id : '');
      this.maintainText += text(shop.maintain);
      this.maintainEnd[i] = this.maintainText.length;
      this.goods.push(shop.order_goods_count);
    }
    this.generation++;
    return skipped;
  }

  clear(): void {
    this.epoch++;
    this.count = 0;
    this.received = 0;
    this.ids = [];
    this.maintainText = '';
    this.goods = [];
    this.generation++;
  }

  label(i: number): string {
    const maintain = this.maintainText.slice(i > 0 ? this.maintainEnd[i - 1] : 0, this.maintainEnd[i]);
    return markerLabel({ maintain, order_goods_count: this.goods[i] } as MarkerShop);
  }

  /** label(i).length, without making the label: the labels pass weighs every shop in view. */
  labelLength(i: number): number {
    const maintain = this.maintainEnd[i] - (i > 0 ? this.maintainEnd[i - 1] : 0);
    const goods = this.goods[i];
    return maintain + 2 + (typeof goods === 'number' ? String(goods).length : text(goods).length);
  }

  /** Ids are compared as text, as they come back from session storage. */
  idText(i: number): string {
    return String(this.ids[i]);
  }

  selectable(i: number): boolean {
    return this.rule[i] !== GREY_RULE;
  }

  private reserve(n: number, exact: boolean): void {
    if (n <= this.lon.length && !(exact && n < this.lon.length / 2)) return;
    let size = exact ? Math.max(n, 64) : this.lon.length;
    while (size < n) size *= 2;
    const lon = new Float64Array(size);
    const lat = new Float64Array(size);
    const rule = new Uint8Array(size);
    const ends = new Uint32Array(size);
    lon.set(this.lon.subarray(0, this.count));
    lat.set(this.lat.subarray(0, this.count));
    rule.set(this.rule.subarray(0, this.count));
    ends.set(this.maintainEnd.subarray(0, this.count));
    [this.lon, this.lat, this.rule, this.maintainEnd] = [lon, lat, rule, ends];
  }
}

/** Where readLonLat puts its result, so a shop's position costs no allocation. */
const lonLat = new Float64Array(2);

const enum Char {
  Plus = 43,
  Minus = 45,
  Dot = 46,
  Zero = 48,
  Nine = 57,
}

/** Powers of ten that are exact doubles. */
const POW10 = Array.from({ length: 16 }, (_, k) => 10 ** k);
/** Up to this many digits the digits make an exact integer (below 2^53). */
const EXACT_DIGITS = 15;

/**
 * text[from, to) as a plain decimal (sign, digits, at most one dot, some digit), or NaN.
 * The digits are read as one integer and divided once by a power of ten: both are exact,
 * so the one rounding gives the same double as Number() does. Longer numbers go to Number().
 */
function decimalAt(text: string, from: number, to: number): number {
  let i = from;
  const first = text.charCodeAt(i);
  const negative = first === Char.Minus;
  if (negative || first === Char.Plus) i++;
  let digits = 0;
  let scale = 0;
  let dot = false;
  let mantissa = 0;
  for (; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c >= Char.Zero && c <= Char.Nine) {
      mantissa = mantissa * 10 + (c - Char.Zero);
      digits++;
      if (dot) scale++;
    } else if (c === Char.Dot && !dot) {
      dot = true;
    } else {
      return NaN;
    }
  }
  if (digits === 0) return NaN;
  if (digits > EXACT_DIGITS) return Number(text.slice(from, to));
  const value = scale === 0 ? mantissa : mantissa / POW10[scale];
  return negative ? -value : value;
}

/**
 * parseLonLat for a whole list: the usual text ("113.93,22.53") is read in one pass over
 * its characters, without the splits, trims, regex tests and result object, which cost as
 * much as parsing the JSON itself at 20,000 shops. Anything else (spaces, signs of
 * trouble) goes through parseLonLat, so both accept exactly the same texts.
 */
export function readLonLat(text: unknown): boolean {
  if (typeof text === 'string') {
    const comma = text.indexOf(',');
    if (comma > 0) {
      const lon = decimalAt(text, 0, comma);
      const lat = decimalAt(text, comma + 1, text.length);
      // NaN when a part is not a plain decimal (a second comma included)
      if (lon === lon && lat === lat) {
        if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return false;
        lonLat[0] = lon;
        lonLat[1] = lat;
        return true;
      }
    }
  }
  const at = parseLonLat(text as string | null | undefined);
  if (!at) return false;
  lonLat[0] = at.longitude;
  lonLat[1] = at.latitude;
  return true;
}

/** The array of a `setVersion` call (JSON text, or an array already), or null for anything else. */
export function parseShopList(json: unknown): unknown[] | null {
  if (Array.isArray(json)) return json;
  if (typeof json !== 'string') return null;
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}
