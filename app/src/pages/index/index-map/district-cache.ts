// The copies of district replies the home map keeps: the shops of a district with the tag the
// service gave them, so an unchanged district is revalidated instead of sent again.
// Keyed by district; this one keeps the last few in memory for the run.
import type { ShopAreaRecord } from '@protocol/schemas';

export interface DistrictCopy {
  /** The reply's ETag. */
  readonly tag: string;
  readonly shops: readonly ShopAreaRecord[];
}

export interface DistrictCache {
  /** A copy kept in memory may come at once, one read from storage later. */
  get(key: string): DistrictCopy | undefined | Promise<DistrictCopy | undefined>;
  put(key: string, copy: DistrictCopy): void | Promise<void>;
}

/** The key of a district: its city and county. */
export const districtKey = (city: string, county: string): string => `${city}\u0000${county}`;

/** The memory copies: the districts visited last, the oldest dropped beyond `keep`. */
export function memoryDistrictCache(keep = 4): DistrictCache {
  const copies = new Map<string, DistrictCopy>();
  return {
    get(key) {
      const copy = copies.get(key);
      if (copy) {
        copies.delete(key);
        copies.set(key, copy);
      }
      return copy;
    },
    put(key, copy) {
      copies.delete(key);
      copies.set(key, copy);
      for (const old of copies.keys()) {
        if (copies.size <= keep) break;
        copies.delete(old);
      }
    },
  };
}
