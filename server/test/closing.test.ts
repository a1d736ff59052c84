/*
 * Closes accounts through the service's /destroy call and checks what ends at once, what stays,
 * and what the later purge removes. Wallets decide first: money of the account, or of a company's
 * staff, refuses the closing. After a closing, tokens and sign-ins stop working while shops and
 * names are kept. The purge is called directly with a chosen time as its last argument, so 30 days
 * pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEEP_CLOSED_MS, purgeClosed } from '../src/domain/accounts/closing';
import { PNG_1X1, startService, type Service } from './helpers';
import { codeFor, freshClock, PASSWORD, post } from './accounts-helpers';

const DAY = 24 * 3600_000;

// Each test closes demo accounts: a service of its own each.
describe('closing an account', () => {
  let svc: Service;
  beforeEach(async () => {
    svc = await startService();
    // The demo wallets hold money, which refuses any closing: each test sets the wallets it is about.
    await svc.app.db.updateTable('users').set({ balance_fen: 0, frozen_fen: 0 }).execute();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await svc.close();
  });

  const destroy = (token: string) => post(svc, '/destroy', {}, token);
  const user = (mobile: string) => svc.app.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  // Returns the whole reply and not just its data, because a test below also reads the message
  // beside the list.
  const shopIds = async (token: string) => (await svc.call<{ id: number }[]>('/shop_search_list?page=1', { token })).body;

  it.each([
    ['money in the wallet', { balance_fen: 100 }],
    ['a pending withdrawal', { balance_fen: 500, frozen_fen: 500 }],
  ])('is refused with %s, and nothing changes', async (_case, wallet) => {
    const token = await svc.signIn('13800000004');
    await svc.app.db.updateTable('users').set(wallet).where('mobile', '=', '13800000004').execute();
    // toEqual compares the full reply: the text must stand in both message and data. The next line
    // shows that the refused closing did not end the sign-in either.
    expect((await destroy(token)).body).toEqual({ code: 422, message: '钱包余额未提现，无法注销', data: '钱包余额未提现，无法注销' });
    expect((await svc.call('/user_info', { token })).body.code).toBe(200);
  });

  it("of a company is refused while a staff member's wallet holds money", async () => {
    const token = await svc.signIn('13800000001');
    // One fen is enough. The closing account's own wallet is still 0 from beforeEach, so the
    // refusal can only come from the staff member's, and its text differs accordingly.
    await svc.app.db.updateTable('users').set({ balance_fen: 1 }).where('mobile', '=', '13800000005').execute();
    expect((await destroy(token)).body.data).toBe('公司员工的钱包余额未提现，无法注销');
    expect((await user('13800000001'))?.closed_at).toBeNull();
  });

  it('of a staff member ends its sign-in and push binding and frees its number; its name stays on its records', async () => {
    const clock = freshClock(svc);
    const token = await svc.signIn('13800000003');
    const cid = (await post<{ cid: string }>(svc, '/push/register', {})).body.data.cid;
    await post(svc, '/bind_cid', { cid }, token);
    // Looked up before the closing, because afterwards the number no longer leads to this account
    // and the join would find nothing.
    const entered = await svc.app.db
      .selectFrom('shops')
      .innerJoin('users', 'users.id', 'shops.entry_user_id')
      .select('shops.id')
      .where('users.mobile', '=', '13800000003')
      .executeTakeFirstOrThrow();

    expect((await destroy(token)).body).toEqual({ code: 200, message: '注销成功', data: null });
    expect((await svc.call('/user_info', { token })).status).toBe(401);
    // The answer is the one for a wrong number or password; it does not reveal that the account
    // was closed.
    expect((await post(svc, '/oauth/token', { mobile: '13800000003', password: 'demo-pass-2024' })).body.data).toBe('手机号或密码错误');
    // The binding is forgotten: the phone's id streams nothing until an account binds it again.
    expect(await svc.app.pushHub.isKnown(cid)).toBe(false);
    expect(await svc.app.db.selectFrom('push_clients').select('id').execute()).toEqual([]);
    const manager = await svc.signIn('13800000001');
    const shop = await svc.call<{ entry_user_nickname: string }>(`/shop/${entered.id}`, { token: manager });
    // The shop still shows the name of the closed account as the one who entered it.
    expect(shop.body.data.entry_user_nickname).toBe('李业务');

    // Its number registers anew; the old account is not found by it.
    clock.advance(DAY);
    const code = await codeFor(svc, '13800000003', 'register');
    const reg = await post(svc, '/oauth/company_register', {
      mobile: '13800000003', code, password: PASSWORD, company_name: '新开消防', province_id: 11, city_id: 1105, invite_code: '',
    });
    expect(reg.body.code).toBe(200);
    // The number and the new password lead to the new account, whose nickname is the new company's
    // name, and not to the closed one.
    expect((await svc.call('/user_info', { token: await svc.signIn('13800000003', PASSWORD) })).body.data).toMatchObject({ nickname: '新开消防' });
  });

  it("of a company closes its staff; its shops leave every list, the supervision account's included", async () => {
    freshClock(svc);
    const own = await svc.signIn('13800000001');
    const staff = await svc.signIn('13800000005');
    const supervise = await svc.signIn('13800000002');
    // The shop is picked while the company is open, and its share page is opened once. The later
    // refusal of the same page is then surely due to the closing.
    const shared = (await shopIds(own)).data[0].id;
    expect((await svc.call(`/share_shop/${shared}`)).body.code).toBe(200);

    expect((await destroy(own)).body.code).toBe(200);
    // The staff member never asked for a closing, yet the token obtained before stops working
    // together with the company's own.
    for (const token of [own, staff]) expect((await svc.call('/user_info', { token })).status).toBe(401);
    for (const mobile of ['13800000003', '13800000004', '13800000005']) {
      expect((await post(svc, '/oauth/token', { mobile, password: 'demo-pass-2024' })).body.code).toBe(422);
    }
    // The supervision account now acts for the other company it oversees.
    const info = await svc.call<{ company_name: string }>('/user_info', { token: supervise });
    expect(info.body.data.company_name).toBe('永安消防设备服务有限公司');
    const rows = (await shopIds(supervise)).data;
    const ids = new Set(rows.map((r) => r.id));
    expect(ids.has(shared)).toBe(false);
    expect((await shopIds(supervise)).message).toBe('5');
    expect((await svc.call(`/share_shop/${shared}`)).body.code).not.toBe(200);
    // The data is kept.
    expect(await svc.app.db.selectFrom('shops').select('id').where('id', '=', shared).executeTakeFirst()).toBeDefined();
  });

  it('of a supervision account touches no company', async () => {
    const supervise = await svc.signIn('13800000002');
    const own = await svc.signIn('13800000001');
    // The company's list is counted before and after, and no company may have closed_at set:
    // unlike a company's own account, a supervision account closes alone.
    const before = (await shopIds(own)).data.length;
    expect((await destroy(supervise)).body.code).toBe(200);
    expect((await svc.call('/user_info', { token: supervise })).status).toBe(401);
    expect((await shopIds(own)).data.length).toBe(before);
    const closed = await svc.app.db.selectFrom('companies').select('id').where('closed_at', 'is not', null).execute();
    expect(closed).toEqual([]);
  });

  it('leaves the data 30 days; then the purge removes the company, and an account’s personal data', async () => {
    const clock = freshClock(svc);
    const own = await svc.signIn('13800000001');
    const otherCompany = await svc.signIn('13800000006');
    // An upload of the company's, and the other company's own account closed too.
    const form = new FormData();
    form.append('file', new Blob([PNG_1X1], { type: 'image/png' }), 'a.png');
    // Uploaded before the closing, so that its address can be fetched again after the purge.
    const photo = (await svc.call<{ url: string }>('/upload_shop_image', { method: 'POST', token: own, body: form })).body.data.url;
    await destroy(own);
    // The ten days between the two closings let one purge time reach the first company and still
    // miss the second.
    clock.advance(10 * DAY);
    await destroy(otherCompany);
    // The company is still found by name after its closing: until the purge, its row is only
    // marked.
    const companyId = (await svc.app.db.selectFrom('companies').select('id').where('name', 'like', '安泰%').executeTakeFirstOrThrow()).id;

    // It is day 10 now, so the time given is day 10 + 30 - 10 = day 30 after the first closing,
    // less 1 ms: one moment too early. The next call, without the -1, removes the company, so the
    // limit itself already counts as due.
    expect(await purgeClosed(svc.app.db, svc.app.uploads, clock.now() + KEEP_CLOSED_MS - 10 * DAY - 1)).toEqual({ companies: 0, accounts: 0 });
    expect(await purgeClosed(svc.app.db, svc.app.uploads, clock.now() + KEEP_CLOSED_MS - 10 * DAY)).toEqual({ companies: 1, accounts: 0 });
    const left = await svc.app.db.selectFrom('shops').select('id').where('company_id', '=', companyId).execute();
    expect(left).toEqual([]);
    // The company's users are gone as well, though the purge reported 0 accounts: they are removed
    // with the company and not counted singly.
    expect(await svc.app.db.selectFrom('users').select('id').where('company_id', '=', companyId).execute()).toEqual([]);
    // Only the path of the photo's URL is kept and joined to this service's address, wherever the
    // URL itself points. The 404 shows that the file went too, not just the rows.
    expect((await fetch(svc.base + new URL(photo, svc.base).pathname)).status).toBe(404);
    // The other company's own account closed as a company: it goes 10 days later.
    expect(await purgeClosed(svc.app.db, svc.app.uploads, clock.now() + KEEP_CLOSED_MS)).toEqual({ companies: 1, accounts: 0 });
  });

  it("removes a closed staff member's number, password and identity after 30 days, keeping its name", async () => {
    const clock = freshClock(svc);
    const token = await svc.signIn('13800000005');
    // The image's name and the user's id are read first, since the closing frees the number and
    // the purge deletes the submission.
    const submission = await svc.app.db
      .selectFrom('identity_submissions')
      .innerJoin('users', 'users.id', 'identity_submissions.user_id')
      .select(['identity_submissions.front_image', 'users.id'])
      .where('users.mobile', '=', '13800000005')
      .executeTakeFirstOrThrow();
    await destroy(token);
    expect(await purgeClosed(svc.app.db, svc.app.uploads, clock.now() + KEEP_CLOSED_MS)).toEqual({ companies: 0, accounts: 1 });
    const row = await svc.app.db.selectFrom('users').selectAll().where('id', '=', submission.id).executeTakeFirstOrThrow();
    // The row itself must survive, because records still refer to it for the name. Its number is
    // gone, and '!' stands where the password hash was.
    expect(row).toMatchObject({ nickname: '陈管理', closed_mobile: null, password_hash: '!' });
    // The stored image has to go along with its row; deleting the row alone would leave the
    // identity picture behind.
    expect(await svc.app.uploads.findPrivate(submission.front_image)).toBeNull();
    expect(await svc.app.db.selectFrom('identity_submissions').select('id').where('user_id', '=', submission.id).execute()).toEqual([]);
    // A second run finds nothing left to do.
    expect(await purgeClosed(svc.app.db, svc.app.uploads, clock.now() + KEEP_CLOSED_MS)).toEqual({ companies: 0, accounts: 0 });
  });
});
