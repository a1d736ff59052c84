// Reverse geocoding of a GCJ-02 point. The embedded default answers offline with the
// county whose area the point lies in (the nearest seat where the areas know none). A production build may name a web
// provider in VITE_GEOCODER_URL and VITE_GEOCODER_KEY; the shell that brings such a
// provider registers it here (none ships with the app).
import { outOfChina } from './geo/gcj02';
import { districtCodeAt } from './geo/districts';
import { addressText, loadGazetteer } from './geo/gazetteer';

export interface GeocodeResult {
  /** Province, city and county as one text, e.g. "北京市朝阳区", "河北省石家庄市长安区". */
  address: string;
  province: string;
  city: string;
  county: string;
}

export interface GeocoderFacility {
  reverseGeocode(longitude: number, latitude: number): Promise<GeocodeResult>;
}

/** The web provider named by the build, for a provider implementation to read. */
export const geocoderSettings = {
  url: import.meta.env.VITE_GEOCODER_URL ?? '',
  key: import.meta.env.VITE_GEOCODER_KEY ?? '',
};

const NOWHERE: GeocodeResult = { address: '', province: '', city: '', county: '' };

export const offlineGeocoder: GeocoderFacility = {
  async reverseGeocode(longitude, latitude) {
    // The gazetteer only knows China: elsewhere the nearest seat would be a wrong answer.
    if (outOfChina(longitude, latitude)) return { ...NOWHERE };
    const [gazetteer, code] = await Promise.all([loadGazetteer(), districtCodeAt(longitude, latitude)]);
    const place = (code === null ? null : gazetteer.place(code)) ?? gazetteer.nearest(longitude, latitude);
    if (!place) return { ...NOWHERE };
    const { province, city, county } = place;
    return { address: addressText(place), province, city, county };
  },
};

let current: GeocoderFacility = offlineGeocoder;

export function registerGeocoder(facility: GeocoderFacility | null): void {
  current = facility ?? offlineGeocoder;
}

export function reverseGeocode(longitude: number, latitude: number): Promise<GeocodeResult> {
  return current.reverseGeocode(longitude, latitude);
}
