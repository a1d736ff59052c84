/*
 * Mounts the change history of shop 7 on a fake service and checks the request, the rows and what
 * a tap opens. `beforeEach` answers with two log entries; tests that need others replace the reply
 * before `open()`. `rows` queries the mounted page anew each time, so it shows the state after the
 * latest render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/runtime/navigation';
import { fakeService, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { shopChangeLogEntry } from '@test-support/records';
import History from './history.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

describe('change history', () => {
  let service: FakeService;
  let page: MountedPage;
  // Limited to the body, so the heading is not counted as a change.
  const rows = () => page.wrapper.findAll('.history__body .history__row');
  const open = async () => (page = await mountPage(History, { route: '/pages/my/history', query: { shop_id: '7' } }));

  beforeEach(() => {
    // The stub is shared by the whole file, so calls from an earlier test would otherwise still be
    // recorded.
    vi.mocked(navigateTo).mockClear();
    service = fakeService({
      'GET /shop/update_shop_order_logs_lists/7': {
        code: 200,
        message: '',
        data: [
          shopChangeLogEntry({ id: 32, user_nickname: '李四', before_update_order_sn: 'WH-7', after_update_order_sn: 'WH-8', submit_at: '2025-03-02 09:00:00', is_order_goods_change: true }),
          shopChangeLogEntry({ id: 31 }),
        ],
      },
    });
  });
  afterEach(() => page.wrapper.unmount());

  it("asks for the shop's log and shows a row per change in the order received, red where the equipment changed", async () => {
    await open();
    expect(service.calls()).toEqual(['GET /shop/update_shop_order_logs_lists/7']);
    expect(page.wrapper.find('.history__head').text()).toBe('修改人修改前维护编号修改后维护编号修改时间');
    expect(rows().map((r) => r.findAll('span').map((c) => c.text()))).toEqual([
      ['李四', 'WH-7', 'WH-8', '2025-03-02 09:00:00'],
      ['张三', 'WH-7', 'WH-7', '2025-03-01 10:00:00'],
    ]);
    // Entry 32 alone sets `is_order_goods_change`, so only the first row is red.
    expect(rows().map((r) => r.classes().includes('history__row--red'))).toEqual([true, false]);
  });

  // The first entry was done at 10:00:00 and received at 16:20:05, so it gets the extra line with
  // the later time. The second sets neither time and shows no such line, hence the null.
  it('shows when a change kept on the phone reached the service, under the time it was done', async () => {
    service.on('GET /shop/update_shop_order_logs_lists/7', {
      code: 200,
      message: '',
      data: [shopChangeLogEntry({ submit_at: '2025-03-01 10:00:00', done_at: '2025-03-01 10:00:00', received_at: '2025-03-01 16:20:05' }), shopChangeLogEntry({ id: 30 })],
    });
    await open();
    expect(rows().map((r) => r.find('.history__received').exists() ? r.find('.history__received').text() : null)).toEqual(['同步于 2025-03-01 16:20:05', null]);
  });

  it('opens the detail of a tapped row by its log id', async () => {
    await open();
    await rows()[0].trigger('click');
    // The parameter is named `shop_id` but carries the id of the log entry: 32 from the first row,
    // not the shop's 7.
    expect(navigateTo).toHaveBeenCalledWith('/pages/my/history_detail?shop_id=32');
  });

  // A 200 reply with null instead of a list counts as a failed load, just like a refusal or no
  // reply.
  it.each([
    ['not a list', { code: 200, message: '', data: null }],
    ['a refusal', { code: 404, message: '商户不存在', data: null }],
    ['no reply', new Error('offline')],
  ])('shows no rows for %s, and says the list did not come; "重试" asks again', async (_case, reply) => {
    service.on('GET /shop/update_shop_order_logs_lists/7', reply as never);
    await open();
    expect(rows()).toHaveLength(0);
    expect(page.wrapper.text()).toContain('网络异常');
    // An empty list is a valid answer, so the message must go away although there are still no
    // rows to draw.
    service.on('GET /shop/update_shop_order_logs_lists/7', { code: 200, message: '', data: [] });
    await page.wrapper.find('.load-failed__retry').trigger('click');
    await settle();
    expect(page.wrapper.text()).not.toContain('网络异常');
  });
});
