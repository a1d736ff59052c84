/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Service host, e.g. "https://yxt.example.com"; empty means the page's own origin. */
  readonly VITE_SERVICE_HOST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
