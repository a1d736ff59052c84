// The service host is the only build setting; both bases follow from it.

/** Host without a trailing slash; the page's own origin when the build names none. */
export function serviceHost(): string {
  const configured = (import.meta.env.VITE_SERVICE_HOST ?? '').trim().replace(/\/+$/, '');
  if (configured) return configured;
  return globalThis.location?.origin ?? '';
}

/** Every request path is appended to this. */
export function apiBase(): string {
  return serviceHost() + '/api';
}

/** Pages opened in a browser (share links, agreements) live under its /h5/. */
export function webBase(): string {
  return serviceHost();
}
