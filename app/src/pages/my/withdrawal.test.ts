/*
 * Mounts the withdrawal form against a faked service and follows an application from the prefilled
 * fields to the posted body and the state page. On opening, the form takes picture and name from
 * the latest application and the withdrawable amount from the account. A submit is either refused
 * on the page with a toast or posted, and the recorded requests show which of the two happened.
 * Images, transport, navigation and toasts are replaced, and what is global among them is reset
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransportRequest } from '@/api/transport';
import { setTransport } from '@/api/transport';
import { registerImages, webImages } from '@/platform/images';
import { navigateTo } from '@/runtime/navigation';
import { parseUrl } from '@/runtime/url';
import { ui } from '@/runtime/ui';
import { fakeService, heldReply, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { latestWithdraw, uploadedImage, userInfo } from '@test-support/records';
import Withdrawal from './withdrawal.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

const APPLY = 'POST /withdraw_apply';
const body = (req: TransportRequest) => JSON.parse(String(req.body)) as Record<string, unknown>;

describe('withdrawal form', () => {
  let service: FakeService;
  let page: MountedPage;
  let toast: ReturnType<typeof vi.spyOn>;

  // The parsed bodies of the applications that were really posted; an empty list proves that the
  // page itself refused.
  const applications = () => service.sent.filter((r) => r.url.endsWith('/withdraw_apply')).map(body);
  const field = (placeholder: string) => page.wrapper.find(`[placeholder="${placeholder}"]`);
  const amountField = () => field('请输入提现金额').element as HTMLInputElement;
  const type = async (placeholder: string, value: string) => field(placeholder).setValue(value);
  const submit = async () => {
    await page.wrapper.find('.withdraw__submit').trigger('click');
    await settle();
  };
  const open = async () => (page = await mountPage(Withdrawal, { route: '/pages/my/withdrawal' }));
  // Reads the newest toast, since one test can cause several; undefined when there was none.
  const lastToast = () => (toast.mock.calls.at(-1)?.[0] as { title: string } | undefined)?.title;

  beforeEach(() => {
    vi.mocked(navigateTo).mockClear();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    // The default account leaves 100.10 - 20.05 = 80.05 to withdraw, a difference that plain
    // floating point subtraction would miss slightly.
    service = fakeService({
      'POST /latest_withdraw': { code: 200, message: '', data: { record: latestWithdraw({ img: '/private-uploads/a.png?token=t', real_name: '李明轩' }) } },
      'GET /user_info': { code: 200, message: '', data: userInfo({ balance: 100.1, frozen_amount: 20.05 }) },
      [APPLY]: { code: 200, message: '提交成功，请等待后台审核', data: null },
      'POST /upload_shop_image': { code: 200, message: '上传成功', data: uploadedImage({ url: '/uploads/new.png' }) },
    });
  });
  afterEach(() => {
    page?.wrapper.unmount();
    setTransport(null);
    // Some tests register their own image picker, which would otherwise stay in place for the
    // following ones.
    registerImages(null);
    toast.mockRestore();
  });

  it("starts from the last application's picture and name, and shows what may be withdrawn to the fen", async () => {
    await open();
    expect(page.wrapper.find('.withdraw__img').attributes('src')).toBe('/private-uploads/a.png?token=t');
    expect((field('请输入您的真实姓名').element as HTMLInputElement).value).toBe('李明轩');
    expect(page.wrapper.find('.withdraw__figure').text()).toBe('80.05');
  });

  it.each([
    ['missing', { balance: undefined }],
    ['0', { balance: 0 }],
  ])('hides the figure while the balance is %s', async (_case, fields) => {
    // The change is laid over a complete account, so nothing but the balance can be the cause of
    // the hidden figure.
    service.on('GET /user_info', { code: 200, message: '', data: { ...userInfo(), ...fields } });
    await open();
    expect(page.wrapper.find('.withdraw__available').text()).toBe('当前可提现金额');
  });

  it('refuses more than may be withdrawn, puts the limit into the field, and a second tap files that', async () => {
    await open();
    // 90 lies below the balance of 100.10 but above the 80.05 left after the frozen amount, so a
    // check against the balance alone would let it pass.
    await type('请输入提现金额', '90');
    await submit();
    expect(lastToast()).toBe('最大提现金额为80.05');
    expect(amountField().value).toBe('80.05');
    expect(applications()).toEqual([]);
    await type('请输入备注', 'A&B #1');
    // The amount is not typed again: this submit files the 80.05 that the refusal put into the
    // field.
    await submit();
    expect(applications()).toEqual([{ img: '/private-uploads/a.png?token=t', amount: 80.05, remark: 'A&B #1', real_name: '李明轩' }]);
    // The state page gets the application; amount and remark are emptied, picture and name stay.
    const [url] = vi.mocked(navigateTo).mock.calls[0];
    // Parsing the route undoes the encoding, so the remark with "&" and "#" can be compared with
    // the posted body as it was.
    const { route, query } = parseUrl(url);
    expect(route).toBe('/pages/my/await_withdrawal');
    expect(JSON.parse(query.data)).toEqual(applications()[0]);
    expect([amountField().value, (field('请输入备注').element as HTMLTextAreaElement).value]).toEqual(['', '']);
    expect((field('请输入您的真实姓名').element as HTMLInputElement).value).toBe('李明轩');
  });

  it('reads an empty field as 0, refuses it and shows 0; without a picture any amount is refused first', async () => {
    await open();
    await submit();
    expect(lastToast()).toBe('提现金额不能为0');
    expect(amountField().value).toBe('0');
    // Without an earlier application there is no picture to start from. The new answer counts for
    // the next mount, so the open page is taken down first.
    service.on('POST /latest_withdraw', { code: 200, message: '', data: { record: null } });
    page.wrapper.unmount();
    await open();
    await type('请输入提现金额', '5');
    await submit();
    expect(lastToast()).toBe('请先上传收款码');
    expect(applications()).toEqual([]);
  });

  it('posts 0.5 as the number 0.5 with the picture just uploaded', async () => {
    // Replaces just the choosing of a file and keeps the other web image functions, so the upload
    // itself runs through the faked service.
    registerImages({ ...webImages, choose: async () => new File(['x'], 'code.png', { type: 'image/png' }) });
    service.on('POST /latest_withdraw', { code: 200, message: '', data: { record: null } });
    await open();
    await page.wrapper.find('.withdraw__add').trigger('click');
    await settle();
    expect(page.wrapper.find('.withdraw__img').attributes('src')).toBe('/uploads/new.png');
    await type('请输入您的真实姓名', '李明轩');
    await type('请输入提现金额', '0.5');
    await submit();
    // The body is compared whole: the amount is a number although the field holds text, and the
    // remark left alone is sent as an empty string.
    expect(applications()).toEqual([{ img: '/uploads/new.png', amount: 0.5, remark: '', real_name: '李明轩' }]);
  });

  it('keeps the picture for the application when it is removed from the picker, and after a failed upload', async () => {
    // The picker does return a file here, so the upload is attempted and it is the service that
    // refuses it.
    registerImages({ ...webImages, choose: async () => new File(['x'], 'code.png', { type: 'image/png' }) });
    service.on('POST /upload_shop_image', { code: 422, message: '只能上传 JPG、PNG、GIF 或 WEBP 图片', data: null });
    await open();
    // Clearing empties the picker but not the picture kept for the application; the failed upload
    // after it must not overwrite that one either.
    await page.wrapper.find('.withdraw__clear').trigger('click');
    await page.wrapper.find('.withdraw__add').trigger('click');
    await settle();
    expect(lastToast()).toBe('只能上传 JPG、PNG、GIF 或 WEBP 图片');
    await type('请输入提现金额', '1');
    await submit();
    expect(applications().map((a) => a.img)).toEqual(['/private-uploads/a.png?token=t']);
  });

  it('shows a refusal, or "请求失败" without a message, and keeps what was typed', async () => {
    await open();
    service.on(APPLY, { code: 422, message: '提现人姓名与实名认证姓名不一致', data: '' });
    await type('请输入提现金额', '3');
    await submit();
    expect(lastToast()).toBe('提现人姓名与实名认证姓名不一致');
    service.on(APPLY, { code: 500, message: '', data: null });
    // Works without typing again, because the refused amount is still in the field, and shows that
    // a refusal leaves the form ready for another try.
    await submit();
    expect(lastToast()).toBe('请求失败');
    expect(amountField().value).toBe('3');
    // The state page opens for an accepted application; neither of the two refusals may lead
    // there.
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('ignores taps while an application is on its way', async () => {
    // The open reply holds the first application in flight, the one period in which a further tap
    // has to be ignored.
    const held = heldReply();
    service.on(APPLY, held.handler);
    await open();
    await type('请输入提现金额', '3');
    await submit();
    await submit();
    expect(applications()).toHaveLength(1);
    held.release({ code: 200, message: '', data: null });
    await settle();
    // The success emptied the amount, so a new one is needed; that it is posted proves that the
    // block ends with the reply.
    await type('请输入提现金额', '4');
    await submit();
    expect(applications()).toHaveLength(2);
  });

  it('asks the balance again each time it is shown and toasts a failure', async () => {
    await open();
    // The first load has succeeded by now, so the failure belongs to the second showing of the
    // page.
    service.on('GET /user_info', { code: 500, message: '服务器错误', data: null });
    await page.reshow();
    // One request from opening and one from showing the page again.
    expect(service.calls().filter((c) => c === 'GET /user_info')).toHaveLength(2);
    expect(lastToast()).toBe('服务器错误');
  });

  it('opens the records from its title bar', async () => {
    await open();
    await page.wrapper.find('.withdraw__records').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/my/withdraw_list');
  });
});
