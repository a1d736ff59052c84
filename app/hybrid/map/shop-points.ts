// The accumulated shop list as the map needs it. A search arrives in pages that are added
// one after another; each page is parsed once and appended to flat arrays, so the earlier
// pages are never parsed or looked at again. Only what a marker shows is kept, not the
// whole record.
import { parseLonLat } from '@/model/coordinates';
import { GREY_RULE, markerLabel, markerRuleIndex, type MarkerShop } from './marker-rules';

export type ShopId = number | string;

export class ShopPoints {
  /** Number of shops that have a position (those without one are never drawn). */
  count = 0;
  /** Shops received since the last replace, with or without a position. */
  received = 0;
  /** Bumped on every change, so views know their index is stale. */
  generation = 0;
  lon = new Float64Array(1024);
  lat = new Float64Array(1024);
  /** Row of the marker rule table. */
  rule = new Uint8Array(1024);
  ids: ShopId[] = [];
  labels: string[] = [];

  /** Replaces or extends the list; returns how many shops were skipped for lack of a position. */
  apply(shops: readonly unknown[], replace: boolean): number {
    if (replace) this.clear();
    this.reserve(this.count + shops.length);
    let skipped = 0;
    for (const item of shops) {
      this.received++;
      if (typeof item !== 'object' || item === null) {
        skipped++;
        continue;
      }
      const shop = item as MarkerShop;
      const at = parseLonLat(shop.shop_lon_lat);
      if (!at) {
        skipped++;
        continue;
      }
      const i = this.count++;
      this.lon[i] = at.longitude;
      this.lat[i] = at.latitude;
      this.rule[i] = markerRuleIndex(shop);
      this.ids.push(typeof shop.id === 'number' || typeof shop.id === 'string' ? shop.id : '');
      this.labels.push(markerLabel(shop));
    }
    this.generation++;
    return skipped;
  }

  clear(): void {
    this.count = 0;
    this.received = 0;
    this.ids = [];
    this.labels = [];
    this.generation++;
  }

  /** Ids are compared as text, as they come back from session storage. */
  idText(i: number): string {
    return String(this.ids[i]);
  }

  selectable(i: number): boolean {
    return this.rule[i] !== GREY_RULE;
  }

  private reserve(n: number): void {
    if (n <= this.lon.length) return;
    let size = this.lon.length;
    while (size < n) size *= 2;
    const lon = new Float64Array(size);
    const lat = new Float64Array(size);
    const rule = new Uint8Array(size);
    lon.set(this.lon.subarray(0, this.count));
    lat.set(this.lat.subarray(0, this.count));
    rule.set(this.rule.subarray(0, this.count));
    [this.lon, this.lat, this.rule] = [lon, lat, rule];
  }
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
