/*
 * Mounts the wallet page on a fake service and checks the requests it sends against the rows,
 * balance and messages it draws. Replies are registered on the service before the page is opened,
 * because mounting already asks for the balance and the first bill page. A test then scrolls,
 * picks a month, retries or shows the page again, lets it settle, and reads the DOM and the
 * recorded request bodies. The service, page and toast spy are shared variables, set up afresh for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransportRequest } from '@/api/transport';
import { setTransport } from '@/api/transport';
import { navigateTo } from '@/runtime/navigation';
import { ui } from '@/runtime/ui';
import { fakeService, heldReply, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { accountRecord, accountRecords, userInfo } from '@test-support/records';
import MyWallet from './my_wallet.vue';

// Vitest hoists this call above the imports, so the page and this test get the same spies and no
// real navigation takes place.
vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

const BILL = 'POST /account_records';
const body = (req: TransportRequest) => JSON.parse(String(req.body)) as { month: string; page: number };

describe('wallet', () => {
  let service: FakeService;
  let page: MountedPage;
  let toast: ReturnType<typeof vi.spyOn>;

  // Parsed bodies of the bill requests alone, in sending order; balance and identity calls are
  // filtered out, so an exact comparison also proves that no extra bill page was asked for.
  const bills = () => service.sent.filter((r) => r.url.endsWith('/account_records')).map(body);
  const rows = () => page.wrapper.findAll('.wallet__row');
  // Keeps the mounted page in the shared variable, which the row and dialog lookups and the
  // unmount in the teardown read.
  const open = async () => (page = await mountPage(MyWallet, { route: '/pages/my/my_wallet' }));
  /** Pages of `month`: rows with ids page*10+i, three pages. */
  const paged = (req: TransportRequest) => {
    const { month, page: n } = body(req);
    // One row per page, its day taken from the page number: page 2 of 2025-03 gives id 20 and the
    // time 2025-03-02 10:00:00. A row thus tells which month and page it came from.
    return { code: 200, message: '', data: accountRecords([accountRecord({ id: n * 10, created_at: `${month}-0${n} 10:00:00` })], { last_page: 3, current_page: n }) };
  };

  beforeEach(() => {
    // Only Date is faked, so promises and timers still run and settling works. Months count from 0
    // here, so the 2 means March and the current month reads 2025-03.
    vi.useFakeTimers({ now: new Date(2025, 2, 15, 12), toFake: ['Date'] });
    // The spy lives as long as the module; without clearing, calls of an earlier test would show
    // up in the comparison of the whole call list below.
    vi.mocked(navigateTo).mockClear();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    // Default replies: a balance, an empty bill and identity status 2, which lets a withdrawal
    // through. Tests replace single entries with service.on.
    service = fakeService({
      'GET /user_info': { code: 200, message: '', data: userInfo({ balance: 120.5 }) },
      [BILL]: { code: 200, message: '', data: accountRecords([]) },
      'POST /real_info': { code: 200, message: '', data: { status: 2, remark: '', real_name: '李*', id_card: '' } },
    });
  });
  afterEach(() => {
    // The page is still undefined if the first mount failed, hence the optional call.
    page?.wrapper.unmount();
    setTransport(null);
    toast.mockRestore();
    vi.useRealTimers();
  });

  it('opens on page 1 of the current month with the balance, and draws each row: kind, from whom, time, signed amount, balance after', async () => {
    // Fields left out come from the record helper, such as the name 永安消防 in the first row. Type 1
    // is drawn with a plus and type 2 with a minus; the source "bonus" has no label and gives an
    // empty text, and a null user gives an empty name.
    service.on(BILL, {
      code: 200,
      message: '',
      data: accountRecords([
        accountRecord({ id: 1, type: 1, source: 'invite', amount: '20.00', after_amount: '120.00', created_at: '2025-03-02 10:00:00' }),
        accountRecord({ id: 2, type: 2, source: 'withdraw', source_user_info: { nickname: '安泰消防' }, amount: '50.00', after_amount: '100.00' }),
        accountRecord({ id: 3, type: 1, source: 'bonus', source_user_info: { nickname: '平台' } }),
        accountRecord({ id: 4, type: 1, source: 'adjust', source_user_info: null }),
      ]),
    });
    await open();
    expect(bills()).toEqual([{ month: '2025-03', page: 1 }]);
    // The number 120.5 is drawn with two decimals.
    expect(page.wrapper.find('.wallet__balance').text()).toBe('120.50');
    expect(page.wrapper.find('.wallet__month').text()).toBe('2025-03');
    const drawn = rows().map((r) => [r.find('.wallet__source').text(), r.find('.wallet__from').text(), r.find('.wallet__amount').text(), r.find('.wallet__after').text()]);
    expect(drawn).toEqual([
      ['推广收益', '永安消防', '+20.00', '余额：120.00'],
      ['提现', '安泰消防', '-50.00', '余额：100.00'],
      ['', '平台', '+20.00', '余额：120.00'],
      ['平台调整', '', '+20.00', '余额：120.00'],
    ]);
    expect(rows()[0].find('.wallet__time').text()).toBe('2025-03-02 10:00:00');
  });

  it('shows the loading mark while the bill comes, then "暂无账单" for a month without rows', async () => {
    // The held handler leaves the bill unanswered until release, so the loading mark can be seen
    // in between.
    const held = heldReply();
    service.on(BILL, held.handler);
    await open();
    expect(page.wrapper.text()).toContain('加载中...');
    held.release({ code: 200, message: '', data: accountRecords([]) });
    await settle();
    expect(page.wrapper.find('.empty').text()).toBe('暂无账单');
  });

  it('pages to the last page on reaching the bottom, then sends nothing', async () => {
    service.on(BILL, paged);
    await open();
    // The first two calls fetch pages 2 and 3; the third finds last_page 3 already reached and
    // must not add a request.
    for (let i = 0; i < 3; i++) await page.reachBottom();
    expect(bills()).toEqual([1, 2, 3].map((n) => ({ month: '2025-03', page: n })));
    expect(rows()).toHaveLength(3);
  });

  it('after paging, a month picked starts again at its page 1 and shows only its rows', async () => {
    service.on(BILL, paged);
    await open();
    await page.reachBottom();
    await page.reachBottom();
    await page.wrapper.find('.wallet__month').trigger('click');
    // The picker's confirm event is emitted directly instead of turning its wheels; the values
    // 2024 and 11 become the month 2024-11.
    page.wrapper.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['2024', '11'], selectedOptions: [], selectedIndexes: [] });
    await settle();
    // Page 3 of March was the last one loaded, so page 1 here shows that the page counter was
    // reset with the month.
    expect(bills().at(-1)).toEqual({ month: '2024-11', page: 1 });
    expect(rows().map((r) => r.find('.wallet__time').text())).toEqual(['2024-11-01 10:00:00']);
    expect(page.wrapper.find('.wallet__month').text()).toBe('2024-11');
  });

  it("drops a reply of the month before the latest pick, so two months' rows never mix", async () => {
    const march = heldReply();
    service.on(BILL, march.handler);
    await open();
    // Replaces the handler for later requests only; the March request is already waiting on the
    // held one.
    service.on(BILL, paged);
    await page.wrapper.find('.wallet__month').trigger('click');
    page.wrapper.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['2025', '01'], selectedOptions: [], selectedIndexes: [] });
    await settle();
    // March answers after January has been drawn. Its row, id 99, would appear in the list if the
    // page took replies without checking which month they belong to.
    march.release({ code: 200, message: '', data: accountRecords([accountRecord({ id: 99, created_at: '2025-03-09 09:00:00' })]) });
    await settle();
    expect(rows().map((r) => r.find('.wallet__time').text())).toEqual(['2025-01-01 10:00:00']);
  });

  it.each<[string, string, unknown]>([
    ['a bill reply without a list', BILL, { code: 200, message: '', data: { sources: {} } }],
    ['no reply to the bill', BILL, new Error('offline')],
    ['no reply to the balance', 'GET /user_info', new Error('offline')],
    ['a refused balance', 'GET /user_info', { code: 500, message: '', data: null }],
  ])('after %s shows "网络异常", neither "0.00" nor "暂无账单"; "重试" brings both', async (_case, call, reply) => {
    // The casts are needed because the table types the call as a plain string and the reply as
    // unknown.
    service.on(call as typeof BILL, reply as never);
    await open();
    expect(page.wrapper.text()).toContain('网络异常');
    expect(page.wrapper.find('.wallet__balance').exists()).toBe(false);
    // In the two balance cases the bill itself succeeds with an empty list, yet the empty mark
    // must stay away: one failed call puts the whole page in the failed state.
    expect(page.wrapper.find('.empty').exists()).toBe(false);
    // Both replies are set to succeed, whichever of them failed before, so one retry has to bring
    // the balance and the single row of page 1.
    service.on(BILL, paged);
    service.on('GET /user_info', { code: 200, message: '', data: userInfo({ balance: 120.5 }) });
    await page.wrapper.find('.load-failed__retry').trigger('click');
    await settle();
    expect(page.wrapper.text()).not.toContain('网络异常');
    expect([page.wrapper.find('.wallet__balance').text(), rows().length]).toEqual(['120.50', 1]);
  });

  it('starts over with the current month and asks the balance anew each time it is shown; a failure keeps the balance', async () => {
    service.on(BILL, paged);
    await open();
    // Loads a second row first, so that the single row after showing again proves the list was
    // replaced and not appended to.
    await page.reachBottom();
    // Only the balance fails from here on; the bill still answers.
    service.on('GET /user_info', { code: 500, message: '', data: null });
    await page.reshow();
    expect(bills().at(-1)).toEqual({ month: '2025-03', page: 1 });
    expect(rows()).toHaveLength(1);
    expect(toast).toHaveBeenLastCalledWith({ title: '请求失败' });
    // Unlike a failure on first opening, the balance already drawn stays and the failure is told
    // by a toast.
    expect(page.wrapper.find('.wallet__balance').text()).toBe('120.50');
  });

  describe('"去提现"', () => {
    const tap = async () => {
      // Settling afterwards lets the identity reply arrive and the dialog or the navigation follow
      // before anything is checked.
      await page.wrapper.find('.wallet__go').trigger('click');
      await settle();
    };
    const dialog = () => page.wrapper.find('.modal__content');

    it('opens the form for a verified account', async () => {
      await open();
      await tap();
      expect(navigateTo).toHaveBeenCalledWith('/pages/my/withdrawal');
    });

    it.each([
      ['nothing submitted', { code: 200, message: '尚未提交实名认证', data: { status: 0, remark: '', real_name: '', id_card: '' } }, '请先实名认证后再进行提现！', true],
      ['nothing submitted, refused by an older service', { code: 422, message: '尚未提交实名认证', data: '尚未提交实名认证' }, '请先实名认证后再进行提现！', true],
      ['a rejected submission', { code: 200, message: '', data: { status: 3, remark: '', real_name: '', id_card: '' } }, '实名认证审核失败，请重新提交审核！', true],
      ['a submission under review', { code: 200, message: '', data: { status: 1, remark: '', real_name: '', id_card: '' } }, '实名认证审核中，请耐心等待', false],
    ])('with %s says so, and confirming opens the identity page: %s', async (_case, reply, text, opens) => {
      service.on('POST /real_info', reply);
      await open();
      await tap();
      expect(dialog().text()).toBe(text);
      await page.wrapper.find('.modal__btn--confirm').trigger('click');
      // The whole call list is compared, so a submission under review must cause no navigation at
      // all, and the other cases exactly one.
      expect(vi.mocked(navigateTo).mock.calls).toEqual(opens ? [['/pages/my/account_info/real_name']] : []);
    });

    it('does nothing for a state it does not know', async () => {
      service.on('POST /real_info', { code: 200, message: '', data: { status: 7, remark: '', real_name: '', id_card: '' } });
      await open();
      await tap();
      expect(navigateTo).not.toHaveBeenCalled();
      // Passes whether the popup is absent, empty or merely hidden; the order matters, since
      // visibility can only be asked of an element that exists.
      expect(page.wrapper.findComponent({ name: 'van-popup' }).exists() && dialog().exists() && dialog().isVisible()).toBe(false);
    });
  });
});
