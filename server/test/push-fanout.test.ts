import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '@protocol/schemas/push';
import type { DB } from '../src/db/types';
import { EventEmitter } from 'node:events';
import {
  ClusterFanout,
  encodePush,
  InProcessFanout,
  MAX_PUSH_BYTES,
  PostgresFanout,
  PushDecoder,
  reconnectDelay,
  relayClusterPush,
  type FanoutChannel,
  type PostgresFanoutOptions,
  type RelayTarget,
} from '../src/services/push-fanout';
import { openEventStream, pushEvent, scratchDatabase, startService, testDatabase, type Service } from './helpers';

const text = (chars: number, unit = '消') => unit.repeat(chars);

describe('push messages on the PostgreSQL channel', () => {
  it.each([
    ['a short message', 1, { title: '新消息', body: '您有一条新的维护订单' }],
    ['quotes, back-slashes and line breaks', 1, { title: '"a"\\b', body: 'line\nnext\u0001' }],
    ['just under one notification', 1, { title: 't', body: text(2600) }],
    ['Chinese text over one notification', 2, { title: 't', body: text(2700) }],
    ['the largest message', 12, { title: '', body: text(MAX_PUSH_BYTES - 40, 'a') }],
    ['escapes that grow in JSON', 4, { title: '', body: '\u0001'.repeat(3000) }],
  ])('%s goes as %i payload(s) under 8000 bytes and comes back whole', (_case, count, message: PushMessage) => {
    const payloads = encodePush('sender', 42, message);
    expect(payloads).toHaveLength(count);
    for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThan(8000);
    const decoder = new PushDecoder();
    const results = payloads.map((p) => decoder.accept(p));
    expect(results.slice(0, -1)).toEqual(Array(count - 1).fill(null));
    expect(results.at(-1)).toEqual({ origin: 'sender', userId: 42, message });
  });

  it.each([
    ['whole', 1, { title: '新消息', body: '短' }],
    ['in parts', 3, { title: '长消息', body: text(5000) }],
  ])('carries the message row id %s', (_case, count, message: PushMessage) => {
    const payloads = encodePush('sender', 42, message, 1234);
    expect(payloads).toHaveLength(count);
    const decoder = new PushDecoder();
    expect(payloads.map((p) => decoder.accept(p)).at(-1)).toEqual({ origin: 'sender', userId: 42, message, id: 1234 });
  });

  it('refuses a message over the limit', () => {
    expect(() => encodePush('sender', 1, { title: '', body: text(MAX_PUSH_BYTES, 'a') })).toThrow(RangeError);
  });

  it('drops a message whose parts did not all arrive, and reads the next one', () => {
    const large = encodePush('sender', 1, { title: 'a', body: text(5000) });
    const small = encodePush('sender', 2, { title: 'b', body: 'c' });
    const decoder = new PushDecoder();
    expect(decoder.accept(large[0])).toBeNull();
    expect(decoder.accept(large[2])).toBeNull();
    expect(decoder.accept(large[1])).toBeNull();
    expect(decoder.accept(small[0])).toMatchObject({ userId: 2 });
    // The start of a message cut off by a reconnection is forgotten.
    expect(decoder.accept(large[0])).toBeNull();
    decoder.reset();
    expect(decoder.accept(large.at(-1)!)).toBeNull();
  });

  it('keeps the parts of two senders apart', () => {
    const one = encodePush('one', 1, { title: 'from one', body: text(3000) });
    const two = encodePush('two', 2, { title: 'from two', body: text(3000) });
    const decoder = new PushDecoder();
    expect([decoder.accept(one[0]), decoder.accept(two[0])]).toEqual([null, null]);
    expect(decoder.accept(two[1])).toMatchObject({ origin: 'two', message: { title: 'from two' } });
    expect(decoder.accept(one[1])).toMatchObject({ origin: 'one', message: { title: 'from one' } });
  });

  it.each([
    ['not JSON', 'deliver 1'],
    ['without a sender', JSON.stringify({ u: 1, m: { title: 'a', body: 'b' } })],
    ['an account that is no integer', JSON.stringify({ o: 'x', u: '1', m: { title: 'a', body: 'b' } })],
    ['a message without a body', JSON.stringify({ o: 'x', u: 1, m: { title: 'a' } })],
    ['a part without its data', JSON.stringify({ o: 'x', k: 'k', i: 0, n: 2 })],
  ])('refuses a payload %s', (_case, payload) => {
    expect(() => new PushDecoder().accept(payload)).toThrow();
  });

  it.each([
    [0, 250],
    [1, 500],
    [2, 1000],
    [5, 8000],
    [6, 15_000],
    [40, 15_000],
  ])('waits before reconnection %i for %i ms', (attempt, ms) => {
    expect(reconnectDelay(attempt)).toBe(ms);
  });
});

describe('the fan-out of one process', () => {
  it('hands a message to every hub of the process and adds up what they delivered', async () => {
    const fanout = new InProcessFanout();
    const seen: [string, number, PushMessage][] = [];
    fanout.subscribe(async (userId, message) => (seen.push(['first', userId, message]), 2));
    fanout.subscribe(async (userId, message) => (seen.push(['second', userId, message]), 1));
    expect(await fanout.publish(7, { title: 'a', body: 'b' })).toBe(3);
    expect(seen).toEqual([
      ['first', 7, { title: 'a', body: 'b' }],
      ['second', 7, { title: 'a', body: 'b' }],
    ]);
    await expect(fanout.publish(7, { title: '', body: text(MAX_PUSH_BYTES, 'a') })).rejects.toThrow(RangeError);
    await fanout.close();
    expect(await fanout.publish(7, { title: 'c', body: 'd' })).toBe(0);
  });
});

/** What one subscriber got, and a way to wait for the n-th of it. */
function recorder() {
  const got: { userId: number; message: PushMessage; id?: number }[] = [];
  const waiting: { n: number; resolve: () => void }[] = [];
  return {
    got,
    deliver: async (userId: number, message: PushMessage, id?: number) => {
      got.push(id === undefined ? { userId, message } : { userId, message, id });
      for (const w of waiting.filter((w) => got.length >= w.n)) w.resolve();
      return 1;
    },
    count: (n: number) =>
      new Promise<void>((resolve) => {
        if (got.length >= n) resolve();
        else waiting.push({ n, resolve });
      }),
  };
}

/** Workers joined to a primary as Node's cluster joins them: each line asynchronous and in order, messages copied. */
function fakeCluster(count: number) {
  const lines = Array.from({ length: count }, () => ({ connected: true, inbox: new EventEmitter() }));
  const targets: RelayTarget[] = lines.map((line) => ({
    send: (note, _handle, _options, done) => {
      setImmediate(() => {
        line.inbox.emit('message', structuredClone(note));
        done(null);
      });
      return true;
    },
    isConnected: () => line.connected,
  }));
  const channels: FanoutChannel[] = lines.map((line, i) => ({
    send: (note, done) => {
      if (!line.connected) return done(new Error('the line to the primary process is closed'));
      setImmediate(() => {
        relayClusterPush(targets[i], structuredClone(note), targets);
        done(null);
      });
    },
    listen: (listener) => {
      line.inbox.on('message', listener);
      return () => line.inbox.off('message', listener);
    },
  }));
  return { lines, targets, channels };
}

describe('the fan-out between the workers of a cluster', () => {
  it('delivers on the sender and, through the primary, once on every other worker, in order', async () => {
    const { channels } = fakeCluster(3);
    const fanouts = channels.map((channel) => new ClusterFanout(channel));
    const seen = fanouts.map(() => recorder());
    fanouts.forEach((fanout, i) => fanout.subscribe(seen[i].deliver));
    expect(await fanouts[1].publish(7, { title: '一', body: 'a' }, 41)).toBe(1);
    expect(await fanouts[1].publish(8, { title: '二', body: text(3000) })).toBe(1);
    await Promise.all([seen[0].count(2), seen[2].count(2)]);
    const expected = [
      { userId: 7, message: { title: '一', body: 'a' }, id: 41 },
      { userId: 8, message: { title: '二', body: text(3000) } },
    ];
    for (const s of seen) expect(s.got).toEqual(expected);
    await Promise.all(fanouts.map((f) => f.close()));
  });

  it('refuses a message over the limit before it leaves the worker', async () => {
    const { channels } = fakeCluster(2);
    const sent: unknown[] = [];
    const fanout = new ClusterFanout({ ...channels[0], send: (note, done) => (sent.push(note), done(null)) });
    await expect(fanout.publish(1, { title: '', body: text(MAX_PUSH_BYTES, 'a') })).rejects.toThrow(RangeError);
    expect(sent).toEqual([]);
  });

  it('still delivers here when the line to the primary is closed, and says so', async () => {
    const { lines, channels } = fakeCluster(2);
    const failed: unknown[] = [];
    const fanout = new ClusterFanout(channels[0], { failed: (err) => failed.push(err) });
    const other = new ClusterFanout(channels[1]);
    const here = recorder();
    const there = recorder();
    fanout.subscribe(here.deliver);
    other.subscribe(there.deliver);
    lines[0].connected = false;
    expect(await fanout.publish(3, { title: 't', body: 'b' })).toBe(1);
    expect(here.got).toHaveLength(1);
    expect(failed).toEqual([expect.objectContaining({ message: expect.stringMatching(/closed/) })]);
    // The other worker got nothing: its next message is the first it sees.
    await other.publish(4, { title: 'n', body: 'x' });
    expect(there.got).toEqual([{ userId: 4, message: { title: 'n', body: 'x' } }]);
  });

  it('passes on only push notes, skips workers that are gone, and a worker ignores what is not one', async () => {
    const { lines, targets, channels } = fakeCluster(3);
    expect(relayClusterPush(targets[0], { cmd: 'NODE_CLUSTER' }, targets)).toBe(false);
    lines[2].connected = false;
    const failed: unknown[] = [];
    const fanouts = channels.map((channel) => new ClusterFanout(channel, { failed: (err) => failed.push(err) }));
    const seen = fanouts.map((f) => {
      const r = recorder();
      f.subscribe(r.deliver);
      return r;
    });
    lines[1].inbox.emit('message', { cmd: 'NODE_CLUSTER', act: 'newconn' });
    lines[1].inbox.emit('message', { type: 'yxt-push', o: 'elsewhere', u: 'seven', m: { title: 1 } });
    await fanouts[0].publish(9, { title: 'x', body: 'y' });
    await seen[1].count(1);
    expect(seen.map((s) => s.got.length)).toEqual([1, 1, 0]);
    expect(failed).toEqual([expect.any(TypeError)]);
  });

  it('delivers nothing once closed', async () => {
    const { channels } = fakeCluster(2);
    const [a, b] = channels.map((channel) => new ClusterFanout(channel));
    const got = recorder();
    b.subscribe(got.deliver);
    await b.close();
    await a.publish(1, { title: 'late', body: '' });
    // The note has passed the primary and reached b's line by the time this resolves.
    await new Promise((r) => setImmediate(() => setImmediate(r)));
    expect(got.got).toEqual([]);
  });
});

describe.skipIf(testDatabase !== 'postgres')('the fan-out over PostgreSQL (PostgreSQL only)', () => {
  let folder: string;
  let database: Awaited<ReturnType<typeof scratchDatabase>>;
  let db: Kysely<DB>;
  const fanouts: PostgresFanout[] = [];

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'yxt-fanout-'));
    database = await scratchDatabase(folder);
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 2 }) }) });
  });

  afterAll(async () => {
    await Promise.all(fanouts.map((f) => f.close()));
    await db?.destroy();
    await database?.drop();
    await rm(folder, { recursive: true, force: true });
  });

  async function instance(options: PostgresFanoutOptions = {}) {
    const fanout = new PostgresFanout(db, options);
    fanouts.push(fanout);
    const got = recorder();
    fanout.subscribe(got.deliver);
    await fanout.listen(database.url);
    return { fanout, ...got };
  }

  it("delivers what one instance publishes on the other, and on the sender only once", async () => {
    const [a, b] = [await instance(), await instance()];
    const first = { title: '新消息', body: '从A发出' };
    const large = { title: '长消息', body: text(4000) };
    const last = { title: '末条', body: '从B发出' };
    expect(await a.fanout.publish(11, first)).toBe(1);
    expect(await a.fanout.publish(12, large)).toBe(1);
    expect(await b.fanout.publish(13, last)).toBe(1);
    await Promise.all([a.count(3), b.count(3)]);
    // A's own two came back over the channel too: had it delivered them again, they would be before B's.
    expect(a.got).toEqual([
      { userId: 11, message: first },
      { userId: 12, message: large },
      { userId: 13, message: last },
    ]);
    // B delivers its own at once, so it may come before A's there; A's keep their order.
    expect(b.got).toHaveLength(3);
    expect(b.got.filter((d) => d.userId !== 13)).toEqual(a.got.slice(0, 2));
    expect(b.got).toContainEqual({ userId: 13, message: last });
  });

  it('hands the other instance the message row id with the message', async () => {
    const [a, b] = [await instance(), await instance()];
    const message = { title: '新消息', body: '带编号' };
    await a.fanout.publish(14, message, 321);
    await b.count(1);
    expect([a.got, b.got]).toEqual([[{ userId: 14, message, id: 321 }], [{ userId: 14, message, id: 321 }]]);
  });

  it('refuses to start when the listening connection cannot be opened', async () => {
    const fanout = new PostgresFanout(db);
    const url = new URL(database.url);
    url.pathname = '/no_such_database';
    await expect(fanout.listen(url.toString())).rejects.toThrow(/no_such_database/);
    await fanout.close();
  });

  it('listens again after its connection was cut, and stops for good when closed', async () => {
    // Only this test's listener is on the database.
    await Promise.all(fanouts.splice(0).map((f) => f.close()));
    const waits: number[] = [];
    let listened = 0;
    let relistened = () => {};
    const again = new Promise<void>((resolve) => (relistened = resolve));
    const b = await instance({
      wait: async (ms) => void waits.push(ms),
      listening: () => {
        listened += 1;
        if (listened === 2) relistened();
      },
    });
    const sender = new PostgresFanout(db);
    const { rows } = await sql<{ cut: boolean }>`
      select pg_terminate_backend(pid) as cut from pg_stat_activity
      where datname = current_database() and application_name = 'yanxuntong-push'`.execute(db);
    expect(rows).toEqual([{ cut: true }]);
    await again;
    expect(waits).toEqual([reconnectDelay(0)]);
    await sender.publish(21, { title: 'after', body: 'the cut' });
    await b.count(1);
    expect(b.got).toEqual([{ userId: 21, message: { title: 'after', body: 'the cut' } }]);

    await b.fanout.close();
    await sender.publish(22, { title: 'after', body: 'closing' });
    // Its connection's end after close is no reason to open another.
    expect([listened, waits]).toEqual([2, [reconnectDelay(0)]]);
    expect(b.got).toHaveLength(1);
  });
});

describe.skipIf(testDatabase !== 'postgres')('two apps on one database (PostgreSQL only)', () => {
  let folder: string;
  let database: Awaited<ReturnType<typeof scratchDatabase>>;
  let a: Service;
  let b: Service;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'yxt-fanout-apps-'));
    database = await scratchDatabase(folder);
    a = await startService({ DATABASE_URL: database.url, UPLOAD_DIR: join(folder, 'uploads') });
    b = await startService({ DATABASE_URL: database.url, UPLOAD_DIR: join(folder, 'uploads') });
  });

  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await database?.drop();
    await rm(folder, { recursive: true, force: true });
  });

  it("brings a push made by one app to the stream the other holds", async () => {
    const token = await a.signIn('13800000004');
    const { body: info } = await a.call<{ id: number }>('/user_info', { token });
    const { body: registered } = await a.call<{ cid: string }>('/push/register', { method: 'POST' });
    expect((await a.call('/bind_cid', { method: 'POST', token, json: { cid: registered.data.cid } })).body.code).toBe(200);
    const stream = await openEventStream(`${a.base}/api/push/stream?cid=${registered.data.cid}`);
    await stream.until(': connected\n\n');

    // B holds none of the account's streams.
    expect(await b.app.pushHub.pushToAccount(info.data.id, { title: '新消息', body: '经由B' })).toBe(0);
    expect(await stream.nextEvent()).toBe(pushEvent('新消息', '经由B'));
    await stream.cancel();
  });
});
