// The published description (`/api/openapi.json`) is made by @fastify/swagger from the
// route schemas. Registered at start, the plugin and its YAML library would sit in every
// process, which seldom serves the description: the routes are noted as they are added, and
// the description made at its first request, by the plugin in an instance of its own that
// holds the same routes and schemas (no handler runs there), then kept.
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import { lazyCompilers } from './lazy-compilers';

const unused = () => null;

async function describeRoutes(routes: readonly RouteOptions[], options: FastifyDynamicSwaggerOptions): Promise<unknown> {
  const { default: fastifySwagger } = await import('@fastify/swagger');
  // The HEAD routes the service has are left out of the description, as the plugin does.
  const scope = Fastify({ exposeHeadRoutes: false, schemaController: lazyCompilers() });
  try {
    await scope.register(fastifySwagger, options);
    await scope.register(async (inner) => {
      for (const route of routes) {
        inner.route({ method: route.method, url: route.url, schema: route.schema, ...(route.constraints && { constraints: route.constraints }), handler: unused });
      }
    });
    await scope.ready();
    return scope.swagger();
  } finally {
    await scope.close();
  }
}

/** Notes every route added to `app` from now on; the function made answers their description. */
export function lazyApiDescription(app: FastifyInstance, options: FastifyDynamicSwaggerOptions): () => Promise<unknown> {
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => {
    if (route.method !== 'HEAD') routes.push(route);
  });
  let made: Promise<unknown> | undefined;
  return () =>
    (made ??= describeRoutes(routes, options).catch((err: unknown) => {
      made = undefined;
      throw err;
    }));
}
