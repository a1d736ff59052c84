// The map itself: Leaflet for the map, the shop list and its view for what to show, and a
// small pool of DOM elements for the markers and clusters that are in view. Shops out of
// view have no element; moving the map re-uses the elements of what stays in view.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './layer.css';
import { addBasemap } from '@/platform/geo/basemap';
import type { GeocodeResult } from '@/platform/geocoder';
import { HOST_GEOCODER_GLOBAL, wrapMessage, type LayerMessage, type MapBridge } from './bridge-protocol';
import { centerFromGeocode, createCenterReport } from './center-report';
import { BubbleCanvas, bubbleRadius, hitBubble, type Bubble } from './cluster-bubbles';
import { chooseLabels, type LabelPlace } from './label-overlap';
import { MarkerBatches, type Batch } from './marker-batches';
import { lookClass, lookStyles, markerLook, MARKER_LOOKS } from './marker-look';
import { Selection } from './selection';
import { ShopCanvas, type DrawnShop } from './shop-canvas';
import { parseShopList, ShopPoints } from './shop-points';
import { CLUSTER_MAX_ZOOM, ShopView } from './shop-view';

const images = import.meta.glob<string>('./img/*.png', { eager: true, query: '?url', import: 'default' });
const imageUrl = (name: string) => images[`./${name}`] ?? name;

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
/** The label's line and its gap to the image (layer.css): the marker box starts that far above the image. */
const LABEL_SPACE = 16 + 2;

/**
 * What counts as in view: the view and a margin wide enough for a marker just outside it
 * whose label reaches in. Dragging draws ahead as soon as the view leaves that area.
 */
const MARGIN_X = 48;
const MARGIN_Y = 40;
const BACKDROP_PAD = 64;
const GROUND_GRID_PX = 256;
/** From the shop's point up to the bottom of its label. */
const LABEL_ABOVE = -IMAGE_OFFSET + 2;
/** Quiet time after a drawing before the cluster index for zooming out is built. */
const INDEX_AFTER_MS = 300;
/** How often pages added to the list are drawn while they come. */
const APPEND_DRAW_MS = 200;
/** Labelled shops (each an element) at most: what fits a phone's view is far fewer. */
const LABEL_BUDGET = 1200;
const MAX_LAT = 85.0511287798;

/** A shop's marker element. */
interface Slot {
  el: HTMLDivElement;
  lat: number;
  lon: number;
  /** Shop index. */
  ref: number;
  /** The list's epoch when a shop's element was filled. */
  epoch: number;
  /** Layer-pixel place last written to the element. */
  x: number;
  y: number;
  // What the element shows now, so an unchanged element is not touched.
  shown: string;
  /** Characters of a shop's label, and whether it is left out for a neighbour's. */
  chars: number;
  unlabelled: boolean;
  label: HTMLSpanElement;
  /** The batch holding the element. */
  batch?: Batch;
}

function post(message: LayerMessage): void {
  try {
    window.parent.postMessage(wrapMessage(message), location.origin);
  } catch {
    // a page without a parent of its own origin has nobody to tell
  }
}

type Geocode = (lon: number, lat: number) => Promise<GeocodeResult>;

/** The host's geocoder when it lends one (one copy of the tables for both), else our own, loaded on first use. */
function geocoder(): Promise<Geocode> {
  try {
    const lent = (window.parent as unknown as Record<string, Geocode | undefined>)[HOST_GEOCODER_GLOBAL];
    if (window.parent !== window && typeof lent === 'function') return Promise.resolve(lent);
  } catch {
    // a parent of another origin lends nothing
  }
  return import('@/platform/geocoder').then((m) => m.reverseGeocode);
}

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

export function createMapLayer(container: HTMLElement): MapBridge {
  const style = document.createElement('style');
  style.textContent = lookStyles(imageUrl, IMAGE_SIZE);
  document.head.append(style);

  const map = L.map(container, {
    zoomControl: false,
    attributionControl: false,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
  }).setView(FIRST_CENTER, START_ZOOM);

  const points = new ShopPoints();
  const view = new ShopView(points, MIN_ZOOM);
  const selection = new Selection(sessionStore());

  // The bubbles come after the shops, so a bubble and its count are never under a label.
  const layer = L.DomUtil.create('div', 'yxt-shops', map.getPane('markerPane'));
  const backdrop = L.DomUtil.create('div', 'yxt-shops__backdrop', layer);
  // Without street tiles the backdrop also draws a plain ground with a faint grid, so that a
  // drag is still seen to move (one box, where a grid layer of tiles made some fifteen layers).
  addBasemap(map, {
    maxZoom: MAX_ZOOM,
    onChange: (state) => backdrop.classList.toggle('is-ground', state === 'offline' || state === 'none'),
  });
  const shopBox = L.DomUtil.create('div', 'yxt-shops__box', layer);
  // Under the shop elements: an image there never hides a label.
  const shopCanvas = new ShopCanvas(
    shopBox.parentElement!,
    MARKER_LOOKS.map((look) => imageUrl(look.image)),
    IMAGE_SIZE,
  );
  layer.insertBefore(shopCanvas.el, shopBox);
  const bubbleCanvas = new BubbleCanvas(layer);
  /** The bubbles of the last drawing. */
  let bubbles: Bubble[] = [];
  /** Elements in view by shop index. */
  let live = new Map<number, Slot>();
  const slotOf = new WeakMap<Element, Slot>();
  const spare: Slot[] = [];
  let bouncing: Slot | null = null;
  const batches = new MarkerBatches(shopBox);
  /** World-pixel area covered by the last drawing, at the zoom it was drawn for. */
  let covered: { bounds: L.Bounds; zoom: number } | null = null;

  // Shop elements stand in their batch's one grid cell, placed by their margins: not being
  // positioned, they are painted as part of their batch, not each as a paint layer of its
  // own, and without a transform they do not each become a compositing layer; one that
  // stays where it is is not written to at all.
  const position = (slot: Slot, at: L.Point) => {
    const x = Math.round(at.x);
    const y = Math.round(at.y);
    if (x === slot.x && y === slot.y) return;
    slot.x = x;
    slot.y = y;
    slot.el.style.marginLeft = `${x}px`;
    slot.el.style.marginTop = `${y + IMAGE_OFFSET - LABEL_SPACE}px`;
  };

  const makeSlot = (): Slot => {
    const reused = spare.pop();
    if (reused) return reused;
    const el = document.createElement('div');
    el.className = 'yxt-m';
    const label = L.DomUtil.create('span', 'yxt-m__label', el);
    L.DomUtil.create('div', 'yxt-m__img', el);
    const slot: Slot = { el, label, lat: 0, lon: 0, ref: -1, epoch: -1, x: NaN, y: NaN, shown: '', chars: 0, unlabelled: false };
    slotOf.set(el, slot);
    return slot;
  };

  const fillShop = (slot: Slot, i: number) => {
    const look = markerLook(points, i);
    const label = points.label(i);
    const shown = `${look}|${label}`;
    slot.ref = i;
    slot.epoch = points.epoch;
    slot.lon = points.lon[i];
    slot.lat = points.lat[i];
    if (slot.shown === shown) return;
    slot.shown = shown;
    slot.el.className = `yxt-m ${lookClass(look)}${points.selectable(i) ? ' is-tappable' : ''}${slot === bouncing ? ' is-bouncing' : ''}${slot.unlabelled ? ' is-unlabelled' : ''}`;
    slot.label.textContent = label;
    slot.chars = label.length;
  };

  const setBouncing = (slot: Slot | null) => {
    if (bouncing === slot) return;
    bouncing?.el.classList.remove('is-bouncing');
    bouncing = slot;
    slot?.el.classList.add('is-bouncing');
    batches.raise(slot);
  };

  const release = (slot: Slot) => {
    if (slot === bouncing) setBouncing(null);
    slot.el.remove();
    batches.leave(slot);
    spare.push(slot);
  };

  // The browser puts painted things that lie far apart into compositing layers of their
  // own; markers spread over the view became some thirty layers, each page of shops
  // reshuffled them, and a frame's layerisation cost grew with every marker shown. A faint
  // box under the drawn area holds them all in one layer.
  let backdropAt = '';
  /** Puts the backdrop under the world-pixel area min..max (plus a pad), in layer pixels. */
  const coverBackdrop = (min: L.Point, max: L.Point, origin: L.Point) => {
    const left = min.x - BACKDROP_PAD;
    const top = min.y - BACKDROP_PAD;
    const box = {
      left: `${left - origin.x}px`,
      top: `${top - origin.y}px`,
      width: `${max.x - min.x + 2 * BACKDROP_PAD}px`,
      height: `${max.y - min.y + 2 * BACKDROP_PAD}px`,
      // grid lines at whole tiles of the world, wherever the box starts
      backgroundPosition: `${-(left % GROUND_GRID_PX)}px ${-(top % GROUND_GRID_PX)}px`,
    };
    const at = Object.values(box).join(' ');
    if (at === backdropAt) return;
    backdropAt = at;
    Object.assign(backdrop.style, box);
  };

  let placedFor = '';

  /**
   * Draws what is in view (with a margin): clusters as bubbles; of the single shops, those
   * whose label fits (none over another label, bubble or image, at most LABEL_BUDGET; the
   * selected one first, and over images, above them) and the selected one as elements,
   * every other one as an image on the shop canvas. So the page holds a few hundred
   * elements whatever the district's size.
   */
  const render = () => {
    const size = map.getSize();
    const zoom = map.getZoom();
    const pixels = map.getPixelBounds();
    const min = pixels.min!.subtract([MARGIN_X, MARGIN_Y]);
    const max = pixels.max!.add([MARGIN_X, MARGIN_Y]);
    const nw = map.unproject(min, zoom);
    const se = map.unproject(max, zoom);
    const box = { west: nw.lng, north: nw.lat, east: se.lng, south: se.lat };
    const any = size.x > 0 && size.y > 0 && points.count > 0;
    // Unclustered, the shops in view are a plain scan, already in list order.
    const clustered = Math.floor(zoom) <= CLUSTER_MAX_ZOOM;
    const items = any && clustered ? view.query(box, zoom) : [];
    covered = { bounds: L.bounds(min, max), zoom };
    const origin = map.getPixelOrigin();
    coverBackdrop(min, max, origin);
    // Layer pixels of a place change only with the zoom and the pixel origin: while neither
    // does, a shop that stays in view (a page added to a search) needs no work at all.
    const placement = `${zoom}|${origin.x}|${origin.y}`;
    const placed = placement === placedFor;
    placedFor = placement;

    // Spherical Mercator as Leaflet projects, inline: tens of thousands of points a drawing.
    const scale = 256 * 2 ** zoom;
    // one object a shop, which the labels pass weighs as it is
    const place = (i: number): LabelPlace => {
      const sin = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, points.lat[i])) * Math.PI) / 180);
      return {
        x: Math.round(((points.lon[i] + 180) / 360) * scale - origin.x),
        y: Math.round((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale - origin.y),
        chars: points.labelLength(i),
      };
    };

    const found: Bubble[] = [];
    let singles: number[] = [];
    if (any && !clustered) singles = Array.from(view.shopsIn(box));
    for (const item of items) {
      if (item.kind === 'cluster') {
        const at = map.latLngToLayerPoint([item.lat, item.lon]);
        found.push({ x: Math.round(at.x), y: Math.round(at.y), count: item.count, id: item.id, lat: item.lat, lon: item.lon });
      } else singles.push(item.index);
    }
    // list order, so that the same shops keep their labels as the map moves
    if (clustered) singles.sort((a, b) => a - b);
    const bounce = selection.chooseBounce(singles, (i) => points.idText(i));
    const order = bounce === null ? singles : [bounce, ...singles.filter((i) => i !== bounce)];
    const at = order.map(place);
    const keep = chooseLabels(
      at,
      LABEL_ABOVE,
      found.map((b) => ({ x: b.x, y: b.y, radius: bubbleRadius(b.count) })),
      { imageHalf: IMAGE_SIZE / 2, max: LABEL_BUDGET, firstOverImages: bounce !== null },
    );

    const next = new Map<number, Slot>();
    const entering: number[] = [];
    const flat: DrawnShop[] = [];
    const label = new Map<number, { x: number; y: number; labelled: boolean }>();
    order.forEach((i, k) => {
      if (keep[k] || i === bounce) label.set(i, { x: at[k].x, y: at[k].y, labelled: keep[k] });
      else flat.push({ x: at[k].x, y: at[k].y, look: markerLook(points, i), index: i });
    });
    for (const [key, place] of label) {
      const slot = live.get(key);
      if (!slot) {
        entering.push(key);
        continue;
      }
      live.delete(key);
      next.set(key, slot);
      setUnlabelled(slot, !place.labelled);
      if (placed && slot.epoch === points.epoch) continue;
      fillShop(slot, key);
      position(slot, L.point(place.x, place.y));
    }
    // The elements of shops that left take the shops that came, where they stand.
    const leaving = [...live.values()];
    const added: Slot[] = [];
    for (const key of entering) {
      let slot = leaving.pop();
      if (!slot) added.push((slot = makeSlot()));
      const place = label.get(key)!;
      fillShop(slot, key);
      setUnlabelled(slot, !place.labelled);
      position(slot, L.point(place.x, place.y));
      next.set(key, slot);
    }
    for (const slot of leaving) release(slot);
    live = next;
    batches.add(added, live.values());
    const left = min.x - origin.x;
    const top = min.y - origin.y;
    shopCanvas.draw(flat, left, top, max.x - min.x, max.y - min.y);
    // in the order drawn, so that a tap finds the bubble on top
    bubbles = bubbleCanvas.draw(found, left, top, max.x - min.x, max.y - min.y);
    setBouncing(bounce === null ? null : (live.get(bounce) ?? null));
    if (zoom > CLUSTER_MAX_ZOOM) prepareIndexSoon();
  };

  const setUnlabelled = (slot: Slot, unlabelled: boolean) => {
    if (slot.unlabelled === unlabelled) return;
    slot.unlabelled = unlabelled;
    slot.el.classList.toggle('is-unlabelled', unlabelled);
  };

  // Zoomed in, the cluster index is not needed until the map is zoomed out; it is built
  // once the drawings stop for a moment, so that zooming out does not wait for it. So are
  // the shop sprites at the canvas's other ratio and the cells they cover: made in the frame
  // after a zoom they cost it 15–20 ms on a phone. (Sizing the bubble canvas ahead as well
  // made a search of 100,000 shops take twice as long.)
  let indexTimer: ReturnType<typeof setTimeout> | null = null;
  const prepareIndexSoon = () => {
    if (indexTimer !== null) clearTimeout(indexTimer);
    indexTimer = setTimeout(() => {
      indexTimer = null;
      view.prepare();
      shopCanvas.prepare();
    }, INDEX_AFTER_MS);
  };

  let appendTimer: ReturnType<typeof setTimeout> | null = null;
  let renderQueued = false;
  const renderSoon = () => {
    if (renderQueued) return;
    renderQueued = true;
    requestAnimationFrame(() => {
      renderQueued = false;
      render();
    });
  };

  const centerReport = createCenterReport({
    center: () => {
      const c = map.getCenter();
      return { lon: c.lng, lat: c.lat };
    },
    geocode: async (lon, lat) => centerFromGeocode(await (await geocoder())(lon, lat)),
    post: (center) => post({ center }),
  });

  // A zoom, animated or pinched, hides the markers and draws the new view once when it
  // ends: moving thousands of elements one by one through the animation froze the page.
  map.on('zoomstart', () => layer.classList.add('is-zooming'));
  map.on('moveend', () => {
    render();
    layer.classList.remove('is-zooming');
    centerReport.moveEnd();
  });
  map.on('viewreset resize', render);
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
  /** A tap on a shop drawn without an element: it gets one (and its label first) now. */
  const tapIndex = (i: number) => {
    selection.tap(i, points.idText(i));
    render();
    map.panTo([points.lat[i], points.lon[i]]);
    post({ marker_obj: { id: points.ids[i] } });
  };

  layer.addEventListener('click', (e) => {
    // The click that ends a drag is not a tap.
    if ((map.dragging as L.Handler & { moved?: () => boolean }).moved?.()) return;
    const el = (e.target as Element).closest('.yxt-m');
    const slot = el && slotOf.get(el);
    if (!slot) return;
    L.DomEvent.stopPropagation(e);
    if (points.selectable(slot.ref)) tapShop(slot);
  });
  // A tap on a bubble (the map's own click: not one that ends a drag) zooms to where it parts;
  // one on a shop drawn on the canvas is that shop's.
  map.on('click', (e: L.LeafletMouseEvent) => {
    const hit = hitBubble(bubbles, e.layerPoint.x, e.layerPoint.y);
    if (!hit) {
      const shop = shopCanvas.hit(e.layerPoint.x, e.layerPoint.y, (i) => points.selectable(i));
      if (shop !== null) tapIndex(shop);
      return;
    }
    let zoom: number;
    try {
      zoom = view.expansionZoom(hit.id);
    } catch {
      // the list changed since the bubble was drawn
      zoom = map.getZoom() + 2;
    }
    map.setView([hit.lat, hit.lon], Math.min(zoom, MAX_ZOOM));
  });

  render(); // the ground, before any shop arrives

  const locationIcon = L.icon({ iconUrl: imageUrl(LOCATION_IMAGE), iconSize: [IMAGE_SIZE, IMAGE_SIZE] });
  let located: L.Marker | null = null;
  const valid = (lat: number, lon: number) => Number.isFinite(lat) && Number.isFinite(lon);

  return {
    setVersion(shops, replace) {
      const list = parseShopList(shops);
      if (!list) return;
      if (replace) selection.forgetIndex();
      points.apply(list, Boolean(replace));
      // A new list is drawn at once; pages added to it (a search's) together, a few times a
      // second: a drawing a page kept the page busy painting for most of a long search.
      if (replace) render();
      else if (appendTimer === null) {
        appendTimer = setTimeout(() => {
          appendTimer = null;
          renderSoon();
        }, APPEND_DRAW_MS);
      }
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
