// 账户 in the back office: search, an account's page, and the changes the operator command
// makes the same way (disable, enable, end sessions, a one-time password), each recorded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountPageRecord, FoundAccountRecord } from '@protocol/schemas';
import { admin, enrolled, type Browser } from './console-helpers';
import { PNG_1X1, startService, type Service } from './helpers';
import { verifiedHolder, type Holder } from './wallet-helpers';

// The block shares one service and one enrolled operator. Tests that change an account make their
// own holder first, so ending sessions or disabling one account cannot upset another test. The
// fixed number 13800000003 is only read.
describe('back-office accounts', () => {
  let svc: Service;
  let op: Browser;
  beforeAll(async () => {
    svc = await startService();
    op = (await enrolled(svc, 'accounts')).browser;
  });
  afterAll(() => svc.close());

  // The query is encoded because one case searches for a bare percent sign, which is not a valid
  // escape in an address until it becomes %25.
  const search = async (q: string) => (await op.call<FoundAccountRecord[]>(`/admin/accounts?q=${encodeURIComponent(q)}`)).body.data;
  // Calls the app with the token the holder got when it was made, so a 401 here means that very
  // session has ended.
  const me = (h: Holder) => svc.call('/user_info', { token: h.token });

  // A percent sign matches anything in an SQL LIKE pattern. The empty result in the third row
  // shows it is matched as a plain character; taken as a pattern it would bring back accounts that
  // do not contain it.
  it.each([
    ['a part of the mobile', '13800000003', ['13800000003']],
    ['a nickname', '李业务', ['13800000003']],
    ['a wildcard taken as itself', '%', []],
  ])('finds accounts by %s', async (_case, q, mobiles) => {
    // The comparison takes in the whole list, so one account too many fails as surely as a missing
    // one.
    expect((await search(q)).map((a) => a.mobile)).toEqual(mobiles);
  });

  it('finds a company\'s accounts by its name', async () => {
    // The name is read from the table, so the test holds whatever the seed calls its first
    // company.
    const company = await svc.app.db.selectFrom('companies').select('name').orderBy('id').executeTakeFirstOrThrow();
    expect((await search(company.name)).length).toBeGreaterThan(1);
  });

  it("shows an account's page", async () => {
    const page = (await op.call<AccountPageRecord>('/admin/accounts/13800000003')).body.data;
    expect(page).toMatchObject({ mobile: '13800000003', identity: '已认证', disabled: false });
    // An unknown number is refused through the code in the reply body, the same 422 the other
    // refusals in the back office give.
    expect((await op.call('/admin/accounts/19900000000')).body.code).toBe(422);
  });

  // Each action by the console and by the command: the same outcome on the account.
  const cases = [
    ['disable', (m: string) => ({ path: `/admin/accounts/${m}/disabled`, json: { disabled: true } }), (m: string) => ['accounts', 'disable', m], 'account.disable', false],
    ['end-sessions', (m: string) => ({ path: `/admin/accounts/${m}/end-sessions`, json: undefined }), (m: string) => ['accounts', 'end-sessions', m], 'account.end-sessions', true],
    ['reset-password', (m: string) => ({ path: `/admin/accounts/${m}/reset-password`, json: undefined }), (m: string) => ['accounts', 'reset-password', m], 'account.reset-password', true],
  ] as const;

  // Each case gives the request for the console, the arguments for the command, the action kind
  // both must record, and whether the old way of signing in should still work afterwards. Both
  // routes must leave the same result, so a change to one that misses the other fails here.
  it.each(cases)('%s: the console and the command end the sessions alike, each recorded', async (_name, byConsole, byCommand, kind, canSignInAgain) => {
    // Each route needs an account with a live session of its own. On a shared one, the second
    // route would find the sessions already ended and prove nothing.
    const one = await verifiedHolder(svc);
    const two = await verifiedHolder(svc);
    const { path, json } = byConsole(one.mobile);
    const reply = await op.call<{ ended?: number; password?: string }>(path, { method: 'POST', json });
    expect(reply.body.code).toBe(200);
    const run = await admin(svc, byCommand(two.mobile));
    // The command reports success by its exit code, the console by the code in the reply body.
    expect(run.code).toBe(0);
    // All three actions end sessions, so this check stands outside the branches below.
    for (const h of [one, two]) expect((await me(h)).status).toBe(401);
    // Only a reset makes a new password. The console returns it in its reply and the command
    // prints it, and each must sign in to its own account.
    if (kind === 'account.reset-password') {
      // Takes the run of non-blank characters after the number and colon: from "one-time password
      // of 123: abc" it captures "abc". The wording of the command's output is therefore part of
      // what this test fixes.
      const printed = /one-time password of \d+: (\S+)/.exec(run.stdout)?.[1] ?? '';
      await expect(svc.signIn(one.mobile, reply.body.data.password)).resolves.toBeTruthy();
      await expect(svc.signIn(two.mobile, printed)).resolves.toBeTruthy();
    } else if (canSignInAgain) {
      // Ending sessions leaves the password alone, so the holder can sign in again at once.
      await expect(svc.signIn(one.mobile, 'wallet-pass-2024')).resolves.toBeTruthy();
    } else {
      // The password is still the right one here, so the failure comes from the account being
      // disabled.
      await expect(svc.signIn(one.mobile, 'wallet-pass-2024')).rejects.toThrow();
    }
    // Read after both routes have run, so one list holds both rows. The console's row carries the
    // name the operator was enrolled under, and the command's row carries "cli".
    const rows = (await op.call<{ operator: string; subject: string; after: Record<string, unknown> | null }[]>(`/admin/actions?kind=${kind}`)).body.data;
    expect(rows.find((r) => r.subject === one.mobile)?.operator).toBe('accounts');
    expect(rows.find((r) => r.subject === two.mobile)?.operator).toBe('cli');
    // A one-time password must not be readable from the action record. The other two actions
    // return no password, so the fallback text stands in, which the rows do not contain.
    expect(JSON.stringify(rows)).not.toContain(reply.body.data.password ?? 'no password here');
  });

  // Disables by the console and enables by the command, so the two must work on the same state.
  // The original password signs in afterwards, which shows that disabling does not replace it.
  it('enables a disabled account again', async () => {
    const h = await verifiedHolder(svc);
    await op.call(`/admin/accounts/${h.mobile}/disabled`, { method: 'POST', json: { disabled: true } });
    expect((await admin(svc, ['accounts', 'enable', h.mobile])).code).toBe(0);
    await expect(svc.signIn(h.mobile, 'wallet-pass-2024')).resolves.toBeTruthy();
  });
});

describe('back-office overview', () => {
  it('counts what waits and the platform, as the tables hold them', async () => {
    // This test starts its own service because it compares exact counts, which accounts or
    // submissions left by other tests would shift. The finally block closes it even when an
    // expectation fails.
    const svc = await startService();
    try {
      const op = (await enrolled(svc, 'overview')).browser;
      // The last argument leaves the holder's identity submission under review, which adds one to
      // the waiting count.
      await verifiedHolder(svc, '0', 1);
      const data = (await op.call<Record<string, unknown>>('/admin/overview')).body.data;
      const db = svc.app.db;
      // The expected totals come from the tables and not from fixed numbers, so a larger seed does
      // not break the test. Closed accounts and disabled shops are left out, and the overview must
      // leave them out too.
      const users = await db.selectFrom('users').select('id').where('closed_at', 'is', null).execute();
      const shops = await db.selectFrom('shops').select('id').where('disabled_at', 'is', null).execute();
      // The seed's one under review and the one just made.
      expect(data).toMatchObject({ identity_waiting: 2, accounts: users.length, shops: shops.length, ledger: { problems: 0 } });
      expect(data.identity_oldest_at).toEqual(expect.any(Number));
    } finally {
      await svc.close();
    }
  });
});

describe('back-office wallet', () => {
  let svc: Service;
  let op: Browser;
  beforeAll(async () => {
    svc = await startService();
    op = (await enrolled(svc, 'wallet')).browser;
  });
  afterAll(() => svc.close());

  const wallet = async (m: string) => (await op.call<{ balance: string; withdrawable: string; rows: { source: string; amount: string; balance_after: string; remark: string }[] }>(`/admin/wallet/${m}`)).body.data;

  it('adjusts by the console and the command alike: a 平台调整 row in the phone bill, balances after each row, recorded', async () => {
    // The opening 10.00 reaches the wallet as an adjustment of its own, which is why two rows are
    // expected below.
    const one = await verifiedHolder(svc, '10.00');
    const two = await verifiedHolder(svc, '10.00');
    // Amounts travel as decimal text, and the sign gives the direction: -2.50 takes money away.
    expect((await op.call(`/admin/wallet/${one.mobile}/adjust`, { method: 'POST', json: { amount: '-2.50', reason: '多发返还' } })).body.code).toBe(200);
    expect((await admin(svc, ['wallet', 'adjust', two.mobile, '-2.50', '--reason', '多发返还'])).code).toBe(0);
    for (const h of [one, two]) {
      const view = await wallet(h.mobile);
      expect(view.balance).toBe('7.50');
      // Rows come newest first, each with the balance it left: 0 + 10.00 = 10.00, then 10.00 -
      // 2.50 = 7.50. Amounts keep their sign, plus included.
      expect(view.rows.map((r) => [r.source, r.amount, r.balance_after])).toEqual([
        ['平台调整', '-2.50', '7.50'],
        ['平台调整', '+10.00', '10.00'],
      ]);
    }
    const rows = (await op.call<{ operator: string; subject: string }[]>('/admin/actions?kind=wallet.adjust')).body.data;
    expect(rows.find((r) => r.subject === one.mobile)?.operator).toBe('wallet');
    expect(rows.find((r) => r.subject === two.mobile)?.operator).toBe('cli');
  });

  // A reason of blanks counts as none, and zero is not an adjustment. Taking 11 from a
  // withdrawable 10.00 would leave -1.00, so that is refused as well.
  it.each([
    ['no reason', { amount: '+1', reason: ' ' }, '请填写调整原因'],
    ['no amount', { amount: '0', reason: '测试' }, '请输入正确的调整金额'],
    ['more than is withdrawable', { amount: '-11', reason: '测试' }, '可提现余额将小于0'],
  ])('refuses an adjustment with %s, changing nothing', async (_case, json, message) => {
    // A new holder for each case keeps the starting balance at exactly 10.00, which the last line
    // relies on.
    const h = await verifiedHolder(svc, '10.00');
    const reply = await op.call(`/admin/wallet/${h.mobile}/adjust`, { method: 'POST', json });
    expect(reply.body).toMatchObject({ code: 422 });
    expect(reply.body.message).toContain(message);
    expect((await wallet(h.mobile)).balance).toBe('10.00');
  });
});

describe('back-office messages', () => {
  let svc: Service;
  let op: Browser;
  beforeAll(async () => {
    svc = await startService();
    op = (await enrolled(svc, 'sender')).browser;
  });
  afterAll(() => svc.close());

  // Carries two ways of running a script, an element and an inline handler, around text that is
  // split by a permitted tag.
  const HTML = '<p>系统<strong>维护</strong>通知<script>alert(1)</script><img src=x onerror=alert(1)></p>';

  it('previews the HTML as it is stored, scripts and handlers gone', async () => {
    const reply = await op.call<{ html: string; text: string }>('/admin/messages/preview', { method: 'POST', json: { html: HTML } });
    // The picture element itself may stay; what must go is the script element and the handler
    // attribute.
    expect(reply.body.data.html).not.toMatch(/script|onerror/);
    // The list text joins the words across the strong tag without a space, and leaves out what
    // stood inside the script.
    expect(reply.body.data.text).toBe('系统维护通知');
  });

  it('sends like the command: the same stored content and list text, both in the history', async () => {
    const one = await verifiedHolder(svc);
    const two = await verifiedHolder(svc);
    const sent = await op.call<{ accounts: number }>('/admin/messages', { method: 'POST', json: { to: one.mobile, type: 1, title: '维护通知', html: HTML } });
    expect(sent.body).toMatchObject({ code: 200, data: { accounts: 1 } });
    const { writeFile } = await import('node:fs/promises');
    // The command takes its HTML from a file, so the same string is written into the service's own
    // data directory.
    await writeFile(`${svc.dataDir}/notice.html`, HTML);
    expect((await admin(svc, ['messages', 'send', '--to', two.mobile, '--title', '维护通知', '--html', `${svc.dataDir}/notice.html`])).code).toBe(0);
    // Ordering by user_id puts the first holder's row first, since that account was made first.
    const rows = await svc.app.db.selectFrom('messages').select(['user_id', 'title', 'content', 'content_text']).where('user_id', 'in', [one.id, two.id]).orderBy('user_id').execute();
    expect(rows).toHaveLength(2);
    // Takes the second row, swaps in the first holder's id and expects the first row. Title,
    // content and list text must therefore match between the two routes.
    expect(rows[0]).toEqual({ ...rows[1], user_id: one.id });
    expect(rows[0].content_text).toBe('系统维护通知');
    const history = (await op.call<{ operator: string; subject: string }[]>('/admin/messages')).body.data;
    // Newest first, and exactly these two: the preview in the test before must leave nothing in
    // the history.
    expect(history.map((h) => [h.operator, h.subject])).toEqual([
      ['cli', two.mobile],
      ['sender', one.mobile],
    ]);
  });

  // The first two rows differ on purpose: "somebody" is no form of audience at all, while
  // 19999999999 is a well-formed number that no account has. Each gets its own message.
  it.each([
    ['an unknown audience', { to: 'somebody', type: 1, title: 't', html: '<p>x</p>' }, '请填写收件人'],
    ['an unknown number', { to: '19999999999', type: 1, title: 't', html: '<p>x</p>' }, '收件账号或公司不存在'],
    ['an empty title', { to: 'all', type: 1, title: ' ', html: '<p>x</p>' }, '请填写标题'],
    ['a type not offered', { to: 'all', type: 2, title: 't', html: '<p>x</p>' }, '消息类型只能是'],
  ])('refuses %s', async (_case, json, message) => {
    const reply = await op.call('/admin/messages', { method: 'POST', json });
    expect(reply.body.code).toBe(422);
    expect(reply.body.message).toContain(message);
  });
});

describe('back-office notices', () => {
  let svc: Service;
  let op: Browser;
  let app: string;
  beforeAll(async () => {
    svc = await startService();
    op = (await enrolled(svc, 'editor')).browser;
    app = await svc.signIn('13800000003');
  });
  afterAll(() => svc.close());

  // Built on fetch because the upload is a multipart form. The operator's cookie and CSRF token
  // are passed by hand, and no content type is set, since fetch must add the form's boundary
  // itself. A refused upload gives its status and no url.
  async function cover(content: Uint8Array): Promise<{ status: number; url?: string }> {
    const form = new FormData();
    // The name and type claim a PNG whatever the bytes are, so the refusal in the last test of
    // this block can only come from the content.
    form.append('file', new Blob([content], { type: 'image/png' }), 'cover.png');
    const res = await fetch(`${svc.base}/api/admin/notices/cover`, { method: 'POST', headers: { cookie: op.cookie, 'x-csrf-token': op.csrf }, body: form });
    const body = (await res.json()) as { data: { url?: string } };
    return { status: res.status, url: body.data?.url };
  }

  it('publishes with an uploaded cover, cleaned HTML and labels; the app lists and shows it; unpublishing takes it off', async () => {
    const { url } = await cover(new Uint8Array(PNG_1X1));
    // The stored name is 22 letters, digits, underscores or hyphens. The name sent by the browser
    // is not kept.
    expect(url).toMatch(/^\/uploads\/[\w-]{22}\.png$/);
    const published = await op.call<{ id: number }>('/admin/notices', {
      method: 'POST',
      json: { title: '春季检查通知', cover: url, labels: '通知,检查', html: '<p>请<strong>按时</strong>检查</p><script>alert(1)</script>' },
    });
    expect(published.body.code).toBe(200);
    const id = published.body.data.id;
    const list = await svc.call<{ id: number; title: string; image?: string }[]>('/get_article_list', { token: app });
    // Searched as text, so the test does not depend on where in the reply the title stands.
    expect(JSON.stringify(list.body.data)).toContain('春季检查通知');
    const shown = await svc.call<{ description?: string; content?: string }>(`/show_article/${id}`, { token: app });
    expect(JSON.stringify(shown.body.data)).toContain('<strong>按时</strong>');
    expect(JSON.stringify(shown.body.data)).not.toMatch(/<script|alert/);
    expect((await op.call(`/admin/notices/${id}/unpublish`, { method: 'POST' })).body.code).toBe(200);
    // A second unpublish changes nothing and says so. The action list below confirms it adds no
    // second row.
    expect((await op.call(`/admin/notices/${id}/unpublish`, { method: 'POST' })).body.message).toBe('公告不存在或已下架');
    expect((await svc.call(`/show_article/${id}`, { token: app })).body.code).not.toBe(200);
    const rows = (await op.call<{ kind: string; operator: string; subject: string }[]>('/admin/actions?operator=editor')).body.data;
    // Newest first. The record keeps its subject as text, so the numeric id is converted before
    // comparing.
    expect(rows.filter((r) => r.subject === String(id)).map((r) => r.kind)).toEqual(['notice.unpublish', 'notice.publish']);
  });

  it.each([
    ['a cover that is not a stored upload', { cover: '/uploads/nothing.png' }, '请上传封面图片'],
    ['too many labels', { labels: 'a,b,c,d,e,f,g,h,i,j,k' }, '标签最多10个'],
    ['no content', { html: ' ' }, '请填写内容'],
  ])('refuses %s', async (_case, change, message) => {
    // A real cover is uploaded for each case and one field is then overridden, so the refusal is
    // about that field alone. The second row gives eleven labels, one over the limit of ten.
    const { url } = await cover(new Uint8Array(PNG_1X1));
    const reply = await op.call('/admin/notices', { method: 'POST', json: { title: 't', cover: url, labels: '', html: '<p>x</p>', ...change } });
    expect(reply.body.message).toContain(message);
  });

  it('refuses a cover that is not a picture', async () => {
    expect((await cover(new TextEncoder().encode('not a picture'))).status).toBe(422);
  });
});

describe('back-office agreements and settings', () => {
  let svc: Service;
  let op: Browser;
  beforeAll(async () => {
    svc = await startService();
    op = (await enrolled(svc, 'settings')).browser;
  });
  afterAll(() => svc.close());

  it('sets a document and a setting like the command: the app reads the new ones, each recorded with before and after', async () => {
    const set = await op.call<{ html: string }>('/admin/agreements/user', { method: 'POST', json: { html: '<h3>条款</h3><p>内容</p><script>x()</script>' } });
    // The reply carries the cleaned document, which is what the settings page must show again
    // further down.
    expect(set.body.data.html).toBe('<h3>条款</h3><p>内容</p>');
    expect((await op.call('/admin/config/web_tel', { method: 'POST', json: { value: ' 400-000-0000 ' } })).body.code).toBe(200);
    expect((await admin(svc, ['config', 'set', 'app_company_name', '焰巡科技'])).code).toBe(0);
    const config = await svc.call<{ web_tel: string; app_company_name: string }>('/sys_config');
    // The blanks around the telephone number are gone. The exact comparison also means the app is
    // given these two settings and no others.
    expect(config.body.data).toEqual({ web_tel: '400-000-0000', app_company_name: '焰巡科技' });
    const settings = (await op.call<{ agreements: { type: string; html: string }[] }>('/admin/settings')).body.data;
    expect(settings.agreements.find((a) => a.type === 'user')?.html).toBe('<h3>条款</h3><p>内容</p>');
    const rows = (await op.call<{ operator: string; subject: string; after: unknown }[]>('/admin/actions?kind=config.set')).body.data;
    // The document set above is missing from this list because it is recorded under another kind.
    expect(rows.map((r) => [r.operator, r.subject, r.after])).toEqual([
      ['cli', 'app_company_name', '焰巡科技'],
      ['settings', 'web_tel', '400-000-0000'],
    ]);
  });

  // The second case is not empty when sent: it holds only a script, so nothing is left after
  // cleaning. The fourth shows that a setting must stay on one line.
  it.each([
    ['an unknown document', '/admin/agreements/other', { html: '<p>x</p>' }],
    ['a document left empty by cleaning', '/admin/agreements/user', { html: '<script>x()</script>' }],
    ['an unknown setting', '/admin/config/other', { value: 'x' }],
    ['a setting of two lines', '/admin/config/web_tel', { value: 'a\nb' }],
  ])('refuses %s', async (_case, path, json) => {
    expect((await op.call(path, { method: 'POST', json })).body.code).toBe(422);
  });
});
