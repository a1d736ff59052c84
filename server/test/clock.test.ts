/*
 * Replaces the time of the running service's clock and checks that rows written through its calls
 * carry exactly that time. Each case acts over HTTP and then reads the stored times straight from
 * the database. The mock is put back after each test, so every test sets its own time first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PNG_1X1, startService, type Service } from './helpers';

const DAY_MS = 24 * 3600 * 1000;
// Far from the real date, so a time read from the system instead would show.
const T = Date.parse('2021-06-01T04:00:00Z');

describe("the service's clock", () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Freezes the clock at ms until the next call or the restore in afterEach; a second call in the
  // same test simply moves it.
  const setNow = (ms: number) => vi.spyOn(svc.app.clock, 'now').mockReturnValue(ms);
  const register = async () => (await svc.call<{ cid: string }>('/push/register', { method: 'POST' })).body.data.cid;

  it('times every session: sign-in, expiry and logout', async () => {
    setNow(T);
    const token = await svc.signIn('13800000004');
    setNow(T + 5000);
    await svc.call('/oauth/tokens/1', { method: 'DELETE', token });
    const row = await svc.app.db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select(['tokens.created_at', 'tokens.expires_at', 'tokens.revoked_at'])
      .where('users.mobile', '=', '13800000004')
      .executeTakeFirstOrThrow();
    // The expiry counts from the sign-in: T plus 30 days of 86,400,000 ms each. Signing out 5
    // seconds later sets revoked_at and leaves the expiry as it was.
    expect(row).toEqual({ created_at: T, expires_at: T + 30 * DAY_MS, revoked_at: T + 5000 });
  });

  it.each([
    [
      'a failed sign-in',
      async () => {
        await svc.call('/oauth/token', { method: 'POST', json: { mobile: '13900000001', password: 'x', app_id: '' } });
        return svc.app.db
          .selectFrom('rate_counters')
          .select('started_at as at')
          .where('bucket', '=', 'sign-in:mobile:13900000001')
          .execute();
      },
    ],
    [
      'an upload',
      async () => {
        const body = new FormData();
        body.append('file', new Blob([new Uint8Array(PNG_1X1)], { type: 'image/png' }), 'a.png');
        const reply = await svc.call<{ url: string }>('/upload_shop_image', {
          method: 'POST',
          body,
          token: await svc.signIn('13800000003'),
        });
        // The last segment of the returned URL is the name under which the upload's row is found.
        const name = reply.body.data.url.split('/').pop() ?? '';
        return svc.app.db.selectFrom('uploads').select('created_at as at').where('name', '=', name).execute();
      },
    ],
    [
      'a push client and its binding',
      async () => {
        const cid = await register();
        await svc.call('/bind_cid', { method: 'POST', token: await svc.signIn('13800000005'), json: { cid } });
        const rows = await svc.app.db
          .selectFrom('push_clients')
          .innerJoin('users', 'users.id', 'push_clients.user_id')
          .select(['push_clients.created_at', 'push_clients.last_seen_at', 'push_clients.bound_at'])
          .where('users.mobile', '=', '13800000005')
          .execute();
        // Spreads the three times of a row into three entries of the { at } shape, so that one
        // expectation serves all the cases.
        return rows.flatMap((r) => [{ at: r.created_at }, { at: r.last_seen_at }, { at: r.bound_at }]);
      },
    ],
  ])('stamps %s with its time', async (_case, act) => {
    setNow(T);
    const stamps = await act();
    // Without this, a case that found no rows would pass, since the next line would compare two
    // empty lists.
    expect(stamps.length).toBeGreaterThan(0);
    expect(stamps).toEqual(stamps.map(() => ({ at: T })));
  });

});
