/*
 * Splits a page url into route and query, and joins them again.
 */
import type { Query } from './types';

export function parseUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?');
  const route = at < 0 ? url : url.slice(0, at);
  const query: Query = {};
  // Values come out decoded, and a repeated key keeps its last value: "?id=1&id=2" gives id "2".
  if (at >= 0) new URLSearchParams(url.slice(at + 1)).forEach((v, k) => (query[k] = v));
  return { route: normaliseRoute(route), query };
}

/** Routes are written with a leading slash; links may omit it. */
export function normaliseRoute(route: string): string {
  return route.startsWith('/') ? route : '/' + route;
}

export function buildUrl(route: string, query: Query): string {
  const qs = new URLSearchParams(query).toString();
  return qs ? `${route}?${qs}` : route;
}
