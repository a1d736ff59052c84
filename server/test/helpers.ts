import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { buildApp, type App } from '../src/app';
import { loadConfig } from '../src/config';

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

export interface Service {
  readonly app: App;
  readonly base: string;
  readonly dataDir: string;
  /** Every log line written so far. */
  readonly logs: string[];
  call<T = unknown>(path: string, init?: CallInit): Promise<Reply<Envelope<T>>>;
  signIn(mobile: string, password?: string): Promise<string>;
  /** Stops the server; the data directory stays unless `removeData`. */
  close(removeData?: boolean): Promise<void>;
}

/**
 * Builds the app on a temporary data directory (or the given one) with a known demo
 * password and listens on a free port; calls go over real HTTP.
 */
export async function startService(env: Record<string, string> = {}, dataDir?: string): Promise<Service> {
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), 'yxt-service-')));
  const config = loadConfig({
    DATA_DIR: dir,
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
  const app = await buildApp(config, { logStream });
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
    const res = await fetch(`${base}/api${path}`, { method: init.method ?? 'GET', headers, body });
    const text = await res.text();
    return { status: res.status, headers: res.headers, body: JSON.parse(text) as Envelope<T> };
  }

  return {
    app,
    base,
    dataDir: dir,
    logs,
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
      if (removeData) await rm(dir, { recursive: true, force: true });
    },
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
