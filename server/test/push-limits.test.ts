/*
 * Tests how many push ids and streams the service holds, and what becomes of those past a limit:
 * per account, per id, per address and in total. The first two suites start a service, get ids
 * over HTTP, bind them to signed-in accounts and open streams, with X-Forwarded-For choosing the
 * client's address. The last suite drives PushHub objects directly and attaches in-memory streams,
 * so that timers can be faked. An id has to be bound before it can stream. Cases in a suite share
 * one service and database, so what one case leaves open or bound can matter to the next.
 */
import { once } from 'node:events';
import type { Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CIDS_PER_ACCOUNT,
  PushHub,
  SEEN_REFRESH_MS,
  STREAM_LIFETIME_MS,
  STREAMS_PER_CID,
  type Admission,
} from '../src/services/push-hub';
import { sessionCaller } from '../src/domain/accounts/sessions';
import { openEventStream, startService, type EventStream, type Service } from './helpers';
import { openSocket } from './raw-http';

const HOUR_MS = 3600 * 1000;
const T = Date.parse('2026-07-01T00:00:00Z');
const TOO_MANY = '请求过于频繁，请稍后再试';

/** A service, with ids registered and bound over HTTP and streams opened from a given address. */
function pushClient(svc: () => Service) {
  // The forwarded address counts as the client's because both suites that use this start their
  // service with TRUST_PROXY set.
  const register = async (ip = '192.0.2.1') =>
    (await svc().call<{ cid: string }>('/push/register', { method: 'POST', headers: { 'X-Forwarded-For': ip } })).body.data.cid;
  const bind = (token: string, cid: string) => svc().call('/bind_cid', { method: 'POST', token, json: { cid } });
  // Resolves for refused streams too, so callers check `status` themselves (200, 404 or 429).
  const stream = (cid: string, ip = '192.0.2.1') =>
    openEventStream(`${svc().base}/api/push/stream?cid=${encodeURIComponent(cid)}`, { headers: { 'X-Forwarded-For': ip } });
  // Registers all ids at once but binds them one by one, so the order of binding is the order of
  // the returned array.
  const boundIds = async (token: string, count: number) => {
    const cids = await Promise.all(Array.from({ length: count }, () => register()));
    for (const cid of cids) await bind(token, cid);
    return cids;
  };
  return { register, bind, stream, boundIds };
}

/**
 * Handed to the service as a setting and reused for the counts below, so the two can't drift
 * apart.
 */
const STREAMS_PER_ADDRESS = 20;

describe('push ids', () => {
  let svc: Service;
  // The getter is needed because this line runs while the suite is being defined, before
  // `beforeAll` has assigned `svc`.
  const { register, bind, stream } = pushClient(() => svc);
  beforeAll(async () => {
    svc = await startService({ TRUST_PROXY: 'true', PUSH_STREAMS_PER_ADDRESS: String(STREAMS_PER_ADDRESS) });
  });
  afterAll(() => svc.close());
  afterEach(() => vi.restoreAllMocks());

  // May be called repeatedly in one case: the latest value replaces the one before, and
  // `afterEach` puts the real clock back.
  const setNow = (ms: number) => vi.spyOn(svc.app.clock, 'now').mockReturnValue(ms);
  const rows = async () => (await svc.app.db.selectFrom('push_clients').select('id').execute()).length;

  it('gives every install behind one address an id and stores none until it is bound', async () => {
    const before = await rows();
    const replies = await Promise.all(Array.from({ length: 100 }, () => svc.call<{ cid: string }>('/push/register', { method: 'POST', headers: { 'X-Forwarded-For': '203.0.113.9' } })));
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    expect(new Set(replies.map((r) => r.body.data.cid)).size).toBe(100);
    expect(await rows()).toBe(before);
  });

  it('keeps CIDS_PER_ACCOUNT ids an account bound, forgetting the least recently seen', async () => {
    const token = await svc.signIn('13800000017');
    const cids: string[] = [];
    // Runs to CIDS_PER_ACCOUNT inclusive, so one id more than the cap is bound. Id 0 is seen at T,
    // id 1 at T + 1 h, id 0 again at T + 1.5 h, id 2 at T + 2 h and so on. When the last one is
    // bound, id 1 is the least recently seen and is the one dropped, although id 0 was bound
    // first.
    for (let i = 0; i <= CIDS_PER_ACCOUNT; i++) {
      setNow(T + i * HOUR_MS);
      cids.push(await register());
      await bind(token, cids[i]);
      // The first id is seen again (its phone started anew) before the others are bound.
      if (i === 1) {
        setNow(T + 1.5 * HOUR_MS);
        await bind(token, cids[0]);
      }
    }
    const known = await Promise.all(cids.map((cid) => svc.app.pushHub.isKnown(cid)));
    expect(known).toEqual(cids.map((_, i) => i !== 1));
  });

  // A well-formed id has 43 characters. The second row has 44; the third has 42 + 1 = 43, so its
  // length is right and only the `=` gets it refused.
  it.each([
    ['a short id', 'never-registered'],
    ['an id one character too long', 'a'.repeat(44)],
    ['an id with other characters', `${'a'.repeat(42)}=`],
  ])('refuses to bind %s', async (_case, cid) => {
    const reply = await bind(await svc.signIn('13800000005'), cid);
    expect([reply.status, reply.body.message]).toEqual([422, '推送客户端不存在']);
  });

  it('streams only an id bound to an account, and ends its streams when it is unbound', async () => {
    const cid = await register();
    const before = await fetch(`${svc.base}/api/push/stream?cid=${cid}`);
    // A refusal is a plain JSON envelope rather than an event stream, and it also closes the
    // connection instead of keeping it for reuse.
    expect([before.status, before.headers.get('connection'), await before.json()]).toEqual([404, 'close', { code: 404, message: '推送客户端不存在', data: null }]);

    const token = await svc.signIn('13800000005');
    await bind(token, cid);
    const open = await stream(cid);
    expect(open.status).toBe(200);
    await open.until(': connected\n\n');
    await svc.call('/unbind_cid', { method: 'POST', token, json: { cid } });
    // `until` rejects when the stream ends before the text turns up, so this shows both that the
    // stream was closed and that no event was sent first.
    await expect(open.until('event:')).rejects.toThrow('stream ended');
    expect((await fetch(`${svc.base}/api/push/stream?cid=${cid}`)).status).toBe(404);
  });

  it(`holds ${STREAMS_PER_CID} streams of one id: a newer one replaces the oldest, which is told so`, async () => {
    const cid = await register();
    await bind(await svc.signIn('13800000005'), cid);
    const opened: EventStream[] = [];
    // Opens one stream more than the limit. Waiting for each greeting before opening the next
    // fixes which stream is the oldest, so `opened[0]` is the one replaced.
    for (let i = 0; i <= STREAMS_PER_CID; i++) {
      opened.push(await stream(cid));
      await opened[i].until(': connected\n\n');
    }
    expect(await opened[0].until('\n\n')).toBe('event: replaced\ndata: {}\n\n');
    await expect(opened[0].until('event:')).rejects.toThrow('stream ended');
    const userId = (await svc.app.db.selectFrom('users').select('id').where('mobile', '=', '13800000005').executeTakeFirstOrThrow()).id;
    // The result counts the streams reached over the whole account, so it holds only while earlier
    // cases leave no open stream on this account.
    expect(await svc.app.pushHub.pushToAccount(userId, { title: 't', body: 'b' })).toBe(STREAMS_PER_CID);
    await Promise.all(opened.slice(1).map((s) => s.cancel()));
  });

  it(`refuses a stream beyond ${STREAMS_PER_ADDRESS} from one address, and serves another address`, async () => {
    const tokens = [await svc.signIn('13800000011'), await svc.signIn('13800000012'), await svc.signIn('13800000013')];
    const { boundIds } = pushClient(() => svc);
    // One account can't hold enough ids, so three share the load. Indexes up to
    // STREAMS_PER_ADDRESS + 1 = 21 are used, one stream per id, which keeps the limit per id out
    // of play.
    const cids = (await Promise.all(tokens.map((token) => boundIds(token, CIDS_PER_ACCOUNT)))).flat();
    const held = await Promise.all(cids.slice(0, STREAMS_PER_ADDRESS).map((cid) => stream(cid, '198.51.100.7')));
    expect(held.map((s) => s.status)).toEqual(held.map(() => 200));
    const refused = await fetch(`${svc.base}/api/push/stream?cid=${cids[STREAMS_PER_ADDRESS]}`, { headers: { 'X-Forwarded-For': '198.51.100.7' } });
    expect([refused.status, await refused.json()]).toEqual([429, { code: 429, message: TOO_MANY, data: TOO_MANY }]);
    const elsewhere = await stream(cids[STREAMS_PER_ADDRESS], '198.51.100.8');
    expect(elsewhere.status).toBe(200);
    // A place is given back when its stream ends.
    await held[0].cancel();
    // Polled because the server learns of the cancelled stream a little later; until then the
    // attempts are refused.
    await expect.poll(async () => (await stream(cids[STREAMS_PER_ADDRESS + 1], '198.51.100.7')).status).toBe(200);
    await Promise.all([...held.slice(1), elsewhere].map((s) => s.cancel()));
  });

  // Each row gives a way to end the sign-in while the id stays bound: neither calls `/unbind_cid`.
  // They are functions because `svc` is not set yet when the table is built.
  it.each([
    ['signed out without unbinding', (token: string) => svc.call('/oauth/tokens/1', { method: 'DELETE', token })],
    [
      'disabled',
      async () => {
        await svc.app.db.updateTable('users').set({ is_disabled: 1 }).where('mobile', '=', '13800000015').execute();
      },
    ],
  ])('streams nothing once the sign-in that bound the id ends: %s', async (_case, end) => {
    // The rows share one account, so it is enabled again before signing in, whatever the row
    // before did to it.
    await svc.app.db.updateTable('users').set({ is_disabled: 0 }).where('mobile', '=', '13800000015').execute();
    const token = await svc.signIn('13800000015');
    const cid = await register();
    await bind(token, cid);
    const open = await stream(cid);
    await open.until(': connected\n\n');
    const { id } = await svc.app.db.selectFrom('users').select('id').where('mobile', '=', '13800000015').executeTakeFirstOrThrow();
    await end(token);
    // The open stream gets nothing more, and a new one is refused.
    expect(await svc.app.pushHub.pushToAccount(id, { title: 't', body: 'b' })).toBe(0);
    expect((await stream(cid)).status).toBe(404);
    await open.cancel();
    await svc.app.db.updateTable('users').set({ is_disabled: 0 }).where('mobile', '=', '13800000015').execute();
  });
});

describe('push streams under a low MAX_CONNECTIONS', () => {
  let svc: Service;
  const { boundIds, stream } = pushClient(() => svc);
  beforeAll(async () => {
    svc = await startService({ TRUST_PROXY: 'true', MAX_CONNECTIONS: '12' });
  });
  afterAll(() => svc.close());
  afterEach(() => vi.restoreAllMocks());

  it('refuses streams past their budget while ordinary calls still answer', async () => {
    const budget = svc.app.config.pushStreams;
    // Of 12 connections, 9 may be streams. That leaves 3 for other calls, exactly the number sent
    // at once below.
    expect(budget).toBe(9);
    const token = await svc.signIn('13800000001');
    const cids = [...(await boundIds(token, CIDS_PER_ACCOUNT)), ...(await boundIds(await svc.signIn('13800000006'), CIDS_PER_ACCOUNT))];
    // One stream per id, from addresses of their own, one after another: the budget, not another limit, refuses.
    const opened: EventStream[] = [];
    for (const [i, cid] of cids.entries()) opened.push(await stream(cid, `192.0.2.${100 + i}`));
    expect(opened.filter((s) => s.status === 200)).toHaveLength(budget);
    expect(opened.filter((s) => s.status === 429)).toHaveLength(cids.length - budget);
    expect(svc.app.pushHub.streamCount).toBe(budget);

    // Over the socket, as phones call: three at once take three connections.
    const calls = await Promise.all(Array.from({ length: 3 }, () => fetch(`${svc.base}/api/sys_config`)));
    expect(calls.map((c) => c.status)).toEqual([200, 200, 200]);
    await Promise.all(opened.map((s) => s.cancel()));
  });

  it('gives back the place of a client gone while its binding was looked up', async () => {
    const hub = svc.app.pushHub;
    // The streams of the case before are gone, and their connections with them.
    await expect.poll(() => hub.streamCount).toBe(0);
    // A connection that fails outright becomes status 0, so the poll tries again instead of
    // failing while old connections are still closing.
    await expect.poll(async () => (await fetch(`${svc.base}/api/sys_config`).catch(() => ({ status: 0 }))).status).toBe(200);
    const [cid] = await boundIds(await svc.signIn('13800000003'), 1);
    const accepted: Socket[] = [];
    const onConnection = (socket: Socket) => accepted.push(socket);
    svc.app.server.on('connection', onConnection);
    // Taken before the spy replaces the method, so the mock can still call the real one.
    const admit = hub.admit.bind(hub);
    // Each client hangs up after its binding is found, before its stream starts.
    const spy = vi.spyOn(hub, 'admit').mockImplementation(async (...args) => {
      // The real admission comes first, then the client is destroyed, and the result is returned
      // only after the server's own socket has closed. The caller therefore gets a valid admission
      // for a connection that is already dead. The `close` listener is added before `destroy` so
      // the event can't be missed. `accepted.at(-1)` is the right socket because the clients
      // connect one after another.
      const admission = await admit(...args);
      const gone = once(accepted.at(-1)!, 'close');
      client?.destroy();
      await gone;
      return admission;
    });
    let client: Socket | undefined;
    try {
      // Ten rounds against a budget of 9, one more than there are places.
      for (let i = 0; i <= svc.app.config.pushStreams; i++) {
        client = await openSocket(svc.base);
        // Without a listener, an `error` event on the socket would be thrown and stop the test
        // run.
        client.on('error', () => undefined);
        const closed = once(client, 'close');
        client.write(`GET /api/push/stream?cid=${cid} HTTP/1.1\r\nHost: localhost\r\nX-Forwarded-For: 192.0.2.50\r\n\r\n`);
        await closed;
      }
    } finally {
      // The real `admit` must be back before the last stream is opened: the mock would wait for
      // that stream's socket to close, and nothing closes it.
      spy.mockRestore();
      svc.app.server.off('connection', onConnection);
    }
    expect(svc.app.pushHub.streamCount).toBe(0);
    const open = await stream(cid, '192.0.2.51');
    expect(open.status).toBe(200);
    await open.cancel();
  });
});

describe('a stream held by the hub', () => {
  let svc: Service;
  let session: { id: number; tokenId: number };
  beforeAll(async () => {
    svc = await startService();
    session = (await sessionCaller(svc.app.db, await svc.signIn('13800000014'), svc.app.clock.now()))!;
  });
  afterAll(() => svc.close());
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  /** Binds and attaches a stream; `beforeAttach` runs once the database is done with. */
  async function attached(hub: PushHub, cid: string, beforeAttach = () => {}) {
    // The order matters: an unbound id is not admitted, and `attach` needs the admission.
    // `beforeAttach` sits between the two so that fake timers are in place when the stream's own
    // timer is set.
    await hub.bind(cid, session);
    const admission = (await hub.admit(cid, '192.0.2.1')) as Admission;
    const sink = new PassThrough({ encoding: 'utf8' });
    beforeAttach();
    await hub.attach(admission, sink);
    return sink;
  }

  // The draw lengthens the lifetime: 0 adds nothing and 0.5 adds an eighth, which fits lifetime ×
  // (1 + draw / 4).
  it.each([
    ['at the shortest', 0, STREAM_LIFETIME_MS],
    ['an eighth later at a middle draw', 0.5, STREAM_LIFETIME_MS * 1.125],
  ])('ends after its lifetime, %s', async (_case, random, lifetime) => {
    const hub = new PushHub(svc.app.db, svc.app.clock);
    try {
      const sink = await attached(hub, hub.register(), () => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        vi.spyOn(Math, 'random').mockReturnValue(random);
      });
      // Stops one millisecond short, then takes that last one, so ending early fails as surely as
      // ending late. `floor` keeps the step whole when the factor gives a fraction.
      vi.advanceTimersByTime(Math.floor(lifetime) - 1);
      expect(sink.writableEnded).toBe(false);
      vi.advanceTimersByTime(1);
      expect(sink.writableEnded).toBe(true);
      expect(hub.streamCount).toBe(0);
    } finally {
      hub.close();
    }
  });

  it('keeps an id whose stream stays open ahead of idle ones when the account binds more', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const setNow = (ms: number) => vi.spyOn(svc.app.clock, 'now').mockReturnValue(ms);
    setNow(T);
    const hub = new PushHub(svc.app.db, svc.app.clock, { lifetime: () => 100 * HOUR_MS });
    try {
      const live = hub.register();
      await attached(hub, live);
      // The stream refreshes its id while it lasts; each new id is bound later than the last refresh but one.
      const idle: string[] = [];
      // With `live`, this makes CIDS_PER_ACCOUNT + 1 ids, so one must go. Unrefreshed, `live`
      // would still be dated T and be the oldest; refreshed, it is newer than `idle[0]`, dated T +
      // SEEN_REFRESH_MS, which is dropped instead.
      for (let i = 1; i <= CIDS_PER_ACCOUNT; i++) {
        // The clock moves before the timers run, so that the refresh records the new time.
        setNow(T + i * SEEN_REFRESH_MS);
        await vi.advanceTimersByTimeAsync(SEEN_REFRESH_MS);
        idle.push(hub.register());
        await hub.bind(idle.at(-1)!, session);
      }
      expect(await hub.isKnown(live)).toBe(true);
      expect(await hub.isKnown(idle[0])).toBe(false);
    } finally {
      hub.close();
    }
  });
});
