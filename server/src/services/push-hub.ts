import type { Kysely } from 'kysely';
import type { PushMessage } from '@protocol/schemas/push';
import type { DB } from '../db/types';
import type { Clock } from '../clock';
import { richTextToPlain } from './html';
import { InProcessFanout, type PushFanout } from './push-fanout';
import { newSecret, sha256 } from './tokens';

/** What a live stream needs: a server response, or any writable in tests. */
export interface EventSink {
  write(chunk: string): boolean;
  end(): void;
  destroy(): void;
  readonly writableLength: number;
  once(event: 'close', listener: () => void): unknown;
}

/** Older messages are not pushed any more (the service was down): they wait in the list. */
export const PUSH_WINDOW_MS = 5 * 60_000;
/** Longest push text, in characters. */
export const PUSH_BODY_LENGTH = 100;

/** The text of a pushed notification: the content without markup, at most 100 characters. */
export function pushBody(content: string): string {
  return Array.from(richTextToPlain(content)).slice(0, PUSH_BODY_LENGTH).join('');
}

export const KEEP_ALIVE_MS = 25_000;
// A client that stopped reading is dropped before its buffer grows without bound.
const MAX_BUFFERED = 1 << 20;
const HOUR_MS = 3600 * 1000;
/**
 * Ids that never bound an account and were not seen (registered, or a stream opened or
 * held) for this long are forgotten. The app binds its id at sign-in and registers anew
 * when its stream is refused, so a forgotten id costs it nothing.
 */
export const UNBOUND_TTL_MS = 6 * HOUR_MS;
/** Live streams mark their ids as seen this often, so that an open stream keeps its id. */
export const SEEN_REFRESH_MS = HOUR_MS;
/** Registrations one client address may make in REGISTER_WINDOW_MS. */
export const REGISTER_PER_ADDRESS = 30;
export const REGISTER_WINDOW_MS = HOUR_MS;
/** Unbound ids kept at most (each row is about 200 bytes): beyond it registration waits for some to be forgotten. */
export const MAX_UNBOUND = 100_000;

/** A stream reconnecting with `Last-Event-ID` is sent the account's messages after it from this long back. */
export const REPLAY_WINDOW_MS = PUSH_WINDOW_MS;

/** The message row id a reconnecting client last got, from its `Last-Event-ID`; undefined when it names none. */
export function lastMessageId(header: string | string[] | undefined): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  return value !== undefined && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : undefined;
}

interface StreamState {
  /** Message ids this stream got by replay: their live push, which may come later, is not sent again. */
  readonly replayed: Set<number>;
  /** Live events held back while the replay is read, so that they follow it; null once it is sent. */
  held: { id?: number; event: string }[] | null;
}

/** The hub holds as many unbound ids as it may. */
export class PushHubFull extends Error {
  override name = 'PushHubFull';
}

export interface PushHubOptions {
  readonly maxUnbound?: number;
  /** How a message reaches the streams of other instances; this process only by default. */
  readonly fanout?: PushFanout;
}

/**
 * Hands out push client ids, keeps the live server-sent-event streams per id and
 * delivers messages to every stream of every id bound to an account. Ids are stored hashed.
 * Messages go out through the fan-out, which brings them to the hub of every instance.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<EventSink>>();
  private readonly states = new Map<EventSink, StreamState>();
  private readonly timers: NodeJS.Timeout[];
  private readonly maxUnbound: number;
  private readonly fanout: PushFanout;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly clock: Clock,
    options: PushHubOptions = {},
  ) {
    this.maxUnbound = options.maxUnbound ?? MAX_UNBOUND;
    this.timers = [
      setInterval(() => this.broadcast(': keep-alive\n\n'), KEEP_ALIVE_MS),
      setInterval(() => void this.markLiveSeen(), SEEN_REFRESH_MS),
    ];
    for (const timer of this.timers) timer.unref();
    this.fanout = options.fanout ?? new InProcessFanout();
    this.fanout.subscribe((userId, message, id) => this.deliver(userId, message, id));
  }

  /** A new client id; throws PushHubFull when the unbound ids have reached their cap. */
  async register(): Promise<string> {
    const cid = newSecret();
    const now = this.clock.now();
    await this.db
      .deleteFrom('push_clients')
      .where('user_id', 'is', null)
      .where('last_seen_at', '<', now - UNBOUND_TTL_MS)
      .execute();
    const { unbound } = await this.db
      .selectFrom('push_clients')
      .select((eb) => eb.fn.countAll<number>().as('unbound'))
      .where('user_id', 'is', null)
      .executeTakeFirstOrThrow();
    if (Number(unbound) >= this.maxUnbound) throw new PushHubFull();
    await this.db
      .insertInto('push_clients')
      .values({ cid_hash: sha256(cid), created_at: now, last_seen_at: now })
      .execute();
    return cid;
  }

  async isKnown(cid: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('push_clients')
      .select('id')
      .where('cid_hash', '=', sha256(cid))
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Adds a stream for a known cid; false when the cid was never registered. With `lastId`
   * (the client reconnects) the stream first gets the bound account's messages after that
   * id from the replay window, then the live ones, none twice.
   */
  async attach(cid: string, sink: EventSink, lastId?: number): Promise<boolean> {
    const hash = sha256(cid);
    const result = await this.db
      .updateTable('push_clients')
      .set({ last_seen_at: this.clock.now() })
      .where('cid_hash', '=', hash)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    let set = this.streams.get(hash);
    if (!set) this.streams.set(hash, (set = new Set()));
    set.add(sink);
    // Attached before the replay is read: a message committed meanwhile is in the replay, or
    // held and sent after it, or both, and then sent once.
    const state: StreamState = { replayed: new Set(), held: lastId === undefined ? null : [] };
    this.states.set(sink, state);
    sink.once('close', () => this.detach(hash, sink));
    sink.write('retry: 5000\n: connected\n\n');
    if (lastId !== undefined) await this.replay(hash, sink, state, lastId);
    return true;
  }

  /** Sends what the stream missed, then what was held back; on failure ends the stream, so the client asks again. */
  private async replay(hash: string, sink: EventSink, state: StreamState, lastId: number): Promise<void> {
    try {
      const missed = await this.db
        .selectFrom('messages')
        .innerJoin('push_clients', 'push_clients.user_id', 'messages.user_id')
        .select(['messages.id', 'messages.title', 'messages.content'])
        .where('push_clients.cid_hash', '=', hash)
        .where('messages.id', '>', lastId)
        .where('messages.created_at', '>=', this.clock.now() - REPLAY_WINDOW_MS)
        .orderBy('messages.id')
        .execute();
      for (const row of missed) {
        if (!this.states.has(sink)) return;
        state.replayed.add(row.id);
        this.send(hash, sink, messageEvent({ title: row.title, body: pushBody(row.content) }, row.id));
      }
    } catch (err) {
      // Sending the held events would move the client's last id past what it missed.
      this.detach(hash, sink);
      sink.end();
      throw err;
    }
    const held = state.held ?? [];
    state.held = null;
    for (const { id, event } of held) {
      if (!this.states.has(sink)) break;
      if (id === undefined || !state.replayed.has(id)) this.send(hash, sink, event);
    }
  }

  /** Ties a cid to an account, taking it from any account it was bound to before. */
  async bind(cid: string, userId: number): Promise<boolean> {
    const result = await this.db
      .updateTable('push_clients')
      .set({ user_id: userId, bound_at: this.clock.now() })
      .where('cid_hash', '=', sha256(cid))
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Releases a cid, only if it is bound to this account. */
  async unbind(cid: string, userId: number): Promise<void> {
    await this.db
      .updateTable('push_clients')
      .set({ user_id: null, bound_at: null })
      .where('cid_hash', '=', sha256(cid))
      .where('user_id', '=', userId)
      .execute();
  }

  /**
   * Sends a `message` event to every live stream of the account, on every instance; returns
   * how many streams of this instance got it.
   */
  async pushToAccount(userId: number, message: PushMessage, id?: number): Promise<number> {
    return this.fanout.publish(userId, message, id);
  }

  private async deliver(userId: number, message: PushMessage, id?: number): Promise<number> {
    // An instance holding no stream at all has nothing to look up.
    if (this.streams.size === 0) return 0;
    const rows = await this.db.selectFrom('push_clients').select('cid_hash').where('user_id', '=', userId).execute();
    const event = messageEvent(message, id);
    let delivered = 0;
    for (const { cid_hash } of rows) {
      for (const sink of this.streams.get(cid_hash) ?? []) {
        const state = this.states.get(sink);
        if (id !== undefined && state?.replayed.has(id)) continue;
        if (state?.held) {
          state.held.push({ id, event });
          delivered += 1;
        } else if (this.send(cid_hash, sink, event)) delivered += 1;
      }
    }
    return delivered;
  }

  /** Ends every stream; the hub is not used afterwards. */
  close(): void {
    for (const timer of this.timers) clearInterval(timer);
    for (const set of this.streams.values()) for (const sink of set) sink.end();
    this.streams.clear();
    this.states.clear();
  }

  /** Marks the ids with a live stream in this process as seen now. */
  private async markLiveSeen(): Promise<void> {
    const hashes = [...this.streams.keys()];
    const now = this.clock.now();
    for (let i = 0; i < hashes.length; i += 500) {
      await this.db
        .updateTable('push_clients')
        .set({ last_seen_at: now })
        .where('cid_hash', 'in', hashes.slice(i, i + 500))
        .execute();
    }
  }

  private broadcast(chunk: string): void {
    for (const [hash, set] of this.streams) for (const sink of set) this.send(hash, sink, chunk);
  }

  private send(hash: string, sink: EventSink, chunk: string): boolean {
    if (sink.writableLength > MAX_BUFFERED) {
      this.detach(hash, sink);
      sink.destroy();
      return false;
    }
    sink.write(chunk);
    return true;
  }

  private detach(hash: string, sink: EventSink): void {
    this.states.delete(sink);
    const set = this.streams.get(hash);
    if (!set) return;
    set.delete(sink);
    if (set.size === 0) this.streams.delete(hash);
  }
}

/** A `message` event; a stored message's carries its row id, which the client sends back as `Last-Event-ID`. */
function messageEvent(message: PushMessage, id?: number): string {
  const data = `event: message\ndata: ${JSON.stringify({ title: message.title, body: message.body })}\n\n`;
  return id === undefined ? data : `id: ${id}\n${data}`;
}
