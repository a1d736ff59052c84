// Navigation shorthands and the query of the current page address.
import { navigateTo, switchTab } from '@/runtime/navigation';

export function urlTo(url: string): void {
  navigateTo(url);
}

export function urltabTo(url: string): void {
  switchTab(url);
}

function findParam(query: string, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key.toLowerCase() !== wanted) continue;
    const raw = eq < 0 ? '' : pair.slice(eq + 1);
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return null;
}

/**
 * A parameter of the current address, name matched without regard to case. Page queries
 * sit in the hash (#/pages/...?a=b); the address's own search is read after them.
 */
export function getQueryString(name: string): string | null {
  const { hash, search } = window.location;
  const at = hash.indexOf('?');
  const fromHash = at < 0 ? null : findParam(hash.slice(at + 1), name);
  if (fromHash !== null) return fromHash;
  return findParam(search.replace(/^\?/, ''), name);
}
