/*
 * Compares the /user_info reply with an expected value built in two steps: the token is resolved
 * to its caller, then the account is loaded for that caller. The comparison runs for each demo
 * account that is not disabled, then again after the account's data has been changed directly or
 * through the API. Further cases spoil the token or the account and expect a 401. The last test
 * counts the statements at the database driver and allows one for the whole call. All tests share
 * one service and its database, so a change made by one is still there for those after it.
 */
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadUserInfo } from '../src/domain/accounts/accounts';
import { sessionCaller } from '../src/domain/accounts/sessions';
import { demoAccounts } from '../src/seed';
import { startService, testDatabase, type Service } from './helpers';

// /user_info reads the account in the token's own statement; these hold it to what the
// account's separate reads answer, and to the token's conditions.
describe(`/user_info read with the token (${testDatabase})`, () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());
  // The statement counter spies on driver prototypes that the whole process shares, so the spies
  // have to come off again after the test.
  afterEach(() => vi.restoreAllMocks());

  // Builds the expected answer. The `!` holds only for a token that is still valid, so the refusal
  // cases below do not use it.
  const separately = async (token: string) => loadUserInfo(svc.app.db, (await sessionCaller(svc.app.db, token, svc.app.clock.now()))!);
  const userIdOf = async (mobile: string) =>
    (await svc.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;

  // Disabled accounts are left out because the test has to sign in first.
  it.each(demoAccounts.filter((a) => !a.disabled).map((a) => [a.role, a.mobile]))('answers what the separate reads answer: %s', async (_role, mobile) => {
    const token = await svc.signIn(mobile);
    const reply = await svc.call('/user_info', { token });
    expect(reply.body.code).toBe(200);
    // The expected value takes the same trip through JSON as the reply did, so anything JSON drops
    // or rewrites is equal on both sides.
    expect(reply.body.data).toEqual(JSON.parse(JSON.stringify(await separately(token))));
  });

  it('names the company a supervision account acts for now, and none once it acts for none', async () => {
    const token = await svc.signIn('13800000002');
    // The switch takes the user id of the company's account, not the id of the company.
    const second = await userIdOf('13800000006');
    expect((await svc.call('/change_supervise_account', { method: 'POST', token, json: { account: second } })).body.code).toBe(200);
    // The token is the one issued before the switch, so the company has to come from the current
    // rows and not from what held at sign-in.
    const acting = await svc.call<{ company_name: string; supervise_user: { mobile: string } }>('/user_info', { token });
    expect(acting.body.data).toMatchObject({ company_name: '永安消防设备服务有限公司', supervise_user: { mobile: '13800000006' } });
    expect(acting.body.data).toEqual(JSON.parse(JSON.stringify(await separately(token))));

    // No row of this user is current any more; the account and its token stay valid, so the reply
    // must be a success with nulls and not a refusal.
    await svc.app.db.updateTable('supervise_companies').set({ is_current: 0 }).where('user_id', '=', await userIdOf('13800000002')).execute();
    const none = await svc.call('/user_info', { token });
    expect(none.body.data).toMatchObject({ company_id: null, company_name: null, supervise_user: null });
    expect(none.body.data).toEqual(JSON.parse(JSON.stringify(await separately(token))));
  });

  it('shows a balance changed a moment before', async () => {
    const token = await svc.signIn('13800000006');
    // Written after the sign-in and straight to the table, so a value kept from earlier would
    // show. 12345 fen are answered as 123.45 yuan.
    await svc.app.db.updateTable('users').set({ balance_fen: 12345 }).where('mobile', '=', '13800000006').execute();
    expect((await svc.call<{ balance: number }>('/user_info', { token })).body.data.balance).toBe(123.45);
  });

  // Each case breaks one condition and leaves the others whole. The expired token lies a single
  // millisecond in the past, which tests the edge of the comparison.
  it.each([
    ['a revoked token', async (id: number, now: number) => svc.app.db.updateTable('tokens').set({ revoked_at: now }).where('user_id', '=', id).execute()],
    ['an expired token', async (id: number, now: number) => svc.app.db.updateTable('tokens').set({ expires_at: now - 1 }).where('user_id', '=', id).execute()],
    ['a disabled account', async (id: number) => svc.app.db.updateTable('users').set({ is_disabled: 1 }).where('id', '=', id).execute()],
  ])('refuses %s', async (_case, spoil) => {
    const token = await svc.signIn('13800000017');
    const id = await userIdOf('13800000017');
    // The token has to work first, otherwise a 401 below could have some other cause than the
    // spoiling.
    expect((await svc.call('/user_info', { token })).status).toBe(200);
    await spoil(id, svc.app.clock.now());
    try {
      const reply = await svc.call('/user_info', { token });
      expect(reply.status).toBe(401);
      // Account and token are read together, so a refusal must also prove that nothing of the
      // account slipped into the body.
      expect(JSON.stringify(reply.body)).not.toContain('13800000017');
    } finally {
      // Puts the account back even when an expectation fails. Revoked and expired tokens need no
      // repair, as each case signs in for a new one.
      await svc.app.db.updateTable('users').set({ is_disabled: 0 }).where('id', '=', id).execute();
    }
  });

  // Counted where the drivers run them: better-sqlite3's statements, pg's queries.
  function statementsRun(): () => number {
    // Clients inherit `query` from this prototype, so the spy also sees those that were connected
    // before it was set. It still calls the real method.
    if (testDatabase === 'postgres') {
      const query = vi.spyOn(pg.Client.prototype, 'query');
      return () => query.mock.calls.length;
    }
    // The statement class is reached through a throwaway statement on an in-memory database. Its
    // prototype is shared with the service's statements, so the four ways of running one are
    // counted for those as well.
    const statement = Object.getPrototypeOf(new BetterSqlite3(':memory:').prepare('SELECT 1')) as Record<'all' | 'get' | 'run' | 'iterate', () => unknown>;
    const spies = (['all', 'get', 'run', 'iterate'] as const).map((method) => vi.spyOn(statement, method));
    // Adds up all four methods, because a second statement might be run by another method than the
    // first.
    return () => spies.reduce((n, spy) => n + spy.mock.calls.length, 0);
  }

  it('runs one statement a call, token check included', async () => {
    const token = await svc.signIn('13800000001');
    // One call goes ahead uncounted, so that work done only the first time does not end up in the
    // count.
    await svc.call('/user_info', { token });
    const count = statementsRun();
    expect((await svc.call('/user_info', { token })).body.code).toBe(200);
    expect(count()).toBe(1);
  });
});
