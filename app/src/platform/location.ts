// The phone's position in GCJ-02, optionally with its address. On the web: the browser's
// geolocation (WGS-84), shifted to GCJ-02, then reverse-geocoded.
import { wgs84ToGcj02 } from './geo/gcj02';
import { reverseGeocode } from './geocoder';

/** The address record that comes with a position; the street fields stay empty offline. */
export interface LocationAddress {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNum: string;
  poiName: string;
}

export interface LocationResult {
  longitude: number;
  latitude: number;
  /** Only when asked for with `geocode`. */
  address?: LocationAddress;
  /** The address as one text; empty when not geocoded. */
  addressText: string;
}

export interface LocationOptions {
  geocode?: boolean;
}

export interface LocationFacility {
  /** Rejects with an Error whose message can be shown to the user. */
  getLocation(options?: LocationOptions): Promise<LocationResult>;
}

export const LOCATION_TIMEOUT_MS = 15000;

const MESSAGES: Record<number, string> = {
  1: '定位权限未开启',
  2: '无法获取当前位置',
  3: '定位超时',
};

/** Browsers give no position to a page opened over plain HTTP on a network address. */
export const INSECURE_ORIGIN = '通过网络地址打开时，定位需要HTTPS';

function browserPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('当前设备不支持定位'));
      return;
    }
    if (typeof window !== 'undefined' && window.isSecureContext === false) {
      reject(new Error(INSECURE_ORIGIN));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      resolve,
      (e) => reject(new Error(MESSAGES[e.code] ?? '无法获取当前位置')),
      { enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: 10000 },
    );
  });
}

// The last position the phone gave, kept across starts like a phone's own last fix: where a
// map opens while no new position comes. Only the point, nothing of the business.
const LAST_KEY = 'yxt-platform:last-position';

function keepLast(longitude: number, latitude: number): void {
  try {
    localStorage.setItem(LAST_KEY, JSON.stringify({ longitude, latitude }));
  } catch {
    /* storage full or off: nothing to remember with */
  }
}

/** The last position any location request got (GCJ-02), or null. */
export function lastKnownPosition(): { longitude: number; latitude: number } | null {
  try {
    const p = JSON.parse(localStorage.getItem(LAST_KEY) ?? 'null') as { longitude?: unknown; latitude?: unknown } | null;
    if (p && Number.isFinite(p.longitude) && Number.isFinite(p.latitude)) {
      return { longitude: p.longitude as number, latitude: p.latitude as number };
    }
  } catch {
    /* unreadable: none */
  }
  return null;
}

export const webLocation: LocationFacility = {
  async getLocation(options = {}) {
    const pos = await browserPosition();
    const { longitude, latitude } = wgs84ToGcj02(pos.coords.longitude, pos.coords.latitude);
    if (!options.geocode) return { longitude, latitude, addressText: '' };
    let g;
    try {
      g = await reverseGeocode(longitude, latitude);
    } catch {
      throw new Error('无法获取当前地址');
    }
    const address: LocationAddress = {
      province: g.province,
      city: g.city,
      district: g.county,
      street: '',
      streetNum: '',
      poiName: '',
    };
    return { longitude, latitude, address, addressText: g.address };
  },
};

let current: LocationFacility = webLocation;

export function registerLocation(facility: LocationFacility | null): void {
  current = facility ?? webLocation;
}

export async function getLocation(options?: LocationOptions): Promise<LocationResult> {
  const pos = await current.getLocation(options);
  keepLast(pos.longitude, pos.latitude);
  return pos;
}
