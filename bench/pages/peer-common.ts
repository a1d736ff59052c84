// What both peers of the layer share, so that only the marker drawing differs: the same map
// (zoom range, first view, the app's tile source), the same bridge calls, the same marker
// rules and images, and a promise the benchmark awaits for "drawn".
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { parseLonLat } from '@/model/coordinates';
import { buildTileSource, createTileLayer } from '@/platform/geo/tile-source';
import type { MapBridge } from '../../app/hybrid/map/bridge-protocol';
import { markerLabel, markerRuleIndex, MARKER_RULES, type MarkerShop } from '../../app/hybrid/map/marker-rules';
import './peers.css';

const images = import.meta.glob<string>('../../app/hybrid/map/img/*.png', { eager: true, query: '?url', import: 'default' });
export const imageOf = (rule: number) => images[`../../app/hybrid/map/img/${(MARKER_RULES[rule].image ?? 'img/mark_default.png').slice(4)}`];
export const colourOf = (rule: number) => MARKER_RULES[rule].color ?? '#333';

export interface PeerShop {
  id: unknown;
  lat: number;
  lon: number;
  rule: number;
  label: string;
}

/** A list handed over by the host: the array itself, or its JSON text. */
export function readShops(shops: string | readonly unknown[]): PeerShop[] {
  const list = (typeof shops === 'string' ? JSON.parse(shops) : shops) as MarkerShop[];
  const out: PeerShop[] = [];
  for (const shop of list) {
    const at = parseLonLat(shop.shop_lon_lat);
    if (!at) continue;
    out.push({ id: shop.id, lat: at.latitude, lon: at.longitude, rule: markerRuleIndex(shop), label: markerLabel(shop) });
  }
  return out;
}

export function createPeerMap(): L.Map {
  const map = L.map('map', { zoomControl: false, attributionControl: false, minZoom: 3, maxZoom: 19 }).setView(
    [39.909187, 116.397451],
    16,
  );
  createTileLayer(buildTileSource(), { maxZoom: 19 })?.addTo(map);
  return map;
}

/** Puts the bridge on the window; `drawn` tells when the last setVersion is on the page. */
export function publish(map: L.Map, setVersion: MapBridge['setVersion'], drawn: () => Promise<void>): void {
  const pan = (lat: number, lon: number) => map.panTo([lat, lon]);
  const bridge: MapBridge = { setVersion, getMyLocation: pan, moveTo: pan, getsearchaddress: pan };
  const w = window as unknown as Record<string, unknown>;
  w.yxtMapBridge = bridge;
  w.__drawn = drawn;
}
