/*
 * Drives the wallet from both sides: account holders through the HTTP API and the operator through
 * the admin command, both on one service and its database. Money enters a test account by
 * adjustment, an application freezes part of it, and the operator's decision either pays that part
 * out or releases it. Bills, notices, records and the ledger check are then read to see that they
 * tell the same story. Several groups share one holder and carry its balance and its last
 * application from test to test, so their tests need the written order. A second service at the
 * end runs with other promotion settings.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AccountRecords, InviteCode, InvitePage, LatestWithdrawData, MessageDetail, UserInfo, WithdrawPage } from '@protocol/schemas';
import { KEEP_CLOSED_MS, purgeClosed } from '../src/domain/accounts/closing';
import { decideWithdrawal } from '../src/domain/wallet/withdrawals';
import { setInviteRules } from '../src/domain/wallet/invites';
import { checkLedger } from '../src/domain/wallet/check';
import { formatDateTime, monthStart } from '../src/domain/time';
import { admin, uploadPicture, verifiedHolder, type Holder } from './wallet-helpers';
import { codeFor, PASSWORD, post } from './accounts-helpers';
import { startService, testDatabase, type Service } from './helpers';


/** "yyyy-mm" of the China month `add` months from now. */
const monthOf = (svc: Service, add = 0) => formatDateTime(monthStart(svc.app.clock.now(), add)).slice(0, 7);

/**
 * Numbers the invited companies, so that neither their phone numbers nor their names repeat within
 * a run.
 */
let serial = 0;
/** Registers a new company with the invitation code; answers its token and name. */
async function registerInvitee(svc: Service, inviteCode: string): Promise<{ token: string; mobile: string; name: string }> {
  serial += 1;
  // Eleven digits: 136, three from the process id, five from the counter. Process 41234 and the
  // second company give 13623400002. The prefix differs from the 137 of verifiedHolder, so the two
  // cannot clash.
  const mobile = `136${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(5, '0')}`;
  const name = `推广测试消防${serial}`;
  // The verification code is fetched while the form is being built, so it has been issued by the
  // time the registration is sent.
  const registered = await post(svc, '/oauth/company_register', {
    mobile,
    code: await codeFor(svc, mobile, 'register'),
    password: PASSWORD,
    company_name: name,
    province_id: 11,
    city_id: 1105,
    invite_code: inviteCode,
  });
  expect(registered.body.code).toBe(200);
  return { token: await svc.signIn(mobile, PASSWORD), mobile, name };
}

/** A shop form of the invitee's company in the given state. */
const shopForm = (tag: string, state: number) => ({
  shop_image: '/uploads/front.png',
  shop_address: `北京市朝阳区推广路${tag}号`,
  province: '北京市',
  city: '北京市',
  county: '朝阳区',
  shop_lon_lat: '116.44,39.92',
  mobile: '',
  state,
  order_status: state,
  next_examine_at: '2027-05-01 00:00:00',
  goods_data: JSON.stringify([{ goods_id: 1, spec_id: 104, unit_price: 25, count: 1 }]),
});

describe(`wallet (${testDatabase})`, () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  // `month` is text in the form yyyy-mm; the page is the first unless given.
  const bill = (token: string, month: string, page = 1) => post<AccountRecords>(svc, '/account_records', { month, page }, token);
  // Answers the reply unchecked, because many tests below expect a refusal.
  const apply = (h: Pick<Holder, 'token'>, fields: Record<string, unknown>) => post(svc, '/withdraw_apply', fields, h.token);
  const info = async (token: string) => (await svc.call<UserInfo>('/user_info', { token })).body.data;
  const withdrawalsOf = (userId: number) =>
    svc.app.db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id').execute();

  describe('the demo wallet of 13800000001', () => {
    let token: string;
    beforeAll(async () => {
      token = await svc.signIn('13800000001');
    });

    // Frozen money is still part of the balance: 120 with 50 frozen leaves 70 to withdraw.
    it('holds its balance and the pending withdrawal frozen', async () => {
      expect(await info(token)).toMatchObject({ balance: 120, frozen_amount: 50 });
    });

    it('bills three months, newest first, each row with its kind, sign, source and the balance after it', async () => {
      // Asks for this month and the two before it. Read from the oldest, the balances must follow
      // from one another: 300, then 300 − 200 = 100, then 100 + 20 = 120.
      const months = await Promise.all([0, -1, -2].map((add) => bill(token, monthOf(svc, add))));
      const rows = months.map((m) => m.body.data.list.data.map((r) => [r.source, r.type, r.amount, r.after_amount, r.source_user_info?.nickname ?? null]));
      expect(rows).toEqual([
        [['invite', 1, '20.00', '120.00', '永安消防']],
        [['withdraw', 2, '200.00', '100.00', '安泰消防']],
        [['adjust', 1, '300.00', '300.00', null]],
      ]);
      expect(months[0].body.data.sources).toEqual({ invite: '推广收益', withdraw: '提现', adjust: '平台调整' });
      expect(months[0].body.data.list).toMatchObject({ current_page: 1, last_page: 1, per_page: 20, total: 1 });
    });

    // A month without rows still has one page: last_page is 1 while total is 0.
    it('answers an empty page for a month without rows', async () => {
      const { body } = await bill(token, '2031-01');
      expect(body.data.list).toEqual({ current_page: 1, data: [], last_page: 1, per_page: 20, total: 0 });
    });

    // '1999-12' has the right shape and fails on its year alone, hence the other message;
    // '2025-13' counts as a wrong format.
    it.each([['2025-1'], ['2025-13'], ['1999-12'], ['202501'], [''], ['2025-01-01']])('refuses the month %j', async (month) => {
      const { status, body } = await bill(token, month);
      expect([status, body.message]).toEqual([422, month === '1999-12' ? '年份应在2000年至2099年之间' : '月份格式不正确']);
    });

    it('points its promotion notice at the income row, whose detail names the invitee', async () => {
      // The condition on sourcemodel_id picks a notice that refers to something. That number is
      // the id of a ledger entry, which the next read confirms.
      const notice = await svc.app.db.selectFrom('messages as m').innerJoin('users as u', 'u.id', 'm.user_id').select(['m.id', 'm.sourcemodel_id']).where('u.mobile', '=', '13800000001').where('m.type', '=', 3).where('m.sourcemodel_id', '>', 0).executeTakeFirstOrThrow();
      const entry = await svc.app.db.selectFrom('ledger_entries').select(['kind', 'amount_fen']).where('id', '=', notice.sourcemodel_id).executeTakeFirstOrThrow();
      expect(entry).toEqual({ kind: 'invite', amount_fen: 2000 });
      const detail = await post<MessageDetail>(svc, '/message/detail', { message: notice.id }, token);
      // The detail gives the amount as the number 20, where the bill has the text '20.00'. The
      // phone number keeps its first three and last four digits.
      expect(detail.body.data.source).toEqual({
        nickname: '永安消防',
        mobile: '138****0006',
        amount: 20,
        account_type: '公司账户',
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      });
      // Another account's income row is no source of its notices.
      expect(await (await import('../src/domain/messages/source')).promotionSource(svc.app.db, 99_999, notice.sourcemodel_id)).toBeNull();
    });

    it('lists company 2 among its invitees with the income it brought', async () => {
      const { body } = await post<InvitePage>(svc, '/invite_records', { page: 1 }, token);
      // An exact list: a second invitee, or an unmasked phone number, would fail.
      expect(body.data.data).toEqual([
        { id: expect.any(Number), nickname: '永安消防', mobile: '138****0006', total_income: '20.00', account_type: '公司账户', created_at: expect.any(String) },
      ]);
    });
  });

  // One holder serves most tests here. The first application is made in the setup and stays
  // pending, so 20.05 remains frozen throughout.
  describe('withdrawal applications', () => {
    let holder: Holder;
    let picture: string;
    beforeAll(async () => {
      holder = await verifiedHolder(svc, '100.10');
      picture = await uploadPicture(svc, holder.token);
      // 20.05 held by a pending application.
      expect((await apply(holder, { img: picture, amount: 20.05, remark: '', real_name: holder.realName })).body.code).toBe(200);
    });

    it('works out what may be paid out to the fen: 100.10 less 20.05 frozen is 80.05', async () => {
      expect(await info(holder.token)).toMatchObject({ balance: 100.1, frozen_amount: 20.05 });
      // One fen above the limit: 10010 − 2005 = 8005 fen may go out, and 80.06 asks for 8006. The
      // refusal must also leave no row, so the setup's application is still the only one.
      const over = await apply(holder, { img: picture, amount: 80.06, real_name: holder.realName });
      expect(over.body).toEqual({ code: 422, message: '最大提现金额为80.05', data: '最大提现金额为80.05' });
      expect(await withdrawalsOf(holder.id)).toHaveLength(1);
    });

    // Each case changes one field of a form that is otherwise acceptable, so the message can only
    // come from that field. The sum 0.1 + 0.2 is 0.30000000000000004 in floating point and is
    // refused for its decimals, not rounded to 0.30. The remark of 201 characters is one over the
    // limit.
    it.each<[string, Record<string, unknown>, string]>([
      ['no picture', { img: ' ' }, '请先上传收款码'],
      ['a picture that is no upload', { img: 'https://elsewhere.example/code.png' }, '收款码图片无效，请重新上传'],
      ['an upload that does not exist', { img: '/uploads/AAAAAAAAAAAAAAAAAAAAAA.png' }, '收款码图片无效，请重新上传'],
      ['no name', { real_name: '  ' }, '请输入您的真实姓名'],
      ['another name', { real_name: '王五' }, '提现人姓名与实名认证姓名不一致'],
      ['a third decimal', { amount: 1.005 }, '提现金额最多保留两位小数'],
      ['a third decimal as text', { amount: '1.005' }, '提现金额最多保留两位小数'],
      ['an exponent as text', { amount: '1e2' }, '请输入正确的提现金额'],
      ['a negative amount', { amount: -1 }, '请输入正确的提现金额'],
      ['NaN as text', { amount: 'NaN' }, '请输入正确的提现金额'],
      ['spaces', { amount: '  ' }, '请输入正确的提现金额'],
      ['1e308', { amount: 1e308 }, '请输入正确的提现金额'],
      ['a sum of floats', { amount: 0.1 + 0.2 }, '提现金额最多保留两位小数'],
      ['nothing', { amount: 0 }, '提现金额不能为0'],
      ['a remark over 200 characters', { remark: '备'.repeat(201) }, '备注不能超过200个字'],
    ])('refuses %s with its reason, and freezes nothing', async (_case, change, reason) => {
      const before = await info(holder.token);
      // The change is spread last, so it replaces the good value of its field.
      const { status, body } = await apply(holder, { img: picture, amount: 1, remark: '', real_name: holder.realName, ...change });
      expect([status, body.message, body.data]).toEqual([422, reason, reason]);
      // Compared with the amount read just before, so a refusal that froze money on its way out
      // would be caught.
      expect((await info(holder.token)).frozen_amount).toBe(before.frozen_amount);
    });

    // Only a verified identity, the helper's default of 2, may withdraw. These accounts have money
    // and a picture of their own, so the identity is all that stands in the way.
    it.each<[string, 1 | 3 | null, string]>([
      ['without an identity', null, '请先实名认证后再进行提现！'],
      ['under review', 1, '实名认证审核中，请耐心等待'],
      ['rejected', 3, '实名认证审核失败，请重新提交审核！'],
    ])('refuses an account %s', async (_case, identity, reason) => {
      const other = await verifiedHolder(svc, '10', identity);
      const img = await uploadPicture(svc, other.token);
      const { body } = await apply(other, { img, amount: 1, real_name: '周测试' });
      expect([body.code, body.message]).toEqual([422, reason]);
    });

    it("refuses another account's upload and leaves it public", async () => {
      const other = await verifiedHolder(svc, '10');
      const theirs = await uploadPicture(svc, other.token);
      const { body } = await apply(holder, { img: theirs, amount: 1, real_name: holder.realName });
      expect(body.message).toBe('收款码图片无效，请重新上传');
      // An accepted application takes its picture out of the public folder. A refused one must not
      // do that, least of all to a picture of somebody else.
      expect((await fetch(svc.base + theirs)).status).toBe(200);
    });

    it('keeps the payment code private: gone from /uploads/, shown to its owner through a short-lived address', async () => {
      // The application in the setup used this picture, and that alone moved it out of the public
      // folder.
      expect((await fetch(svc.base + picture)).status).toBe(404);
      const latest = (await post<LatestWithdrawData>(svc, '/latest_withdraw', {}, holder.token)).body.data.record!;
      expect(latest).toMatchObject({ amount: '20.05', status: 0, real_name: holder.realName, refuse_reason: '' });
      expect(latest.img).toMatch(/^\/private-uploads\/[\w-]{22}\.png\?token=[\w-]{32}$/);
      const shown = await fetch(svc.base + latest.img);
      expect([shown.status, shown.headers.get('content-type'), shown.headers.get('cache-control')]).toEqual([200, 'image/png', 'private, no-store']);
      const [path] = latest.img.split('?');
      // No token, a wrong token, and a good token on another file name: the last shows that a
      // token opens only the picture it was made for.
      for (const address of [path, `${path}?token=wrong`, latest.img.replace(/\/[\w-]{22}\.png/, '/BBBBBBBBBBBBBBBBBBBBBB.png')]) {
        expect((await fetch(svc.base + address)).status).toBe(404);
      }
      // Moves the clock 16 minutes on, by which time the address must have lapsed.
      vi.spyOn(svc.app.clock, 'now').mockReturnValue(Date.now() + 16 * 60_000);
      expect((await fetch(svc.base + latest.img)).status).toBe(404);
      // Back to real time before the next applications, which would otherwise be judged and dated
      // 16 minutes ahead.
      vi.restoreAllMocks();
      // The form sends that address back with the next application, which takes the same picture.
      expect((await apply(holder, { img: latest.img, amount: 1, real_name: holder.realName })).body.code).toBe(200);
      // The public address of the first upload is still accepted, although the file is no longer
      // served there.
      expect((await apply(holder, { img: picture, amount: 1, real_name: holder.realName })).body.code).toBe(200);
      // Three applications, sent with two forms of the address, all name one stored picture.
      expect(new Set((await withdrawalsOf(holder.id)).map((w) => w.image)).size).toBe(1);
    });

    // A missing record is an ordinary answer with code 200 and null, not an error.
    it('has nothing to start the form from for an account that never applied', async () => {
      const other = await verifiedHolder(svc, '1');
      expect((await post(svc, '/latest_withdraw', {}, other.token)).body).toEqual({ code: 200, message: '获取成功', data: { record: null } });
    });
  });

  describe('fifty applications arriving together', () => {
    it('freeze at most the balance: three of 30.00 on 100.00, the others refused, and the ledger checks clean', async () => {
      const holder = await verifiedHolder(svc, '100');
      const img = await uploadPicture(svc, holder.token);
      // All fifty are sent before any reply is awaited, so they compete for the same balance.
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) => apply(holder, { img, amount: '30.00', remark: `并发${i}`, real_name: holder.realName })),
      );
      const codes = replies.map((r) => r.body.code);
      expect(codes.filter((c) => c === 200)).toHaveLength(3);
      // Three times 30.00 freezes 90.00 and leaves 10.00. Every refusal must name that 10.00; a
      // message with 40.00 or 70.00 would mean the amount had been read before the others were
      // counted.
      expect(replies.filter((r) => r.body.code === 422).map((r) => r.body.message)).toEqual(Array(47).fill('最大提现金额为10.00'));
      expect(await info(holder.token)).toMatchObject({ balance: 100, frozen_amount: 90 });
      expect(await withdrawalsOf(holder.id)).toHaveLength(3);
      // The check covers every account in the database, so it also vouches for what the tests
      // before this one left behind.
      const check = await admin(svc, ['ledger', 'check']);
      expect([check.code, check.stderr]).toEqual([0, '']);
      expect(check.stdout).toMatch(/^ledger clean: \d+ accounts, \d+ entries\n$/);
    });
  });

  describe('the operator decides', () => {
    let holder: Holder;
    let img: string;
    beforeAll(async () => {
      // The 50.00 runs through the whole group: 12.34 is paid out, the remaining 37.66 is refused
      // and then applied for again. That last application stays pending and serves the tests on
      // listing and showing.
      holder = await verifiedHolder(svc, '50');
      img = await uploadPicture(svc, holder.token);
    });
    const applyFor = async (amount: string) => {
      expect((await apply(holder, { img, amount, real_name: holder.realName })).body.code).toBe(200);
      // The rows come in order of id, so the last one is the application just made.
      return (await withdrawalsOf(holder.id)).at(-1)!.id;
    };
    const notices = () => svc.app.db.selectFrom('messages').select(['type', 'title', 'content']).where('user_id', '=', holder.id).orderBy('id').execute();

    it('pays once: the bill row 提现, the frozen amount released, a wallet notice; a second decision is refused', async () => {
      const id = await applyFor('12.34');
      const paid = await admin(svc, ['withdrawals', 'pay', String(id)]);
      expect([paid.code, paid.stdout]).toEqual([0, `withdrawal ${id} of ${holder.mobile} (${(await info(holder.token)).nickname}) paid: 12.34\n`]);
      // The payment takes the amount from the balance and from the frozen part together: 50 −
      // 12.34 = 37.66 with nothing frozen.
      expect(await info(holder.token)).toMatchObject({ balance: 37.66, frozen_amount: 0 });
      const { body } = await bill(holder.token, monthOf(svc));
      expect(body.data.list.data[0]).toMatchObject({ source: 'withdraw', type: 2, amount: '12.34', after_amount: '37.66' });
      expect((await notices()).at(-1)).toMatchObject({ type: 4, title: '提现成功' });
      // Neither a second payment nor a late refusal may touch a paid application; both end with
      // status 1 and the same message.
      for (const again of [['pay', String(id)], ['refuse', String(id), '--reason', '晚了']]) {
        const run = await admin(svc, ['withdrawals', ...again]);
        expect([run.code, run.stderr]).toEqual([1, `admin: withdrawal ${id} is paid already; nothing was changed\n`]);
      }
      const records = (await post<WithdrawPage>(svc, '/withdraw_records', { page: 1 }, holder.token)).body.data;
      expect(records.data[0]).toEqual({ id, amount: '12.34', status: 1, refuse_reason: '', remark: '', created_at: expect.any(String) });
    });

    it('refuses with the reason, which the notice carries as text, and the money may be applied for again', async () => {
      // Freezes the whole balance, so that on the next line even 0.01 is too much and the limit
      // named is 0.00.
      const id = await applyFor('37.66');
      expect((await apply(holder, { img, amount: '0.01', real_name: holder.realName })).body.message).toBe('最大提现金额为0.00');
      const refused = await admin(svc, ['withdrawals', 'refuse', String(id), '--reason', '收款码<b>模糊</b>']);
      expect(refused.code).toBe(0);
      expect(await info(holder.token)).toMatchObject({ balance: 37.66, frozen_amount: 0 });
      const records = (await post<WithdrawPage>(svc, '/withdraw_records', { page: 1 }, holder.token)).body.data;
      // The record keeps the reason exactly as typed.
      expect(records.data[0]).toMatchObject({ id, status: 2, refuse_reason: '收款码<b>模糊</b>' });
      const notice = (await notices()).at(-1)!;
      expect(notice).toMatchObject({ type: 4, title: '提现失败' });
      // The notice content is treated as markup, so the same reason has to appear there escaped;
      // otherwise its tags would take effect.
      expect(notice.content).toContain('收款码&lt;b&gt;模糊&lt;/b&gt;');
      // The full 37.66 being accepted again shows that the refusal released all of it.
      expect((await apply(holder, { img, amount: '37.66', real_name: holder.realName })).body.code).toBe(200);
    });

    it('lets exactly one of a payment and a refusal racing on one application win', async () => {
      const other = await verifiedHolder(svc, '10');
      const picture = await uploadPicture(svc, other.token);
      // Repeated because a single round could come out right by luck of timing. Five rounds of 1
      // yuan fit in the balance of 10 even if a payment wins each time.
      for (let round = 0; round < 5; round++) {
        expect((await apply(other, { img: picture, amount: '1', real_name: other.realName })).body.code).toBe(200);
        const id = (await withdrawalsOf(other.id)).at(-1)!.id;
        const now = svc.app.clock.now();
        const outcomes = await Promise.all([
          decideWithdrawal(svc.app.db, id, { pay: true }, now),
          decideWithdrawal(svc.app.db, id, { pay: false, reason: '重复' }, now),
          decideWithdrawal(svc.app.db, id, { pay: true }, now),
        ]);
        // Two payments compete with one refusal, so a second payment has to lose just as a refusal
        // does.
        expect(outcomes.filter((o) => o.outcome === 'done')).toHaveLength(1);
        expect(outcomes.filter((o) => o.outcome === 'decided already')).toHaveLength(2);
      }
      const paid = await svc.app.db.selectFrom('ledger_entries').select('withdrawal_id').where('user_id', '=', other.id).where('kind', '=', 'withdraw').execute();
      const statuses = (await withdrawalsOf(other.id)).map((w) => w.status);
      // Either side may win a round, so the number of payments is not fixed; there must be one
      // ledger entry for each. Had payments won three rounds, there would be three entries.
      expect(paid).toHaveLength(statuses.filter((s) => s === 1).length);
      expect((await checkLedger(svc.app.db)).problems).toEqual([]);
    });

    // Status 2 stands for a command written wrongly, status 1 for a correct one that the data does
    // not allow. In the last case the adjustment would leave 120.00 − 100.01 = 19.99, less than
    // the 50.00 that is frozen.
    it.each([
      [['withdrawals', 'pay', '999999'], 1, /no withdrawal with the id 999999/],
      [['withdrawals', 'pay', 'x1'], 2, /<id> takes a withdrawal id/],
      [['withdrawals', 'refuse', '1'], 2, /--reason needs 1 to 200 characters/],
      [['withdrawals', 'refuse', '1', '--reason', '   '], 2, /--reason needs/],
      [['wallet', 'adjust', '13800000003', '5'], 2, /--reason needs/],
      [['wallet', 'adjust', '13800000003', '1.005', '--reason', 'x'], 2, /<yuan> takes a signed amount/],
      [['wallet', 'adjust', '13800000003', '0', '--reason', 'x'], 2, /<yuan> takes a signed amount/],
      [['wallet', 'adjust', '13900000000', '+5', '--reason', 'x'], 1, /no open account with the phone number 13900000000/],
      [['wallet', 'adjust', '13800000001', '-100.01', '--reason', '扣回'], 1, /balance of 13800000001 is 120.00 with 50.00 frozen/],
    ])('%j: exit status %i with its message', async (args, code, message) => {
      const run = await admin(svc, args);
      expect(run.code).toBe(code);
      expect(run.stderr).toMatch(message);
    });

    it('lists and shows applications, the payment code in the private area', async () => {
      const list = await admin(svc, ['withdrawals', 'list', '--pending']);
      // Columns are set apart by two or more spaces, so the heading can be split without knowing
      // their widths.
      expect(list.stdout.split('\n')[0].split(/\s{2,}/)).toEqual(['id', 'mobile', 'account', 'name', 'amount', 'status', 'applied', 'decided']);
      expect(list.stdout).toContain('13800000001');
      // An application paid earlier in this group would bring the word in, so this shows that
      // --pending filters.
      expect(list.stdout).not.toMatch(/\bpaid\b/);
      const id = (await withdrawalsOf(holder.id)).at(-1)!.id;
      const show = await admin(svc, ['withdrawals', 'show', String(id)]);
      // The operator is given the file's place in the private folder, not a web address with a
      // token.
      expect(show.stdout).toMatch(new RegExp(`payment code\\s+${svc.app.config.privateUploadDir}/[\\w-]{22}\\.png`));
    });

    it('sets the promotion rules from lines of text, refusing a control character other than newline and tab', async () => {
      // Both files go into the data folder because the command runs with it as working directory
      // and is given bare file names.
      await writeFile(join(svc.dataDir, 'rules-esc.txt'), '1. 邀请\u001b[2K\n2. 收益');
      await writeFile(join(svc.dataDir, 'rules.txt'), '1. 邀请\r\n\t2. 收益');
      // Kept so that the last line can put it back: a promotion test below expects a phrase from
      // the original rules.
      const before = await svc.app.db.selectFrom('sys_config').select('value').where('name', '=', 'invite_description').executeTakeFirstOrThrow();
      const refused = await admin(svc, ['wallet', 'rules', '--file', 'rules-esc.txt']);
      expect([refused.code, refused.stderr]).toEqual([1, expect.stringContaining('holds a control character')]);
      expect((await admin(svc, ['wallet', 'rules', '--file', 'rules.txt'])).code).toBe(0);
      // The \r\n of the file was stored as a plain newline. When printed, newline and tab appear
      // as \n and \t in letters, so the two lines of rules come out as one.
      expect((await admin(svc, ['wallet', 'rules'])).stdout).toBe('1. 邀请\\n\\t2. 收益\n');
      await setInviteRules(svc.app.db, before.value, svc.app.clock.now());
    });

    it('prints stored control characters as escapes, so a remark cannot redraw the amount shown', async () => {
      const id = (await withdrawalsOf(holder.id)).at(-1)!.id;
      // Stored before the text rule refused it.
      await svc.app.db.updateTable('withdrawals').set({ remark: '急\u001b[1A\u001b[2K\ramount  9999.00\n\u202e' }).where('id', '=', id).execute();
      // Both commands print stored text, so each of them has to escape it.
      for (const args of [['withdrawals', 'show', String(id)], ['withdrawals', 'list']]) {
        const run = await admin(svc, args);
        // Nothing a terminal acts on but the newlines between lines.
        expect([...run.stdout].filter((ch) => ch !== '\n' && /[\p{Cc}\u202e]/u.test(ch))).toEqual([]);
      }
      const show = await admin(svc, ['withdrawals', 'show', String(id)]);
      expect(show.stdout).toContain('急\\u001b[1A\\u001b[2K\\ramount  9999.00\\n\\u202e');
    });
  });

  it("removes a closed account's payment codes when it is purged, keeping its withdrawals", async () => {
    const holder = await verifiedHolder(svc, '5');
    const img = await uploadPicture(svc, holder.token);
    expect((await apply(holder, { img, amount: '5', real_name: holder.realName })).body.code).toBe(200);
    const [w] = await withdrawalsOf(holder.id);
    // Pays out the whole 5.00, so that the account is closed with no money and nothing pending.
    expect((await admin(svc, ['withdrawals', 'pay', String(w.id)])).code).toBe(0);
    expect((await post(svc, '/destroy', {}, holder.token)).body.code).toBe(200);
    // Closing alone does not delete the picture; without this line the test could not tell which
    // step removed it.
    expect(await svc.app.uploads.findPrivate(w.image)).not.toBeNull();
    // The later time is passed as an argument, so the clock needs no mocking. It is the first
    // moment at which the time kept since closing can be over.
    await purgeClosed(svc.app.db, svc.app.uploads, svc.app.clock.now() + KEEP_CLOSED_MS);
    expect(await svc.app.uploads.findPrivate(w.image)).toBeNull();
    // The picture goes but the row stays, as the record of money paid out.
    expect(await withdrawalsOf(holder.id)).toHaveLength(1);
  });

  describe('adjustments and the ledger check', () => {
    it('takes a signed amount with its reason: a bill row 平台调整 and a wallet notice', async () => {
      const holder = await verifiedHolder(svc, '10');
      // 10.00 − 2.50 = 7.50, and the +0.1 below brings it to 7.60. An amount may be written with
      // one decimal and is printed with two.
      const down = await admin(svc, ['wallet', 'adjust', holder.mobile, '-2.50', '--reason', '扣回多发']);
      expect([down.code, down.stdout]).toEqual([0, `balance of ${holder.mobile} is now 7.50\n`]);
      const up = await admin(svc, ['wallet', 'adjust', holder.mobile, '+0.1', '--reason', '补发']);
      expect(up.stdout).toBe(`balance of ${holder.mobile} is now 7.60\n`);
      const rows = (await bill(holder.token, monthOf(svc))).body.data.list.data;
      // Newest first. The direction is in the type, 1 for money in and 2 for money out, so the
      // amount has no sign. The last row is the helper's opening deposit.
      expect(rows.map((r) => [r.source, r.type, r.amount, r.after_amount])).toEqual([
        ['adjust', 1, '0.10', '7.60'],
        ['adjust', 2, '2.50', '7.50'],
        ['adjust', 1, '10.00', '10.00'],
      ]);
      const shown = await admin(svc, ['wallet', 'show', holder.mobile]);
      expect(shown.stdout).toMatch(/balance\s+7\.60\nfrozen\s+0\.00\nwithdrawable\s+7\.60/);
    });

    it('pages a bill 20 rows at a time', async () => {
      // A balance of '0' makes no opening entry, so the bill holds exactly the 25 rows made below.
      const holder = await verifiedHolder(svc, '0');
      // Run one after another, so the order is known. Each amount is also its row's number, which
      // lets the pages be checked by amount: 20 rows from 25.00 down to 6.00, then the five that
      // are left.
      for (let i = 1; i <= 25; i++) await admin(svc, ['wallet', 'adjust', holder.mobile, `+${i}`, '--reason', `第${i}笔`]);
      const [first, second] = await Promise.all([1, 2].map((page) => bill(holder.token, monthOf(svc), page)));
      expect(first.body.data.list).toMatchObject({ last_page: 2, total: 25 });
      expect(first.body.data.list.data.map((r) => r.amount).slice(0, 2)).toEqual(['25.00', '24.00']);
      expect(second.body.data.list.data.map((r) => r.amount)).toEqual(['5.00', '4.00', '3.00', '2.00', '1.00']);
    });

    it('reports a balance or frozen amount that its ledger does not explain', async () => {
      const holder = await verifiedHolder(svc, '5');
      // Written past the ledger on purpose: the entries still add up to 500 fen and nothing is
      // pending, so both columns are off.
      await svc.app.db.updateTable('users').set({ balance_fen: 900, frozen_fen: 100 }).where('id', '=', holder.id).execute();
      const run = await admin(svc, ['ledger', 'check']);
      expect(run.code).toBe(1);
      expect(run.stdout).toContain(`account ${holder.id} (${holder.mobile}): balance is 900 fen, its ledger adds up to 500`);
      expect(run.stdout).toContain(`account ${holder.id} (${holder.mobile}): frozen is 100 fen, its pending withdrawals add up to 0`);
      // The count is for the whole database, so exactly 2 also means that the accounts of all
      // earlier tests agree with their ledgers.
      expect(run.stderr).toBe('admin: 2 difference(s) found\n');
      // Put back because a promotion test below expects a check without any problem.
      await svc.app.db.updateTable('users').set({ balance_fen: 500, frozen_fen: 0 }).where('id', '=', holder.id).execute();
    });
  });

  describe('promotion', () => {
    it('gives every account one code of six characters without look-alikes, the same on every ask', async () => {
      const holder = await verifiedHolder(svc, '0');
      // The helper stores a code of its own; without one, the service has to create it when asked.
      await svc.app.db.updateTable('users').set({ invite_code: null }).where('id', '=', holder.id).execute();
      // Three asks at once: if each of them made and answered its own code, the set below would
      // hold more than one.
      const asks = await Promise.all([1, 2, 3].map(() => post<InviteCode>(svc, '/invite_code', {}, holder.token)));
      const codes = new Set(asks.map((a) => a.body.data.code));
      expect(codes.size).toBe(1);
      // The pattern leaves out I, L, O, 0 and 1.
      expect([...codes][0]).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
      const { data } = asks[0].body;
      // Relative without PUBLIC_BASE_URL: the app puts its own base before it.
      expect(data.download_url).toBe('/h5/#/pages/public/register');
      expect(data.description).toContain('推广收益 20.00 元');
    });

    it('credits the inviter once when the invited company sends back its first order', async () => {
      const inviter = await verifiedHolder(svc, '0');
      const code = (await post<InviteCode>(svc, '/invite_code', {}, inviter.token)).body.data.code;
      // Typed in small letters: the code is read in any case.
      const invitee = await registerInvitee(svc, code.toLowerCase());
      const records = (await post<InvitePage>(svc, '/invite_records', { page: 1 }, inviter.token)).body.data;
      expect(records.data).toEqual([
        expect.objectContaining({ nickname: invitee.name, mobile: `${invitee.mobile.slice(0, 3)}****${invitee.mobile.slice(-4)}`, total_income: '0.00' }),
      ]);
      // State 2 is not sent back yet, so the inviter's balance must still be 0 after it.
      expect((await post(svc, '/shop', shopForm('A2', 2), invitee.token)).body.code).toBe(200);
      expect(await info(inviter.token)).toMatchObject({ balance: 0 });
      // The tag in each shop form makes its address unique, which is what allows the id to be
      // looked up by it.
      const { id } = await svc.app.db.selectFrom('shops').select('id').where('shop_address', '=', '北京市朝阳区推广路A2号').executeTakeFirstOrThrow();
      // Two orders back together, then a third later: one reward.
      const together = await Promise.all([
        post(svc, '/shop/update_shop_state', { id, state: 3, payment_time: '' }, invitee.token),
        post(svc, '/shop', shopForm('A3', 3), invitee.token),
      ]);
      // Both must succeed: the order that does not bring the reward is an ordinary order and may
      // not fail because of the other.
      expect(together.map((r) => r.body.code)).toEqual([200, 200]);
      expect((await post(svc, '/shop', shopForm('A4', 3), invitee.token)).body.code).toBe(200);

      // Three orders have come back by now; 40 or 60 here would mean that the reward was paid per
      // order.
      expect(await info(inviter.token)).toMatchObject({ balance: 20, frozen_amount: 0 });
      const rows = (await bill(inviter.token, monthOf(svc))).body.data.list.data;
      expect(rows.map((r) => [r.source, r.type, r.amount, r.source_user_info?.nickname])).toEqual([['invite', 1, '20.00', invitee.name]]);
      const after = (await post<InvitePage>(svc, '/invite_records', { page: 1 }, inviter.token)).body.data;
      expect(after.data[0].total_income).toBe('20.00');
      const notice = await svc.app.db.selectFrom('messages').select(['id', 'type', 'title', 'sourcemodel_id']).where('user_id', '=', inviter.id).executeTakeFirstOrThrow();
      // The notice refers to the bill row by its id, and that is how the detail below finds the
      // invitee and the amount.
      expect(notice).toMatchObject({ type: 3, title: '推广收益到账', sourcemodel_id: rows[0].id });
      const detail = await post<MessageDetail>(svc, '/message/detail', { message: notice.id }, inviter.token);
      expect(detail.body.data.source).toMatchObject({ nickname: invitee.name, amount: 20, account_type: '公司账户' });
      expect((await checkLedger(svc.app.db)).problems).toEqual([]);
    });
  });
});

describe(`promotion settings (${testDatabase})`, () => {
  let svc: Service;
  beforeAll(async () => {
    // A reward of 0 has to be read as a setting of its own and not as a missing one that falls
    // back to the default.
    svc = await startService({ INVITE_REWARD: '0', DOWNLOAD_URL: 'https://yxt.example.com/download' });
  });
  afterAll(() => svc.close());

  it('takes the download address from DOWNLOAD_URL and pays no reward when INVITE_REWARD is 0', async () => {
    const token = await svc.signIn('13800000001');
    const { body } = await post<InviteCode>(svc, '/invite_code', {}, token);
    expect(body.data.download_url).toBe('https://yxt.example.com/download');
    const invitee = await registerInvitee(svc, body.data.code);
    // Entered directly in state 3, the kind of order that earns the inviter 20.00 under the
    // default settings.
    expect((await post(svc, '/shop', shopForm('B3', 3), invitee.token)).body.code).toBe(200);
    expect(await info(token)).toMatchObject({ balance: 120 });
    const rows = await svc.app.db.selectFrom('ledger_entries').select('kind').where('kind', '=', 'invite').execute();
    // The single income row is the one the demo data starts with, so the order above added none.
    expect(rows).toHaveLength(1);
  });

  // Declared below the test that uses it, which works because the test body runs only after the
  // whole describe block has been evaluated.
  const info = async (token: string) => (await svc.call<UserInfo>('/user_info', { token })).body.data;
});
