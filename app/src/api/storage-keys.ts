// Every key the app keeps in the phone's key-value storage. Nothing else is stored.
// relative: the build's config reads the keys too, without the app's aliases
import { getStorageSync, removeStorageSync } from '../runtime/storage';

export const StorageKey = {
  /** Access token. Written by login; read by every request; removed by a 401, a new password login, logout, the full clear. */
  token: 'token',
  /** Token type of the login reply. Written by login; read by nobody (requests always use Bearer). */
  token_type: 'token_type',
  /** The built-in region table. Written at every launch; read by the region picker. */
  region: 'region',
  /** Push client id. Written at launch; read by login (/bind_cid) and logout (/unbind_cid). */
  pushCid: 'pushCid',
  /** The last UserInfo record. Written by the home map after /user_info; read by nobody. */
  userinfo: 'userinfo',
  /** Latitude text of a shop to centre on. Written by the shop detail page; read and removed by the home map. */
  marker_lat: 'marker_lat',
  /** Longitude text, paired with marker_lat. */
  marker_lon: 'marker_lon',
  /** JSON text of a chosen address. Written by the map search page; read and removed at once by the maintenance form. */
  address: 'address',
  /** JSON text of the last maintenance-list search. Written by the maintenance list; read by nobody. */
  search_params: 'search_params',
} as const;

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey];

/** The stored token, or the empty text when signed out. */
export function getToken(): string {
  const token = getStorageSync<unknown>(StorageKey.token);
  return typeof token === 'string' ? token : '';
}

export function removeToken(): void {
  removeStorageSync(StorageKey.token);
}

/** The keys that belong to the phone, not to an account: they stay at sign-out. */
const DEVICE_KEYS: readonly StorageKeyName[] = [StorageKey.region, StorageKey.pushCid];

/** At sign-out: nothing of the account stays on the phone. */
export function removeAccountKeys(): void {
  for (const key of Object.values(StorageKey)) if (!DEVICE_KEYS.includes(key)) removeStorageSync(key);
}
