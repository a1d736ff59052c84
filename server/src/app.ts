import cluster from 'node:cluster';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyRequest } from 'fastify';
import type { Config } from './config';
import { openStore, type Store } from './store';
import { registerAuth } from './http/auth';
import { connectionOptions, limitConnections } from './http/connections';
import { registerCompression } from './http/compression';
import { registerHeavyCalls } from './http/heavy-calls';
import { lazyCompilers } from './http/lazy-compilers';
import { frameworkErrorReply, registerErrorHandling } from './http/errors';
import { registerSecurityHeaders } from './http/security-headers';
import { refuseMalformedText } from './http/well-formed';
import { completeDescription } from './http/api-description';
import { lazyApiDescription } from './http/lazy-description';
import type { Api } from './http/types';
import { apiRoutes } from './routes';
import { uploadFiles } from './routes/uploads';
import { walletFiles } from './routes/wallet';
import { consoleFiles, webRoutes } from './routes/web';
import { ensureAgreements } from './domain/agreements';
import { seedIfEmpty, type SeedOutcome } from './seed';
import { SystemClock, type Clock } from './clock';
import { consoleLogStream } from './services/console-log';
import { MessageOutbox } from './services/message-outbox';
import { ClusterFanout, InProcessFanout, PostgresFanout, workerChannel, type PushFanout } from './services/push-fanout';
import { PushHub } from './services/push-hub';
import { createSmsSender } from './services/sms';
import { UploadStore } from './services/upload-store';

export interface BuildOptions {
  /** Where log lines go (stdout by default). */
  readonly logStream?: NodeJS.WritableStream;
  /** Where "now" comes from (the system clock by default). */
  readonly clock?: Clock;
  /** Where the SMS outbox prints its lines (stdout by default). */
  readonly print?: (line: string) => void;
  /** Listen on HTTPS with this key and certificate (PEM). */
  readonly https?: { readonly key: string; readonly cert: string };
}

export type App = Api & { readonly seeded: SeedOutcome | null };

// Tokens travel in headers, push client ids in the query: only method and path are logged.
function requestForLog(request: FastifyRequest) {
  return { method: request.method, path: request.url.split('?', 1)[0] };
}

// A person at a terminal reads lines; anything else (a file, a collector) gets JSON.
function logStream(options: BuildOptions): NodeJS.WritableStream | undefined {
  if (options.logStream) return options.logStream;
  return process.stdout.isTTY ? consoleLogStream(process.stdout) : undefined;
}

/**
 * One SQLite process holds every stream; the workers of a SQLite cluster pass messages on
 * through the primary; instances on PostgreSQL (clustered or not) with NOTIFY.
 */
async function openFanout(app: Api, store: Store, databaseUrl: string | undefined): Promise<PushFanout> {
  if (store.dialect !== 'postgres' || databaseUrl === undefined) {
    if (!cluster.isWorker) return new InProcessFanout();
    return new ClusterFanout(workerChannel(), {
      failed: (err) => app.log.error({ err }, 'push: a message was not passed on to the other workers'),
    });
  }
  let reconnecting = false;
  const fanout = new PostgresFanout(store.db, {
    listening: () => {
      if (reconnecting) app.log.info('push: listening again');
      reconnecting = false;
    },
    lost: (err, retryInMs) => {
      reconnecting = true;
      app.log.warn({ err, retryInMs }, 'push: listening connection lost, opening it again');
    },
    failed: (err) => app.log.error({ err }, 'push: a message from another instance was not delivered'),
  });
  await fanout.listen(databaseUrl);
  return fanout;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<App> {
  const stream = logStream(options);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: { req: requestForLog },
      ...(stream && { stream }),
    },
    // One line per request buries the start banner: requests are logged at debug only (below).
    logController: new LogController({ disableRequestLogging: true }),
    ...(options.https && { https: { key: options.https.key, cert: options.https.cert } }),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // Shutting down must not wait on keep-alive or half-sent replies (a photo still streaming).
    forceCloseConnections: true,
    ...connectionOptions(config),
    // A field takes the types its schema names and no other: no true for 1, no "  " for 0.
    ajv: { customOptions: { coerceTypes: false } },
    schemaController: lazyCompilers(),
    frameworkErrors: frameworkErrorReply,
  }).withTypeProvider<TypeBoxTypeProvider>();
  limitConnections(app, config);
  // Only where debug lines are written: otherwise it would cost every request a hook for nothing.
  if (config.logLevel === 'debug' || config.logLevel === 'trace') {
    app.addHook('onResponse', async (request, reply) => {
      request.log.debug({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    });
  }

  const clock = options.clock ?? new SystemClock();
  const store = await openStore(config, {
    clock,
    onConnectionError: (err) => app.log.error({ err }, 'database connection failed'),
  });
  app.addHook('onClose', () => store.close());
  const uploads = new UploadStore(store.db, config.uploadDir, clock, config.privateUploadDir);
  const seeded = await seedIfEmpty(store.db, config.demoPassword, { clock, uploads });
  await ensureAgreements(store.db, clock.now());
  const fanout = await openFanout(app, store, config.databaseUrl);
  app.addHook('onClose', () => fanout.close());
  const hub = new PushHub(store.db, clock, { fanout, maxStreams: config.pushStreams, streamsPerAddress: config.pushStreamsPerAddress });
  const outbox = new MessageOutbox(store.db, hub, clock, (err) => app.log.error({ err }, 'message push failed'));
  // Before the server stops: open event streams would otherwise hold it up.
  app.addHook('preClose', async () => {
    await outbox.close();
    hub.close();
  });

  app.decorate('config', config);
  app.decorate('db', store.db);
  app.decorate('pushHub', hub);
  app.decorate('messageOutbox', outbox);
  app.decorate('uploads', uploads);
  app.decorate('clock', clock);
  app.decorate('sms', createSmsSender(config.sms, { db: store.db, clock, log: app.log, print: options.print }));
  app.decorate('seeded', seeded);

  registerErrorHandling(app, config.uploadMaxBytes);
  // Unsigned: the console's session cookie is a random secret checked against the database.
  await app.register(fastifyCookie);
  registerAuth(app);
  registerSecurityHeaders(app, config.mapTileHosts, join(config.webRoot, 'index.html'));
  registerCompression(app);
  registerHeavyCalls(app, config.heavyQueue);

  // The client's DELETE sends an empty JSON body; treat it as no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  // Calls whose fields are all optional may come without a body.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined && request.method !== 'GET' && request.method !== 'HEAD' && !request.isMultipart()) {
      request.body = {};
    }
    done();
  });
  refuseMalformedText(app);

  await app.register(fastifyMultipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 12 },
  });
  const apiDescription = lazyApiDescription(app, {
    openapi: {
      info: { title: '焰巡通 service', version: '2.0.0' },
      servers: [{ url: '/' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transformObject: (document) => ('openapiObject' in document ? completeDescription(document.openapiObject as Record<string, unknown>) : document.swaggerObject),
  });
  app.decorate('apiDescription', apiDescription);

  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(uploadFiles);
  await app.register(walletFiles);
  await app.register(webRoutes);
  await app.register(consoleFiles);
  return app as unknown as App;
}
