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
  /** Map tile URL template, e.g. "https://tiles.example.com/{z}/{x}/{y}.png"; empty draws a plain background. */
  readonly VITE_MAP_TILES?: string;
}

interface ImportMetaEnv {
  /** The app's version, from package.json at build time. */
  readonly VITE_APP_VERSION?: string;
}
