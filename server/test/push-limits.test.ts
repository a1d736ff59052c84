/*
 * Starts one service and pins how many push ids it hands out and how long ids without an account
 * last. Requests go over HTTP, while some cases also build their own PushHub on the service's
 * database, so rows left by one case are there for the next. Time is a spy on the service's clock,
 * and the cases step it forward by tens or hundreds of hours to leave earlier registrations
 * behind. That makes the order of the cases matter.
 */
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PushHub, PushHubFull, REGISTER_PER_ADDRESS, UNBOUND_TTL_MS } from '../src/services/push-hub';
import { startService, type Service } from './helpers';

const HOUR_MS = 3600 * 1000;
const T = Date.parse('2026-07-01T00:00:00Z');
const TOO_MANY = '请求过于频繁，请稍后再试';

describe('push client registration limits', () => {
  let svc: Service;
  beforeAll(async () => {
    // Lets the service take the client's address from X-Forwarded-For, which is how `register`
    // poses as different addresses.
    svc = await startService({ TRUST_PROXY: 'true' });
  });
  afterAll(() => svc.close());
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Calling this again within a case just moves the time, since spying on an already spied method
  // reuses the spy.
  const setNow = (ms: number) => vi.spyOn(svc.app.clock, 'now').mockReturnValue(ms);
  const register = (ip: string) =>
    svc.call<{ cid: string }>('/push/register', { method: 'POST', headers: { 'X-Forwarded-For': ip } });
  const unbound = async () =>
    (await svc.app.db.selectFrom('push_clients').select('id').where('user_id', 'is', null).execute()).length;

  it('gives one address a few ids an hour, in parallel too, and refuses the rest with 429 while storing nothing', async () => {
    setNow(T);
    const before = await unbound();
    // Sent together, so a limit that is checked first and counted only after an await would let
    // too many through.
    const replies = await Promise.all(Array.from({ length: REGISTER_PER_ADDRESS + 20 }, () => register('203.0.113.9')));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(REGISTER_PER_ADDRESS);
    for (const refused of replies.filter((r) => r.status !== 200)) {
      expect([refused.status, refused.body]).toEqual([429, { code: 429, message: TOO_MANY, data: TOO_MANY }]);
    }
    expect(await unbound()).toBe(before + REGISTER_PER_ADDRESS);

    // Another address, and the same one an hour later, are served.
    expect((await register('198.51.100.20')).status).toBe(200);
    // Exactly one hour later is already enough for the address to be served again.
    setNow(T + HOUR_MS);
    expect((await register('203.0.113.9')).status).toBe(200);
  });

  it('counts the addresses of one IPv6 network as one', async () => {
    setNow(T + 10 * HOUR_MS);
    // The addresses differ only in their last 64 bits: i = 0 gives ::1 and i = 15 gives ::10.
    const replies = await Promise.all(
      Array.from({ length: REGISTER_PER_ADDRESS + 5 }, (_, i) => register(`2001:db8:1:2::${(i + 1).toString(16)}`)),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(REGISTER_PER_ADDRESS);
  });

  it('forgets an id that never bound an account after hours away, and keeps a bound one', async () => {
    const start = T + 100 * HOUR_MS;
    setNow(start);
    const idle = (await register('192.0.2.1')).body.data.cid;
    const kept = (await register('192.0.2.1')).body.data.cid;
    const token = await svc.signIn('13800000004');
    await svc.call('/bind_cid', { method: 'POST', token, json: { cid: kept } });

    setNow(start + UNBOUND_TTL_MS);
    // A registration is what forgets stale ids, so it has to come before each look at `idle`. An
    // id exactly UNBOUND_TTL_MS old survives it; one millisecond more and it goes.
    await register('192.0.2.2');
    expect(await svc.app.pushHub.isKnown(idle)).toBe(true);
    setNow(start + UNBOUND_TTL_MS + 1);
    await register('192.0.2.2');
    expect(await svc.app.pushHub.isKnown(idle)).toBe(false);
    expect(await svc.app.pushHub.isKnown(kept)).toBe(true);
    expect(UNBOUND_TTL_MS).toBeLessThanOrEqual(24 * HOUR_MS);
  });

  it('keeps an unbound id whose stream stays open', async () => {
    // Only the interval functions are faked, so database work still finishes. This precedes the
    // new hub, so that its interval is a fake one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const start = T + 200 * HOUR_MS;
    setNow(start);
    const hub = new PushHub(svc.app.db, svc.app.clock);
    try {
      const cid = await hub.register();
      const sink = new PassThrough({ encoding: 'utf8' });
      expect(await hub.attach(cid, sink)).toBe(true);
      // The stream is refreshed while it lasts, so that the id outlives the time away.
      for (let at = start; at <= start + 3 * UNBOUND_TTL_MS; at += UNBOUND_TTL_MS / 4) {
        setNow(at);
        // The clock spy and the fake timers move separately, so each of the 13 steps advances both
        // by a quarter of the lifetime.
        await vi.advanceTimersByTimeAsync(UNBOUND_TTL_MS / 4);
      }
      // Triggers the forgetting; without it the next check would prove nothing.
      await hub.register();
      expect(await hub.isKnown(cid)).toBe(true);
    } finally {
      hub.close();
    }
  });

  it('refuses new ids once the unbound ones reach the cap, until some are forgotten', async () => {
    const start = T + 300 * HOUR_MS;
    setNow(start);
    // A registration forgets the ids of the earlier cases, which are long away by now.
    await svc.app.pushHub.register();
    // The cap is set three above the unbound rows already stored, so three registrations fit and
    // the fourth is refused.
    const hub = new PushHub(svc.app.db, svc.app.clock, { maxUnbound: (await unbound()) + 3 });
    try {
      for (let i = 0; i < 3; i++) await hub.register();
      await expect(hub.register()).rejects.toBeInstanceOf(PushHubFull);
      setNow(start + UNBOUND_TTL_MS + 1);
      await expect(hub.register()).resolves.toMatch(/^[\w-]{43}$/);
    } finally {
      hub.close();
    }
  });

  it('answers a full hub with 429 over HTTP', async () => {
    // Makes the service's own hub refuse, which tests the route's answer without filling the
    // table.
    vi.spyOn(svc.app.pushHub, 'register').mockRejectedValue(new PushHubFull());
    const reply = await register('192.0.2.77');
    expect([reply.status, reply.body]).toEqual([429, { code: 429, message: TOO_MANY, data: TOO_MANY }]);
  });
});
