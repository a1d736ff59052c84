import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiDescriptionPath, calls, pushHub } from '@protocol/calls';
import { startService, type Service } from './helpers';

/** `METHOD /path` of every route, read back from Fastify's route tree. */
function routesOf(tree: string): string[] {
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    stack.push(m[2]);
    const path = stack.join('');
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') routes.push(`${method} ${path}`);
  }
  return routes;
}

describe('route table', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  const served = Object.entries(calls).filter(([, c]) => c.access !== undefined);

  it.each(served)('serves %s with its method and path under /api', (_name, call) => {
    expect(svc.app.hasRoute({ method: call.method, url: `/api${call.path}` })).toBe(true);
  });

  it('has no /api route that is not a served call, a push hub path or the API description', () => {
    const allowed = new Set([
      ...served.map(([, c]) => `${c.method} /api${c.path}`),
      `POST /api${pushHub.register}`,
      `GET /api${pushHub.stream}`,
      `GET /api${apiDescriptionPath}`,
    ]);
    const api = routesOf(svc.app.printRoutes({ commonPrefix: false })).filter((r) => r.split(' ')[1].startsWith('/api'));
    expect(api.length).toBeGreaterThanOrEqual(served.length);
    expect(api.filter((r) => !allowed.has(r))).toEqual([]);
  });

  it('describes every served call in /api/openapi.json', async () => {
    const doc = (await (await fetch(`${svc.base}/api${apiDescriptionPath}`)).json()) as {
      paths: Record<string, Record<string, { responses: Record<string, unknown> }>>;
    };
    for (const [, call] of served) {
      const path = `/api${call.path.replace(/:(\w+)/g, '{$1}')}`;
      expect(doc.paths[path]?.[call.method.toLowerCase()]?.responses, path).toHaveProperty('200');
    }
  });
});
