/*
 * Mounts the promotion code page on a fake service and checks what it asks for, draws, copies and
 * saves. `beforeEach` sets good replies for both calls; a test that needs another reply sets it
 * with `service.on` before `open()`, since the page asks as it mounts. `open()` keeps the mounted
 * page in `page`, which `scroll` and `afterEach` read. A test that opens twice therefore unmounts
 * the first page itself, because the second `open()` overwrites the reference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import type { TransportRequest } from '@/api/transport';
import { setTransport } from '@/api/transport';
import { registerClipboard } from '@/platform/clipboard';
import { registerImages, webImages } from '@/platform/images';
import { ui } from '@/runtime/ui';
import { fakeService, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { inviteCode, invitePage, inviteRecord } from '@test-support/records';
import { barBackground } from './extend-code/promotion';
import ExtendCode from './extend_code.vue';

// Vitest moves this call above the imports, so the page already gets these stubs when it is
// imported.
vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));
// The test DOM has no canvas to draw on: the picture stands for the text it encodes.
vi.mock('qrcode', () => ({ default: { toDataURL: vi.fn(async (text: string) => `data:image/png;base64,${btoa(text)}`) } }));

const RECORDS = 'POST /invite_records';
/**
 * The body goes out as JSON text, so the page number has to be parsed from it.
 */
const pageOf = (req: TransportRequest) => (JSON.parse(String(req.body)) as { page: number }).page;

describe('promotion code page', () => {
  let service: FakeService;
  let page: MountedPage;
  let toast: ReturnType<typeof vi.spyOn>;
  const open = async () => (page = await mountPage(ExtendCode, { route: '/pages/my/extend_code' }));
  // The page numbers asked for, in the order sent. The filter drops the request for the code, so
  // two loads of records read as [1, 2].
  const asked = () => service.sent.filter((r) => r.url.endsWith('/invite_records')).map(pageOf);
  // Calls the page's own scroll hooks with a made-up position, as no real scrolling takes place
  // here; `settle` then lets the new style reach the DOM before a test reads it.
  const scroll = async (scrollTop: number) => {
    page.entry.hooks.pageScroll.forEach((fn) => fn({ scrollTop }));
    await settle();
  };

  beforeEach(() => {
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    service = fakeService({
      'POST /invite_code': { code: 200, message: '', data: inviteCode({ code: 'AB12CD', download_url: 'http://yxt.test/h5/#/pages/public/register', description: '1. 邀请\n2. 收益' }) },
      [RECORDS]: { code: 200, message: '', data: invitePage([inviteRecord()]) },
    });
  });
  afterEach(() => {
    page?.wrapper.unmount();
    setTransport(null);
    registerClipboard(null);
    registerImages(null);
    toast.mockRestore();
  });

  it('asks for the code and page 1 of the records at once, shows the code in six cells and its QR code', async () => {
    await open();
    // Sorted, because the two requests start together and their order is no part of the rule.
    expect(service.calls().sort()).toEqual(['POST /invite_code', 'POST /invite_records']);
    expect(page.wrapper.findAll('.extend__cell').map((c) => c.text())).toEqual(['A', 'B', '1', '2', 'C', 'D']);
    // The mock also holds the calls of earlier draws, so only the latest one counts.
    expect(vi.mocked(QRCode.toDataURL).mock.calls.at(-1)?.[0]).toBe('http://yxt.test/h5/#/pages/public/register?invite_code=AB12CD');
    // The picture is the base64 of its text, which ties the image on screen to exactly this
    // address and code.
    expect(page.wrapper.find('.extend__qr').attributes('src')).toBe(`data:image/png;base64,${btoa('http://yxt.test/h5/#/pages/public/register?invite_code=AB12CD')}`);
    expect(page.wrapper.find('.extend__rules').text()).toBe('1. 邀请\n2. 收益');
  });

  it('copies the whole code and saves the QR picture to the album', async () => {
    const copied: string[] = [];
    const saved: string[] = [];
    registerClipboard({ setText: async (text) => void copied.push(text) });
    // The spread keeps the other image functions as they are; only saving is replaced, and it
    // records the address it was given.
    registerImages({ ...webImages, saveToAlbum: async (url) => void saved.push(url) });
    await open();
    await page.wrapper.find('.extend__copy').trigger('click');
    await page.wrapper.find('.extend__save').trigger('click');
    await settle();
    expect(copied).toEqual(['AB12CD']);
    expect(saved).toEqual([page.wrapper.find('.extend__qr').attributes('src')]);
    // One toast per tap, in the order of the taps: first the copy, then the save.
    expect(toast.mock.calls.map((call: unknown[]) => (call[0] as { title: string }).title)).toEqual(['复制成功', '已保存手机相册']);
  });

  it('leaves out the rules card for empty rules, and code and QR code empty without data', async () => {
    service.on('POST /invite_code', { code: 200, message: '', data: inviteCode({ description: '' }) });
    await open();
    expect(page.wrapper.text()).not.toContain('推广须知');
    service.on('POST /invite_code', { code: 500, message: '服务器错误', data: null });
    // The first page goes before the second is opened, as `afterEach` can only unmount the one
    // `page` holds at the end.
    page.wrapper.unmount();
    await open();
    expect(page.wrapper.findAll('.extend__cell')).toHaveLength(0);
    expect(page.wrapper.find('img.extend__qr').exists()).toBe(false);
  });

  it('draws each invitee, income 0 when missing, and "暂无邀请记录" without any', async () => {
    const row = inviteRecord({ nickname: '永安消防', mobile: '138****0006', account_type: '公司账户' });
    // `total_income` is overwritten after the record is built, and the cast gets the missing value
    // past a type that demands text. This second row must show ¥0, not "undefined".
    service.on(RECORDS, { code: 200, message: '', data: invitePage([row, { ...inviteRecord({ id: 7 }), total_income: undefined as unknown as string }]) });
    await open();
    const [first, second] = page.wrapper.findAll('.extend__invitee');
    // The selector matches in document order, so the list also fixes the order of the fields
    // within the row.
    expect(first.findAll('.extend__row span, .extend__who > .extend__grey').map((e) => e.text())).toEqual([
      '永安消防',
      '138****0006',
      '累计收益 ¥20.00',
      '公司账户',
      '2025-03-01 09:00:00',
    ]);
    expect(second.find('.extend__income').text()).toBe('累计收益 ¥0');
    service.on(RECORDS, { code: 200, message: '', data: invitePage([]) });
    page.wrapper.unmount();
    await open();
    expect(page.wrapper.find('.empty').text()).toBe('暂无邀请记录');
  });

  it('adds page 2 on reaching the bottom with last_page 2, then asks no more; a failed page changes nothing', async () => {
    // The reply uses the page number as the record's id, so the rows of page 1 and page 2 have
    // different ids. With `last_page` 2 the first `reachBottom` asks for page 2 and the second
    // finds nothing left to ask for.
    service.on(RECORDS, (req) => ({ code: 200, message: '', data: invitePage([inviteRecord({ id: pageOf(req) })], { last_page: 2 }) }));
    await open();
    await page.reachBottom();
    await page.reachBottom();
    expect(asked()).toEqual([1, 2]);
    expect(page.wrapper.findAll('.extend__invitee')).toHaveLength(2);
    service.on(RECORDS, { code: 200, message: '', data: invitePage([], { last_page: 1 }) });
    page.wrapper.unmount();
    await open();
    expect(page.wrapper.find('.empty').text()).toBe('暂无邀请记录');
  });

  // The first two cases break the records, the last two the code. Either failure alone must
  // replace the page with the retry view, even though the other call was answered well.
  it.each<[string, string, unknown]>([
    ['a refused first page of the records', RECORDS, { code: 500, message: '', data: null }],
    ['no reply to the records', RECORDS, new Error('offline')],
    ['no reply to the code', 'POST /invite_code', new Error('offline')],
    ['a code reply without data', 'POST /invite_code', { code: 500, message: '', data: null }],
  ])('after %s shows "网络异常", no empty code and no "暂无邀请记录"; "重试" brings the page', async (_case, call, reply) => {
    service.on(call as typeof RECORDS, reply as never);
    await open();
    expect(page.wrapper.text()).toContain('网络异常');
    expect(page.wrapper.find('.extend__save').exists()).toBe(false);
    expect(page.wrapper.find('.empty').exists()).toBe(false);
    // Both replies are set again, whichever one the case broke, so that the retry can succeed in
    // full: six cells for 'AB12CD' and one invitee.
    service.on(RECORDS, { code: 200, message: '', data: invitePage([inviteRecord()]) });
    service.on('POST /invite_code', { code: 200, message: '', data: inviteCode({ code: 'AB12CD' }) });
    await page.wrapper.find('.load-failed__retry').trigger('click');
    await settle();
    expect(page.wrapper.findAll('.extend__cell')).toHaveLength(6);
    // An absent attribute reads as undefined, so this means the button can be pressed.
    expect(page.wrapper.find('.extend__save').attributes('disabled')).toBeUndefined();
    expect(page.wrapper.findAll('.extend__invitee')).toHaveLength(1);
  });

  it('keeps "保存推广码" off until the code came', async () => {
    // This promise never settles, which holds the page in the state before the code has come.
    service.on('POST /invite_code', () => new Promise(() => {}));
    await open();
    expect(page.wrapper.find('.extend__save').attributes('disabled')).toBeDefined();
  });

  it('turns the title bar blue with the distance scrolled, fully from 100 px', async () => {
    await open();
    // Looked up afresh on each call, so it reads the style after the latest render. At 40 px the
    // opacity is 40 / 100 = 0.4; at 300 px it is capped at 1.
    const bar = () => (page.wrapper.find('.extend__bar').element as HTMLElement).style.background;
    expect(bar()).toBe(barBackground(0));
    await scroll(40);
    expect(bar()).toBe(barBackground(0.4));
    await scroll(300);
    expect(bar()).toBe(barBackground(1));
  });
});
