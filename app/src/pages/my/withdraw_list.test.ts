/*
 * Mounts the list of withdrawal records against a faked service. It checks how a record's status
 * becomes text and colour class, what a click hands to the state page, and when reaching the
 * bottom loads another page. The page number asked for is read from the recorded request bodies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransportRequest } from '@/api/transport';
import { setTransport } from '@/api/transport';
import { navigateTo } from '@/runtime/navigation';
import { parseUrl } from '@/runtime/url';
import { fakeService, type FakeService } from '@test-support/fake-service';
import { mountPage, type MountedPage } from '@test-support/mount-page';
import { withdrawPage, withdrawRecord } from '@test-support/records';
import WithdrawList from './withdraw_list.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

const RECORDS = 'POST /withdraw_records';
const pageOf = (req: TransportRequest) => (JSON.parse(String(req.body)) as { page: number }).page;

describe('withdrawal records', () => {
  let service: FakeService;
  let page: MountedPage;
  const rows = () => page.wrapper.findAll('.records__row');
  const open = async () => (page = await mountPage(WithdrawList, { route: '/pages/my/withdraw_list' }));
  const asked = () => service.sent.filter((r) => r.url.endsWith('/withdraw_records')).map(pageOf);

  beforeEach(() => {
    vi.mocked(navigateTo).mockClear();
    service = fakeService({ [RECORDS]: { code: 200, message: '', data: withdrawPage([]) } });
  });
  // The page may still be undefined here when a mount failed, hence the optional access.
  afterEach(() => {
    page?.wrapper.unmount();
    setTransport(null);
  });

  it('draws each record with its state and opens the state page with it', async () => {
    // The reason contains "&" and "#", which would break the route if the record were put into it
    // unencoded.
    const refused = withdrawRecord({ id: 3, status: 2, amount: '5.00', refuse_reason: '名字&图#' });
    service.on(RECORDS, {
      code: 200,
      message: '',
      data: withdrawPage([withdrawRecord({ id: 1, status: 1 }), refused, withdrawRecord({ id: 2, status: 0, created_at: '2025-03-03 08:00:00' })]),
    });
    await open();
    // The second class is the one that carries the tone.
    const states = rows().map((r) => [r.find('.records__amount').text(), r.find('.records__state').text(), r.find('.records__state').classes()[1]]);
    expect(states).toEqual([
      ['30.00', '提现成功', 'records__state--success'],
      ['5.00', '提现失败', 'records__state--failure'],
      ['30.00', '提现审核中', 'records__state--plain'],
    ]);
    expect(rows()[2].text()).toContain('提现2025-03-03 08:00:00');
    await rows()[1].trigger('click');
    // The whole record has to arrive, not just its id, because the state page is given it through
    // the route.
    const { route, query } = parseUrl(vi.mocked(navigateTo).mock.calls[0][0]);
    expect([route, JSON.parse(query.data)]).toEqual(['/pages/my/await_withdrawal', refused]);
  });

  it('shows "暂无记录" without records and pages while below the last page', async () => {
    await open();
    expect(page.wrapper.find('.empty').text()).toBe('暂无记录');
    // A single page without records is already the last one, so reaching the bottom asks for
    // nothing.
    await page.reachBottom();
    expect(asked()).toEqual([1]);
    // Answers with a record whose id is the page number, so the two pages bring different rows.
    service.on(RECORDS, (req) => ({ code: 200, message: '', data: withdrawPage([withdrawRecord({ id: pageOf(req) })], { last_page: 2 }) }));
    page.wrapper.unmount();
    await open();
    await page.reachBottom();
    await page.reachBottom();
    // The list covers both mounts: page 1 from the first, then pages 1 and 2 from the second. The
    // last reach of the bottom adds nothing, since page 2 of 2 is loaded.
    expect(asked()).toEqual([1, 1, 2]);
    expect(rows()).toHaveLength(2);
  });
});
