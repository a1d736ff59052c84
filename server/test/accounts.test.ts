/*
 * Runs the account endpoints of one started service against its real database and checks the
 * replies, the rows and the messages left behind. All tests share that service, so accounts, codes
 * and attempt counts carry over from one test to the next. They are kept apart by time and by
 * number: freshClock opens a period two hours later, and nextMobile or registerCompany gives a
 * number with no history. A typical test asks for a code, reads it back from the outbox, then
 * spends it on a second endpoint. Time stands still unless a test moves the clock it was given.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { keysDeep, startService, type Service } from './helpers';
import { codeFor, freshClock, lastCode, nextMobile, PASSWORD, post, registerCompany, sendCode } from './accounts-helpers';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('accounts', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());
  // Restoring the spies puts the real clock back, so a test that reads time must call freshClock
  // itself. The helper remembers the latest time set in its own module, so the next fresh clock
  // still starts later than this test ended.
  afterEach(() => vi.restoreAllMocks());

  // Counts each message held for the number since the service started, not just this test's.
  // Compare with an exact count only for a fresh number; for a fixed one, take the count before
  // and after. The type argument of countAll does not convert anything, so Number() is what makes
  // toBe hold if the driver answers a string or a bigint.
  const outboxCount = async (mobile: string) =>
    Number(
      (
        await svc.app.db
          .selectFrom('sms_outbox')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('mobile', '=', mobile)
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Hands back the reply whether or not the sign-in worked, so that a test can look at the reason
  // of a refusal. A wrong code sent through here is a real attempt and counts towards the limit of
  // five.
  const mobileLogin = (mobile: string, code: string) => post<{ access_token: string }>(svc, '/oauth/mobile_login', { mobile, code, app_id: '' });

  describe('sending a code', () => {
    it('answers "验证码已发送", prints one line, and keeps only a hash of the code', async () => {
      freshClock(svc);
      const reply = await sendCode(svc, '13800000001', 'login');
      expect(reply.body).toEqual({ code: 200, message: '验证码已发送', data: null });
      const code = await lastCode(svc, '13800000001');
      // The code was read from the stored text, so this also proves that the printed line and the
      // outbox row carry the same one. Being the last line printed, it must come from this
      // request.
      expect(svc.printed.at(-1)).toBe(`短信 → 13800000001：您的验证码为 ${code}，5分钟内有效`);
      const row = await svc.app.db.selectFrom('sms_codes').selectAll().where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
      // The whole row is turned into text, so the plain code would be found in whichever column it
      // was kept.
      expect(JSON.stringify(row)).not.toContain(code);
      expect(JSON.stringify(reply.body)).not.toContain(code);
    });

    it('takes the registration request as a JSON body', async () => {
      freshClock(svc);
      const mobile = nextMobile();
      const reply = await post(svc, '/oauth/send_code', { mobile, usage: 'register' });
      expect(reply.body).toMatchObject({ code: 200, message: '验证码已发送' });
      expect(await outboxCount(mobile)).toBe(1);
    });

    it.each([
      ['ten digits', '1380000000', '请输入正确的手机号'],
      ['twelve digits', '138000000011', '请输入正确的手机号'],
      ['a leading 2', '23800000001', '请输入正确的手机号'],
      ['a country prefix', '+8613800000001', '请输入正确的手机号'],
      ['nothing', '', '请输入正确的手机号'],
      ['SQL', "1' OR '1'='1", '请输入正确的手机号'],
    ])('refuses %s and sends nothing', async (_case, mobile, reason) => {
      freshClock(svc);
      // Counts the printed lines of the whole service, not those for one number. A message sent to
      // a corrected form of the input, such as 13800000001 made from +8613800000001, would
      // therefore show as well.
      const before = svc.printed.length;
      const reply = await sendCode(svc, mobile, 'login');
      expect(reply.status).toBe(422);
      expect(reply.body).toEqual({ code: 422, message: reason, data: reason });
      expect(svc.printed.length).toBe(before);
    });

    it('refuses a purpose it does not know', async () => {
      const reply = await sendCode(svc, nextMobile(), 'shopping');
      expect(reply.status).toBe(422);
      expect(reply.body.data).toBe('参数 usage 不正确');
    });

    // The reply must not tell whether an account exists, so status and body are compared with
    // those for a number that has one. The outbox count is the one place where the difference may
    // show.
    it.each(['login', 'forgot_password'])('answers %s for a number without an account as for one with, and sends nothing', async (usage) => {
      freshClock(svc);
      const unknown = nextMobile();
      const known = await sendCode(svc, '13800000006', usage);
      const none = await sendCode(svc, unknown, usage);
      expect(none.status).toBe(known.status);
      expect(none.body).toEqual(known.body);
      expect(await outboxCount(unknown)).toBe(0);
      // The 60 s rule holds for it too, so a second request does not tell them apart either.
      const again = await sendCode(svc, unknown, usage);
      // The clock has not moved between the four requests, so both second replies name the same
      // number of seconds left and the bodies can be compared whole.
      expect(again.body).toEqual((await sendCode(svc, '13800000006', usage)).body);
      expect(again.body.code).toBe(422);
    });

    // A row marked 'signed-in' sends the token of 13800000003, which is why that same number is
    // refused as the current one while 13800000002 is refused as taken. 'fresh' is replaced by a
    // new number inside the test. Without a token the change of number ends at 401 before anything
    // is sent.
    it.each([
      ['register', '13800000002', undefined, 422, '该手机号已注册'],
      ['update_mobile', '13800000002', 'signed-in', 422, '该手机号已被使用'],
      ['update_mobile', '13800000003', 'signed-in', 422, '新手机号不能与当前手机号相同'],
      ['update_mobile', 'fresh', undefined, 401, '登录已过期，请重新登录'],
    ])('answers %s for %s with %i %s', async (usage, mobile, signedIn, code, message) => {
      freshClock(svc);
      const token = signedIn ? await svc.signIn('13800000003') : undefined;
      const number = mobile === 'fresh' ? nextMobile() : mobile;
      // The fixed numbers may hold messages from earlier tests, so only a change in the count
      // means that something was sent.
      const before = await outboxCount(number);
      const reply = usage === 'register' ? await post(svc, '/oauth/send_code', { mobile: number, usage }) : await sendCode(svc, number, usage, token);
      expect(reply.body).toMatchObject({ code, message });
      expect(await outboxCount(number)).toBe(before);
    });

    // Tries both sides of the limit: 59 s after the first code the reply names 60 - 59 = 1 second
    // left, and at exactly 60 s a new code is given.
    it('gives a new code no sooner than 60 s after the last, telling the seconds left; the new one replaces the old', async () => {
      const clock = freshClock(svc);
      const mobile = '13800000004';
      const first = await codeFor(svc, mobile, 'login');
      clock.advance(59 * SECOND);
      expect((await sendCode(svc, mobile, 'login')).body.data).toBe('验证码发送过于频繁，请1秒后再试');
      clock.advance(SECOND);
      const second = await codeFor(svc, mobile, 'login');
      // Two random codes can be equal, and then the old one would rightly sign in, so the check is
      // left out in that case. Otherwise this is one wrong try, which must leave the second code
      // usable for the next line.
      if (second !== first) expect((await mobileLogin(mobile, first)).body.data).toBe('验证码错误');
      expect((await mobileLogin(mobile, second)).body.code).toBe(200);
    });

    // The ten codes go out at minutes 0 to 9, a minute apart so that the 60 s wait does not refuse
    // them first. The number never registers, so asking for a registration code stays allowed
    // throughout.
    it('sends at most 10 codes to a number in a day, counted from the first, and counts again after it', async () => {
      const clock = freshClock(svc);
      const first = clock.now();
      const mobile = nextMobile();
      for (let i = 0; i < 10; i++) {
        expect((await post(svc, '/oauth/send_code', { mobile, usage: 'register' })).body.code).toBe(200);
        clock.advance(MINUTE);
      }
      const refused = await post(svc, '/oauth/send_code', { mobile, usage: 'register' });
      expect(refused.body).toMatchObject({ code: 422, data: '今日验证码发送次数已达上限，请明天再试' });
      // The day runs from the first code, not from midnight or the last code: 86,399,999 ms after
      // it the number is still refused, and at 86,400,000 ms it is served again.
      clock.set(first + 24 * 60 * MINUTE - 1);
      expect((await post(svc, '/oauth/send_code', { mobile, usage: 'register' })).body.code).toBe(422);
      clock.set(first + 24 * 60 * MINUTE);
      expect((await post(svc, '/oauth/send_code', { mobile, usage: 'register' })).body.code).toBe(200);
      // Ten codes on the first day and one on the next make 11, so neither refused request left a
      // message.
      expect(await outboxCount(mobile)).toBe(11);
    });

    // Every request takes a new number, so the limits per number stay out of the way and only the
    // shared client address adds up. Codes sent by earlier tests came from that address too; the
    // two hours freshClock skips are what let this count start from nothing.
    it('sends at most 30 codes an hour to one client address', async () => {
      const clock = freshClock(svc);
      const sent = [];
      for (let i = 0; i < 31; i++) sent.push((await post(svc, '/oauth/send_code', { mobile: nextMobile(), usage: 'register' })).body);
      // Indexes 0 to 29 are the 30 allowed requests; index 30 is the first one over the limit.
      expect(sent.slice(0, 30).every((b) => b.code === 200)).toBe(true);
      expect(sent[30]).toMatchObject({ code: 422, data: '验证码请求过于频繁，请稍后再试' });
      clock.advance(60 * MINUTE);
      expect((await post(svc, '/oauth/send_code', { mobile: nextMobile(), usage: 'register' })).body.code).toBe(200);
    });
  });

  describe('a code', () => {
    // The lifetime excludes its end: 299 s after sending the code works, at 300 s it has lapsed.
    it.each([
      ['4 min 59 s after it was sent', 4 * MINUTE + 59 * SECOND, 200, '登录成功'],
      ['5 min after it was sent', 5 * MINUTE, 422, '验证码已失效，请重新获取'],
    ])('signs in %s: %i', async (_case, after, code, message) => {
      const clock = freshClock(svc);
      const sent = await codeFor(svc, '13800000005', 'login');
      clock.advance(after);
      expect((await mobileLogin('13800000005', sent)).body).toMatchObject({ code, message });
    });

    it('is used once, and the token it gives works', async () => {
      freshClock(svc);
      const code = await codeFor(svc, '13800000006', 'login');
      const first = await mobileLogin('13800000006', code);
      // A token of 32 random bytes is 256 bits, which base64url writes as 43 characters without
      // padding. The lifetime is in seconds, 30 days being 2,592,000. toEqual also fails on any
      // extra field in the answer.
      expect(first.body.data).toEqual({ access_token: expect.stringMatching(/^[\w-]{43}$/), token_type: 'Bearer', expires_in: 30 * 24 * 3600 });
      expect((await svc.call('/user_info', { token: first.body.data.access_token })).body).toMatchObject({ code: 200, data: { mobile: '13800000006' } });
      // A used code gets the same answer as a lapsed one, not the answer for a wrong code.
      expect((await mobileLogin('13800000006', code)).body.data).toBe('验证码已失效，请重新获取');
    });

    it('ends after 5 wrong tries, even for the right code', async () => {
      freshClock(svc);
      const code = await codeFor(svc, '13800000001', 'login');
      // Adding one gives a code that surely differs and still has six digits: 042317 becomes
      // 042318, and 999999 wraps round to 000000. The padding restores the leading zeros that
      // Number() drops.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const answers = [];
      // The tries run one after another because the fifth answer must differ from the first four:
      // the try that reaches the limit already reports it.
      for (let i = 0; i < 5; i++) answers.push((await mobileLogin('13800000001', wrong)).body.data);
      expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
      expect((await mobileLogin('13800000001', code)).body.data).toBe('验证码已失效，请重新获取');
    });

    // The first try has the right number but a code meant for resetting the password, the second
    // also has another number. Neither may open a session.
    it('is good only for its own purpose and number', async () => {
      freshClock(svc);
      const code = await codeFor(svc, '13800000002', 'forgot_password');
      expect((await mobileLogin('13800000002', code)).body.data).toBe('验证码已失效，请重新获取');
      expect((await mobileLogin('13800000003', code)).body.code).toBe(422);
    });

    // The number without an account gets the reply that a lapsed code gets, so signing in does not
    // reveal that the account is missing.
    it.each([
      ['an empty code', '13800000001', '', '请输入验证码'],
      ['a number of the wrong form', '1380000', '123456', '请输入正确的手机号'],
      ['a number without an account', 'fresh', '123456', '验证码已失效，请重新获取'],
    ])('refuses a sign-in with %s', async (_case, mobile, code, reason) => {
      freshClock(svc);
      const reply = await mobileLogin(mobile === 'fresh' ? nextMobile() : mobile, code);
      expect(reply.body).toEqual({ code: 422, message: reason, data: reason });
    });

    // Uses a company of its own because the account stays disabled afterwards, which would break
    // later tests that sign in with a fixed number.
    it('does not sign in a disabled account, and says why', async () => {
      freshClock(svc);
      const { mobile } = await registerCompany(svc);
      // Asked for before the account is disabled, so that the refusal comes from signing in and
      // not from sending. Since codeFor throws when refused, this also needs the 60 s wait after
      // the registration code not to hold back a login code at the same instant.
      const code = await codeFor(svc, mobile, 'login');
      await svc.app.db.updateTable('users').set({ is_disabled: 1 }).where('mobile', '=', mobile).execute();
      expect((await mobileLogin(mobile, code)).body.data).toBe('该账号已被禁用，请联系管理员');
      expect((await post(svc, '/oauth/token', { mobile, password: PASSWORD })).body.data).toBe('该账号已被禁用，请联系管理员');
    });
  });

  describe('resetting the password', () => {
    const reset = (fields: Record<string, string>) => post(svc, '/oauth/mobile_reset_password', fields);

    it('sets the new password, ends every earlier session and lifts the sign-in throttle', async () => {
      freshClock(svc);
      const { mobile } = await registerCompany(svc);
      const token = await svc.signIn(mobile, PASSWORD);
      // Five wrong passwords bring on the sign-in throttle. The clock stands still from here on,
      // so only the reset can lift it, not the passing of time.
      for (let i = 0; i < 5; i++) await post(svc, '/oauth/token', { mobile, password: 'wrong-one-1' });
      const code = await codeFor(svc, mobile, 'forgot_password');
      const reply = await reset({ mobile, code, password: 'fresh-pass-99', password_confirmation: 'fresh-pass-99' });
      expect(reply.body).toEqual({ code: 200, message: '密码重置成功，请使用新密码登录', data: null });
      expect((await svc.call('/user_info', { token })).status).toBe(401);
      // The answer must be the one for a wrong password: it shows both that the old password is
      // gone and that the throttle no longer answers first.
      expect((await post(svc, '/oauth/token', { mobile, password: PASSWORD })).body.data).toBe('手机号或密码错误');
      expect((await post(svc, '/oauth/token', { mobile, password: 'fresh-pass-99' })).body.code).toBe(200);
    });

    // Each row replaces only the fields it names in an otherwise valid request, so a single rule
    // is at stake. For example, 'ab12' mixes two kinds but is too short, and 'a1' repeated 33
    // times is 66 characters, cut to 65, one above the limit.
    it.each([
      ['a short password', { password: 'ab12', password_confirmation: 'ab12' }, '密码至少8位，且需包含字母、数字、符号中的至少两种'],
      ['digits only', { password: '12345678', password_confirmation: '12345678' }, '密码至少8位，且需包含字母、数字、符号中的至少两种'],
      ['letters only', { password: 'abcdefgh', password_confirmation: 'abcdefgh' }, '密码至少8位，且需包含字母、数字、符号中的至少两种'],
      ['65 characters', { password: 'a1'.repeat(33).slice(0, 65), password_confirmation: 'a1'.repeat(33).slice(0, 65) }, '密码不能超过64位'],
      ['two different passwords', { password: 'abcd1234', password_confirmation: 'abcd12345' }, '两次输入的密码不一致'],
      ['a wrong code', { code: 'wrong' }, '验证码错误'],
      ['an empty number', { mobile: '' }, '请输入正确的手机号'],
    ])('refuses %s and changes nothing', async (_case, override, reason) => {
      freshClock(svc);
      const { mobile } = await registerCompany(svc);
      const code = await codeFor(svc, mobile, 'forgot_password');
      const reply = await reset({ mobile, code, password: 'fresh-pass-99', password_confirmation: 'fresh-pass-99', ...override });
      expect(reply.body).toEqual({ code: 422, message: reason, data: reason });
      // The old password still signing in is the proof that the refused reset changed nothing.
      expect((await post(svc, '/oauth/token', { mobile, password: PASSWORD })).body.code).toBe(200);
    });

    it('accepts the same rule for letters with symbols, and digits with symbols', async () => {
      freshClock(svc);
      // The last password has four Chinese characters and four digits, exactly the minimum of 8,
      // so characters outside ASCII must count as a kind of their own beside digits. Each password
      // gets a new company, as a second code for one number would be refused while the clock
      // stands still.
      for (const password of ['pass-word', '1234-5678', '密码密码1234']) {
        const { mobile } = await registerCompany(svc);
        const code = await codeFor(svc, mobile, 'forgot_password');
        expect((await reset({ mobile, code, password, password_confirmation: password })).body.code).toBe(200);
      }
    });
  });

  describe('registering a company', () => {
    // Returns refusals as they come, unlike registerCompany, which throws on them.
    const register = (fields: Record<string, unknown>) => post(svc, '/oauth/company_register', fields);

    it('creates the company and its own account, with the region as the hub shows it and an invitation code', async () => {
      freshClock(svc);
      // The spaces around the name must be gone from both the nickname and the company name below.
      // The region comes from the area that registerCompany fills in, 11 and 1105.
      const { mobile } = await registerCompany(svc, { company_name: '  朝阳消防服务有限公司  ' });
      const token = await svc.signIn(mobile, PASSWORD);
      const info = await svc.call('/user_info', { token });
      expect(info.body.data).toMatchObject({
        nickname: '朝阳消防服务有限公司',
        mobile,
        region: '北京市-朝阳区',
        is_company: 1,
        is_supervise: 0,
        company_name: '朝阳消防服务有限公司',
        balance: 0,
      });
      const row = await svc.app.db.selectFrom('users').select(['invite_code', 'invited_by']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
      // Six characters from the capitals without I, L and O and the digits without 0 and 1, which
      // are easily mixed up when a code is read aloud or typed.
      expect(row).toEqual({ invite_code: expect.stringMatching(/^[A-HJKMNP-Z2-9]{6}$/), invited_by: null });
      // The platform's catalogue is every company's, at its list prices to begin with.
      expect((await svc.call<unknown[]>('/goods', { token })).body.data.length).toBeGreaterThan(0);
      const companyId = (info.body.data as { company_id: number }).company_id;
      const prices = await svc.app.db.selectFrom('company_spec_prices').select('goods_spec_id').where('company_id', '=', companyId).execute();
      const specs = await svc.app.db.selectFrom('goods_specs').select('id').execute();
      // One price row per spec is expected, so a spec left out at registration makes the counts
      // differ. The prices themselves are not compared.
      expect(prices.length).toBe(specs.length);
    });

    it('records the inviter of a valid invitation code, typed in any case', async () => {
      freshClock(svc);
      const inviter = await svc.app.db.selectFrom('users').select(['id', 'invite_code']).where('mobile', '=', '13800000003').executeTakeFirstOrThrow();
      // Lower case and a space on each side check that the code is trimmed and matched without
      // regard to case before the inviter is looked up.
      const { mobile } = await registerCompany(svc, { invite_code: ` ${inviter.invite_code?.toLowerCase()} ` });
      const row = await svc.app.db.selectFrom('users').select('invited_by').where('mobile', '=', mobile).executeTakeFirstOrThrow();
      expect(row.invited_by).toBe(inviter.id);
    });

    // Each override goes over a valid request that holds a real code for a fresh number. The row
    // with 13800000001 thus brings a code sent to another number, yet must be told that the number
    // is registered, so that check has to come before the one on the code. '000000x' has seven
    // characters and cannot equal a sent code by chance.
    it.each([
      ['a number of the wrong form', { mobile: '2380000000' }, '请输入正确的手机号'],
      ['an empty code', { code: '' }, '请输入验证码'],
      ['a wrong code', { code: '000000x' }, '验证码错误'],
      ['a short password', { password: 'a1' }, '密码至少8位，且需包含字母、数字、符号中的至少两种'],
      ['an all-digit password', { password: '1234567890' }, '密码至少8位，且需包含字母、数字、符号中的至少两种'],
      ['an empty company name', { company_name: '' }, '请输入公司名称'],
      ['a company name of spaces', { company_name: '   ' }, '请输入公司名称'],
      ['a 51-character company name', { company_name: '消'.repeat(51) }, '公司名称不能超过50个字'],
      ['a city of another province', { province_id: 11, city_id: 1201 }, '请选择正确的注册地区'],
      ['no area', { province_id: 0, city_id: 0 }, '请选择正确的注册地区'],
      ['an unknown invitation code', { invite_code: 'NOSUCH99' }, '邀请码不存在'],
      ['a registered number', { mobile: '13800000001' }, '该手机号已注册'],
      ['a province id that is text', { province_id: '北京' }, '参数 province_id 类型不正确'],
    ])('refuses %s and creates nothing', async (_case, override, reason) => {
      freshClock(svc);
      const mobile = nextMobile();
      const code = await codeFor(svc, mobile, 'register');
      // Counts all companies, not those of one name, so a row left by a refused request is found
      // whatever the override changed.
      const companies = async () => (await svc.app.db.selectFrom('companies').select('id').execute()).length;
      const before = await companies();
      const reply = await register({
        mobile,
        code,
        password: PASSWORD,
        company_name: '测试消防',
        province_id: 11,
        city_id: 1105,
        invite_code: '',
        ...override,
      });
      expect(reply.status).toBe(422);
      expect(reply.body).toEqual({ code: 422, message: reason, data: reason });
      expect(await companies()).toBe(before);
    });

    it('makes one account of the same number registering twice at the same moment', async () => {
      freshClock(svc);
      const mobile = nextMobile();
      const code = await codeFor(svc, mobile, 'register');
      const fields = { mobile, code, password: PASSWORD, company_name: '同时注册', province_id: 44, city_id: 4403, invite_code: '' };
      // Both requests carry the same valid code and are under way together, so the service has to
      // settle which one wins.
      const replies = await Promise.all([register(fields), register(fields)]);
      // Either request may win, so the codes are sorted before they are compared.
      expect(replies.map((r) => r.body.code).sort()).toEqual([200, 422]);
      const rows = await svc.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute();
      expect(rows).toHaveLength(1);
      // The name is used by this test alone. A second company here would mean that the losing
      // request left its company behind although its account was refused.
      const companies = await svc.app.db.selectFrom('companies').select('id').where('name', '=', '同时注册').execute();
      expect(companies).toHaveLength(1);
    });
  });

  describe('changing the phone number', () => {
    it('needs a code sent to the new number for this account; then the account signs in with it', async () => {
      freshClock(svc);
      const { mobile } = await registerCompany(svc);
      const token = await svc.signIn(mobile, PASSWORD);
      const other = await svc.signIn('13800000006');
      const next = nextMobile();
      const code = await codeFor(svc, next, 'update_mobile', token);
      // Another account cannot take the number with a code it did not ask for.
      expect((await post(svc, '/oauth/mobile_reset_mobile', { mobile: next, code }, other)).body.data).toBe('验证码错误');
      // The other account's attempt must not have used up the code, or this request by its
      // rightful owner would fail.
      const reply = await post(svc, '/oauth/mobile_reset_mobile', { mobile: next, code }, token);
      expect(reply.body).toEqual({ code: 200, message: '手机号修改成功', data: null });
      // The token from before the change still works and shows the new number: unlike a password
      // reset, changing the number keeps the session.
      expect((await svc.call('/user_info', { token })).body.data).toMatchObject({ mobile: next });
      expect((await post(svc, '/oauth/token', { mobile, password: PASSWORD })).body.code).toBe(422);
      expect((await post(svc, '/oauth/token', { mobile: next, password: PASSWORD })).body.code).toBe(200);
    });

    it.each([
      ['a number in use', '13800000001', '该手机号已被使用'],
      ['the same number', 'own', '新手机号不能与当前手机号相同'],
      ['a number without a code', 'fresh', '验证码已失效，请重新获取'],
      ['a number of the wrong form', '1390', '请输入正确的手机号'],
    ])('refuses %s', async (_case, target, reason) => {
      freshClock(svc);
      const { mobile } = await registerCompany(svc);
      const token = await svc.signIn(mobile, PASSWORD);
      // The company's own number exists only once it is registered, so 'own' and 'fresh' are
      // resolved here and not in the table.
      const number = target === 'own' ? mobile : target === 'fresh' ? nextMobile() : target;
      // No code was sent to any of these numbers, so the rows about the number itself pass only if
      // it is checked before the code.
      const reply = await post(svc, '/oauth/mobile_reset_mobile', { mobile: number, code: '123456' }, token);
      expect(reply.body).toEqual({ code: 422, message: reason, data: reason });
      expect((await svc.call('/user_info', { token })).body.data).toMatchObject({ mobile });
    });

    it('refuses a number someone registered after the code was sent', async () => {
      freshClock(svc);
      const { mobile } = await registerCompany(svc);
      const token = await svc.signIn(mobile, PASSWORD);
      const next = nextMobile();
      const code = await codeFor(svc, next, 'update_mobile', token);
      // The number was free when the code was sent and is taken now. Checking it only at sending
      // would give two accounts the same number, so it has to be checked again when the change is
      // confirmed.
      await registerCompany(svc, { mobile: next });
      expect((await post(svc, '/oauth/mobile_reset_mobile', { mobile: next, code }, token)).body.data).toBe('该手机号已被使用');
    });
  });

  describe('the legal documents', () => {
    it.each([
      ['private', '焰巡通隐私政策', ['手机号码', '位置', '商户照片', '身份证', '推送', '注销账户']],
      ['user', '焰巡通用户协议', ['实名认证', '注销']],
      ['disclaimer', '焰巡通免责声明', ['消防']],
    ])('answers %s as a whole document', async (type, title, mentions) => {
      const reply = await svc.call<string>(`/agreement?agreement=${type}`);
      expect(reply.body.code).toBe(200);
      expect(reply.body.data).toContain(`<h2>${title}</h2>`);
      for (const word of mentions) expect(reply.body.data).toContain(word);
      // The minimum length catches a document that has its title and key words but little else.
      expect(reply.body.data.length).toBeGreaterThan(1000);
    });

    // The %j in the title shows the value as JSON, so the empty type stays visible in the report.
    // The whole body is compared, so the text sent in must not come back in the reply.
    it.each(['', 'privacy', '<script>'])('refuses the type %j', async (type) => {
      const reply = await svc.call(`/agreement?agreement=${encodeURIComponent(type)}`);
      expect(reply.body).toEqual({ code: 422, message: '协议类型不正确', data: '协议类型不正确' });
    });
  });

  describe('any input', () => {
    // Each of these characters takes three bytes in UTF-8, so the full text is about 1.2 MB on its
    // own. The smaller body below has three slices of 100,000 characters, about 900 kB, and stays
    // under 1 MB.
    const long = '长'.repeat(400_000);
    // Each body goes to every path, so it mixes fields of several endpoints. A new body must be
    // one that all the paths refuse, since the loop accepts no success.
    const bodies: [string, unknown][] = [
      ['nothing', {}],
      ['wrong types', { mobile: 13800000001, code: { a: 1 }, password: [1], usage: 7, province_id: 'x', real_name: null }],
      ['a 300 kB text', { mobile: long.slice(0, 100_000), code: long.slice(0, 100_000), real_name: long.slice(0, 100_000) }],
      ['a text above 1 MB', { mobile: long, code: long }],
      ['emoji', { mobile: '🔥🔥🔥', code: '😀', password: '🔥🔥🔥🔥🔥🔥🔥🔥1', company_name: '🔥', province_id: 11, city_id: 1105, real_name: '😀😀', id_card: '😀', front_img: '😀', back_img: '😀', usage: 'login' }],
      ['SQL', { mobile: "'; DROP TABLE users; --", code: "' OR 1=1 --", password: "' OR ''='", company_name: "x'); DELETE FROM companies; --", province_id: 11, city_id: 1105, usage: 'register' }],
    ];
    const paths = [
      '/oauth/send_code',
      '/oauth/mobile_login',
      '/oauth/mobile_reset_password',
      '/oauth/company_register',
      '/oauth/mobile_reset_mobile',
      '/real_info_submit',
      '/destroy',
    ];
    it.each(bodies)('is refused with a reason, never a failure: %s', async (_case, body) => {
      freshClock(svc);
      const token = await svc.signIn('13800000002');
      for (const path of paths) {
        // Closing the account is tried without a token, so that no body can remove 13800000002,
        // which other tests rely on.
        const reply = await post(svc, path, body, path === '/destroy' ? undefined : token);
        // 401, 413 and 422 are refusals: not signed in, body too large, invalid input. A success
        // or a server error fails, and the second argument names the path, as the loop covers
        // several in one test.
        expect([401, 413, 422], `${path}: ${reply.status}`).toContain(reply.status);
        expect(typeof reply.body.message).toBe('string');
        expect(reply.body.message).not.toBe('');
      }
      // The session still works and at least six users remain, so none of the SQL texts was run as
      // a statement.
      expect((await svc.call('/user_info', { token })).body.code).toBe(200);
      expect((await svc.app.db.selectFrom('users').select('id').execute()).length).toBeGreaterThanOrEqual(6);
    });

    it('never answers a code or a hash', async () => {
      freshClock(svc);
      const reply = await sendCode(svc, '13800000003', 'login');
      expect(keysDeep(reply.body).filter((k) => /code_hash|hash|secret/.test(k))).toEqual([]);
      // No six digits in a row may appear at all, which rules out the code without having to know
      // it, and a full phone number too.
      expect(JSON.stringify(reply.body)).not.toMatch(/\d{6}/);
      // The outbox prints the code on purpose, but that goes to svc.printed. The service's log
      // lines are searched here as one text and must not hold it.
      expect(svc.logs.join('')).not.toContain((await lastCode(svc, '13800000003')) ?? 'none');
    });
  });
});
