import { availableParallelism, totalmem } from 'node:os';
import { resolve } from 'node:path';
import { parseYuan, type Fen } from '@protocol/money';
import { DEFAULT_MAP_TILE_HOSTS } from '@protocol/map-tiles';
import { MIN_PASSWORD_LENGTH } from './services/passwords';
import type { SmsConfig } from './services/sms';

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
  /**
   * Processes serving the one port (Node's cluster); 1: a single process, no cluster.
   * By default one a core, at most 8.
   */
  readonly workers: number;
  /** Connections per instance on PostgreSQL. */
  readonly databasePoolSize: number;
  /** Uploaded images; with several instances a folder they all share. */
  readonly uploadDir: string;
  /** Private uploads (identity cards, payment codes): never served, read by the operator's command. */
  readonly privateUploadDir: string;
  /** Password of the seeded demo accounts; generated at first seeding when unset. */
  readonly demoPassword: string | undefined;
  readonly uploadMaxBytes: number;
  /** The built client, served under /h5/. */
  readonly webRoot: string;
  /** The back office's build, served under /admin/. */
  readonly consoleRoot: string;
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
  /** Push streams held at most; below maxConnections, so that ordinary calls keep room. */
  readonly pushStreams: number;
  /** Push streams held at most for one client address. */
  readonly pushStreamsPerAddress: number;
  /** Heavy calls waiting for their turn at most; past it they are refused; 0: no turns, each runs as it comes. */
  readonly heavyQueue: number;
  /** Origins the web app's map layer may load tile images from (CSP sources). */
  readonly mapTileHosts: readonly string[];
  /** Listen on HTTPS with a certificate made in dataDir (HTTPS=1). */
  readonly https: boolean;
  /** How SMS codes leave: kept in the outbox and printed (local runs), or posted to a gateway. */
  readonly sms: SmsConfig;
  /** Where a new user gets the app (the promotion QR code); null: the service's own registration page. */
  readonly downloadUrl: string | null;
  /** Credited to an inviter when an invited company completes its first order; 0: none. */
  readonly inviteRewardFen: Fen;
}

/** A webhook secret shorter than this would make its signature easy to forge. */
export const MIN_WEBHOOK_SECRET_LENGTH = 16;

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

function smsConfig(env: Env): SmsConfig {
  const provider = text(env, 'SMS_PROVIDER') ?? 'outbox';
  if (provider === 'outbox') return { provider };
  if (provider !== 'webhook') throw new ConfigError(`SMS_PROVIDER must be outbox or webhook, got "${provider}"`);
  const webhookUrl = text(env, 'SMS_WEBHOOK_URL');
  // Neither is echoed: the address may carry a key, the secret is one.
  if (webhookUrl === undefined || !/^https?:\/\/[^\s/]+/i.test(webhookUrl)) {
    throw new ConfigError('SMS_WEBHOOK_URL must be an http:// or https:// address when SMS_PROVIDER is webhook');
  }
  const webhookSecret = text(env, 'SMS_WEBHOOK_SECRET');
  if (webhookSecret === undefined || webhookSecret.length < MIN_WEBHOOK_SECRET_LENGTH) {
    throw new ConfigError(`SMS_WEBHOOK_SECRET must have at least ${MIN_WEBHOOK_SECRET_LENGTH} characters when SMS_PROVIDER is webhook`);
  }
  return { provider, webhookUrl, webhookSecret };
}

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

/** An http(s) address to which "?invite_code=…" is appended: no query part, no credentials. */
function downloadUrl(env: Env): string | null {
  const raw = text(env, 'DOWNLOAD_URL');
  if (raw === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // reported below
  }
  if (!url || !/^https?:$/.test(url.protocol) || raw.includes('?') || url.username !== '' || url.password !== '') {
    throw new ConfigError(`DOWNLOAD_URL must be an http(s) address without a query part or credentials, got "${raw}"`);
  }
  return raw;
}

/** Yuan with at most two decimals, at most 10,000; 0 turns the reward off. */
function rewardFen(env: Env, name: string, fallback: number): Fen {
  const raw = text(env, name);
  if (raw === undefined) return fallback as Fen;
  const fen = parseYuan(raw);
  if (fen === null || fen > 1_000_000) throw new ConfigError(`${name} must be an amount in yuan from 0 to 10000 with at most two decimals, got "${raw}"`);
  return fen;
}

/** The most WORKERS may ask for. */
export const MAX_WORKERS = 256;

/** What one process holds idle, with room to spare (about 100 MB measured; see README). */
export const IDLE_PROCESS_BYTES = 128 * 1024 * 1024;

/**
 * Half the cores (the database and the rest of the machine want the other half), at most 8
 * (more only queue behind SQLite's one writer), and no more than keep the idle processes,
 * the primary with them, within a quarter of the memory.
 */
export function defaultWorkers(cores = availableParallelism(), memoryBytes = totalmem()): number {
  const byMemory = Math.floor(memoryBytes / 4 / IDLE_PROCESS_BYTES) - 1;
  return Math.max(1, Math.min(Math.floor(cores / 2), 8, byMemory));
}

/**
 * PostgreSQL connections per process: 10 for one, 4 a worker otherwise, so that 8 workers
 * (32, plus one listening connection each) leave room under the server's default limit of 100.
 */
export function defaultPoolSize(workers: number): number {
  return workers > 1 ? 4 : 10;
}

/** Reads every setting once; a bad value stops the start with a message naming it. */
/** Three quarters of the connections for push streams: the rest stays for ordinary calls. */
export function defaultPushStreams(maxConnections: number): number {
  return Math.floor((maxConnections * 3) / 4);
}

export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info') as LogLevel;
  const workers = integer(env, 'WORKERS', defaultWorkers(), 1, MAX_WORKERS);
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
  const maxConnections = integer(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError(`HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS (${requestTimeoutMs}), got ${headersTimeoutMs}`);
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    databaseUrl,
    workers,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', defaultPoolSize(workers), 1, 500),
    uploadDir: resolve(dataDir, text(env, 'UPLOAD_DIR') ?? 'uploads'),
    privateUploadDir: resolve(dataDir, text(env, 'PRIVATE_UPLOAD_DIR') ?? 'private-uploads'),
    demoPassword,
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 8 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    webRoot: resolve(cwd, text(env, 'WEB_ROOT') ?? 'app/dist'),
    consoleRoot: resolve(cwd, text(env, 'CONSOLE_ROOT') ?? 'app/dist-console'),
    logLevel,
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 0, 3650),
    trustProxy: flag(env, 'TRUST_PROXY'),
    publicBaseUrl: baseUrl(env, 'PUBLIC_BASE_URL'),
    requestTimeoutMs,
    headersTimeoutMs,
    maxConnections,
    pushStreams: integer(env, 'PUSH_STREAMS', defaultPushStreams(maxConnections), 0, Math.max(0, maxConnections - 1)),
    pushStreamsPerAddress: integer(env, 'PUSH_STREAMS_PER_ADDRESS', 100, 1, 1_000_000),
    heavyQueue: integer(env, 'HEAVY_QUEUE', 100, 0, 1_000_000),
    // The default build draws the default provider's street map.
    mapTileHosts: hostSources(env, 'MAP_TILE_HOSTS', DEFAULT_MAP_TILE_HOSTS),
    https: flag(env, 'HTTPS'),
    sms: smsConfig(env),
    downloadUrl: downloadUrl(env),
    inviteRewardFen: rewardFen(env, 'INVITE_REWARD', 2000),
  };
}
