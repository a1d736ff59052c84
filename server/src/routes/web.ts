import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Api } from '../http/types';

const NOT_BUILT = 'app not built: run npm run build';

/** The built client under /h5/, and / sending there. */
export async function webRoutes(app: Api): Promise<void> {
  app.get('/', { schema: { hide: true } }, (_request, reply) => reply.redirect('/h5/'));

  // HTTPS=1: the local authority's certificate (public), for a phone to install and trust.
  if (app.config.https) {
    const authority = join(app.config.dataDir, 'tls', 'ca.crt');
    app.get('/ca.crt', { schema: { hide: true } }, async (_request, reply) => {
      if (!existsSync(authority)) return reply.code(404).type('text/plain; charset=utf-8').send('no certificate');
      return reply.type('application/x-x509-ca-cert').send(await readFile(authority));
    });
  }

  // Checked once at start: a build made later is picked up by the next start.
  if (!existsSync(join(app.config.webRoot, 'index.html'))) {
    const notBuilt = (_request: FastifyRequest, reply: FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    for (const url of ['/h5', '/h5/', '/h5/*']) app.get(url, { schema: { hide: true } }, notBuilt);
    return;
  }
  await app.register(fastifyStatic, {
    root: app.config.webRoot,
    prefix: '/h5/',
    index: 'index.html',
    // Set below: the plugin's own header would replace ours.
    cacheControl: false,
    setHeaders(res, path) {
      // Asset names carry their hash; the page that names them, the service worker and the
      // manifest must always be fetched afresh, or a new build would not be seen.
      const fresh = /\.html$|\/sw\.js$|\.webmanifest$/.test(path);
      res.setHeader('Cache-Control', fresh ? 'no-cache' : 'public, max-age=0');
    },
  });
  app.get('/h5', { schema: { hide: true } }, (_request, reply) => reply.sendFile('index.html'));
}
