import type { Kysely } from 'kysely';
import type { PushMessage } from '@protocol/schemas/push';
import type { DB } from '../db/types';
import type { Clock } from '../clock';
import { liveBindings } from './push-bindings';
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
/** Live streams mark their ids as seen this often: the least recently seen id of an account goes first. */
export const SEEN_REFRESH_MS = HOUR_MS;
/**
 * Ids one account holds at most (its phones and browsers); binding one more forgets the
 * least recently seen. Ids are stored only when bound, so the table grows with accounts,
 * not with installs.
 */
export const CIDS_PER_ACCOUNT = 10;
/** Live streams of one id: a reload's new stream while the old one is not yet noticed gone. */
export const STREAMS_PER_CID = 2;
/**
 * Live streams of one client address (an IPv6 address by its /64), on one instance, by
 * default (`PUSH_STREAMS_PER_ADDRESS`): room for a company's office Wi-Fi; one account
 * holds at most CIDS_PER_ACCOUNT × STREAMS_PER_CID streams anyway.
 */
export const STREAMS_PER_ADDRESS = 100;
/**
 * A stream is ended after this long, plus up to a quarter more so that streams opened
 * together do not come back together; the client reconnects with `Last-Event-ID` and the
 * binding is checked again.
 */
export const STREAM_LIFETIME_MS = HOUR_MS / 2;
/** What a push id looks like: 32 random bytes in base64url, as `register` makes them. */
export const CID_PATTERN = /^[A-Za-z0-9_-]{43}$/;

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
  readonly address: string;
  readonly lifetime: NodeJS.Timeout;
}

/** Why a stream was not opened: its id is bound to no account, its address or this instance holds as many as it may. */
export type StreamRefusal = 'unbound' | 'address' | 'full';

/** A stream that may open: its place is held until it is attached or released. */
export interface Admission {
  readonly hash: string;
  readonly address: string;
  /** Gives the place back when the stream is not attached after all; does nothing once attached. */
  release(): void;
}

export interface PushHubOptions {
  /** Live streams this instance holds at most (`PUSH_STREAMS`); unlimited by default. */
  readonly maxStreams?: number;
  readonly streamsPerAddress?: number;
  /** A stream's lifetime, given a number in [0, 1) (random by default). */
  readonly lifetime?: (random: number) => number;
  /** How a message reaches the streams of other instances; this process only by default. */
  readonly fanout?: PushFanout;
}

/**
 * Hands out push client ids, keeps the live server-sent-event streams per id and
 * delivers messages to every stream of every id bound to an account. An id is stored
 * (hashed) only when a signed-in account binds it, and only a bound id gets a stream.
 * Messages go out through the fan-out, which brings them to the hub of every instance.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<EventSink>>();
  private readonly states = new Map<EventSink, StreamState>();
  /** Places held per address: attached streams and admissions not attached yet. */
  private readonly perAddress = new Map<string, number>();
  private held = 0;
  private readonly attached = new WeakSet<Admission>();
  private readonly timers: NodeJS.Timeout[];
  private readonly maxStreams: number;
  private readonly streamsPerAddress: number;
  private readonly lifetime: (random: number) => number;
  private readonly fanout: PushFanout;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly clock: Clock,
    options: PushHubOptions = {},
  ) {
    this.maxStreams = options.maxStreams ?? Infinity;
    this.streamsPerAddress = options.streamsPerAddress ?? STREAMS_PER_ADDRESS;
    this.lifetime = options.lifetime ?? ((r) => STREAM_LIFETIME_MS * (1 + r / 4));
    this.timers = [
      setInterval(() => this.broadcast(': keep-alive\n\n'), KEEP_ALIVE_MS),
      setInterval(() => void this.markLiveSeen(), SEEN_REFRESH_MS),
    ];
    for (const timer of this.timers) timer.unref();
    this.fanout = options.fanout ?? new InProcessFanout();
    this.fanout.subscribe((userId, message, id) => this.deliver(userId, message, id));
  }

  /** A new client id. Nothing is stored: the id is kept once an account binds it. */
  register(): string {
    return newSecret();
  }

  /** Whether the cid is bound to an account. */
  async isKnown(cid: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('push_clients')
      .select('id')
      .where('cid_hash', '=', sha256(cid))
      .where('user_id', 'is not', null)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** How many streams this instance holds. */
  get streamCount(): number {
    return this.states.size;
  }

  /**
   * Holds a place for a stream of the cid from this address, or says why there is none.
   * The places are counted before the database is asked, so that parallel opens cannot
   * pass the limits together.
   */
  async admit(cid: string, address: string): Promise<Admission | StreamRefusal> {
    if (this.held >= this.maxStreams) return 'full';
    const atAddress = this.perAddress.get(address) ?? 0;
    if (atAddress >= this.streamsPerAddress) return 'address';
    this.held += 1;
    this.perAddress.set(address, atAddress + 1);
    let released = false;
    const admission: Admission = {
      hash: sha256(cid),
      address,
      release: () => {
        if (released || this.attached.has(admission)) return;
        released = true;
        this.free(address);
      },
    };
    try {
      const now = this.clock.now();
      const live = liveBindings(this.db, now).select('push_clients.id').where('push_clients.cid_hash', '=', admission.hash);
      const result = await this.db.updateTable('push_clients').set({ last_seen_at: now }).where('id', 'in', live).executeTakeFirst();
      if (result.numUpdatedRows > 0n) return admission;
    } catch (err) {
      admission.release();
      throw err;
    }
    admission.release();
    return 'unbound';
  }

  private free(address: string): void {
    this.held -= 1;
    const left = (this.perAddress.get(address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(address, left);
    else this.perAddress.delete(address);
  }

  /**
   * Adds an admitted stream. A cid holding STREAMS_PER_CID streams already loses its
   * oldest, which is told `event: replaced` so that it does not come back. With `lastId`
   * (the client reconnects) the stream first gets the bound account's messages after that
   * id from the replay window, then the live ones, none twice.
   */
  async attach(admission: Admission, sink: EventSink, lastId?: number): Promise<void> {
    const { hash, address } = admission;
    this.attached.add(admission);
    for (let live = [...(this.streams.get(hash) ?? [])]; live.length >= STREAMS_PER_CID; live = live.slice(1)) {
      // Sets keep the order of insertion: the first is the oldest.
      this.end(hash, live[0], 'event: replaced\ndata: {}\n\n');
    }
    let set = this.streams.get(hash);
    if (!set) this.streams.set(hash, (set = new Set()));
    set.add(sink);
    // Attached before the replay is read: a message committed meanwhile is in the replay, or
    // held and sent after it, or both, and then sent once.
    const lifetime = setTimeout(() => this.end(hash, sink), this.lifetime(Math.random()));
    lifetime.unref();
    const state: StreamState = { replayed: new Set(), held: lastId === undefined ? null : [], address, lifetime };
    this.states.set(sink, state);
    sink.once('close', () => this.detach(hash, sink));
    sink.write('retry: 5000\n: connected\n\n');
    if (lastId !== undefined) await this.replay(hash, sink, state, lastId);
  }

  /** Ends a stream, after a last event if given. */
  private end(hash: string, sink: EventSink, last?: string): void {
    if (!this.states.has(sink)) return;
    this.detach(hash, sink);
    if (last !== undefined) sink.write(last);
    sink.end();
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

  /**
   * Ties a cid to the account of the sign-in, taking it from any account it was bound to
   * before; an account holding CIDS_PER_ACCOUNT ids forgets its least recently seen one.
   */
  async bind(cid: string, { id: userId, tokenId }: { readonly id: number; readonly tokenId: number }): Promise<void> {
    const now = this.clock.now();
    const hash = sha256(cid);
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('push_clients')
        .values({ cid_hash: hash, user_id: userId, token_id: tokenId, created_at: now, bound_at: now, last_seen_at: now })
        .onConflict((oc) => oc.column('cid_hash').doUpdateSet({ user_id: userId, token_id: tokenId, bound_at: now, last_seen_at: now }))
        .execute();
      const kept = trx
        .selectFrom('push_clients')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('last_seen_at', 'desc')
        .orderBy('id', 'desc')
        .limit(CIDS_PER_ACCOUNT);
      await trx.deleteFrom('push_clients').where('user_id', '=', userId).where('id', 'not in', kept).execute();
    });
  }

  /** Forgets a cid, only if it is bound to this account, and ends its streams here. */
  async unbind(cid: string, userId: number): Promise<void> {
    const hash = sha256(cid);
    const result = await this.db.deleteFrom('push_clients').where('cid_hash', '=', hash).where('user_id', '=', userId).executeTakeFirst();
    if (result.numDeletedRows === 0n) return;
    for (const sink of [...(this.streams.get(hash) ?? [])]) this.end(hash, sink);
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
    // A sign-in that ended since the stream opened gets no more.
    const rows = await liveBindings(this.db, this.clock.now()).select('push_clients.cid_hash').where('push_clients.user_id', '=', userId).execute();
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
    for (const [hash, set] of [...this.streams]) for (const sink of [...set]) this.end(hash, sink);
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
    const state = this.states.get(sink);
    if (state) {
      this.states.delete(sink);
      clearTimeout(state.lifetime);
      this.free(state.address);
    }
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
