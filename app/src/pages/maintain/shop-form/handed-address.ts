// The place the map search page hands over under the storage key `address`.
import type { ShopLocation } from '@/model/shop-form';

type Loose = Record<string, unknown>;

const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function coordinate(v: unknown): number | string {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return text(v);
}

/**
 * The stored JSON text as a location, or null when it is none. The map search records carry
 * their position in `location`; a record without one may still have it beside `address`.
 */
export function handedLocation(stored: unknown): ShopLocation | null {
  let record = stored;
  if (typeof record === 'string') {
    if (!record.trim()) return null;
    try {
      record = JSON.parse(record) as unknown;
    } catch {
      return null;
    }
  }
  if (!isRecord(record)) return null;
  const at = isRecord(record.location) ? record.location : record;
  return {
    address: text(record.address),
    province: text(record.province),
    city: text(record.city),
    county: text(record.district),
    longitude: coordinate(at.longitude),
    latitude: coordinate(at.latitude),
  };
}
