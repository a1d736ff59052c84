import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Api } from '../http/types';

const NOT_BUILT = 'app not built: run npm run build';
/** The endings of the build's compressed copies. */
const PACKED = /\.(?:br|gz)$/;
/** A build's asset names end in a content hash of 8 characters (`main-BSkprCdk.js`). */
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.\w+$/;
const YEAR_S = 365 * 24 * 3600;

/**
 * The caching of a file of the build, by its path inside it (`assets/main-BSkprCdk.js`).
 * Hashed assets never change under their name: a year, without asking again. The page that
 * names them, the service worker and the manifest are asked again on every use (a 304 when
 * unchanged), or a new build would not be seen; so is every other file, which keeps its name
 * from build to build.
 */
export function cacheControlFor(path: string): string {
  if (HASHED_ASSET.test(path)) return `public, max-age=${YEAR_S}, immutable`;
  if (/\.html$|^sw\.js$|\.webmanifest$/.test(path)) return 'no-cache';
  return 'public, max-age=0';
}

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
    // The plugin's own index lookup answers 404 once it looks for packed copies; the one page
    // a folder stands for is sent below.
    index: false,
    // The build lays a .br and a .gz beside each file they make smaller; the plugin picks one
    // by Accept-Encoding and sends the file itself when there is none.
    preCompressed: true,
    // Set below: the plugin's own header would replace ours.
    cacheControl: false,
    // The build's own notes (the list of its files, .assets.json) are no file of the app.
    dotfiles: 'ignore',
    setHeaders(res, path) {
      const file = relative(app.config.webRoot, path).split(sep).join('/').replace(PACKED, '');
      res.setHeader('Cache-Control', cacheControlFor(file));
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  for (const url of ['/h5', '/h5/']) app.get(url, { schema: { hide: true } }, (_request, reply) => reply.sendFile('index.html'));
}

/** The back office's build under /admin/: its own entry, pages routed by the hash. */
export async function consoleFiles(app: Api): Promise<void> {
  app.get('/admin', { schema: { hide: true } }, (_request, reply) => reply.redirect('/admin/'));
  if (!existsSync(join(app.config.consoleRoot, 'index.html'))) {
    const notBuilt = (_request: FastifyRequest, reply: FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    for (const url of ['/admin/', '/admin/*']) app.get(url, { schema: { hide: true } }, notBuilt);
    return;
  }
  await app.register(fastifyStatic, {
    root: app.config.consoleRoot,
    prefix: '/admin/',
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      const file = relative(app.config.consoleRoot, path).split(sep).join('/').replace(PACKED, '');
      res.setHeader('Cache-Control', cacheControlFor(file));
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  app.get('/admin/', { schema: { hide: true } }, (_request, reply) => reply.sendFile('index.html'));
}
