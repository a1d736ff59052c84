// The map of the map search page (Leaflet), reduced to what the page does with it: centre
// on a point and show a few numbered marks.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { addBasemap } from '@/platform/geo/basemap';

export interface PlaceMark {
  id: number;
  latitude: number;
  longitude: number;
  /** An image shown 30 x 30, centred on the point; without one, a pin standing on it. */
  iconPath?: string;
}

export interface PlaceMap {
  moveTo(latitude: number, longitude: number): void;
  setMarks(marks: readonly PlaceMark[]): void;
  destroy(): void;
}

export interface PlaceMapOptions {
  latitude: number;
  longitude: number;
  zoom: number;
}

const PIN_SVG =
  '<svg viewBox="0 0 24 36" width="30" height="45"><path d="M12 0C5.4 0 0 5.2 0 11.7 0 20.4 12 36 12 36s12-15.6 12-24.3C24 5.2 18.6 0 12 0z" style="fill: var(--van-primary-color)"/><circle cx="12" cy="12" r="4.5" fill="#fff"/></svg>';

function iconOf(m: PlaceMark): L.Icon | L.DivIcon {
  if (m.iconPath) return L.icon({ iconUrl: m.iconPath, iconSize: [30, 30], iconAnchor: [15, 15] });
  return L.divIcon({ className: 'place-pin', html: PIN_SVG, iconSize: [30, 45], iconAnchor: [15, 45] });
}

export function createPlaceMap(el: HTMLElement, o: PlaceMapOptions): PlaceMap {
  const map = L.map(el, { zoomControl: false, attributionControl: false, maxZoom: 18 });
  // The panel covers the bottom of the map: the offline note goes to the top.
  const basemap = addBasemap(map, { maxZoom: 18, notePosition: 'topleft' });
  map.setView([o.latitude, o.longitude], o.zoom);
  let layers: L.Marker[] = [];
  // The page may be laid out after the map was made (a hidden page, a late stylesheet).
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(el);

  return {
    moveTo(latitude, longitude) {
      map.setView([latitude, longitude], map.getZoom(), { animate: false });
    },
    setMarks(marks) {
      layers.forEach((l) => l.remove());
      layers = marks.map((m) => L.marker([m.latitude, m.longitude], { icon: iconOf(m), interactive: false }).addTo(map));
    },
    destroy() {
      resize.disconnect();
      basemap.remove();
      map.remove();
    },
  };
}
