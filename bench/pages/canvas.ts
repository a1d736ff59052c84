// Peer 2: supercluster and one canvas. The cluster index is built once per drawing; the
// canvas covers the view and a margin, moves with the map while dragging, is scaled as one
// picture while a zoom animates, and is drawn again when the map comes to rest: shop images
// with their labels, and cluster bubbles.
import * as L from 'leaflet';
import Supercluster, { type AnyProps, type ClusterProperties, type PointFeature } from 'supercluster';
import { colourOf, createPeerMap, imageOf, publish, readShops, type PeerShop } from './peer-common';

/**
 * Share of the view added on each side: an 800 by 600 view gets 200 by 150 more per side, so the
 * canvas is 1200 by 900.
 */
const PADDING = 0.25;
const map = createPeerMap();
let shops: PeerShop[] = [];
let index: Supercluster<{ i: number }, AnyProps> | null = null;
const pictures = new Map<number, HTMLImageElement>();
const picture = (rule: number) => {
  let img = pictures.get(rule);
  if (!img) {
    img = new Image();
    img.src = imageOf(rule);
    // An image still loading draws nothing, so its arrival triggers a redraw; the cache keeps this
    // to one image per rule.
    img.onload = () => draw();
    pictures.set(rule, img);
  }
  return img;
};

const pane = map.getPane('markerPane')!;
const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated', pane);
let drawnCenter: L.LatLng | null = null;
let drawnZoom = 0;

function draw() {
  const size = map.getSize();
  const pad = size.multiplyBy(PADDING).round();
  const topLeft = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
  const w = size.x + 2 * pad.x;
  const h = size.y + 2 * pad.y;
  const ratio = window.devicePixelRatio || 1;
  if (canvas.width !== w * ratio || canvas.height !== h * ratio) {
    canvas.width = w * ratio;
    canvas.height = h * ratio;
    canvas.style.width = `${w}px`;
    canvas.style.height = `${h}px`;
  }
  // Also drops the scale that transform left on the canvas during a zoom.
  L.DomUtil.setPosition(canvas, topLeft);
  drawnCenter = map.getCenter();
  drawnZoom = map.getZoom();
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, w, h);
  if (!index) return;
  const nw = map.layerPointToLatLng(topLeft);
  const se = map.layerPointToLatLng(topLeft.add([w, h]));
  // The box is west, south, east, north. The index works in whole zoom levels, hence the floor;
  // from 14 up, above its maxZoom, each shop comes back on its own.
  const found = index.getClusters([nw.lng, se.lat, se.lng, nw.lat], Math.floor(drawnZoom));
  ctx.font = '600 11px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (const f of found) {
    const [lon, lat] = f.geometry.coordinates;
    const p = map.latLngToLayerPoint([lat, lon]).subtract(topLeft);
    const c = f.properties as ClusterProperties & { i?: number };
    if (c.cluster) {
      ctx.fillStyle = 'rgba(48, 121, 243, 0.88)';
      ctx.beginPath();
      ctx.arc(p.x, p.y, 15, 0, 2 * Math.PI);
      ctx.fill();
      ctx.fillStyle = '#fff';
      ctx.fillText(String(c.point_count), p.x, p.y);
      continue;
    }
    const s = shops[c.i!];
    ctx.drawImage(picture(s.rule), p.x - 15, p.y - 15, 30, 30);
    const tw = ctx.measureText(s.label).width + 8;
    ctx.fillStyle = 'rgba(255, 255, 255, 0.94)';
    // The box spans 33 to 17 px above the point, 2 px clear of the image's top edge at 15, with
    // the text centred at 25.
    ctx.fillRect(p.x - tw / 2, p.y - 33, tw, 16);
    ctx.fillStyle = colourOf(s.rule);
    ctx.fillText(s.label, p.x, p.y - 25);
  }
}

interface ZoomMap {
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point;
}

function transform(center: L.LatLng, zoom: number) {
  if (!drawnCenter) return;
  const scale = map.getZoomScale(zoom, drawnZoom);
  const half = map.getSize().multiplyBy(0.5 + PADDING);
  const at = map.project(drawnCenter, zoom);
  // The canvas corner lies half times scale up and left of the drawn centre. For an 800 by 600
  // view half is 600 by 450; zooming from 16 to 17 gives scale 2, so 1200 by 900 px.
  const offset = half
    .multiplyBy(-scale)
    .add(at)
    .subtract((map as unknown as ZoomMap)._getNewPixelOrigin(center, zoom));
  L.DomUtil.setTransform(canvas, offset, scale);
}

map.on('moveend viewreset resize', draw);
map.on('zoomanim', (e: L.ZoomAnimEvent) => transform(e.center, e.zoom));
map.on('zoom', () => transform(map.getCenter(), map.getZoom()));

publish(
  map,
  (given, replace) => {
    const list = readShops(given);
    shops = replace ? list : shops.concat(list);
    // i is the position in shops, by which draw finds the image and label, so list and index have
    // to be replaced together.
    const features: PointFeature<{ i: number }>[] = shops.map((s, i) => ({
      type: 'Feature',
      properties: { i },
      geometry: { type: 'Point', coordinates: [s.lon, s.lat] },
    }));
    // With extent 256 the radius counts pixels of a 256 px tile, so 10 means 10 px on screen. load
    // gets the full list, as a built index cannot be extended.
    index = new Supercluster<{ i: number }, AnyProps>({ radius: 10, extent: 256, maxZoom: 13, minZoom: 3 }).load(features);
    draw();
  },
  () => Promise.resolve(),
);
