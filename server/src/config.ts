import { resolve } from 'node:path';
import { DEFAULT_MAP_TILE_HOSTS } from '@protocol/map-tiles';
import { MIN_PASSWORD_LENGTH } from './services/passwords';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export interface Config {
  readonly port: number;
  /** 0.0.0.0 by default, so that a phone on the same network reaches the service. */
  readonly host: string;
  /** Holds `app.db` (SQLite) and, unless UPLOAD_DIR says otherwise, `uploads/`. */
  readonly dataDir: string;
  /** A postgres:// address: the service runs on PostgreSQL instead of SQLite in dataDir. */
  readonly databaseUrl: string | undefined;
  /** Connections per instance on PostgreSQL. */
  readonly databasePoolSize: number;
  /** Uploaded images; with several instances a folder they all share. */
  readonly uploadDir: string;
  /** Password of the seeded demo accounts; generated at first seeding when unset. */
  readonly demoPassword: string | undefined;
  readonly uploadMaxBytes: number;
  /** The built client, served under /h5/. */
  readonly webRoot: string;
  readonly logLevel: LogLevel;
  /** Lifetime of a sign-in token in days; 0: until logout. */
  readonly tokenTtlDays: number;
  /** Trust X-Forwarded-For (behind a proxy), for the client address the limits count by. */
  readonly trustProxy: boolean;
  /** Where the service is reached from outside, for upload addresses; null: addresses relative to the service. */
  readonly publicBaseUrl: string | null;
  /** Longest time a request may take to arrive, head and body. */
  readonly requestTimeoutMs: number;
  /** Longest time the head of a request may take to arrive. */
  readonly headersTimeoutMs: number;
  /** Open connections beyond this are closed at once. */
  readonly maxConnections: number;
  /** Origins the web app's map layer may load tile images from (CSP sources). */
  readonly mapTileHosts: readonly string[];
  /** Listen on HTTPS with a certificate made in dataDir (HTTPS=1). */
  readonly https: boolean;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined || raw === '0' || raw === 'false' || raw === 'no') return false;
  if (raw === '1' || raw === 'true' || raw === 'yes') return true;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

const DATABASE_URL = /^postgres(?:ql)?:\/\//i;

/** The address without its password (nor its query, which may carry one), for logs and the banner. */
export function describeDatabaseUrl(url: string): string {
  const bare = url.split(/[?#]/, 1)[0];
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(bare)?.[0] ?? '';
  const rest = bare.slice(scheme.length);
  // The user part runs to the last "@": a password may hold unencoded "@" or "/".
  const at = rest.lastIndexOf('@');
  const colon = rest.indexOf(':');
  if (at < 0 || colon < 0 || colon > at) return bare;
  return `${scheme}${rest.slice(0, colon)}:***${rest.slice(at)}`;
}

/** An http(s) address without query or fragment, and without a trailing slash. */
function baseUrl(env: Env, name: string): string | null {
  const raw = text(env, name);
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new ConfigError(`${name} must be an http(s) address without query, fragment or credentials, got "${raw}"`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

// A CSP host source: scheme, host (a leading "*." for its subdomains) and an optional port.
const HOST_SOURCE = /^https?:\/\/(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::\d{1,5})?$/i;

/** Origins listed in a setting; unset, the fallback; `none`, no origin at all. */
function hostSources(env: Env, name: string, fallback: readonly string[]): string[] {
  const raw = text(env, name);
  if (raw === undefined) return [...fallback];
  if (raw.toLowerCase() === 'none') return [];
  const list = raw.split(/[\s,]+/).filter((h) => h !== '');
  const bad = list.find((h) => !HOST_SOURCE.test(h));
  if (bad !== undefined) throw new ConfigError(`${name} must list origins such as https://*.tiles.example, got "${bad}"`);
  return list;
}

/** Reads every setting once; a bad value stops the start with a message naming it. */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  const demoPassword = text(env, 'DEMO_PASSWORD');
  if (demoPassword !== undefined && demoPassword.length < MIN_PASSWORD_LENGTH) {
    throw new ConfigError(`DEMO_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const databaseUrl = text(env, 'DATABASE_URL');
  // Never echoed: the address may hold a password.
  if (databaseUrl !== undefined && !DATABASE_URL.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const dataDir = resolve(cwd, text(env, 'DATA_DIR') ?? 'data');
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000);
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', Math.min(10_000, requestTimeoutMs), 100, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError(`HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS (${requestTimeoutMs}), got ${headersTimeoutMs}`);
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    databaseUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 500),
    uploadDir: resolve(dataDir, text(env, 'UPLOAD_DIR') ?? 'uploads'),
    demoPassword,
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 8 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    webRoot: resolve(cwd, text(env, 'WEB_ROOT') ?? 'app/dist'),
    logLevel,
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 0, 3650),
    trustProxy: flag(env, 'TRUST_PROXY'),
    publicBaseUrl: baseUrl(env, 'PUBLIC_BASE_URL'),
    requestTimeoutMs,
    headersTimeoutMs,
    maxConnections: integer(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
    // The default build draws the default provider's street map.
    mapTileHosts: hostSources(env, 'MAP_TILE_HOSTS', DEFAULT_MAP_TILE_HOSTS),
    https: flag(env, 'HTTPS'),
  };
}
