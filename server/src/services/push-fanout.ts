// How "deliver this message to account N" reaches every process that holds push streams.
// One SQLite service process is the only such process: the message stays in it. The
// workers of a SQLite cluster send it to the primary, which passes it on to the others.
// Instances on one PostgreSQL database tell each other with NOTIFY on a channel they all
// LISTEN to.
import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type pg from 'pg';
import type { PushMessage } from '@protocol/schemas/push';
import type { DB } from '../db/types';

/**
 * Writes a message to this process's live streams of the account; resolves to how many got it.
 * `id` is the message row's id, absent for a push that is no stored message.
 */
export type Deliver = (userId: number, message: PushMessage, id?: number) => Promise<number>;

export interface PushFanout {
  /** `deliver` is called for every message published, here or (PostgreSQL) on another instance. */
  subscribe(deliver: Deliver): void;
  /**
   * Hands the message to every process holding streams; resolves once it is handed on, to
   * how many streams of this process got it (the others deliver on their own).
   */
  publish(userId: number, message: PushMessage, id?: number): Promise<number>;
  close(): Promise<void>;
}

/** The largest message a push carries: its JSON in UTF-8. */
export const MAX_PUSH_BYTES = 64 * 1024;

function checkedSize(userId: number, message: PushMessage, id?: number): Buffer {
  const json = Buffer.from(JSON.stringify({ u: userId, e: id, m: { title: message.title, body: message.body } }));
  if (json.length > MAX_PUSH_BYTES) throw new RangeError(`a push message may take ${MAX_PUSH_BYTES} bytes, this one takes ${json.length}`);
  return json;
}

async function deliverAll(subscribers: readonly Deliver[], userId: number, message: PushMessage, id?: number): Promise<number> {
  let delivered = 0;
  for (const deliver of subscribers) delivered += await deliver(userId, message, id);
  return delivered;
}

/** One process holds every stream: publishing is delivering. */
export class InProcessFanout implements PushFanout {
  private readonly subscribers: Deliver[] = [];

  subscribe(deliver: Deliver): void {
    this.subscribers.push(deliver);
  }

  async publish(userId: number, message: PushMessage, id?: number): Promise<number> {
    checkedSize(userId, message, id);
    return deliverAll(this.subscribers, userId, message, id);
  }

  async close(): Promise<void> {
    this.subscribers.length = 0;
  }
}

/** What a cluster worker sends the primary, and the primary each other worker: sender, account, row id, message. */
export interface ClusterPushNote {
  readonly type: typeof CLUSTER_PUSH;
  readonly o: string;
  readonly u: number;
  readonly e?: number;
  readonly m: PushMessage;
}

const CLUSTER_PUSH = 'yxt-push';

export function isClusterPushNote(value: unknown): value is ClusterPushNote {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === CLUSTER_PUSH;
}

/** A worker's line to the primary (its `process`, see `workerChannel`). */
export interface FanoutChannel {
  /** Sends a note; `done` gets the error when the line is closed. */
  send(note: ClusterPushNote, done: (err: Error | null) => void): void;
  /** Calls `listener` with every message from the primary; returns how to stop. */
  listen(listener: (message: unknown) => void): () => void;
}

/** The cluster worker's IPC channel to its primary. */
export function workerChannel(proc: NodeJS.Process = process): FanoutChannel {
  return {
    send(note, done) {
      if (!proc.send || !proc.connected) return done(new Error('the line to the primary process is closed'));
      proc.send(note, undefined, undefined, done);
    },
    listen(listener) {
      proc.on('message', listener);
      return () => proc.off('message', listener);
    },
  };
}

/**
 * Workers of one SQLite service (Node's cluster): `publish` delivers here and sends the
 * message to the primary, which passes it to every other worker (`relayClusterPush`); IPC
 * keeps the order of one sender's messages. Nothing is stored on the way: a worker that is
 * not running when a message passes does not get it, like a PostgreSQL instance whose
 * listening connection is down.
 */
export class ClusterFanout implements PushFanout {
  readonly origin = randomUUID();
  private readonly subscribers: Deliver[] = [];
  private readonly stop: () => void;
  private closed = false;
  // Messages are delivered one after another, so that they reach a stream in the order sent.
  private delivering: Promise<void> = Promise.resolve();

  constructor(
    private readonly channel: FanoutChannel,
    private readonly events: Pick<PostgresFanoutEvents, 'failed'> = {},
  ) {
    this.stop = channel.listen((message) => this.receive(message));
  }

  subscribe(deliver: Deliver): void {
    this.subscribers.push(deliver);
  }

  async publish(userId: number, message: PushMessage, id?: number): Promise<number> {
    checkedSize(userId, message, id);
    const m = { title: message.title, body: message.body };
    const note: ClusterPushNote = id === undefined ? { type: CLUSTER_PUSH, o: this.origin, u: userId, m } : { type: CLUSTER_PUSH, o: this.origin, u: userId, e: id, m };
    this.channel.send(note, (err) => {
      if (err) this.events.failed?.(err);
    });
    return deliverAll(this.subscribers, userId, message, id);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.subscribers.length = 0;
    this.stop();
    await this.delivering;
  }

  private receive(value: unknown): void {
    if (this.closed || !isClusterPushNote(value) || value.o === this.origin) return;
    let push: DecodedPush;
    try {
      push = decodedOf(value.o, value);
    } catch (err) {
      this.events.failed?.(err);
      return;
    }
    const { userId, message, id } = push;
    this.delivering = this.delivering.then(async () => {
      try {
        await deliverAll(this.subscribers, userId, message, id);
      } catch (err) {
        this.events.failed?.(err);
      }
    });
  }
}

/** A worker as the primary sees it. */
export interface RelayTarget {
  send(message: ClusterPushNote, sendHandle: undefined, options: undefined, done: (err: Error | null) => void): unknown;
  isConnected(): boolean;
}

/** In the primary: passes a worker's push note on to every other running worker; the rest is ignored. */
export function relayClusterPush(from: RelayTarget, message: unknown, workers: Iterable<RelayTarget | undefined>): boolean {
  if (!isClusterPushNote(message)) return false;
  for (const worker of workers) {
    // A worker that ends meanwhile misses the message; it is replaced, and its streams reconnect elsewhere.
    if (worker && worker !== from && worker.isConnected()) worker.send(message, undefined, undefined, () => undefined);
  }
  return true;
}

export const PUSH_CHANNEL = 'yxt_push';
// PostgreSQL refuses a NOTIFY payload of 8000 bytes or more. A larger message goes as parts
// of its JSON, base64 so that a part's size does not depend on what it holds, all sent in
// one transaction: PostgreSQL delivers them together, in order, after the commit.
const WHOLE_MAX_BYTES = 7900;
const PART_BYTES = 5600;

/**
 * The NOTIFY payloads for one message, in the order they must be sent: `{o, u, e, m}` (sender,
 * account, message row id if any, message), or parts `{o, k, i, n, p}` (sender, key, index,
 * count, base64 of the JSON).
 */
export function encodePush(origin: string, userId: number, message: PushMessage, id?: number): string[] {
  const json = checkedSize(userId, message, id);
  const whole = JSON.stringify({ o: origin, u: userId, e: id, m: { title: message.title, body: message.body } });
  if (Buffer.byteLength(whole) <= WHOLE_MAX_BYTES) return [whole];
  const key = randomUUID();
  const n = Math.ceil(json.length / PART_BYTES);
  return Array.from({ length: n }, (_, i) =>
    JSON.stringify({ o: origin, k: key, i, n, p: json.subarray(i * PART_BYTES, (i + 1) * PART_BYTES).toString('base64') }),
  );
}

export interface DecodedPush {
  readonly origin: string;
  readonly userId: number;
  readonly message: PushMessage;
  readonly id?: number;
}

function decodedOf(origin: string, value: unknown): DecodedPush {
  const { u, e, m } = (value ?? {}) as { u?: unknown; e?: unknown; m?: { title?: unknown; body?: unknown } };
  if (!Number.isSafeInteger(u) || typeof m?.title !== 'string' || typeof m.body !== 'string') {
    throw new TypeError('not a push message');
  }
  if (e !== undefined && !Number.isSafeInteger(e)) throw new TypeError('not a push message');
  const message = { title: m.title, body: m.body };
  return e === undefined ? { origin, userId: u as number, message } : { origin, userId: u as number, message, id: e as number };
}

/** Turns NOTIFY payloads back into messages, joining the parts of a large one. */
export class PushDecoder {
  // Parts of one message arrive one after another; one pending message per sender is enough.
  private readonly pending = new Map<string, { key: string; n: number; parts: Buffer[] }>();

  /** The message the payload completes, or null while parts are missing; throws on a payload of another kind. */
  accept(payload: string): DecodedPush | null {
    const note = JSON.parse(payload) as Record<string, unknown>;
    if (typeof note.o !== 'string') throw new TypeError('not a push message');
    if (note.k === undefined) return decodedOf(note.o, note);
    const { o, k, i, n, p } = note;
    if (typeof k !== 'string' || !Number.isInteger(i) || !Number.isInteger(n) || typeof p !== 'string') throw new TypeError('not a push part');
    let entry = this.pending.get(o);
    if (i === 0 || entry?.key !== k) {
      entry = { key: k, n: n as number, parts: [] };
      this.pending.set(o, entry);
    }
    if (i !== entry.parts.length) {
      // A part went missing (the connection was lost in between): the message is lost too.
      this.pending.delete(o);
      return null;
    }
    entry.parts.push(Buffer.from(p, 'base64'));
    if (entry.parts.length < entry.n) return null;
    this.pending.delete(o);
    return decodedOf(o, JSON.parse(Buffer.concat(entry.parts).toString('utf8')));
  }

  reset(): void {
    this.pending.clear();
  }
}

/** Milliseconds before the attempt'th reconnection (0 the first): doubling from 250 ms, at most 15 s. */
export function reconnectDelay(attempt: number): number {
  return Math.min(250 * 2 ** Math.min(attempt, 16), 15_000);
}

export interface PostgresFanoutEvents {
  /** LISTEN is in place: at start, and again after each reconnection. */
  readonly listening?: () => void;
  /** The listening connection failed or could not be opened again; the next try is in `retryInMs`. */
  readonly lost?: (err: Error, retryInMs: number) => void;
  /** A notification could not be read, or its message not delivered here. */
  readonly failed?: (err: unknown) => void;
}

export interface PostgresFanoutOptions extends PostgresFanoutEvents {
  /** Waits between reconnections (a timer by default). */
  readonly wait?: (ms: number) => Promise<void>;
}

const timer = (ms: number) =>
  new Promise<void>((resolve) => {
    // Does not keep a process alive that is otherwise done.
    setTimeout(resolve, ms).unref();
  });

/**
 * Instances on one PostgreSQL database: `publish` delivers here and sends NOTIFY through the
 * pool; `listen` keeps one connection of its own (not from the pool: it is held for good)
 * in LISTEN and delivers what the others publish. A lost connection is opened again with
 * growing pauses; what was published while it was down does not reach this instance's streams.
 */
export class PostgresFanout implements PushFanout {
  /** Tells this instance's notifications from the others', which it has delivered already. */
  readonly origin = randomUUID();
  private readonly subscribers: Deliver[] = [];
  private readonly decoder = new PushDecoder();
  private client: pg.Client | null = null;
  private connectionString: string | null = null;
  private attempt = 0;
  private closed = false;
  // Messages are delivered one after another, so that they reach a stream in the order sent.
  private delivering: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly options: PostgresFanoutOptions = {},
  ) {}

  subscribe(deliver: Deliver): void {
    this.subscribers.push(deliver);
  }

  async publish(userId: number, message: PushMessage, id?: number): Promise<number> {
    const notes = encodePush(this.origin, userId, message, id);
    if (notes.length === 1) {
      await sql`select pg_notify(${PUSH_CHANNEL}, ${notes[0]})`.execute(this.db);
    } else {
      await this.db.transaction().execute(async (trx) => {
        for (const note of notes) await sql`select pg_notify(${PUSH_CHANNEL}, ${note})`.execute(trx);
      });
    }
    return deliverAll(this.subscribers, userId, message, id);
  }

  /** Opens the listening connection; rejects when the first one cannot be opened. */
  async listen(connectionString: string): Promise<void> {
    this.connectionString = connectionString;
    await this.connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.subscribers.length = 0;
    const client = this.client;
    this.client = null;
    await client?.end();
  }

  private async connect(): Promise<void> {
    const { default: postgres } = await import('pg');
    const client = new postgres.Client({
      connectionString: this.connectionString ?? undefined,
      application_name: 'yanxuntong-push',
      // A connection that silently went away is noticed without waiting for a message.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      connectionTimeoutMillis: 10_000,
    });
    client.on('notification', (n) => {
      if (n.channel === PUSH_CHANNEL) this.receive(n.payload ?? '');
    });
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client, new Error('the listening connection ended')));
    try {
      await client.connect();
      await client.query(`LISTEN ${PUSH_CHANNEL}`);
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
    this.attempt = 0;
    this.options.listening?.();
  }

  private lost(client: pg.Client, err: Error): void {
    if (this.client !== client) return;
    this.client = null;
    this.decoder.reset();
    void client.end().catch(() => undefined);
    this.retry(err);
  }

  private retry(err: Error): void {
    if (this.closed) return;
    const delay = reconnectDelay(this.attempt++);
    this.options.lost?.(err, delay);
    void (this.options.wait ?? timer)(delay).then(async () => {
      if (this.closed) return;
      try {
        await this.connect();
      } catch (next) {
        this.retry(next instanceof Error ? next : new Error(String(next)));
      }
    });
  }

  private receive(payload: string): void {
    let push: DecodedPush | null;
    try {
      push = this.decoder.accept(payload);
    } catch (err) {
      this.options.failed?.(err);
      return;
    }
    if (!push || push.origin === this.origin) return;
    const { userId, message, id } = push;
    this.delivering = this.delivering.then(async () => {
      try {
        await deliverAll(this.subscribers, userId, message, id);
      } catch (err) {
        this.options.failed?.(err);
      }
    });
  }
}
