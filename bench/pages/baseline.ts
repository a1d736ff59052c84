// The baseline the map layer is measured against: the same drawing done the common way,
// with Leaflet.markercluster, one Leaflet marker per shop and its label as a permanent
// tooltip, and every redraw building all markers of the accumulated list again.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import { parseLonLat } from '@/model/coordinates';
import type { MapBridge } from '../../app/hybrid/map/bridge-protocol';
import { markerLabel, markerRule, type MarkerShop } from '../../app/hybrid/map/marker-rules';
import './baseline.css';

/**
 * The keys are the relative paths exactly as the pattern spells them, so a lookup has to build the
 * same prefix again.
 */
const images = import.meta.glob<string>('../../app/hybrid/map/img/*.png', { eager: true, query: '?url', import: 'default' });
const icons = new Map<string, L.Icon>();
function iconFor(image: string | null): L.Icon {
  // Drops the leading img/, so img/mark_default.png becomes mark_default.png, which serves both as
  // cache key and as the end of the key into images.
  const name = (image ?? 'img/mark_default.png').slice(4);
  let icon = icons.get(name);
  if (!icon) {
    icon = L.icon({ iconUrl: images[`../../app/hybrid/map/img/${name}`], iconSize: [30, 30], iconAnchor: [15, 15] });
    icons.set(name, icon);
  }
  return icon;
}

const map = L.map('map', { zoomControl: false, attributionControl: false, minZoom: 3, maxZoom: 19 }).setView(
  [39.909187, 116.397451],
  16,
);

let shops: MarkerShop[] = [];
let group: MarkerClusterGroup | null = null;
let bouncing: HTMLElement | null = null;

function setVersion(json: string, replace: boolean) {
  const list = JSON.parse(json) as MarkerShop[];
  if (replace) shops = [];
  shops = shops.concat(list);
  const remembered = sessionStorage.getItem('marker_id');
  const markers: L.Marker[] = [];
  for (const shop of shops) {
    const at = parseLonLat(shop.shop_lon_lat);
    // A shop without a usable position gets no marker but stays in the list, so later calls parse
    // it again.
    if (!at) continue;
    const rule = markerRule(shop);
    const marker = L.marker([at.latitude, at.longitude], { icon: iconFor(rule.image) });
    const label = rule.color ? `<span style="color:${rule.color}">${markerLabel(shop)}</span>` : markerLabel(shop);
    marker.bindTooltip(label, {
      permanent: true,
      direction: 'top',
      offset: [0, -15],
      className: 'base-label',
    });
    // A click only stores the id, as text; the bounce is applied by the next setVersion. Grey
    // shops get no handler, so clicking one leaves the stored id as it was.
    if (!shop.is_grey) marker.on('click', () => sessionStorage.setItem('marker_id', String(shop.id)));
    (marker as L.Marker & { shopId?: unknown }).shopId = shop.id;
    markers.push(marker);
  }
  // The old group has to leave the map before its reference is overwritten, or its markers would
  // stay beside the new ones.
  if (group) map.removeLayer(group as unknown as L.Layer);
  group = new MarkerClusterGroup({ maxClusterRadius: 10, disableClusteringAtZoom: 14, showCoverageOnHover: false });
  group.addLayers(markers);
  map.addLayer(group as unknown as L.Layer);
  bouncing?.classList.remove('base-bounce');
  bouncing = null;
  if (remembered !== null) {
    // getVisibleParent returns the marker itself only when its own icon is on the map; for a
    // marker inside a cluster it returns the cluster, so a clustered shop does not bounce. The
    // group must already be on the map here.
    const hit = markers.find(
      (m) => String((m as L.Marker & { shopId?: unknown }).shopId) === remembered && group!.getVisibleParent(m) === m,
    );
    bouncing = hit?.getElement() ?? null;
    bouncing?.classList.add('base-bounce');
  }
}

const bridge: MapBridge = {
  setVersion,
  getMyLocation: (lat, lon) => map.panTo([lat, lon]),
  moveTo: (lat, lon) => map.panTo([lat, lon]),
  getsearchaddress: (lat, lon) => map.panTo([lat, lon]),
};
(window as unknown as Record<string, unknown>).yxtMapBridge = bridge;
