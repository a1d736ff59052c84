// The modules the app's page loads before its own code runs go into one chunk instead of
// some thirty small ones: each was a request with its own headers, and each was packed alone.
import type { Rolldown } from 'vite';

type ChunkingContext = Rolldown.ChunkingContext;

/**
 * A chunk name function for a code-splitting group of the `$initial` modules: 'start' for
 * each, except the modules another entry (`keepOut`, the map layer, a page of its own) can
 * load, at once or later, which stay where the bundler puts them; nothing the map loads
 * grows by this chunk.
 */
export function startChunk(keepOut: string): (id: string, ctx: ChunkingContext) => string | null {
  let reached: Set<string> | undefined;
  return (id, ctx) => {
    if (!reached) {
      reached = new Set();
      const next = [keepOut];
      for (let m = next.pop(); m !== undefined; m = next.pop()) {
        if (reached.has(m)) continue;
        reached.add(m);
        const info = ctx.getModuleInfo(m);
        next.push(...(info?.importedIds ?? []), ...(info?.dynamicallyImportedIds ?? []));
      }
    }
    return reached.has(id) ? null : 'start';
  };
}

/**
 * Every module `from` loads at once (static imports), or also later (`later`: dynamic
 * imports, except into other route pages, which come with a navigation), through the
 * bundler's graph.
 */
function reachedFrom(from: string, ctx: ChunkingContext, later: boolean, isPage: (id: string) => boolean): Set<string> {
  const reached = new Set<string>();
  const next = [from];
  for (let m = next.pop(); m !== undefined; m = next.pop()) {
    if (reached.has(m)) continue;
    reached.add(m);
    const info = ctx.getModuleInfo(m);
    next.push(...(info?.importedIds ?? []), ...(later ? (info?.dynamicallyImportedIds ?? []).filter((d) => !isPage(d)) : []));
  }
  return reached;
}

/**
 * A chunk name function that puts what a route's page loads at once into one chunk `name`
 * instead of dozens of small shared ones (on a slow network each was a round trip before the
 * page's first paint), except what the pages of `keepOut` load, at once or later, so that
 * none of those (the first screen, the map layer) loads more than before.
 */
export function routeChunk(
  name: string,
  page: string,
  keepOut: readonly string[],
  isPage: (id: string) => boolean,
): (id: string, ctx: ChunkingContext) => string | null {
  let inside: Set<string> | undefined;
  return (id, ctx) => {
    if (!inside) {
      const out = new Set(keepOut.flatMap((p) => [...reachedFrom(p, ctx, true, isPage)]));
      inside = new Set([...reachedFrom(page, ctx, false, isPage)].filter((m) => !out.has(m)));
    }
    return inside.has(id) ? name : null;
  };
}
