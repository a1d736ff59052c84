/*
 * Runs the pending-changes page on an in-memory IndexedDB, whose import comes first so that the
 * global exists before the storage modules load. Each test begins with one kept change already in
 * conflict, then submits it again or gives it up through the page's buttons. The outcome is read
 * from the shared outbox state, the requests the fake service recorded and the items left on the
 * page.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTransport } from '@/api/transport';
import { dropAccountData } from '@/offline/db';
import { keepChange, outboxState, refreshOutbox, updateChange } from '@/offline/outbox';
import { clearStorageSync, setStorageSync } from '@/runtime/storage';
import { ui } from '@/runtime/ui';
import { fakeService, type FakeService } from '@test-support/fake-service';
import { mountPage, settle } from '@test-support/mount-page';
import PendingSync from './pending_sync.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

const KEY = '00000000-0000-4000-8000-000000000001';
let service: FakeService;

beforeEach(async () => {
  clearStorageSync();
  setStorageSync('token', 'tk');
  setStorageSync('userinfo', { id: 5, company_id: 1 });
  await dropAccountData();
  // The outbox state is held in a module and outlives a test, so it is read again after the data
  // is dropped; otherwise the first item below could be an old one.
  await refreshOutbox();
  service = fakeService();
  await keepChange({
    key: KEY,
    kind: 'state',
    shop: '11',
    label: 'SH011',
    body: { id: '11', state: 2, payment_time: '' },
    seen: { expected_state: 1, expected_maintain: 'WH1' },
  });
  // The number is taken from the outbox after storing, and the update needs it to find the change.
  const seq = outboxState.items[0].seq!;
  // Sets the conflict by hand. The service side, state 3 and WH2, differs from the kept state 1
  // and WH1, so the test can tell which of them is sent.
  await updateChange(seq, {
    status: 'conflict',
    message: '该商户已被他人修改',
    conflict: { id: 11, last_order_order_status: 3, maintain: 'WH2', version: 8, update_time: '2027-01-03 11:00:00' },
  });
});

afterEach(() => {
  setTransport(null);
  vi.restoreAllMocks();
});

describe('待同步', () => {
  it('shows a conflict with both sides; "仍然提交" sends it against what the service has now', async () => {
    service.on('POST /shop/update_shop_state', { code: 200, message: '操作成功', data: null });
    const page = await mountPage(PendingSync);
    const item = page.wrapper.find('.sync__item');
    expect(item.text()).toContain('SH011');
    expect(item.text()).toContain('冲突');
    expect(item.find('.sync__conflict').text()).toBe('本机：登记 → 取走现在：送回 · 2027-01-03 11:00:00');
    await item.findAll('button').find((b) => b.text() === '仍然提交')!.trigger('click');
    // The click does not wait for the sending to finish, so the empty outbox is polled for.
    await vi.waitFor(() => expect(outboxState.items).toEqual([]));
    const sent = service.last('POST /shop/update_shop_state')!;
    // The expectations now come from the conflict, 3 and WH2, while the idempotency key remains
    // that of the first attempt.
    expect(JSON.parse(String(sent.body))).toMatchObject({ expected_state: 3, expected_maintain: 'WH2' });
    expect(sent.headers['Idempotency-Key']).toBe(KEY);
    await settle();
    expect(page.wrapper.findAll('.sync__item')).toHaveLength(0);
  });

  it.each([
    ['cancelled: the change stays', false, 1],
    ['confirmed: the change goes, nothing sent', true, 0],
  ])('"放弃" asks first, %s', async (_name, answer, left) => {
    const modal = vi.spyOn(ui, 'modal').mockResolvedValue(answer);
    const page = await mountPage(PendingSync);
    await page.wrapper.findAll('button').find((b) => b.text() === '放弃')!.trigger('click');
    await settle();
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示' }));
    // One item is left after a refusal and none after a confirmation; in neither case may a
    // request go out.
    await vi.waitFor(() => expect(outboxState.items).toHaveLength(left));
    expect(service.sent).toEqual([]);
  });
});
