/*
 * Mounts the income detail page against a fake service and reads its rows as plain text, once
 * while the reply is held back and once after it has arrived. The held reply lets a single test
 * see both states. Resetting the transport after each test keeps one test's replies out of the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTransport } from '@/api/transport';
import { fakeService, heldReply } from '@test-support/fake-service';
import { mountPage, settle } from '@test-support/mount-page';
import { messageDetail } from '@test-support/records';
import AccountRecordsDetails from './account_records_details.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

const open = () => mountPage(AccountRecordsDetails, { route: '/pages/message/account_records_details', query: { id: '8' } });

describe('promotion detail', () => {
  afterEach(() => setTransport(null));

  it('posts the notice id and shows who brought the income, and how much', async () => {
    const held = heldReply();
    const service = fakeService({ 'POST /message/detail': held.handler });
    const page = await open();
    const values = () => page.wrapper.findAll('.income__row').map((r) => r.text());
    expect(values()).toEqual(['用户昵称', '手机号', '收益', '账户类型', '时间']);
    held.release({
      code: 200,
      message: '',
      data: messageDetail({ type: 3, sourcemodel_id: 4, source: { nickname: '永安消防', mobile: '138****0006', amount: 20, account_type: '公司账户', created_at: '2025-03-02 10:00:00' } }),
    });
    await settle();
    // The id stays the string '8' taken from the page query, whereas the message list posts its
    // read mark with a numeric id.
    expect(JSON.parse(String(service.sent[0].body))).toEqual({ message: '8' });
    // Each row's text is label and value run together. The reply carries the bare number 20, so
    // the "¥" comes from the page.
    expect(values()).toEqual(['用户昵称永安消防', '手机号138****0006', '收益¥20', '账户类型公司账户', '时间2025-03-02 10:00:00']);
  });

  it('leaves the values empty for a reply without a source', async () => {
    fakeService({ 'POST /message/detail': { code: 200, message: '', data: messageDetail() } });
    const page = await open();
    // The income row loses its "¥" too, so a missing amount does not read as a price.
    expect(page.wrapper.findAll('.income__row').map((r) => r.text())).toEqual(['用户昵称', '手机号', '收益', '账户类型', '时间']);
  });
});
