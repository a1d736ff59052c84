// The back office's sign-in, session and action record, on a real service: who reaches its
// calls and who is refused, the lock after wrong tries, and the operator command's group.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calls, type CallDef } from '@protocol/schemas';
import { admin, Browser, enrolled, NEW_PASSWORD, oneTimePassword } from './console-helpers';
import { startService, type Service } from './helpers';

/**
 * Keeps [name, call] pairs whose access is 'operator', so a call added to the schema with that
 * access joins the refusal tests below by itself. In it.each the name fills %s and the call
 * arrives as the second argument.
 */
const served = Object.entries(calls as Record<string, CallDef>).filter(([, c]) => c.access === 'operator');
/**
 * Puts 1 in place of each path parameter: '/things/:id/log' becomes '/things/1/log'. No such row
 * has to exist, because the tests that use it expect a 401 or 403 and never a result.
 */
const pathOf = (call: CallDef) => call.path.replace(/:(\w+)/g, '1');

describe('back-office sign-in and sessions', () => {
  let svc: Service;
  let appToken: string;
  beforeAll(async () => {
    svc = await startService();
    appToken = await svc.signIn('13800000003');
  });
  afterAll(() => svc.close());

  it('enrols at the first sign-in, then signs in with password and a fresh code; the cookie is HttpOnly, SameSite=Strict, for the console only', async () => {
    const { totp } = await enrolled(svc, 'alice');
    const browser = await new Browser(svc).start();
    // The code is made for 30 seconds ahead, the next TOTP period by default. A code counts only
    // once, so the current one might already be spent by the enrolment just before.
    const reply = await browser.call('/admin/session', { method: 'POST', json: { name: 'alice', password: NEW_PASSWORD, code: totp.generate({ timestamp: Date.now() + 30_000 }) } });
    expect(reply.body).toMatchObject({ code: 200, data: { step: 'signed-in', name: 'alice' } });
    const cookie = reply.headers.getSetCookie().find((c) => c.startsWith('yxt_console='));
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/api\/admin/);
    // This service runs on plain HTTP with no https setting, where a browser would not send a
    // Secure cookie back. The HTTPS cases further down expect the flag.
    expect(cookie).not.toMatch(/Secure/);
    expect((await browser.call('/admin/me')).body).toMatchObject({ code: 200, data: { name: 'alice' } });
    // The session is kept as a hash only.
    const secret = browser.jar.get('yxt_console') ?? '';
    const stored = await svc.app.db.selectFrom('operator_sessions').select('token_hash').execute();
    expect(stored.some((s) => s.token_hash === secret)).toBe(false);
  });

  it('refuses a code already used, and the one-time password after enrolment', async () => {
    const { totp } = await enrolled(svc, 'bob');
    const code = totp.generate({ timestamp: Date.now() + 30_000 });
    const browser = await new Browser(svc).start();
    const signIn = (password: string, c: string) => browser.call('/admin/session', { method: 'POST', json: { name: 'bob', password, code: c } });
    expect((await signIn(NEW_PASSWORD, code)).body.code).toBe(200);
    // Name, password and code are the same as in the accepted call, so only the reuse of the code
    // can cause this refusal. The message does not tell which of the three was wrong.
    expect((await signIn(NEW_PASSWORD, code)).body).toMatchObject({ code: 422, message: '用户名、密码或验证码错误' });
  });

  it('locks an operator for 15 minutes after five wrong tries, and says how long', async () => {
    const { totp } = await enrolled(svc, 'carol');
    const browser = await new Browser(svc).start();
    // The five tries run at once on purpose. Each must be counted even when they overlap: a
    // counter that lost one to a race would leave the next sign-in unlocked.
    const tries = await Promise.all(
      Array.from({ length: 5 }, () => browser.call('/admin/session', { method: 'POST', json: { name: 'carol', password: 'wrong-password', code: '000000' } })),
    );
    expect(tries.map((t) => t.body.message)).toEqual(Array(5).fill('用户名、密码或验证码错误'));
    // The sixth try carries the right password, yet the answer is the lock's message and not the
    // one for wrong credentials. While the lock holds, correct credentials do not open it.
    const locked = await browser.call('/admin/session', { method: 'POST', json: { name: 'carol', password: NEW_PASSWORD, code: totp.generate() } });
    expect(locked.body).toMatchObject({ code: 422, message: '登录失败次数过多，请15分钟后再试' });
  });

  // These browsers are shared by the tests of the group. alice has to stay signed in throughout,
  // so the test that disables an operator uses dave. Names must be new within the service, hence
  // 'alice2' after the 'alice' enrolled above.
  describe('who reaches the console calls', () => {
    let alice: Browser;
    let dave: Browser;
    beforeAll(async () => {
      alice = (await enrolled(svc, 'alice2')).browser;
      dave = (await enrolled(svc, 'dave')).browser;
    });

    it.each(served)('refuses %s without a session cookie, and with an app token', async (_name, call) => {
      const bare = await new Browser(svc).start();
      expect((await bare.call(pathOf(call), { method: call.method })).status).toBe(401);
      const token = await bare.call(pathOf(call), { method: call.method, headers: { authorization: `Bearer ${appToken}` } });
      expect(token.status).toBe(401);
      // Even beside a live cookie an app token is no way in.
      const both = await alice.call(pathOf(call), { method: call.method, headers: { authorization: `Bearer ${appToken}` } });
      // The status is 403 here and 401 above: without a cookie nobody is signed in, while a live
      // session sent together with an app token is turned down for the combination.
      expect(both.status).toBe(403);
    });

    // GET calls are left out, since the CSRF token guards the calls made with other methods.
    it.each(served.filter(([, c]) => c.method !== 'GET'))('refuses %s without the CSRF token or with a wrong one', async (_name, call) => {
      expect((await alice.call(pathOf(call), { method: call.method, csrf: null })).body).toMatchObject({ code: 403, message: '页面已过期，请刷新后重试' });
      expect((await alice.call(pathOf(call), { method: call.method, csrf: 'x'.repeat(20) })).status).toBe(403);
      const other = await new Browser(svc).start();
      // This token was really issued, but to another browser. Its refusal shows that a token
      // counts only with the browser it belongs to, not merely that its form is checked.
      expect((await alice.call(pathOf(call), { method: call.method, csrf: other.csrf })).status).toBe(403);
    });

    it.each(['adminSignIn', 'adminEnrol'] as const)('refuses %s without the CSRF token', async (name) => {
      // start() is left out on purpose; the sign-ins that are meant to get through call it first.
      // The check therefore covers these two calls as well, though no session exists yet.
      const bare = new Browser(svc);
      expect((await bare.call(calls[name].path, { method: 'POST', json: {} })).status).toBe(403);
    });

    it('lets the app calls refuse an operator cookie', async () => {
      // The app token is the same in both calls. The second one succeeds without the cookie, which
      // proves that the cookie caused the 403.
      const reply = await svc.call('/user_info', { token: appToken, headers: { cookie: alice.cookie } });
      expect(reply.status).toBe(403);
      expect((await svc.call('/user_info', { token: appToken })).status).toBe(200);
    });

    it.each([
      ['an expired session (8 hours)', { expires_at: 1 }],
      ['an idle session (30 minutes)', { last_used_at: 1 }],
    ] as const)('ends %s', async (_case, change) => {
      // The length of the column's name keeps the operators apart on the shared service:
      // expires_at gives 'e10' and last_used_at gives 'e12'.
      const browser = (await enrolled(svc, `e${Object.keys(change)[0].length}`)).browser;
      expect((await browser.call('/admin/me')).status).toBe(200);
      // The highest id is the session just opened by this browser's enrolment. Setting one of its
      // times to 1, a moment in 1970, passes the limit without any waiting.
      const hash = await svc.app.db.selectFrom('operator_sessions').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
      await svc.app.db.updateTable('operator_sessions').set(change).where('id', '=', hash.id).execute();
      // One browser makes all the calls in turn, so a refused call must not revive the session for
      // the next one, for instance by renewing its last use.
      for (const [, call] of served) expect((await browser.call(pathOf(call), { method: call.method })).status).toBe(401);
    });

    it('ends every session of a disabled operator, by the command', async () => {
      // Proves that the session works beforehand; without this, the 401s below could have another
      // cause. The code 0 on the next line is the command's exit code, not a reply's code.
      expect((await dave.call('/admin/me')).status).toBe(200);
      expect((await admin(svc, ['operators', 'disable', 'dave'])).code).toBe(0);
      for (const [, call] of served) expect((await dave.call(pathOf(call), { method: call.method })).status).toBe(401);
      const again = await new Browser(svc).start();
      // The code sent is not generated from dave's secret, yet the answer names the disabling
      // instead of wrong credentials.
      expect((await again.call('/admin/session', { method: 'POST', json: { name: 'dave', password: NEW_PASSWORD, code: '123456' } })).body.message).toBe('该操作员已被停用');
    });

    it('signs out: the cookie opens nothing afterwards', async () => {
      const { browser } = await enrolled(svc, 'erin');
      // The cookie is copied before signing out and then sent by hand. That shows the session
      // itself has ended on the server, whatever the browser's jar does with the reply.
      const cookie = browser.cookie;
      expect((await browser.call('/admin/session', { method: 'DELETE' })).body.code).toBe(200);
      expect((await svc.call('/admin/me', { headers: { cookie } })).status).toBe(401);
    });
  });
});

describe('the session cookie over HTTPS', () => {
  // Each row holds a label, the service's environment and the request's headers. The first relies
  // on the configured address alone, the second on a forwarded header together with TRUST_PROXY.
  it.each([
    ['an https PUBLIC_BASE_URL', { PUBLIC_BASE_URL: 'https://yxt.example' }, {}],
    ['X-Forwarded-Proto from a trusted proxy', { TRUST_PROXY: '1' }, { 'x-forwarded-proto': 'https' }],
  ])('is Secure behind %s', async (_case, env, headers) => {
    const svc = await startService(env);
    try {
      const browser = new Browser(svc);
      const reply = await browser.call('/admin/csrf', { headers });
      // The cookies are joined by line breaks, which the dot does not match, so Secure has to
      // stand on the CSRF cookie's own line and cannot be borrowed from another cookie.
      expect(reply.headers.getSetCookie().join('\n')).toMatch(/yxt_console_csrf=.*Secure/);
    } finally {
      await svc.close();
    }
  });
});

describe('one session on two instances', () => {
  it('takes a cookie signed in on one instance on another of the same database', async () => {
    const one = await startService();
    // The second instance gets the first one's data folder, which is how both come to work on the
    // same database.
    const two = await startService({}, one.dataDir);
    try {
      const { browser } = await enrolled(one, 'frank');
      const other = Object.assign(new Browser(two), { csrf: browser.csrf });
      // Cookies and CSRF token are both carried over, because the DELETE below needs the token as
      // well as the session.
      for (const [k, v] of browser.jar) other.jar.set(k, v);
      expect((await other.call('/admin/me')).body).toMatchObject({ code: 200, data: { name: 'frank' } });
      expect((await other.call('/admin/session', { method: 'DELETE' })).body.code).toBe(200);
      // The sign-out went to the other instance, so this one must not go on answering from a
      // session remembered in its own memory.
      expect((await browser.call('/admin/me')).status).toBe(401);
    } finally {
      // The second instance works in the first one's folder, so it closes first, while the owner
      // of the folder is still up.
      await two.close(false);
      await one.close();
    }
  });
});

describe('the operators group of the command and the action record', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it('adds, lists, disables, enables and resets, each recorded as the operator cli', async () => {
    const added = await admin(svc, ['operators', 'add', 'grace']);
    expect(oneTimePassword(added.stdout)).toMatch(/^[\w-]{16}$/);
    expect((await admin(svc, ['operators', 'add', 'grace'])).stderr).toContain('该操作员名称已存在');
    // The name is taken by the record itself: actions of the command are entered under 'cli', and
    // an operator so called could not be told apart from it.
    expect((await admin(svc, ['operators', 'add', 'cli'])).code).toBe(1);
    expect((await admin(svc, ['operators', 'disable', 'nobody'])).stderr).toContain('操作员不存在');
    for (const step of ['disable', 'enable']) expect((await admin(svc, ['operators', step, 'grace'])).code).toBe(0);
    const reset = await admin(svc, ['operators', 'reset', 'grace']);
    expect(oneTimePassword(reset.stdout)).not.toBe(oneTimePassword(added.stdout));
    const list = await admin(svc, ['operators', 'list']);
    expect(list.stdout).toMatch(/grace\s+no\s+no/);

    const { browser } = await enrolled(svc, 'heidi');
    const rows = await browser.call<{ operator: string; kind: string; subject: string; before: unknown; after: unknown }[]>('/admin/actions?operator=cli');
    // Rows come newest first, hence the reverse. The exact list also shows that the refused
    // commands and 'list' left no row. heidi's own 'add' is the fifth, since she had to be
    // enrolled to read the record.
    expect(rows.body.data.map((r) => [r.kind, r.subject]).reverse()).toEqual([
      ['operator.add', 'grace'],
      ['operator.disable', 'grace'],
      ['operator.enable', 'grace'],
      ['operator.reset', 'grace'],
      ['operator.add', 'heidi'],
    ]);
    // Index 1, counted from the newest, is grace's reset: only heidi's 'add' came later.
    expect(rows.body.data[1]).toMatchObject({ before: { disabled: false }, after: { disabled: false, enrolled: false } });
    // An operator's own enrolment is entered under that operator's name and not under 'cli'. The
    // two filters apply together.
    const own = await browser.call<{ kind: string }[]>('/admin/actions?operator=heidi&kind=session.enrol');
    expect(own.body.data).toHaveLength(1);
    const none = await browser.call<unknown[]>('/admin/actions?from=2000-01-01&until=2000-01-02');
    expect(none.body.data).toEqual([]);
  });

  it('keeps the record append-only in the database', async () => {
    // The statements go straight to the database, past the service's code, so the refusal has to
    // come from the database itself.
    await expect(svc.app.db.updateTable('operator_actions').set({ kind: 'x' }).execute()).rejects.toThrow(/append-only/);
    await expect(svc.app.db.deleteFrom('operator_actions').execute()).rejects.toThrow(/append-only/);
  });
});
