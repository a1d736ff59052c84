/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Service host, e.g. "https://yxt.example.com"; empty means the page's own origin. */
  readonly VITE_SERVICE_HOST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

// Location facilities: a web geocoding provider and the map's tile source.
interface ImportMetaEnv {
  /** Address of a web reverse-geocoding provider; empty means the offline gazetteer. */
  readonly VITE_GEOCODER_URL?: string;
  /** The key that provider wants. */
  readonly VITE_GEOCODER_KEY?: string;
  /**
   * The street map under the markers: a provider of leaflet.chinatmsproviders ("GaoDe.Normal.Map",
   * the default when empty), a tile URL template ("https://tiles.example.com/{z}/{x}/{y}.png"),
   * or "none" for the offline basemap alone.
   */
  readonly VITE_MAP_TILES?: string;
  /** The key of a provider that needs one (TianDiTu). */
  readonly VITE_MAP_TILES_KEY?: string;
}

interface ImportMetaEnv {
  /** The app's version, from package.json at build time. */
  readonly VITE_APP_VERSION?: string;
}
