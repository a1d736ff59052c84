// The map itself: Leaflet for the map, the shop list and its view for what to show, and a
// small pool of DOM elements for the markers and clusters that are in view. Shops out of
// view have no element; moving the map re-uses the elements of what stays in view.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './layer.css';
import { reverseGeocode } from '@/platform/geocoder';
import { wrapMessage, type LayerMessage, type MapBridge } from './bridge-protocol';
import { centerFromGeocode, createCenterReport } from './center-report';
import { MARKER_RULES } from './marker-rules';
import { Selection } from './selection';
import { parseShopList, ShopPoints } from './shop-points';
import { ShopView, type ViewItem } from './shop-view';

const images = import.meta.glob<string>('./img/*.png', { eager: true, query: '?url', import: 'default' });
const imageUrl = (name: string) => images[`./${name}`] ?? name;

/** Stands in for the rules without an image. */
const DEFAULT_IMAGE = 'img/mark_default.png';
const LOCATION_IMAGE = 'img/mark_me.png';

export const START_ZOOM = 16;
const MIN_ZOOM = 3;
const MAX_ZOOM = 19;
/** The map's own first centre until the host hands over the phone's position. */
const FIRST_CENTER: L.LatLngTuple = [39.909187, 116.397451];

// Markers are drawn 30×30. Their offset (-15, -15) is that of the image's top-left corner
// from the shop's point, so the image is centred on the shop; the label sits above it.
const IMAGE_SIZE = 30;
const IMAGE_OFFSET = -15;

/** Part of the view size added on each side, so a short drag does not uncover bare map. */
const VIEW_PAD = 0.25;

interface Slot {
  el: HTMLDivElement;
  kind: ViewItem['kind'];
  lat: number;
  lon: number;
  /** Shop index, or cluster id. */
  ref: number;
  /** Layer-pixel y, for the stacking order. */
  y: number;
  // What the element shows now, so an unchanged element is not touched.
  shown: string;
  img?: HTMLImageElement;
  label?: HTMLSpanElement;
  bubble?: HTMLDivElement;
}

interface ZoomAnimMap {
  _latLngToNewLayerPoint(latlng: L.LatLngExpression, zoom: number, center: L.LatLng): L.Point;
}

function post(message: LayerMessage): void {
  try {
    window.parent.postMessage(wrapMessage(message), location.origin);
  } catch {
    // a page without a parent of its own origin has nobody to tell
  }
}

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

function clusterClass(count: number): string {
  if (count < 10) return 'yxt-c__bubble';
  if (count < 100) return 'yxt-c__bubble yxt-c__bubble--m';
  if (count < 1000) return 'yxt-c__bubble yxt-c__bubble--l';
  return 'yxt-c__bubble yxt-c__bubble--xl';
}

export function createMapLayer(container: HTMLElement): MapBridge {
  const map = L.map(container, {
    zoomControl: false,
    attributionControl: false,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
  }).setView(FIRST_CENTER, START_ZOOM);

  const tiles = import.meta.env.VITE_MAP_TILES;
  if (tiles) {
    L.tileLayer(tiles, { maxZoom: MAX_ZOOM }).addTo(map);
  } else {
    // No tile source: a plain ground with a faint grid, so a drag is still seen to move.
    const Ground = L.GridLayer.extend({ createTile: () => L.DomUtil.create('div', 'yxt-ground__tile') }) as new (
      options?: L.GridLayerOptions,
    ) => L.GridLayer;
    new Ground({ className: 'yxt-ground' }).addTo(map);
  }

  const points = new ShopPoints();
  const view = new ShopView(points, MIN_ZOOM);
  const selection = new Selection(sessionStore());

  const layer = L.DomUtil.create('div', 'yxt-shops', map.getPane('markerPane'));
  let live = new Map<string, Slot>();
  const slotOf = new WeakMap<Element, Slot>();
  const spare: Record<ViewItem['kind'], Slot[]> = { shop: [], cluster: [] };
  let bouncing: Slot | null = null;
  /** Layer-pixel area covered by the last drawing, at the zoom it was drawn for. */
  let covered: { bounds: L.Bounds; zoom: number } | null = null;

  // Lower markers overlap higher ones, as on a map seen from the south; the bouncing one
  // is above all.
  const stack = (slot: Slot) => {
    slot.el.style.zIndex = String(slot.y + (slot === bouncing ? 100000 : 0));
  };
  const position = (slot: Slot, at: L.Point) => {
    L.DomUtil.setPosition(slot.el, at);
    slot.y = Math.round(at.y);
    stack(slot);
  };

  const makeSlot = (kind: ViewItem['kind']): Slot => {
    const reused = spare[kind].pop();
    if (reused) return reused;
    const el = document.createElement('div');
    el.className = kind === 'shop' ? 'yxt-m leaflet-zoom-animated' : 'yxt-c leaflet-zoom-animated';
    const slot: Slot = { el, kind, lat: 0, lon: 0, ref: -1, y: 0, shown: '' };
    if (kind === 'shop') {
      const body = L.DomUtil.create('div', 'yxt-m__body', el);
      slot.label = L.DomUtil.create('span', 'yxt-m__label', body);
      const img = L.DomUtil.create('img', 'yxt-m__img', body);
      img.width = IMAGE_SIZE;
      img.height = IMAGE_SIZE;
      img.alt = '';
      img.draggable = false;
      img.style.left = `${IMAGE_OFFSET}px`;
      img.style.top = `${IMAGE_OFFSET}px`;
      slot.img = img;
    } else {
      slot.bubble = L.DomUtil.create('div', 'yxt-c__bubble', el);
    }
    slotOf.set(el, slot);
    return slot;
  };

  const fillShop = (slot: Slot, i: number) => {
    const rule = MARKER_RULES[points.rule[i]];
    const label = points.labels[i];
    const shown = `${points.rule[i]}|${label}`;
    slot.ref = i;
    slot.lon = points.lon[i];
    slot.lat = points.lat[i];
    if (slot.shown === shown) return;
    slot.shown = shown;
    slot.img!.src = imageUrl(rule.image ?? DEFAULT_IMAGE);
    slot.label!.textContent = label;
    slot.label!.style.color = rule.color ?? '';
    slot.el.classList.toggle('is-tappable', points.selectable(i));
  };

  const fillCluster = (slot: Slot, item: Extract<ViewItem, { kind: 'cluster' }>) => {
    slot.ref = item.id;
    slot.lon = item.lon;
    slot.lat = item.lat;
    const shown = String(item.count);
    if (slot.shown === shown) return;
    slot.shown = shown;
    slot.bubble!.className = clusterClass(item.count);
    slot.bubble!.textContent = shown;
  };

  const setBouncing = (slot: Slot | null) => {
    if (bouncing === slot) return;
    const old = bouncing;
    bouncing = slot;
    if (old) {
      old.el.classList.remove('is-bouncing');
      stack(old);
    }
    if (slot) {
      slot.el.classList.add('is-bouncing');
      stack(slot);
    }
  };

  const release = (slot: Slot) => {
    if (slot === bouncing) setBouncing(null);
    slot.el.remove();
    spare[slot.kind].push(slot);
  };

  /** Draws what is in view (with a margin) and drops the elements of what left it. */
  const render = () => {
    const size = map.getSize();
    const zoom = map.getZoom();
    const padX = Math.ceil(size.x * VIEW_PAD) + IMAGE_SIZE;
    const padY = Math.ceil(size.y * VIEW_PAD) + IMAGE_SIZE;
    const pixels = map.getPixelBounds();
    const min = pixels.min!.subtract([padX, padY]);
    const max = pixels.max!.add([padX, padY]);
    const nw = map.unproject(min, zoom);
    const se = map.unproject(max, zoom);
    const items =
      size.x > 0 && size.y > 0 && points.count > 0
        ? view.query({ west: nw.lng, north: nw.lat, east: se.lng, south: se.lat }, zoom)
        : [];
    covered = { bounds: L.bounds(min, max), zoom };

    const next = new Map<string, Slot>();
    const shown: number[] = [];
    const added: Slot[] = [];
    for (const item of items) {
      const key = item.kind === 'shop' ? `s${item.index}` : `c${item.id}`;
      let slot = live.get(key);
      if (slot) live.delete(key);
      else added.push((slot = makeSlot(item.kind)));
      if (item.kind === 'shop') {
        fillShop(slot, item.index);
        shown.push(item.index);
      } else {
        fillCluster(slot, item);
      }
      position(slot, map.latLngToLayerPoint([slot.lat, slot.lon]));
      next.set(key, slot);
    }
    for (const slot of live.values()) release(slot);
    live = next;
    if (added.length) layer.append(...added.map((s) => s.el));

    const bounce = selection.chooseBounce(shown, (i) => points.idText(i));
    setBouncing(bounce === null ? null : (live.get(`s${bounce}`) ?? null));
  };

  let renderQueued = false;
  const renderSoon = () => {
    if (renderQueued) return;
    renderQueued = true;
    requestAnimationFrame(() => {
      renderQueued = false;
      render();
    });
  };

  const reposition = () => {
    for (const slot of live.values()) position(slot, map.latLngToLayerPoint([slot.lat, slot.lon]));
  };

  const centerReport = createCenterReport({
    center: () => {
      const c = map.getCenter();
      return { lon: c.lng, lat: c.lat };
    },
    geocode: (lon, lat) => reverseGeocode(lon, lat).then(centerFromGeocode),
    post: (center) => post({ center }),
  });

  map.on('moveend', () => {
    render();
    centerReport.moveEnd();
  });
  map.on('viewreset resize', render);
  // Pinch zooms move through fractional zooms without a zoom animation.
  map.on('zoom', reposition);
  map.on('zoomanim', (e: L.ZoomAnimEvent) => {
    const m = map as unknown as ZoomAnimMap;
    for (const slot of live.values()) position(slot, m._latLngToNewLayerPoint([slot.lat, slot.lon], e.zoom, e.center));
  });
  // While dragging, draw ahead once the view leaves the area drawn last.
  map.on('move', () => {
    if (!covered || covered.zoom !== map.getZoom()) return;
    if (!covered.bounds.contains(map.getPixelBounds())) renderSoon();
  });

  const tapShop = (slot: Slot) => {
    const i = slot.ref;
    setBouncing(slot);
    selection.tap(i, points.idText(i));
    map.panTo([slot.lat, slot.lon]);
    post({ marker_obj: { id: points.ids[i] } });
  };

  layer.addEventListener('click', (e) => {
    // The click that ends a drag is not a tap.
    if ((map.dragging as L.Handler & { moved?: () => boolean }).moved?.()) return;
    const el = (e.target as Element).closest('.yxt-m, .yxt-c');
    const slot = el && slotOf.get(el);
    if (!slot) return;
    L.DomEvent.stopPropagation(e);
    if (slot.kind === 'cluster') {
      map.setView([slot.lat, slot.lon], Math.min(view.expansionZoom(slot.ref), MAX_ZOOM));
    } else if (points.selectable(slot.ref)) {
      tapShop(slot);
    }
  });

  const locationIcon = L.icon({ iconUrl: imageUrl(LOCATION_IMAGE), iconSize: [IMAGE_SIZE, IMAGE_SIZE] });
  let located: L.Marker | null = null;
  const valid = (lat: number, lon: number) => Number.isFinite(lat) && Number.isFinite(lon);

  return {
    setVersion(shopsJson, replace) {
      const list = parseShopList(shopsJson);
      if (!list) return;
      if (replace) selection.forgetIndex();
      points.apply(list, Boolean(replace));
      render();
    },
    getMyLocation(latitude, longitude) {
      if (!valid(latitude, longitude)) return;
      located?.remove();
      map.panTo([latitude, longitude]);
      located = L.marker([latitude, longitude], {
        icon: locationIcon,
        interactive: false,
        keyboard: false,
        zIndexOffset: -100000,
      }).addTo(map);
    },
    moveTo(latitude, longitude) {
      if (valid(latitude, longitude)) map.panTo([latitude, longitude]);
    },
    getsearchaddress(latitude, longitude) {
      if (valid(latitude, longitude)) map.panTo([latitude, longitude]);
    },
  };
}
