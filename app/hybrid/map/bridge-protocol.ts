// The bridge between the home map page (host) and the map web layer in its iframe.
// The host calls the layer's bridge object on the iframe's window; the layer posts its
// messages to its parent only. Both sides import this module.

/** Name of the bridge object the layer puts on its window. */
export const BRIDGE_GLOBAL = 'yxtMapBridge';

/**
 * Name of the reverse geocoder a host of the same origin puts on its window: the layer uses
 * it instead of loading a geocoder and its tables of its own.
 */
export const HOST_GEOCODER_GLOBAL = 'yxtReverseGeocode';

/** Marks messages of this bridge among everything else a window may receive. */
export const BRIDGE_SOURCE = 'yxt-map';

/** Calls the host makes into the layer (numbers as plain numbers). */
export interface MapBridge {
  /**
   * Redraws all markers: `shops` is an array of shop records, as JSON text where the bridge
   * carries only text (a native shell), or the array itself from a host of the same origin,
   * which saves writing and reading it again; `replace` drops the shops drawn so far.
   */
  setVersion(shops: string | readonly unknown[], replace: boolean): void;
  /** Moves the location marker to the phone's position and centres the map there. */
  getMyLocation(latitude: number, longitude: number): void;
  /** Centres the map, zoom unchanged. */
  moveTo(latitude: number, longitude: number): void;
  /** Same as moveTo, after the user picked a place. */
  getsearchaddress(latitude: number, longitude: number): void;
}

/** Address component of the map centre. */
export interface CenterAddress {
  province: string;
  city: string;
  district: string;
}

export type LayerMessage = { center: CenterAddress } | { marker_obj: { id: number | string } };

export interface BridgeEnvelope {
  source: typeof BRIDGE_SOURCE;
  message: LayerMessage;
}

export function wrapMessage(message: LayerMessage): BridgeEnvelope {
  return { source: BRIDGE_SOURCE, message };
}

/** The layer message inside a received value, or null when it is not one of ours. */
export function readMessage(data: unknown): LayerMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const env = data as Partial<BridgeEnvelope>;
  if (env.source !== BRIDGE_SOURCE || typeof env.message !== 'object' || env.message === null) return null;
  const m = env.message as Record<string, unknown>;
  if ('marker_obj' in m) {
    const obj = m.marker_obj as { id?: unknown } | null;
    if (obj && (typeof obj.id === 'number' || typeof obj.id === 'string')) return { marker_obj: { id: obj.id } };
    return null;
  }
  if ('center' in m) {
    const c = m.center as Partial<CenterAddress> | null;
    if (c && typeof c.city === 'string' && typeof c.district === 'string') {
      return { center: { province: String(c.province ?? ''), city: c.city, district: c.district } };
    }
  }
  return null;
}
