// How "deliver this message to account N" reaches every process that holds push streams.
// One SQLite service is the only such process: the message stays in it. Instances on one
// PostgreSQL database tell each other with NOTIFY on a channel they all LISTEN to.
import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { PushMessage } from '@protocol/schemas/push';
import type { DB } from '../db/types';

/** Writes a message to this process's live streams of the account; resolves to how many got it. */
export type Deliver = (userId: number, message: PushMessage) => Promise<number>;

export interface PushFanout {
  /** `deliver` is called for every message published, here or (PostgreSQL) on another instance. */
  subscribe(deliver: Deliver): void;
  /**
   * Hands the message to every process holding streams; resolves once it is handed on, to
   * how many streams of this process got it (the others deliver on their own).
   */
  publish(userId: number, message: PushMessage): Promise<number>;
  close(): Promise<void>;
}

/** The largest message a push carries: its JSON in UTF-8. */
export const MAX_PUSH_BYTES = 64 * 1024;

function checkedSize(userId: number, message: PushMessage): Buffer {
  const json = Buffer.from(JSON.stringify({ u: userId, m: { title: message.title, body: message.body } }));
  if (json.length > MAX_PUSH_BYTES) throw new RangeError(`a push message may take ${MAX_PUSH_BYTES} bytes, this one takes ${json.length}`);
  return json;
}

async function deliverAll(subscribers: readonly Deliver[], userId: number, message: PushMessage): Promise<number> {
  let delivered = 0;
  for (const deliver of subscribers) delivered += await deliver(userId, message);
  return delivered;
}

/** One process holds every stream: publishing is delivering. */
export class InProcessFanout implements PushFanout {
  private readonly subscribers: Deliver[] = [];

  subscribe(deliver: Deliver): void {
    this.subscribers.push(deliver);
  }

  async publish(userId: number, message: PushMessage): Promise<number> {
    checkedSize(userId, message);
    return deliverAll(this.subscribers, userId, message);
  }

  async close(): Promise<void> {
    this.subscribers.length = 0;
  }
}

export const PUSH_CHANNEL = 'yxt_push';
// PostgreSQL refuses a NOTIFY payload of 8000 bytes or more. A larger message goes as parts
// of its JSON, base64 so that a part's size does not depend on what it holds, all sent in
// one transaction: PostgreSQL delivers them together, in order, after the commit.
const WHOLE_MAX_BYTES = 7900;
const PART_BYTES = 5600;

/**
 * The NOTIFY payloads for one message, in the order they must be sent: `{o, u, m}` (sender,
 * account, message), or parts `{o, k, i, n, p}` (sender, key, index, count, base64 of the JSON).
 */
export function encodePush(origin: string, userId: number, message: PushMessage): string[] {
  const json = checkedSize(userId, message);
  const whole = JSON.stringify({ o: origin, u: userId, m: { title: message.title, body: message.body } });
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
}

function decodedOf(origin: string, value: unknown): DecodedPush {
  const { u, m } = (value ?? {}) as { u?: unknown; m?: { title?: unknown; body?: unknown } };
  if (!Number.isSafeInteger(u) || typeof m?.title !== 'string' || typeof m.body !== 'string') {
    throw new TypeError('not a push message');
  }
  return { origin, userId: u as number, message: { title: m.title, body: m.body } };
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

  async publish(userId: number, message: PushMessage): Promise<number> {
    const notes = encodePush(this.origin, userId, message);
    if (notes.length === 1) {
      await sql`select pg_notify(${PUSH_CHANNEL}, ${notes[0]})`.execute(this.db);
    } else {
      await this.db.transaction().execute(async (trx) => {
        for (const note of notes) await sql`select pg_notify(${PUSH_CHANNEL}, ${note})`.execute(trx);
      });
    }
    return deliverAll(this.subscribers, userId, message);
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
    const client = new pg.Client({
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
    const { userId, message } = push;
    this.delivering = this.delivering.then(async () => {
      try {
        await deliverAll(this.subscribers, userId, message);
      } catch (err) {
        this.options.failed?.(err);
      }
    });
  }
}
