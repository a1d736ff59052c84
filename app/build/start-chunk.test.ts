import type { Rolldown } from 'vite';

type ChunkingContext = Rolldown.ChunkingContext;
import { describe, expect, it, vi } from 'vitest';
import { startChunk } from './start-chunk';

/** A module graph as the bundler's context hands it out: static and dynamic imports by id. */
function graph(modules: Record<string, { imports?: string[]; dynamic?: string[] }>) {
  const getModuleInfo = vi.fn((id: string) => {
    const m = modules[id];
    return m ? ({ importedIds: m.imports ?? [], dynamicallyImportedIds: m.dynamic ?? [] } as unknown as ReturnType<ChunkingContext['getModuleInfo']>) : null;
  });
  return { ctx: { getModuleInfo } as ChunkingContext, getModuleInfo };
}

describe('the start chunk', () => {
  const { ctx, getModuleInfo } = graph({
    '/map.html': { imports: ['/map/main.ts'] },
    '/map/main.ts': { imports: ['/shared/bridge.ts', '/map/queue.ts'], dynamic: ['/map/layer.ts'] },
    '/map/queue.ts': { imports: ['/map/main.ts'] },
    '/map/layer.ts': { imports: ['/shared/geo.ts'] },
    '/shared/geo.ts': { imports: ['/shared/coords.ts'] },
  });
  const name = startChunk('/map.html');

  it.each([
    ['/node_modules/vue/runtime-core.js', 'start'],
    ['/src/main.ts', 'start'],
    // Loaded by the map page at once, or later by what it imports on demand.
    ['/shared/bridge.ts', null],
    ['/shared/geo.ts', null],
    ['/shared/coords.ts', null],
    ['/map/main.ts', null],
  ])('names %s %s', (id, expected) => {
    expect(name(id, ctx)).toBe(expected);
  });

  it('walks the map page once, through import cycles', () => {
    const asked = getModuleInfo.mock.calls.map(([id]) => id);
    // Each module the map page reaches, once: the cycle main ↔ queue is not walked again.
    expect([...asked].sort()).toEqual(['/map.html', '/map/layer.ts', '/map/main.ts', '/map/queue.ts', '/shared/bridge.ts', '/shared/coords.ts', '/shared/geo.ts']);
    const calls = asked.length;
    name('/src/other.ts', ctx);
    expect(getModuleInfo.mock.calls.length).toBe(calls);
  });
});
