/*
 * Drives a running service over HTTP and checks how many failures it answers before it starts
 * refusing. The first suite covers wrong passwords, counted per number and per client address; the
 * second covers replies that reveal whether a number is in use, counted per address. Each test
 * starts its own service and pins that service's clock to one instant, so a window opens at a
 * known millisecond and moves only when a test moves the clock. Bursts are sent in parallel where
 * the limit must hold under concurrency, and one after another where the order of the answers
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD, startService, type Service } from './helpers';

const WRONG = '手机号或密码错误';
const THROTTLED = '登录失败次数过多，请15分钟后再试';
const DISABLED = '该账号已被禁用，请联系管理员';
const T = Date.parse('2026-05-04T02:00:00Z');
const WINDOW_MS = 15 * 60 * 1000;

// Each case gets a fresh service: a burst leaves the client address throttled as well.
describe('sign-in failure limit', () => {
  let svc: Service;
  beforeEach(async () => {
    svc = await startService();
    // The clock must be pinned before the first attempt. The window then opens exactly at T, which
    // the checks at its last millisecond and at its end rely on.
    vi.spyOn(svc.app.clock, 'now').mockReturnValue(T);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await svc.close();
  });

  // Spying again on a method that is already spied reuses the same spy, so this just replaces the
  // pinned time.
  const setNow = (ms: number) => vi.spyOn(svc.app.clock, 'now').mockReturnValue(ms);
  const attempt = (mobile: string, password: string, headers: Record<string, string> = {}) =>
    svc.call('/oauth/token', { method: 'POST', json: { mobile, password, app_id: '' }, headers });
  // The requests are already in flight when they arrive here. Promise.all keeps the order in which
  // they were passed, whatever order they finish in.
  const messages = async (replies: Promise<{ body: { message: string } }>[]) =>
    (await Promise.all(replies)).map((r) => r.body.message);
  // Counts equal messages: ['a', 'b', 'a'] becomes { a: 2, b: 1 }. An unexpected message would add
  // a key of its own, so comparing with toEqual also proves that no other answer occurred.
  const tally = (list: string[]) => Object.fromEntries([...new Set(list)].map((m) => [m, list.filter((x) => x === m).length]));

  it('checks at most 5 of 100 parallel wrong attempts, and refuses the right password until the window ends', async () => {
    const mobile = '13800000001';
    const burst = await messages(Array.from({ length: 100 }, () => attempt(mobile, 'wrong-password')));
    expect(tally(burst)).toEqual({ [WRONG]: 5, [THROTTLED]: 95 });

    expect((await attempt(mobile, DEMO_PASSWORD)).body).toEqual({ code: 422, message: THROTTLED, data: THROTTLED });
    // One millisecond is left, yet the reply says 1 minute: the remaining time is rounded up, so
    // it never reads 0 while the number is still refused.
    setNow(T + WINDOW_MS - 1);
    expect((await attempt(mobile, DEMO_PASSWORD)).body.message).toBe('登录失败次数过多，请1分钟后再试');
    // The end is exclusive: at exactly T plus 900,000 ms the number is accepted again.
    setNow(T + WINDOW_MS);
    expect((await attempt(mobile, DEMO_PASSWORD)).body).toMatchObject({ code: 200, message: '登录成功' });
  });

  it('limits the failures of one client address over many numbers, and not those of another address', async () => {
    // Different numbers: only the limit of the address can stop them.
    const numbers = Array.from({ length: 40 }, (_, i) => `139${String(i).padStart(8, '0')}`);
    // Each number fails once, far below its own limit of 5, so the split of 30 and 10 comes from
    // the address alone.
    const burst = await messages(numbers.map((mobile) => attempt(mobile, 'guess')));
    expect(tally(burst)).toEqual({ [WRONG]: 30, [THROTTLED]: 10 });
    // The right password from that address is refused too, while the window lasts.
    expect((await attempt('13800000003', DEMO_PASSWORD)).body.message).toBe(THROTTLED);

    // With TRUST_PROXY on, the address is taken from X-Forwarded-For, which lets one test act as
    // two clients.
    const other = await startService({ TRUST_PROXY: 'true' }, undefined);
    try {
      vi.spyOn(other.app.clock, 'now').mockReturnValue(T);
      const from = (ip: string) => ({ 'X-Forwarded-For': ip });
      const call = (mobile: string, password: string, ip: string) =>
        other.call('/oauth/token', { method: 'POST', json: { mobile, password, app_id: '' }, headers: from(ip) });
      const spray = await Promise.all(numbers.map((m) => call(m, 'guess', '203.0.113.7')));
      expect(spray.filter((r) => r.body.message === WRONG)).toHaveLength(30);
      expect((await call('13800000003', DEMO_PASSWORD, '198.51.100.2')).body.code).toBe(200);
    } finally {
      // afterEach closes only svc, so this service has to be closed here even when an expectation
      // throws.
      await other.close();
    }
  });

  it('counts against the address only the attempts that reach the password check', async () => {
    // One person retrying one number: 5 are checked, the rest are refused by the number alone.
    await messages(Array.from({ length: 60 }, () => attempt('13800000005', 'forgotten')));
    const numbers = Array.from({ length: 30 }, (_, i) => `137${String(i).padStart(8, '0')}`);
    const others = await messages(numbers.map((mobile) => attempt(mobile, 'guess')));
    // The single number used up 5 of the 30 failures allowed to the address, which leaves 25. Had
    // its 55 refused attempts counted too, all of these would be throttled.
    expect(tally(others)).toEqual({ [WRONG]: 25, [THROTTLED]: 5 });
  });

  it('does not count the sign-ins that succeed against the address', async () => {
    // 40 is above both limits, 5 per number and 30 per address, so a success counted against
    // either would break the loop or the attempt after it.
    for (let i = 0; i < 40; i++) expect((await attempt('13800000004', DEMO_PASSWORD)).body.code).toBe(200);
    expect((await attempt('13900000001', 'guess')).body.message).toBe(WRONG);
  });

  it('counts every attempt on a disabled account, the right password too, so it cannot be told apart faster than guessed', async () => {
    const mobile = '13800000006';
    await svc.app.db.updateTable('users').set({ is_disabled: 1 }).where('mobile', '=', mobile).execute();
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push((await attempt(mobile, DEMO_PASSWORD)).body.message);
    for (let i = 0; i < 2; i++) answers.push((await attempt(mobile, 'wrong-password')).body.message);
    answers.push((await attempt(mobile, DEMO_PASSWORD)).body.message);
    // Three right and two wrong passwords add up to 5 in one shared count, so the sixth attempt is
    // throttled although its password is right.
    expect(answers).toEqual([DISABLED, DISABLED, DISABLED, WRONG, WRONG, THROTTLED]);

    // Enabled again, the number stays refused until its window ends.
    await svc.app.db.updateTable('users').set({ is_disabled: 0 }).where('mobile', '=', mobile).execute();
    expect((await attempt(mobile, DEMO_PASSWORD)).body.message).toBe(THROTTLED);
    setNow(T + WINDOW_MS);
    expect((await attempt(mobile, DEMO_PASSWORD)).body.code).toBe(200);
  });

  it('holds the count of one number across two services on the same database', async () => {
    const mobile = '13800000005';
    const second = await startService({}, svc.dataDir);
    try {
      // Each service has its own clock object, so the second needs its own spy to share the same
      // window.
      vi.spyOn(second.app.clock, 'now').mockReturnValue(T);
      // Even indexes go to one service and odd ones to the other, 10 each. Separate counts would
      // let 5 through on each side, 10 in total; a shared one lets through 5.
      const both = await messages(
        Array.from({ length: 20 }, (_, i) =>
          (i % 2 === 0 ? svc : second).call('/oauth/token', { method: 'POST', json: { mobile, password: 'x', app_id: '' } }),
        ),
      );
      expect(tally(both)).toEqual({ [WRONG]: 5, [THROTTLED]: 15 });
    } finally {
      // The first service still runs on this data directory until afterEach closes it.
      await second.close(false);
    }
  });
});

// Every refusal that says whether a number holds an account, tried 40 times from one address:
// the first 30 are answered, the rest 429, and then every such call from that address is, for
// a free number too, so the answers stop telling numbers apart. Another address is unaffected.
describe('refusals that name a number', () => {
  let svc: Service;
  let company: string;
  let staff: string;
  // Belongs to a different account than the staff token: this is the user being edited, while
  // staff is a caller.
  let staffId: number;
  beforeEach(async () => {
    svc = await startService({ TRUST_PROXY: 'true' });
    vi.spyOn(svc.app.clock, 'now').mockReturnValue(T);
    company = await svc.signIn('13800000001');
    staff = await svc.signIn('13800000003');
    staffId = (await svc.app.db.selectFrom('users').select('id').where('mobile', '=', '13800000012').executeTakeFirstOrThrow()).id;
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await svc.close();
  });

  const REGISTERED = '该手机号已注册';
  const IN_USE = '该手机号已被使用';
  const FREE = '13912345678';
  type Send = (mobile: string, headers: Record<string, string>) => ReturnType<Service['call']>;
  // The token is passed as a function because the case table is built while tests are collected,
  // before beforeEach has signed anyone in. Reading it at call time gives the token of the current
  // service.
  const post = (path: string, json: (mobile: string) => object, token?: () => string): Send => (mobile, headers) =>
    svc.call(path, { method: 'POST', json: json(mobile), headers, token: token?.() });
  // Each row holds the title, a number that is refused, the expected reason and the sender. The
  // last row builds its sender inside the call, since its path contains staffId, which is not set
  // until beforeEach runs.
  const cases: [string, string, string, Send][] = [
    ['send_code for register', '13800000006', REGISTERED, post('/oauth/send_code', (mobile) => ({ mobile, usage: 'register' }))],
    ['send_code for update_mobile, a number in use', '13800000006', IN_USE, post('/oauth/send_code', (mobile) => ({ mobile, usage: 'update_mobile' }), () => staff)],
    ['send_code for update_mobile, the own number', '13800000003', '新手机号不能与当前手机号相同', post('/oauth/send_code', (mobile) => ({ mobile, usage: 'update_mobile' }), () => staff)],
    [
      'company_register',
      '13800000006',
      REGISTERED,
      post('/oauth/company_register', (mobile) => ({ mobile, code: '123456', password: 'secret-123', company_name: '探针消防', province_id: 11, city_id: 1105 })),
    ],
    ['mobile_reset_mobile', '13800000006', IN_USE, post('/oauth/mobile_reset_mobile', (mobile) => ({ mobile, code: '123456' }), () => staff)],
    [
      'add_company_other_user',
      '13800000006',
      IN_USE,
      post('/add_company_other_user', (mobile) => ({ nickname: '探针', mobile, password: 'secret-123', type: 'maintain', view_permissions_days: 1, view_examine_months: 1 }), () => company),
    ],
    ['update_company_other_user', '13800000006', IN_USE, (mobile, headers) => post(`/update_company_other_user/${staffId}`, (m) => ({ mobile: m }), () => company)(mobile, headers)],
  ];

  it.each(cases)('%s: 30 answers from one address, then 429 whatever the number', async (_case, taken, reason, send) => {
    const from = { 'X-Forwarded-For': '198.51.100.7' };
    const answers: string[] = [];
    // Sent one at a time, so the switch from reasons to 429 must fall exactly after the 30th
    // answer.
    for (let i = 0; i < 40; i++) {
      const reply = await send(taken, from);
      answers.push(reply.status === 429 ? '429' : reply.body.message);
    }
    expect(answers).toEqual([...Array(30).fill(reason), ...Array(10).fill('429')]);
    const free = await send(FREE, from);
    expect([free.status, free.body.message]).toEqual([429, '请求过于频繁，请稍后再试']);
    expect((await send(taken, { 'X-Forwarded-For': '198.51.100.8' })).body.message).toBe(reason);
    // The window ends an hour after it opened.
    vi.spyOn(svc.app.clock, 'now').mockReturnValue(T + 3600_000);
    expect((await send(taken, from)).body.message).toBe(reason);
  });

  it('answers at most 30 of 100 parallel tries', async () => {
    // Uses the sender of the first row, the register code. Parallel replies have no fixed order,
    // so they are counted by kind: 30 and 70.
    const replies = await Promise.all(Array.from({ length: 100 }, () => cases[0][3]('13800000006', { 'X-Forwarded-For': '198.51.100.10' })));
    const answers = replies.map((r) => (r.status === 429 ? '429' : r.body.message));
    expect(answers.filter((a) => a === REGISTERED)).toHaveLength(30);
    expect(answers.filter((a) => a === '429')).toHaveLength(70);
  });

  it('does not count calls that get past the number check', async () => {
    const from = { 'X-Forwarded-For': '198.51.100.9' };
    // 35 is above the limit of 30, and each number is new, such as 13910000007 for i = 7. If
    // accepted calls counted, the 31st would get 429 and not the success message.
    for (let i = 0; i < 35; i++) {
      const reply = await svc.call('/add_company_other_user', {
        method: 'POST',
        token: company,
        headers: from,
        json: { nickname: `员工${i}`, mobile: `1391000${String(i).padStart(4, '0')}`, password: 'secret-123', type: 'maintain', view_permissions_days: 1, view_examine_months: 1 },
      });
      expect(reply.body.message).toBe('添加成功');
    }
  });
});
