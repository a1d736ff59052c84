/*
 * Runs sign-in, logout and the account reply over HTTP against a real service and its database.
 * The blocks each start services of their own, while tests within a block share accounts, so those
 * that disable an account or switch a company undo it in a finally block. The throttling and
 * lifetime tests move the service's clock by a spy instead of waiting. The last block starts a
 * service without a given password and signs in with the one it generated.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UserInfo } from '@protocol/schemas';
import { demoAccounts } from '../src/seed/demo';
import { DEMO_PASSWORD, keysDeep, startService, type Service } from './helpers';

/**
 * Matched against key names, as a part of the name and in either case, so passwordHash would be
 * caught as well as password.
 */
const LEAKY_KEY = /password|hash|secret|cid/i;

describe('sign-in and session', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  // A wrong password and an unknown number get the same answer, so the reply does not tell whether
  // a number is registered. Missing input is named separately.
  it.each([
    ['the right password', '13800000001', DEMO_PASSWORD, 200, '登录成功'],
    ['a number with spaces around it', ' 13800000003 ', DEMO_PASSWORD, 200, '登录成功'],
    ['a wrong password', '13800000001', 'not-the-password', 422, '手机号或密码错误'],
    ['an unknown number', '13900000000', DEMO_PASSWORD, 422, '手机号或密码错误'],
    ['an empty number', '', DEMO_PASSWORD, 422, '请输入手机号'],
    ['an empty password', '13800000001', '', 422, '请输入密码'],
  ])('answers %s with %i', async (_case, mobile, password, code, message) => {
    const reply = await svc.call<Record<string, unknown>>('/oauth/token', {
      method: 'POST',
      json: { mobile, password, app_id: '' },
    });
    expect(reply.status).toBe(code);
    expect(reply.body).toMatchObject({ code, message });
    if (code === 200) {
      expect(reply.body.data).toEqual({
        access_token: expect.stringMatching(/^[\w-]{43}$/),
        token_type: 'Bearer',
        expires_in: 30 * 24 * 3600,
      });
    } else {
      // A refusal repeats its message in data, where a success carries the token.
      expect(reply.body.data).toBe(message);
    }
    expect(keysDeep(reply.body).filter((k) => LEAKY_KEY.test(k))).toEqual([]);
  });

  it.each([
    ['no header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
    ['another scheme', 'Basic abc'],
  ])('refuses /user_info with %s', async (_case, header) => {
    // Undefined leaves the header out altogether, which is a different request from one with an
    // empty value.
    const reply = await svc.call('/user_info', { headers: header === undefined ? {} : { Authorization: header } });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({
      code: 401,
      message: '登录已过期，请重新登录',
      data: { message: '登录已过期，请重新登录' },
    });
  });

  it('ends only the calling token on DELETE /oauth/tokens/1', async () => {
    // Two sign-ins of one account give two independent tokens. The path stays the same whichever
    // is meant: the token that ends is the one the request is sent with.
    const first = await svc.signIn('13800000003');
    const second = await svc.signIn('13800000003');
    // A DELETE may come typed as JSON with nothing in it.
    const out = await svc.call('/oauth/tokens/1', {
      method: 'DELETE',
      token: first,
      headers: { 'Content-Type': 'application/json' },
      body: '',
    });
    expect(out.body).toEqual({ code: 200, message: '退出成功', data: null });
    expect((await svc.call('/user_info', { token: first })).status).toBe(401);
    // Logging out again with the ended token is refused like any other call, not answered as a
    // second success.
    expect((await svc.call('/oauth/tokens/1', { method: 'DELETE', token: first })).status).toBe(401);
    expect((await svc.call('/user_info', { token: second })).body.code).toBe(200);
  });

  it('refuses a disabled account at sign-in and ends its open sessions', async () => {
    // The session has to be opened first, since the account cannot sign in once it is disabled.
    const token = await svc.signIn('13800000006');
    await svc.app.db.updateTable('users').set({ is_disabled: 1 }).where('mobile', '=', '13800000006').execute();
    try {
      const reply = await svc.call('/oauth/token', {
        method: 'POST',
        json: { mobile: '13800000006', password: DEMO_PASSWORD, app_id: '' },
      });
      // The password sent is the right one, so this refusal comes from the disabled flag alone.
      expect(reply.body).toEqual({ code: 422, message: '该账号已被禁用，请联系管理员', data: '该账号已被禁用，请联系管理员' });
      expect((await svc.call('/user_info', { token })).status).toBe(401);
    } finally {
      // Later tests sign in with this account or expect it as a company's account, so it must be
      // enabled again even when a check above fails.
      await svc.app.db.updateTable('users').set({ is_disabled: 0 }).where('mobile', '=', '13800000006').execute();
    }
  });

  describe('/user_info by kind of account', () => {
    beforeAll(async () => {
      // Amounts are stored in fen and answered in yuan: 10010 becomes 100.1 and 2005 becomes 20.05
      // in the table below.
      await svc.app.db
        .updateTable('users')
        .set({ balance_fen: 10010, frozen_fen: 2005 })
        .where('mobile', '=', '13800000004')
        .execute();
    });

    const first = '安泰消防器材维修有限公司';
    it.each([
      ['13800000001', { is_company: 1, is_supervise: 0, supervise_user: null, staff_type: null, company_name: first }],
      [
        '13800000002',
        {
          is_company: 0,
          is_supervise: 1,
          staff_type: null,
          company_name: first,
          supervise_user: expect.objectContaining({ company_name: first, mobile: '13800000001', nickname: '安泰消防' }),
        },
      ],
      [
        '13800000004',
        { is_company: 0, is_supervise: 0, staff_type: 'maintain', company_name: first, balance: 100.1, frozen_amount: 20.05 },
      ],
      ['13800000006', { is_company: 1, is_supervise: 0, company_name: '永安消防设备服务有限公司', balance: 0 }],
    ])('describes %s', async (mobile, expected) => {
      const reply = await svc.call<Record<string, unknown>>('/user_info', { token: await svc.signIn(mobile) });
      expect(reply.body.code).toBe(200);
      // toMatchObject lets extra fields pass, which is why the full set of keys is compared
      // separately.
      expect(reply.body.data).toMatchObject({ mobile, ...expected });
      // Serialised by schema: exactly the declared fields, nothing of the account row besides.
      expect(Object.keys(reply.body.data).sort()).toEqual(Object.keys(UserInfo.properties).sort());
      expect(keysDeep(reply.body).filter((k) => LEAKY_KEY.test(k))).toEqual([]);
    });

    it('describes a supervision account by the company it acts for now, and with none by none', async () => {
      const db = svc.app.db;
      const supervisor = await db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
      // Kept as they were before the changes, so the finally block knows which row was the current
      // one.
      const rows = await db.selectFrom('supervise_companies').selectAll().where('user_id', '=', supervisor.id).execute();
      const other = await db.selectFrom('companies').select('id').where('name', '=', '永安消防设备服务有限公司').executeTakeFirstOrThrow();
      const token = await svc.signIn('13800000002');
      // The same token is used for each request, so a changed answer shows that the company is
      // looked up anew and not fixed at sign-in.
      const info = async () => (await svc.call<Record<string, unknown>>('/user_info', { token })).body.data;
      try {
        // With no row current the account keeps its kind, but its company fields are null.
        await db.updateTable('supervise_companies').set({ is_current: 0 }).where('user_id', '=', supervisor.id).execute();
        expect(await info()).toMatchObject({ is_supervise: 1, company_id: null, company_name: null, supervise_user: null });
        await db
          .updateTable('supervise_companies')
          .set({ is_current: 1 })
          .where('user_id', '=', supervisor.id)
          .where('company_id', '=', other.id)
          .execute();
        expect(await info()).toMatchObject({
          company_id: other.id,
          company_name: '永安消防设备服务有限公司',
          supervise_user: expect.objectContaining({ company_id: other.id, mobile: '13800000006' }),
        });
      } finally {
        // All rows are cleared before the remembered one is marked, so the other company does not
        // stay current beside it.
        await db.updateTable('supervise_companies').set({ is_current: 0 }).where('user_id', '=', supervisor.id).execute();
        for (const row of rows.filter((r) => r.is_current === 1)) {
          await db
            .updateTable('supervise_companies')
            .set({ is_current: 1 })
            .where('user_id', '=', supervisor.id)
            .where('company_id', '=', row.company_id)
            .execute();
        }
      }
    });
  });
});

describe('sign-in throttling and token lifetime', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());
  // Gives the clock back after each test; the test on forgetting failures sets no time and relies
  // on that.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Time moves by the service's clock alone: nothing here reads the system's.
  const setNow = (iso: string) => vi.spyOn(svc.app.clock, 'now').mockReturnValue(Date.parse(iso));
  // svc is looked up at each call, so after the restart below the attempts reach the new service.
  const attempt = (mobile: string, password: string) =>
    svc.call('/oauth/token', { method: 'POST', json: { mobile, password, app_id: '' } });
  // The refusal says how long is left of the window, in minutes rounded up.
  const THROTTLED = '登录失败次数过多，请15分钟后再试';

  it('refuses a number after 5 failures in 15 minutes, also after a restart, until the window passes', async () => {
    setNow('2026-03-01T08:00:00Z');
    const mobile = '13800000005';
    // The five failures still get the ordinary answer. The refusal starts with the sixth attempt,
    // even though its password is right.
    for (let i = 0; i < 5; i++) expect((await attempt(mobile, 'wrong')).body.message).toBe('手机号或密码错误');
    expect((await attempt(mobile, DEMO_PASSWORD)).body).toEqual({ code: 422, message: THROTTLED, data: THROTTLED });
    // Another number is not affected.
    expect((await attempt('13800000004', DEMO_PASSWORD)).body.code).toBe(200);

    const dir = svc.dataDir;
    await svc.close(false);
    // The new service opens the same data directory, so the failures must have been stored there
    // and not just held in memory. A null seeded confirms that the existing data was taken over.
    svc = await startService({}, dir);
    expect(svc.app.seeded).toBeNull();
    // The restarted service has a clock of its own, which the earlier spy does not cover.
    setNow('2026-03-01T08:00:00Z');
    expect((await attempt(mobile, DEMO_PASSWORD)).body.message).toBe(THROTTLED);

    setNow('2026-03-01T08:10:00Z');
    expect((await attempt(mobile, DEMO_PASSWORD)).body.message).toBe('登录失败次数过多，请5分钟后再试');
    // One second is left of the window, and it is still announced as a full minute.
    setNow('2026-03-01T08:14:59Z');
    expect((await attempt(mobile, DEMO_PASSWORD)).body.message).toBe('登录失败次数过多，请1分钟后再试');
    // Just past 15 minutes from the failures at 08:00. The refused attempts in between have not
    // extended the wait.
    setNow('2026-03-01T08:15:01Z');
    expect((await attempt(mobile, DEMO_PASSWORD)).body.code).toBe(200);
  });

  it('forgets the failures of a number after a successful sign-in', async () => {
    const mobile = '13800000003';
    // One short of the limit. If the successful sign-in did not clear these four, the second of
    // the next five failures would already be refused.
    for (let i = 0; i < 4; i++) await attempt(mobile, 'wrong');
    expect((await attempt(mobile, DEMO_PASSWORD)).body.code).toBe(200);
    for (let i = 0; i < 5; i++) expect((await attempt(mobile, 'wrong')).body.message).toBe('手机号或密码错误');
    expect((await attempt(mobile, 'wrong')).body.message).toBe(THROTTLED);
  });

  it('ends a token after TOKEN_TTL_DAYS', async () => {
    setNow('2026-04-01T08:00:00Z');
    const token = await svc.signIn('13800000001');
    // Issued on 1 April at 08:00, the token still works after 29 days and is refused one second
    // after 30 days, on 1 May.
    setNow('2026-04-30T08:00:00Z');
    expect((await svc.call('/user_info', { token })).status).toBe(200);
    setNow('2026-05-01T08:00:01Z');
    expect((await svc.call('/user_info', { token })).status).toBe(401);
  });
});

describe('demo seeding without DEMO_PASSWORD', () => {
  it('generates a password once, which signs in and is not stored in clear', async () => {
    const svc = await startService({ DEMO_PASSWORD: '' });
    try {
      // If nothing was generated, the pattern check below fails first, which is clearer than a
      // failed sign-in.
      const password = svc.app.seeded?.generatedPassword ?? '';
      expect(password).toMatch(/^[a-z2-9]{10}$/);
      await expect(svc.signIn('13800000002', password)).resolves.toMatch(/^[\w-]{43}$/);
      const hashes = await svc.app.db.selectFrom('users').select('password_hash').execute();
      // Makes sure the loop covers a hash for each demo account; over an empty list it would pass
      // without checking anything.
      expect(hashes).toHaveLength(demoAccounts.length);
      for (const { password_hash } of hashes) expect(password_hash).not.toContain(password);
    } finally {
      await svc.close();
    }
  });
});
