// The identity and withdrawal reviews of the back office, on a real service: the console and
// the operator command decide through the same functions, with the same outcomes, and each
// decision lands in the action record under whoever made it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PendingWithdrawalRecord, QueuedIdentity } from '@protocol/schemas';
import { csvCell } from '../src/domain/console/csv';
import { text } from '../src/messages';
import { admin, enrolled, type Browser } from './console-helpers';
import { startService, type Service } from './helpers';
import { uploadPicture, verifiedHolder, type Holder } from './wallet-helpers';
import { post } from './accounts-helpers';

// Two operators are enrolled because one test has them pay the same withdrawal at once. The
// service is shared and its queues keep growing, so the tests pick out their own rows by mobile or
// id.
describe('back-office reviews', () => {
  let svc: Service;
  let op: Browser;
  let op2: Browser;
  beforeAll(async () => {
    svc = await startService();
    op = (await enrolled(svc, 'reviewer')).browser;
    op2 = (await enrolled(svc, 'second')).browser;
  });
  afterAll(() => svc.close());

  let serial = 0;
  /** An account whose submission is under review, with a number of its own (the clash test makes a shared one). */
  async function underReview(): Promise<Holder> {
    const h = await verifiedHolder(svc, '0', 1);
    serial += 1;
    // The helper gives its holders the same identity number, which would make every approval a
    // clash. This writes a distinct one of 18 characters: a fixed start, three digits from the
    // process id and four from the counter. Process 12345 with serial 2 ends in 3450002.
    await svc.app.db.updateTable('identity_submissions').set({ id_card: `44030519900${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(4, '0')}` }).where('user_id', '=', h.id).execute();
    return h;
  }
  const queue = async () => (await op.call<QueuedIdentity[]>('/admin/identity')).body.data;
  const pending = async () => (await op.call<PendingWithdrawalRecord[]>('/admin/withdrawals')).body.data;
  // Asks as the holder, through the app, so a decision is checked where the account's owner sees
  // it.
  const identityOf = (h: Holder) => svc.call<{ status: number; remark: string }>('/real_info', { method: 'POST', json: {}, token: h.token });
  const actions = async (kind: string) => (await op.call<{ operator: string; subject: string; before: unknown; after: unknown }[]>(`/admin/actions?kind=${kind}`)).body.data;

  it('queues submissions under review oldest first, whole numbers, pictures through 5-minute private addresses', async () => {
    const a = await verifiedHolder(svc, '0', 1);
    const b = await underReview();
    // Filtering keeps the queue's order, so the next line still tests that the older submission
    // comes first.
    const rows = (await queue()).filter((r) => r.mobile === a.mobile || r.mobile === b.mobile);
    expect(rows.map((r) => r.mobile)).toEqual([a.mobile, b.mobile]);
    expect(rows[0]).toMatchObject({ real_name: '周测试', id_card: '440305199003071236' });
    expect(rows[0].front).toMatch(/^\/private-uploads\/front\.png\?token=/);
    // Reading the queue creates the links, so the one that expires last is among the newest. Its
    // remaining time is measured on the service's own clock, and may be at most 300,000 ms.
    const link = await svc.app.db.selectFrom('private_links').select('expires_at').orderBy('expires_at', 'desc').executeTakeFirstOrThrow();
    expect(link.expires_at - svc.app.clock.now()).toBeLessThanOrEqual(5 * 60_000);
  });

  // The same decisions made by the command and by the console end the same way.
  const identityCases = [
    ['approve', { approve: true }, (m: string) => ['identity', 'approve', m], 2, '', text.identityApprovedTitle],
    ['reject with a remark', { approve: false, remark: '照片不清晰' }, (m: string) => ['identity', 'reject', m, '--remark', '照片不清晰'], 3, '照片不清晰', text.identityRejectedTitle],
  ] as const;

  // Status 2 is approved and carries an empty remark; status 3 is rejected and carries the remark
  // given. Each route decides a submission of its own, since a decided one has left review.
  it.each(identityCases)('%s: the console and the command give the same result, each recorded', async (_case, body, args, status, remark, title) => {
    const byConsole = await underReview();
    const byCommand = await underReview();
    // The console addresses a submission by its id, the command by the account's mobile.
    const id = (await queue()).find((r) => r.mobile === byConsole.mobile)!.id;
    expect((await op.call(`/admin/identity/${id}`, { method: 'POST', json: body })).body.code).toBe(200);
    expect((await admin(svc, args(byCommand.mobile))).code).toBe(0);
    for (const h of [byConsole, byCommand]) {
      expect((await identityOf(h)).body.data).toMatchObject({ status, remark });
      const messages = await svc.app.db.selectFrom('messages').select('title').where('user_id', '=', h.id).execute();
      // Comparing the whole list shows that a decision sends one message, not two.
      expect(messages.map((m) => m.title)).toEqual([title]);
    }
    const rows = await actions(body.approve ? 'identity.approve' : 'identity.reject');
    expect(rows.filter((r) => r.subject === byConsole.mobile).map((r) => r.operator)).toEqual(['reviewer']);
    expect(rows.filter((r) => r.subject === byCommand.mobile).map((r) => r.operator)).toEqual(['cli']);
    expect(rows.find((r) => r.subject === byConsole.mobile)).toMatchObject({ before: { status: 1 }, after: { status } });
  });

  // Both holders keep the helper's shared number: one is verified already, the other is waiting,
  // and that makes the clash.
  it('refuses a rejection without a remark, and a clash without a reason', async () => {
    const verified = await verifiedHolder(svc, '0', 2);
    const clash = await verifiedHolder(svc, '0', 1);
    const row = (await queue()).find((r) => r.mobile === clash.mobile)!;
    expect(row.clashes.map((c) => c.mobile)).toContain(verified.mobile);
    // A remark of blanks counts as no remark.
    expect((await op.call(`/admin/identity/${row.id}`, { method: 'POST', json: { approve: false, remark: '  ' } })).body.code).toBe(422);
    const refused = await op.call(`/admin/identity/${row.id}`, { method: 'POST', json: { approve: true } });
    expect(refused.body.message).toContain('确认通过须填写原因');
    // Neither refusal may change the submission. It is still under review, so the same row can be
    // approved below once a reason is given.
    expect((await identityOf(clash)).body.data.status).toBe(1);
    expect((await op.call(`/admin/identity/${row.id}`, { method: 'POST', json: { approve: true, clash_reason: '同一人换号' } })).body.code).toBe(200);
    expect((await identityOf(clash)).body.data.status).toBe(2);
  });

  // Goes through the app as a holder would: upload a picture, then apply. The id comes from the
  // pending list by mobile, which is unambiguous because the holder is new and has one
  // application.
  async function applied(balance: string, amount: string): Promise<{ holder: Holder; id: number }> {
    const holder = await verifiedHolder(svc, balance, 2);
    const img = await uploadPicture(svc, holder.token);
    const reply = await post(svc, '/withdraw_apply', { img, amount, real_name: holder.realName }, holder.token);
    expect(reply.body.code).toBe(200);
    const row = (await pending()).find((w) => w.mobile === holder.mobile)!;
    return { holder, id: row.id };
  }

  it('lists pending withdrawals with the verified name, balance, frozen and a private picture', async () => {
    const { holder, id } = await applied('50.00', '20.00');
    const row = (await pending()).find((w) => w.id === id)!;
    // Applying freezes the amount without taking it from the balance: 50.00 stays and 20.00 of it
    // is frozen. This is the holder's first withdrawal, so there are no earlier ones.
    expect(row).toMatchObject({ amount: '20.00', verified_name: '周测试', real_name: '周测试', balance: '50.00', frozen: '20.00', earlier: [] });
    expect(row.image).toMatch(/^\/private-uploads\/.+\?token=/);
    // Fetched without a cookie, so the token in the address is enough to open the picture.
    const picture = await fetch(`${svc.base}${row.image}`);
    expect(picture.status).toBe(200);
    expect(holder.mobile).toBe(row.mobile);
  });

  it('pays only with the amount typed again; two operators paying at once: one wins, the other is told', async () => {
    const { holder, id } = await applied('30.00', '10.00');
    // The wrong amount leaves the withdrawal pending, which the race below depends on.
    expect((await op.call(`/admin/withdrawals/${id}`, { method: 'POST', json: { pay: true, amount_again: '1.00' } })).body.message).toBe('再次输入的金额与提现金额不一致');
    const both = await Promise.all([op, op2].map((o) => o.call(`/admin/withdrawals/${id}`, { method: 'POST', json: { pay: true, amount_again: '10.00' } })));
    // Either operator may win, so the codes are sorted before comparing.
    expect(both.map((r) => r.body.code).sort()).toEqual([200, 422]);
    expect(both.find((r) => r.body.code === 422)?.body.message).toBe('已被其他操作员处理，请刷新后查看');
    const user = await svc.app.db.selectFrom('users').select(['balance_fen', 'frozen_fen']).where('id', '=', holder.id).executeTakeFirstOrThrow();
    // Balances are held in fen: 3000 - 1000 = 2000, with nothing left frozen. Paying twice would
    // have left 1000.
    expect(user).toEqual({ balance_fen: 2000, frozen_fen: 0 });
    expect((await actions('withdrawal.pay')).filter((r) => r.subject === `${id} ${holder.mobile}`)).toHaveLength(1);
  });

  const withdrawalCases = [
    ['pay', { pay: true, amount_again: '5.00' }, (id: number) => ['withdrawals', 'pay', String(id)], 500],
    ['refuse', { pay: false, reason: '收款码无法识别' }, (id: number) => ['withdrawals', 'refuse', String(id), '--reason', '收款码无法识别'], 1000],
  ] as const;

  // Starting from 1000 fen with 500 frozen, paying leaves 500 and refusing leaves the full 1000.
  // Both release the frozen part. The case name is also the ending of the action kind, so it
  // cannot be reworded freely.
  it.each(withdrawalCases)('%s: the console and the command give the same balance and record', async (kind, body, args, balanceAfter) => {
    const one = await applied('10.00', '5.00');
    const two = await applied('10.00', '5.00');
    expect((await op.call(`/admin/withdrawals/${one.id}`, { method: 'POST', json: body })).body.code).toBe(200);
    expect((await admin(svc, args(two.id))).code).toBe(0);
    for (const { holder } of [one, two]) {
      const user = await svc.app.db.selectFrom('users').select(['balance_fen', 'frozen_fen']).where('id', '=', holder.id).executeTakeFirstOrThrow();
      expect(user).toEqual({ balance_fen: balanceAfter, frozen_fen: 0 });
    }
    const rows = await actions(`withdrawal.${kind}`);
    expect(rows.find((r) => r.subject === `${one.id} ${one.holder.mobile}`)?.operator).toBe('reviewer');
    expect(rows.find((r) => r.subject === `${two.id} ${two.holder.mobile}`)?.operator).toBe('cli');
  });

  it('refuses a refusal without a reason', async () => {
    const { id } = await applied('10.00', '5.00');
    expect((await op.call(`/admin/withdrawals/${id}`, { method: 'POST', json: { pay: false, reason: '' } })).body.code).toBe(422);
  });

  it('exports a date range as CSV with formula cells made text', async () => {
    await applied('10.00', '3.00');
    // The export works in days at UTC+8, so eight hours are added before the date is cut from the
    // UTC text. At 17:00 UTC the day is already the next one. Using it for both ends shows that
    // the range includes its last day.
    const day = new Date(svc.app.clock.now() + 8 * 3600_000).toISOString().slice(0, 10);
    // Sent through inject with the cookie set by hand, because the reply is CSV and its headers
    // and raw body are checked.
    const res = await svc.app.inject({ url: `/api/admin/withdrawals/export?from=${day}&until=${day}`, headers: { cookie: op.cookie } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    // Removes the byte order mark and the final line break, then splits on the CRLF that ends each
    // row.
    const lines = res.body.replace(/^\ufeff/, '').trim().split('\r\n');
    expect(lines[0]).toContain('"金额（元）"');
    expect(lines.some((l) => l.includes('"3.00"'))).toBe(true);
    // A range that ends before it starts is refused, not answered with an empty file.
    expect((await op.call(`/admin/withdrawals/export?from=${day}&until=2000-01-01`)).body.code).toBe(422);
  });

  // A spreadsheet may run a cell that starts with =, +, - or @ as a formula. Such a value gets an
  // apostrophe in front, inside the quotes, so -1 becomes '-1. Quotes within a value are doubled,
  // and other text is only wrapped.
  it.each([
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['+86', `"'+86"`],
    ['-1', `"'-1"`],
    ['@x', `"'@x"`],
    ['a"b', '"a""b"'],
    ['周测试', '"周测试"'],
  ])('writes the cell %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
