// Places around a point by keyword. The embedded default searches the shipped gazetteer's
// county seats (GCJ-02); an empty keyword lists the nearest ones first.
import { addressText, loadGazetteer } from './geo/gazetteer';

export interface PlaceQuery {
  keyword: string;
  /** The centre that distances are measured from. */
  longitude: number;
  latitude: number;
  /** Counts from 1. */
  page?: number;
  pageSize?: number;
}

export interface PlaceRow {
  name: string;
  address: string;
  province: string;
  city: string;
  district: string;
  location: { longitude: number; latitude: number };
  /** Metres from the centre, rounded. */
  distance: number;
}

export interface PlaceSearchResult {
  rows: PlaceRow[];
  lastPage: number;
}

export interface PlaceSearchFacility {
  searchPlaces(query: PlaceQuery): Promise<PlaceSearchResult>;
}

export const PLACE_PAGE_SIZE = 20;

export const offlinePlaceSearch: PlaceSearchFacility = {
  async searchPlaces({ keyword, longitude, latitude, page = 1, pageSize = PLACE_PAGE_SIZE }) {
    const g = await loadGazetteer();
    const found = g.search(keyword, { longitude, latitude }, page, pageSize);
    return {
      lastPage: found.lastPage,
      rows: found.rows.map((p) => ({
        name: p.county,
        address: addressText(p),
        province: p.province,
        city: p.city,
        district: p.county,
        location: { longitude: p.longitude, latitude: p.latitude },
        distance: Math.round(p.distance ?? 0),
      })),
    };
  },
};

let current: PlaceSearchFacility = offlinePlaceSearch;

export function registerPlaceSearch(facility: PlaceSearchFacility | null): void {
  current = facility ?? offlinePlaceSearch;
}

export function searchPlaces(query: PlaceQuery): Promise<PlaceSearchResult> {
  return current.searchPlaces(query);
}
