// What lies under the markers of every map of the app (the home map's layer, the map search
// page, the location chooser): the street tiles of this build's source and, when they do not
// come or the build has none, the offline basemap of county borders and seats with a quiet
// note in a corner. The street map returns by itself once tiles load again.
import L from 'leaflet';
import './basemap.css';
import { loadGazetteer } from './gazetteer';
import { OutlineLayer } from './outline-layer';
import { createTileHealth, type TileState } from './tile-health';
import { buildTileSource, createTileLayer, type TileSource } from './tile-source';

export const OFFLINE_NOTE = '离线地图';

export type BasemapState = TileState | 'none';

export interface BasemapOptions {
  maxZoom: number;
  /** The corner of the offline note, clear of the page's own controls. */
  notePosition?: L.ControlPosition;
  /** This build's source unless given. */
  source?: TileSource;
  onChange?: (state: BasemapState) => void;
}

export interface Basemap {
  readonly state: BasemapState;
  /** The street tiles, when this build has them. */
  readonly tiles: L.TileLayer | null;
  remove(): void;
}

const reported = new Set<string>();

export function addBasemap(map: L.Map, options: BasemapOptions): Basemap {
  const source = options.source ?? buildTileSource();
  const outlines = new OutlineLayer({ gazetteer: loadGazetteer }).addTo(map);
  const note = new L.Control({ position: options.notePosition ?? 'bottomleft' });
  note.onAdd = () => {
    const el = L.DomUtil.create('div', 'yxt-basemap-note');
    el.textContent = OFFLINE_NOTE;
    return el;
  };
  let noteShown = false;
  const container = map.getContainer();

  const show = (state: BasemapState) => {
    const offline = state === 'offline' || state === 'none';
    outlines.setActive(offline);
    if (offline !== noteShown) {
      noteShown = offline;
      if (offline) note.addTo(map);
      else note.remove();
    }
    container.dataset.basemap = state;
    options.onChange?.(state);
  };

  const tiles = createTileLayer(source, { maxZoom: options.maxZoom });
  if (!tiles) {
    if (source.kind === 'none' && !reported.has(source.reason)) {
      reported.add(source.reason);
      if (source.reason !== 'no tiles in this build') console.warn(`map tiles: ${source.reason}; the offline basemap is drawn`);
    }
    show('none');
    return { state: 'none', tiles: null, remove: () => (outlines.remove(), note.remove()) };
  }

  const health = createTileHealth({
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    retry: () => tiles.redraw(),
    onChange: show,
    startsOffline: typeof navigator !== 'undefined' && navigator.onLine === false,
  });
  tiles.on('tileloadstart', () => health.requested());
  tiles.on('tileload', () => health.loaded());
  tiles.on('tileerror', () => health.failed());
  const back = () => health.networkBack();
  window.addEventListener('online', back);
  tiles.addTo(map);
  show(health.state);

  return {
    get state() {
      return health.state;
    },
    tiles,
    remove() {
      window.removeEventListener('online', back);
      health.dispose();
      tiles.remove();
      outlines.remove();
      note.remove();
    },
  };
}
