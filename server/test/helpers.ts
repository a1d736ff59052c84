import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { buildApp, type App } from '../src/app';
import { loadConfig } from '../src/config';
import type { DialectName } from '../src/db/dialect';

export const DEMO_PASSWORD = 'demo-pass-2024';

export interface Reply<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
}

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export interface CallInit {
  method?: string;
  token?: string;
  json?: unknown;
  body?: RequestInit['body'];
  headers?: Record<string, string>;
}

/**
 * Where the service tests keep their data: `TEST_DATABASE=postgres` runs them on the
 * PostgreSQL server at TEST_DATABASE_URL (an account that may create databases), each
 * service in a database of its own, so that files run in parallel. SQLite otherwise.
 */
export const testDatabase: DialectName = (() => {
  const chosen = (process.env.TEST_DATABASE ?? '').trim() || 'sqlite';
  if (chosen !== 'sqlite' && chosen !== 'postgres') {
    throw new Error(`TEST_DATABASE must be sqlite or postgres, got "${chosen}"`);
  }
  return chosen;
})();

function adminUrl(): string {
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (!url) {
    throw new Error(
      'TEST_DATABASE=postgres needs TEST_DATABASE_URL. Run the tests inside a throw-away cluster: ' +
        'node scripts/pg-test-cluster.mjs npx vitest run --project service (or npm run test:postgres)',
    );
  }
  return url;
}

/** The cluster's own database, for creating and dropping the tests' ones. */
async function withAdmin<T>(work: (db: Kysely<unknown>) => Promise<T>): Promise<T> {
  const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: adminUrl(), max: 1 }) }) });
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/** One database per data directory, so a service restarted on the same directory finds its data. */
function databaseOf(dataDir: string): { name: string; url: string } {
  const name = `yxt_test_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return { name, url: url.toString() };
}

async function ensureDatabase(name: string): Promise<void> {
  await withAdmin(async (db) => {
    const { rows } = await sql`select 1 from pg_database where datname = ${name}`.execute(db);
    if (rows.length === 0) await sql`create database ${sql.id(name)}`.execute(db);
  });
}

async function dropDatabase(name: string): Promise<void> {
  await withAdmin((db) => sql`drop database if exists ${sql.id(name)} with (force)`.execute(db));
}

/**
 * The empty PostgreSQL database of a data directory, made now: for services started
 * together on it, or service processes a test starts itself.
 */
export async function scratchDatabase(dataDir: string): Promise<{ url: string; drop(): Promise<void> }> {
  const { name, url } = databaseOf(dataDir);
  await ensureDatabase(name);
  return { url, drop: () => dropDatabase(name) };
}

export interface Service {
  readonly app: App;
  readonly base: string;
  readonly dataDir: string;
  /** The PostgreSQL address of its database; undefined on SQLite. */
  readonly databaseUrl: string | undefined;
  /** Every log line written so far. */
  readonly logs: string[];
  /** Every line the SMS outbox printed so far. */
  readonly printed: string[];
  call<T = unknown>(path: string, init?: CallInit): Promise<Reply<Envelope<T>>>;
  signIn(mobile: string, password?: string): Promise<string>;
  /** Stops the server; the data directory (and database) stays unless `removeData`. */
  close(removeData?: boolean): Promise<void>;
}

/**
 * Builds the app on a temporary data directory (or the given one) with a known demo
 * password and listens on a free port: `call` answers JSON and text in process
 * (`app.inject`), form data over real HTTP; tests that need the socket (stalls, compression,
 * streams) fetch `base` themselves. On PostgreSQL the directory holds the uploads and names
 * the service's database. `prepare` may add routes of the test's own before it listens.
 */
export async function startService(env: Record<string, string> = {}, dataDir?: string, prepare?: (app: App) => void): Promise<Service> {
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), 'yxt-service-')));
  const database = testDatabase === 'postgres' ? databaseOf(dir) : undefined;
  if (database) await ensureDatabase(database.name);
  const config = loadConfig({
    DATA_DIR: dir,
    ...(database && { DATABASE_URL: database.url }),
    DEMO_PASSWORD,
    LOG_LEVEL: 'info',
    WEB_ROOT: join(dir, 'no-web'),
    ...env,
  });
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const printed: string[] = [];
  const app = await buildApp(config, { logStream, print: (line) => printed.push(line) });
  prepare?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  async function call<T>(path: string, init: CallInit = {}): Promise<Reply<Envelope<T>>> {
    const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
    if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
    let body = init.body;
    if (init.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(init.json);
    }
    // A text body needs no socket: the app answers it in process. Form data and streams go
    // over HTTP, as a phone sends them.
    if (body === undefined || body === null || typeof body === 'string') {
      const res = await app.inject({
        method: (init.method ?? 'GET') as 'GET',
        url: `/api${path}`,
        // What fetch would add: the service's own host, and a text body's type.
        headers: {
          host: new URL(base).host,
          ...(typeof body === 'string' && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type') && { 'content-type': 'text/plain;charset=UTF-8' }),
          ...headers,
        },
        payload: body ?? undefined,
      });
      const replyHeaders = new Headers();
      for (const [name, value] of Object.entries(res.headers)) {
        if (value === undefined) continue;
        for (const one of Array.isArray(value) ? value : [value]) replyHeaders.append(name, String(one));
      }
      return { status: res.statusCode, headers: replyHeaders, body: JSON.parse(res.body) as Envelope<T> };
    }
    const res = await fetch(`${base}/api${path}`, { method: init.method ?? 'GET', headers, body });
    const text = await res.text();
    return { status: res.status, headers: res.headers, body: JSON.parse(text) as Envelope<T> };
  }

  return {
    app,
    base,
    dataDir: dir,
    databaseUrl: database?.url,
    logs,
    printed,
    call,
    async signIn(mobile, password = DEMO_PASSWORD) {
      const reply = await call<{ access_token: string }>('/oauth/token', {
        method: 'POST',
        json: { mobile, password, app_id: '' },
      });
      if (reply.body.code !== 200) throw new Error(`sign-in of ${mobile} failed: ${reply.body.message}`);
      return reply.body.data.access_token;
    },
    async close(removeData = true) {
      await app.close();
      if (removeData) {
        await rm(dir, { recursive: true, force: true });
        if (database) await dropDatabase(database.name);
      }
    },
  };
}

export interface EventStream {
  readonly status: number;
  readonly headers: Headers;
  /** Waits for `marker` and hands back everything up to and including it. */
  until(marker: string): Promise<string>;
  /** The next event, past the keep-alive comments a slow test may meet first. */
  nextEvent(): Promise<string>;
  cancel(): Promise<void>;
}

/** Reads a server-sent-event stream that `res` answered, as text as it arrives. */
export function readEvents(res: Response): EventStream {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  async function until(marker: string): Promise<string> {
    while (!buffered.includes(marker)) {
      const { value, done } = await reader.read();
      if (done) throw new Error(`stream ended before "${marker}"`);
      buffered += decoder.decode(value, { stream: true });
    }
    const end = buffered.indexOf(marker) + marker.length;
    const seen = buffered.slice(0, end);
    buffered = buffered.slice(end);
    return seen;
  }
  return {
    status: res.status,
    headers: res.headers,
    until,
    async nextEvent() {
      for (;;) {
        const block = await until('\n\n');
        if (!block.split('\n').every((line) => line === '' || line.startsWith(':'))) return block;
      }
    },
    cancel: () => reader.cancel(),
  };
}

/** Opens a server-sent-event stream and reads it as text as it arrives. */
export async function openEventStream(url: string, init?: RequestInit): Promise<EventStream> {
  return readEvents(await fetch(url, init));
}

/** The `message` event a push stream carries for a message. */
export const pushEvent = (title: string, body: string) => `event: message\ndata: ${JSON.stringify({ title, body })}\n\n`;

/** The fields of a new-shop or maintenance form, as the client sends them. */
export type ShopFormFields = Record<string, string | number>;

let formSerial = 0;
/**
 * A valid shop form (录入, no lines) in 深圳市南山区 at an address of its own, which the tests
 * find their shops by; `overrides` replace any field.
 */
export function shopForm(overrides: ShopFormFields = {}): ShopFormFields {
  formSerial += 1;
  return {
    shop_image: 'http://127.0.0.1/uploads/front.png',
    shop_address: `广东省深圳市南山区桃园路${formSerial}号`,
    province: '广东省',
    city: '深圳市',
    county: '南山区',
    shop_lon_lat: '113.93041,22.53329',
    mobile: '',
    state: 0,
    next_examine_at: '2027-05-01 00:00:00',
    order_status: 0,
    remark: '',
    order_fee: 0,
    payment_time: '',
    again_time: '',
    invoicing_selection: '',
    invoicing_image: '',
    goods_data: '[]',
    ...overrides,
  };
}

/** A valid 1×1 PNG. */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** Every key of a JSON value, at any depth. */
export function keysDeep(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(keysDeep);
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => [k, ...keysDeep(v)]);
  }
  return [];
}

/** A service in a process of its own, for tests that kill it or run two on one database. */
export interface ServiceProcess {
  readonly child: ChildProcess;
  readonly base: string;
}

/**
 * `node --import tsx server/src/main.ts` (or node with `args`, a build) on a port of its own;
 * resolves with its address once it listens.
 */
export function startServiceProcess(env: Record<string, string>, args = ['--import', 'tsx', 'server/src/main.ts']): Promise<ServiceProcess> {
  const child = spawn(process.execPath, args, {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD, LOG_LEVEL: 'warn', WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail('did not start in 60 s'), 60_000);
    function fail(why: string) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`service ${why}:\n${output}`));
    }
    child.stderr?.on('data', (d) => (output += d));
    child.stdout?.on('data', (d) => {
      output += d;
      const port = /焰巡通 service: http:\/\/localhost:(\d+)\//.exec(output)?.[1];
      if (!port) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve({ child, base: `http://127.0.0.1:${port}` });
    });
    child.once('exit', (code, signal) => fail(`exited (${code ?? signal}) before listening`));
  });
}

/** SIGTERM, then SIGKILL after 5 s; resolves once the process is gone. */
export async function stopServiceProcess(service: ServiceProcess | undefined): Promise<void> {
  if (!service || service.child.exitCode !== null || service.child.signalCode !== null) return;
  const exited = new Promise((r) => service.child.once('exit', r));
  service.child.kill('SIGTERM');
  const killer = setTimeout(() => service.child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(killer);
}
