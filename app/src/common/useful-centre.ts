// Where a map opens when the phone gives no position: the last position it gave, else the
// middle of the company's latest shops, else the county seat of the account's registered region.
// Never the capital by default: a worker in 深圳 has nothing to see in 北京.
import { getRequest } from '@/api/client';
import { StorageKey } from '@/api/storage-keys';
import { parseLonLat, type LonLat } from '@/model/coordinates';
import { haversine, loadGazetteer, type GazetteerPlace } from '@/platform/geo/gazetteer';
import { lastKnownPosition } from '@/platform/location';
import { getStorageSync } from '@/runtime/storage';

/**
 * The middle of the shops that have a position: the shop nearest to their centroid, so that
 * the map, which opens close up, shows shops even when they lie in two towns (whose
 * centroid is the empty land between them). Null when no shop has a position.
 */
export function shopsCentroid(shops: readonly { shop_lon_lat: string | null }[]): LonLat | null {
  const points = shops.map((s) => parseLonLat(s.shop_lon_lat)).filter((p): p is LonLat => p !== null);
  if (points.length === 0) return null;
  const sum = points.reduce((a, p) => ({ longitude: a.longitude + p.longitude, latitude: a.latitude + p.latitude }), {
    longitude: 0,
    latitude: 0,
  });
  const mid = { longitude: sum.longitude / points.length, latitude: sum.latitude / points.length };
  const away = (p: LonLat) => haversine(p.longitude, p.latitude, mid.longitude, mid.latitude);
  return points.reduce((best, p) => (away(p) < away(best) ? p : best));
}

/**
 * The county seat of a registered region ("广东省 深圳市 南山区"): the county's own, else the
 * first of its city, else the first of its province; null when the names are unknown.
 */
export function regionSeat(region: string, places: readonly GazetteerPlace[]): LonLat | null {
  const [province = '', city = '', county = ''] = region.trim().split(/\s+/);
  if (!province) return null;
  const inProvince = places.filter((p) => p.province === province);
  const inCity = city ? inProvince.filter((p) => p.city === city) : [];
  const seat = (county && inCity.find((p) => p.county === county)) || inCity[0] || inProvince[0];
  return seat ? { longitude: seat.longitude, latitude: seat.latitude } : null;
}

async function companyShopsCentre(): Promise<LonLat | null> {
  try {
    // The company's most recently changed shops: one small page, where the area load of a
    // whole company would be megabytes (and is refused).
    const res = await getRequest('/shop_search_list');
    return res.code === 200 && Array.isArray(res.data) ? shopsCentroid(res.data) : null;
  } catch {
    return null;
  }
}

async function registeredSeat(): Promise<LonLat | null> {
  const info = getStorageSync<{ region?: unknown } | ''>(StorageKey.userinfo);
  const region = info && typeof info.region === 'string' ? info.region : '';
  if (!region) return null;
  try {
    return regionSeat(region, (await loadGazetteer()).places);
  } catch {
    return null;
  }
}

/** The best guess of where the user works, or null when nothing is known. */
export async function usefulCentre(): Promise<LonLat | null> {
  return lastKnownPosition() ?? (await companyShopsCentre()) ?? (await registeredSeat());
}
