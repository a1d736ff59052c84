// Peer 1: Leaflet.markercluster as a competent user sets it up: markers added in bulk
// (`addLayers`) with chunked loading, markers out of view not on the page, a divIcon per
// shop holding its label and image (made into DOM only when shown), `clearLayers` on a
// replace and only the new page added otherwise, the same clustering (10 px, none above 13).
import * as L from 'leaflet';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import { colourOf, createPeerMap, imageOf, publish, readShops } from './peer-common';

const map = createPeerMap();
let done: Promise<void> = Promise.resolve();
let finish: () => void = () => {};

const group = new MarkerClusterGroup({
  maxClusterRadius: 10,
  disableClusteringAtZoom: 14,
  chunkedLoading: true,
  removeOutsideVisibleBounds: true,
  showCoverageOnHover: false,
  chunkProgress: (processed: number, total: number) => {
    if (processed === total) finish();
  },
});
map.addLayer(group as unknown as L.Layer);

publish(
  map,
  (shops, replace) => {
    const list = readShops(shops);
    if (replace) group.clearLayers();
    done = new Promise<void>((resolve) => (finish = resolve));
    const markers = list.map((s) =>
      L.marker([s.lat, s.lon], {
        icon: L.divIcon({
          className: 'peer-m',
          html: `<span class="peer-m__label" style="color:${colourOf(s.rule)}">${s.label}</span><img class="peer-m__img" src="${imageOf(s.rule)}">`,
          iconSize: [30, 30],
          iconAnchor: [15, 15],
        }),
      }),
    );
    group.addLayers(markers);
    if (markers.length === 0) finish();
  },
  () => done,
);
