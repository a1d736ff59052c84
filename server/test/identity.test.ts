/*
 * Runs identity verification against one service that the service-backed tests share, from upload
 * through submission and decision to what the account reads back. Accounts act over the API, while
 * a reviewer's decision is made by calling the domain function on the same database. Since the
 * data is shared, a test that submits first makes an account of its own, after setting up the
 * clock that also dates its decisions. Stored rows are read directly where the API shows only a
 * masked or plain-text form. The closing masking cases need no account and call the functions
 * alone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { decideSubmission, latestSubmissionOf } from '../src/domain/identity/submissions';
import { checkCharacter } from '../src/domain/identity/id-card';
import { maskIdCard, maskName } from '../src/domain/identity/mask';
import { PNG_1X1, startService, type Service } from './helpers';
import { freshClock, PASSWORD, post, registerCompany } from './accounts-helpers';

/**
 * Ends in the right check character: the weighted sum of the first 17 digits is 142, which leaves
 * 10 modulo 11, and 10 stands for 2. The same number ending in 3 is therefore a refused case
 * below.
 */
const VALID_ID = '110105198801010022';

describe('identity verification', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());
  // The service outlives each test, so spies left on it would otherwise carry over into the next
  // one.
  afterEach(() => vi.restoreAllMocks());

  async function upload(token: string): Promise<string> {
    // Form data makes `call` use real HTTP instead of the in-process path. The bytes are the same
    // each time, yet every upload has to get its own URL, or a front and back pair would count as
    // one picture.
    const form = new FormData();
    form.append('file', new Blob([PNG_1X1], { type: 'image/png' }), 'card.png');
    const reply = await svc.call<{ url: string }>('/upload_shop_image', { method: 'POST', token, body: form });
    return reply.body.data.url;
  }

  /** A new company account with two pictures of its own. */
  async function applicant() {
    const { mobile } = await registerCompany(svc);
    const token = await svc.signIn(mobile, PASSWORD);
    return { mobile, token, front: await upload(token), back: await upload(token) };
  }

  const realInfo = (token: string) => post(svc, '/real_info', {}, token);
  const submit = (token: string, fields: Record<string, string>) => post(svc, '/real_info_submit', fields, token);

  it('answers the seeded states, masked, and status 0 without an error for nothing submitted', async () => {
    const states = [];
    for (const mobile of ['13800000003', '13800000004', '13800000005', '13800000001']) {
      states.push((await realInfo(await svc.signIn(mobile))).body);
    }
    // Compared whole, so an extra field would fail too. Status 1 is under review, 2 verified and 3
    // rejected; only the rejected one carries a remark, and status 0 still has every field, as
    // empty strings.
    expect(states).toEqual([
      { code: 200, message: '获取成功', data: { status: 2, remark: '', real_name: '李**', id_card: '4403**********1236' } },
      { code: 200, message: '获取成功', data: { status: 1, remark: '', real_name: '张**', id_card: '4403**********4562' } },
      {
        code: 200,
        message: '获取成功',
        data: { status: 3, remark: '身份证反面照片模糊，请重新拍摄清晰的照片', real_name: '陈**', id_card: '1101**********7894' },
      },
      { code: 200, message: '尚未提交实名认证', data: { status: 0, remark: '', real_name: '', id_card: '' } },
    ]);
  });

  it('takes a submission under review and makes both pictures private at once', async () => {
    freshClock(svc);
    const a = await applicant();
    // Only the path is kept, so the request goes to this service's port whatever host the upload
    // URL names.
    const publicPath = (url: string) => new URL(url, svc.base).pathname;
    // Public before the submission, so the 404s below are the submission's doing.
    expect((await fetch(svc.base + publicPath(a.front))).status).toBe(200);
    // Outer spaces and a small x are accepted; the stored row below has the name trimmed and the
    // number ending in a capital X.
    const reply = await submit(a.token, { real_name: ' 王小明 ', id_card: ' 11010519880101105x ', front_img: a.front, back_img: a.back });
    expect(reply.body).toEqual({ code: 200, message: '提交成功，请等待审核', data: null });
    for (const url of [a.front, a.back]) {
      const res = await fetch(svc.base + publicPath(url));
      expect(res.status).toBe(404);
      expect(Buffer.from(await res.arrayBuffer()).includes(PNG_1X1)).toBe(false);
    }
    const stored = await latestSubmissionOf(svc.app.db, a.mobile);
    expect(stored).toMatchObject({ realName: '王小明', idCard: '11010519880101105X', status: 1 });
    const file = await svc.app.uploads.findPrivate(stored!.frontImage);
    expect(file?.path.startsWith(svc.app.uploads.privateDir)).toBe(true);
    // The phone never gets the full number back, also one ending in X.
    expect((await realInfo(a.token)).body.data).toEqual({ status: 1, remark: '', real_name: '王**', id_card: '1101**********105X' });
  });

  // Each row spoils one field of a valid submission. Lengths 1 and 31 lie just outside the allowed
  // 2 to 30; four spaces would fit as typed, but are refused because the name is trimmed first.
  it.each([
    ['a one-character name', { real_name: '王' }, '姓名需为2至30个字'],
    ['a 31-character name', { real_name: '王'.repeat(31) }, '姓名需为2至30个字'],
    ['a name of spaces', { real_name: '    ' }, '姓名需为2至30个字'],
    ['the 15-digit old form', { id_card: '110105880101002' }, '请填写18位的第二代身份证号'],
    ['a wrong check character', { id_card: '110105198801010023' }, '身份证号不正确'],
    ['a birth date that is no day', { id_card: '110105198802300020' }, '身份证号不正确'],
    ['a birth date in the future', { id_card: `1101052099010100${'0'}` }, '身份证号不正确'],
    ['separators', { id_card: '110105-19880101-0022' }, '身份证号不正确'],
    ['no front picture', { front_img: '' }, '请上传身份证正面照'],
    ['no back picture', { back_img: '' }, '请上传身份证反面照'],
    ['a picture that is no upload', { front_img: 'https://example.com/card.png' }, '身份证照片无效，请重新上传'],
    ['an upload of another account', { front_img: 'other' }, '身份证照片无效，请重新上传'],
    ['the same picture twice', { back_img: 'front' }, '身份证正反面不能是同一张照片'],
  ])('refuses %s and changes nothing', async (_case, override, reason) => {
    freshClock(svc);
    const a = await applicant();
    const other = await upload(await svc.signIn('13800000006'));
    const fields = { real_name: '王小明', id_card: VALID_ID, front_img: a.front, back_img: a.back, ...override };
    // The table is built before any upload exists, so `other` and `front` stand in for URLs known
    // only now.
    if (fields.front_img === 'other') fields.front_img = other;
    if (fields.back_img === 'front') fields.back_img = a.front;
    // This case holds 17 digits; adding the matching check character leaves the future date as the
    // only thing wrong.
    if (fields.id_card.startsWith('11010520990101')) fields.id_card += checkCharacter(fields.id_card);
    const reply = await submit(a.token, fields);
    expect(reply.body).toEqual({ code: 422, message: reason, data: reason });
    // A refusal leaves no submission and moves no file: the front picture stays public even when
    // only the back one was at fault.
    expect((await realInfo(a.token)).body.data).toMatchObject({ status: 0 });
    expect((await fetch(svc.base + new URL(a.front, svc.base).pathname)).status).toBe(200);
  });

  it('refuses another submission while one is under review or verified, and takes a new one after a rejection', async () => {
    const clock = freshClock(svc);
    const a = await applicant();
    const fields = { real_name: '王小明', id_card: VALID_ID, front_img: a.front, back_img: a.back };
    expect((await submit(a.token, fields)).body.code).toBe(200);
    // Needs new uploads each time, because a pair once submitted is private and would be refused
    // for its pictures, not for the account's state.
    const again = async () => submit(a.token, { ...fields, front_img: await upload(a.token), back_img: await upload(a.token) });
    expect((await again()).body.data).toBe('实名认证审核中，请耐心等待');

    const first = await latestSubmissionOf(svc.app.db, a.mobile);
    expect(await decideSubmission(svc.app.db, first!.id, { approve: false, remark: '照片不清晰' }, clock.now())).toEqual({ done: true });
    // A submission is decided once: the later approval reports `done: false`, and the status read
    // next is still the rejection.
    expect(await decideSubmission(svc.app.db, first!.id, { approve: true }, clock.now())).toEqual({ done: false });
    expect((await realInfo(a.token)).body.data).toMatchObject({ status: 3, remark: '照片不清晰' });
    // The pictures of the rejected submission stay private.
    expect((await submit(a.token, fields)).body.data).toBe('身份证照片无效，请重新上传');

    expect((await again()).body.code).toBe(200);
    // Read again because the new submission is a row of its own; `first` still names the rejected
    // one.
    const second = await latestSubmissionOf(svc.app.db, a.mobile);
    await decideSubmission(svc.app.db, second!.id, { approve: true }, clock.now());
    expect((await realInfo(a.token)).body.data).toEqual({ status: 2, remark: '', real_name: '王**', id_card: '1101**********0022' });
    expect((await again()).body.data).toBe('已通过实名认证，无需重复提交');

    // Each decision left the account a system message.
    const list = await post<{ data: { type: number; title: string; content: string }[] }>(svc, '/message/list', { page: 1, type: 1 }, a.token);
    const titles = list.body.data.data.map((m) => [m.title, m.content]);
    // Newest first, and as plain text without the paragraph tags of the stored content.
    expect(titles).toEqual([
      ['实名认证已通过', '您提交的实名认证已通过审核。'],
      ['实名认证未通过', '您提交的实名认证未通过审核，原因：照片不清晰。请修改后重新提交。'],
    ]);
  });

  it('writes a remark into its message as text, never as markup', async () => {
    const clock = freshClock(svc);
    const a = await applicant();
    await submit(a.token, { real_name: '王小明', id_card: VALID_ID, front_img: a.front, back_img: a.back });
    const s = await latestSubmissionOf(svc.app.db, a.mobile);
    await decideSubmission(svc.app.db, s!.id, { approve: false, remark: '<img src=x onerror=alert(1)>模糊' }, clock.now());
    // The message list returns plain text, so the escaping can be seen only in the stored row. The
    // submission itself keeps the remark as typed, as the last check shows.
    const row = await svc.app.db.selectFrom('messages').select('content').where('user_id', '=', s!.userId).executeTakeFirstOrThrow();
    expect(row.content).toBe('<p>您提交的实名认证未通过审核，原因：&lt;img src=x onerror=alert(1)&gt;模糊。请修改后重新提交。</p>');
    expect((await realInfo(a.token)).body.data).toMatchObject({ status: 3, remark: '<img src=x onerror=alert(1)>模糊' });
  });

  it('takes one of two submissions sent at the same moment', async () => {
    freshClock(svc);
    const a = await applicant();
    // A second pair, so the losing submission cannot be refused for reusing pictures.
    const extra = [await upload(a.token), await upload(a.token)];
    const replies = await Promise.all([
      submit(a.token, { real_name: '王小明', id_card: VALID_ID, front_img: a.front, back_img: a.back }),
      submit(a.token, { real_name: '王小明', id_card: VALID_ID, front_img: extra[0], back_img: extra[1] }),
    ]);
    // Either one may win, hence the sort; the row count then proves that the loser stored nothing.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 422]);
    const rows = await svc.app.db.selectFrom('identity_submissions').select('id').where('user_id', '=', (await latestSubmissionOf(svc.app.db, a.mobile))!.userId).execute();
    expect(rows).toHaveLength(1);
  });

  // The first character stays and each further one becomes a star, so four characters give three
  // stars.
  it.each([
    ['李小明', '李**'],
    ['欧阳娜娜', '欧***'],
    ['Ab', 'A*'],
    ['', ''],
  ])('masks the name %j as %j', (name, shown) => {
    expect(maskName(name)).toBe(shown);
  });

  // Four characters stay at each end. With eight digits those two ends would show the whole
  // number, so all of it is starred.
  it.each([
    ['110105198801010022', '1101**********0022'],
    ['11010519880101002X', '1101**********002X'],
    ['12345678', '********'],
  ])('masks the number %s as %s', (number, shown) => {
    expect(maskIdCard(number)).toBe(shown);
  });
});
