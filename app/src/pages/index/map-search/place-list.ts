// The map search page apart from the map: the list of places found (paged), the chosen row,
// and the address records it hands back.
import type { LocationResult } from '@/platform/location';
import type { PlaceRow, PlaceSearchResult } from '@/platform/place-search';

export interface PlaceList {
  search_list: PlaceRow[];
  /** Position of the chosen row plus 1; -1 for none. */
  search_item_tag: number;
  page: number;
  last_page: number;
}

export function initialPlaces(): PlaceList {
  return { search_list: [], search_item_tag: -1, page: 1, last_page: 1 };
}

/** A new search: nothing chosen, nothing listed, page 1. */
export function restartPlaces(s: PlaceList): PlaceList {
  return { ...s, search_item_tag: -1, search_list: [], page: 1 };
}

export function receivePlaces(s: PlaceList, answer: PlaceSearchResult): PlaceList {
  return {
    ...s,
    last_page: answer.lastPage,
    search_list: answer.rows.length > 0 ? [...s.search_list, ...answer.rows] : s.search_list,
  };
}

/** The end of the list was reached: the next page to ask for, or null on the last one. */
export function nextPlaces(s: PlaceList): PlaceList | null {
  return s.page < s.last_page ? { ...s, page: s.page + 1 } : null;
}

export function choosePlace(s: PlaceList, n: number): PlaceList {
  return { ...s, search_item_tag: n + 1 };
}

export function isChosen(s: PlaceList, n: number): boolean {
  return s.search_item_tag === n + 1;
}

/** The phone's position as handed back: its address fields, the street line and the point. */
export function positionAddress(pos: LocationResult): Record<string, unknown> {
  const a = pos.address;
  const line = [a?.street, a?.streetNum, a?.poiName].map((t) => t ?? '').join('');
  return { ...a, address: line, location: { longitude: pos.longitude, latitude: pos.latitude } };
}

/** Shown instead of storing anything while no position or place is known. */
export const NOTHING_CHOSEN = '请先选择位置';
