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
