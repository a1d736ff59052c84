import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { upload, UploadRefused } from '@/api/upload';
import { ui } from '@/runtime/ui';
import { fakeService, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { realNameInfo } from '@test-support/records';
import RealName from './real_name.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));
vi.mock('@/api/upload', async (original) => ({ ...(await original<typeof import('@/api/upload')>()), upload: vi.fn() }));

// What the service answers for an account with nothing submitted.
const NOTHING = { code: 200, message: '尚未提交实名认证', data: { status: 0, remark: '', real_name: '', id_card: '' } };

describe('identity page', () => {
  let service: FakeService;
  let toast: MockInstance<typeof ui.toast>;
  let page: MountedPage;
  const toasts = () => toast.mock.calls.map(([opts]) => opts.title);
  const input = (placeholder: string) => page.wrapper.find(`input[placeholder="${placeholder}"]`);
  const cards = () => page.wrapper.findAll('.real-name__card');
  const statusText = () => page.wrapper.find('.real-name__status-text');

  async function open(reply: object = NOTHING) {
    service.on('POST /real_info', reply as never);
    page = await mountPage(RealName, { route: '/pages/my/account_info/real_name' });
  }

  async function pick(card: number, url: string | null) {
    vi.mocked(upload).mockResolvedValueOnce(url === null ? null : { url });
    await cards()[card].trigger('click');
    await settle();
  }

  beforeEach(() => {
    vi.mocked(upload).mockReset();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    service = fakeService({ 'POST /real_info_submit': { code: 200, message: '提交成功，请等待审核', data: null } });
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the form with both placeholders when nothing is on file', async () => {
    await open();
    expect(cards().map((c) => c.find('.real-name__caption').text())).toEqual(['身份证正面照', '身份证反面照片']);
    expect(cards().map((c) => c.find('img').attributes('src'))).toEqual([expect.stringContaining('z'), expect.stringContaining('f')]);
    expect(page.wrapper.findAll('.van-field__label--required')).toHaveLength(2);
  });

  it('shows the form too for a refusal, as an older service answered nothing on file', async () => {
    await open({ code: 422, message: '尚未提交实名认证', data: '尚未提交实名认证' });
    expect(page.wrapper.findAll('.real-name__card')).toHaveLength(2);
    expect(page.wrapper.find('.real-name__submit').exists()).toBe(true);
  });

  it.each([
    [1, '认证审核中,请耐心等待...', 'load'],
    [2, '认证成功！', 'suc'],
    [3, '认证失败,请重新提交审核', 'err'],
  ])('shows state %i as %s', async (status, text, image) => {
    await open({ code: 200, message: '', data: realNameInfo({ status: status as 1 | 2 | 3, remark: status === 3 ? '照片不清晰' : '' }) });
    expect(statusText().text()).toBe(text);
    expect(page.wrapper.find('.real-name__status-image').attributes('src')).toContain(image);
    expect(page.wrapper.find('.real-name__submit').exists()).toBe(false);
  });

  it('masks a verified name and number', async () => {
    await open({ code: 200, message: '', data: realNameInfo({ status: 2, real_name: '张三丰', id_card: '110105198801010022' }) });
    const rows = page.wrapper.findAll('.real-name__verified .van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()]);
    expect(rows).toEqual([
      ['用户姓名', '张**'],
      ['身份证号', '1101**********0022'],
    ]);
  });

  it('shows a rejection with its remark; "重新提交" brings the form back without a request', async () => {
    await open({ code: 200, message: '', data: realNameInfo({ status: 3, remark: '照片不清晰' }) });
    expect(page.wrapper.find('.real-name__remark').text()).toBe('照片不清晰');
    const before = service.sent.length;
    await page.wrapper.find('.real-name__again').trigger('click');
    expect(page.wrapper.find('.real-name__submit').exists()).toBe(true);
    expect(service.sent).toHaveLength(before);
  });

  it('puts each upload into its card, a second replacing the first and a cancel leaving it', async () => {
    await open();
    await pick(0, 'http://h/uploads/a.png');
    await pick(0, 'http://h/uploads/b.png');
    await pick(0, null);
    await pick(1, 'http://h/uploads/c.png');
    expect(cards().map((c) => c.find('img').attributes('src'))).toEqual(['http://h/uploads/b.png', 'http://h/uploads/c.png']);
  });

  it('shows a refused upload by its message', async () => {
    await open();
    vi.mocked(upload).mockRejectedValueOnce(new UploadRefused('只能上传 JPG、PNG、GIF 或 WEBP 图片'));
    await cards()[0].trigger('click');
    await settle();
    expect(toasts()).toEqual(['只能上传 JPG、PNG、GIF 或 WEBP 图片']);
  });

  it.each([
    ['no name', { real_name: '' }],
    ['no number', { id_card: '' }],
    ['no front', { front: null }],
    ['no back', { back: null }],
  ])('sends nothing with %s', async (_case, missing) => {
    await open();
    const fields = { real_name: '张三丰', id_card: '110105198801010022', front: 'http://h/uploads/f.png', back: 'http://h/uploads/b.png', ...missing };
    await input('请输入姓名').setValue(fields.real_name);
    await input('请输入身份证号').setValue(fields.id_card);
    if (fields.front) await pick(0, fields.front);
    if (fields.back) await pick(1, fields.back);
    await page.wrapper.find('.real-name__submit').trigger('click');
    expect(toasts()).toEqual(['请先填写完整身份信息']);
    expect(service.calls()).not.toContain('POST /real_info_submit');
  });

  async function fillAndSubmit() {
    await input('请输入姓名').setValue('张三丰');
    await input('请输入身份证号').setValue('110105198801010022');
    await pick(0, 'http://h/uploads/f.png');
    await pick(1, 'http://h/uploads/b.png');
    await page.wrapper.find('.real-name__submit').trigger('click');
    await settle();
  }

  it('submits the four fields and then shows the review state', async () => {
    await open();
    await fillAndSubmit();
    expect(JSON.parse(service.last('POST /real_info_submit')!.body as string)).toEqual({
      real_name: '张三丰',
      id_card: '110105198801010022',
      front_img: 'http://h/uploads/f.png',
      back_img: 'http://h/uploads/b.png',
    });
    expect(toasts()).toEqual(['提交成功，请等待审核']);
    expect(statusText().text()).toBe('认证审核中,请耐心等待...');
  });

  it.each([
    ['its reason', { code: 422, message: '身份证号不正确', data: '身份证号不正确' }, '身份证号不正确'],
    ['"请求失败" without one', { code: 500, message: '', data: null }, '请求失败'],
  ])('keeps the form and its content after a refusal, showing %s', async (_case, reply, shown) => {
    await open();
    service.on('POST /real_info_submit', reply);
    await fillAndSubmit();
    expect(toasts()).toEqual([shown]);
    expect((input('请输入姓名').element as HTMLInputElement).value).toBe('张三丰');
  });
});
