// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTransport } from '@/api/transport';
import { fakeService, heldReply, type Reply } from '@test-support/fake-service';
import { mountPage, settle } from '@test-support/mount-page';
import { messageDetail } from '@test-support/records';
import MsgDetails from './msg_details.vue';

// The factory replaces the whole navigation module, so the page under test cannot leave its route.
vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

/**
 * This page reads the message with GET, while the income detail and the read mark use POST on the
 * same path. The method is part of the key, so a reply registered for one does not answer the
 * other.
 */
const ROUTE = 'GET /message/detail';
const open = () => mountPage(MsgDetails, { route: '/pages/message/msg_details', query: { id: '7' } });

describe('announcement detail', () => {
  afterEach(() => setTransport(null));

  it('asks for the message by its id and shows title, time and the cleaned rich text', async () => {
    const service = fakeService({
      [ROUTE]: {
        code: 200,
        message: '',
        data: messageDetail({ title: '系统升级', created_at: '2025-03-02 08:00:00', content: '<p>周六<b>升级</b><img src="/a.png" onerror="x()"></p><script>x()</script>' }),
      },
    });
    const page = await open();
    // With GET the id travels in the query string, not in a body.
    expect(new URL(service.last(ROUTE)!.url).searchParams.get('message')).toBe('7');
    expect(page.wrapper.find('.msg-details__title').text()).toBe('系统升级');
    expect(page.wrapper.find('.msg-details__time').text()).toBe('2025-03-02 08:00:00');
    // The allowed markup survives, the onerror attribute is gone and loading="lazy" has been added
    // to the image.
    expect(page.wrapper.find('.msg-details__content').html()).toContain('<p>周六<b>升级</b><img src="/a.png" loading="lazy"></p>');
    // Searches the whole page, so neither the script element nor the handler may turn up outside
    // the content block either.
    expect(page.wrapper.html()).not.toMatch(/script|onerror/);
  });

  it('shows only title and time when the content is empty', async () => {
    fakeService({ [ROUTE]: { code: 200, message: '', data: messageDetail({ title: '无正文', content: '' }) } });
    const page = await open();
    expect(page.wrapper.find('.msg-details__title').text()).toBe('无正文');
    // The content element is left out entirely, not drawn empty.
    expect(page.wrapper.find('.msg-details__content').exists()).toBe(false);
  });

  it.each<[string, Reply]>([
    ['a 404', { code: 404, message: '消息不存在', data: null }],
    ['no reply', new Error('offline')],
  ])('stays empty before the reply and after %s', async (_case, reply) => {
    // Holding the reply lets the same two assertions run before and after it, so a failure must
    // leave the page exactly as it was while waiting.
    const held = heldReply();
    fakeService({ [ROUTE]: held.handler });
    const page = await open();
    // Title and time elements exist even without data; find().text() would throw if they did not.
    const texts = () => ['.msg-details__title', '.msg-details__time'].map((s) => page.wrapper.find(s).text());
    expect(texts()).toEqual(['', '']);
    held.release(reply);
    await settle();
    expect(texts()).toEqual(['', '']);
    expect(page.wrapper.find('.msg-details__content').exists()).toBe(false);
  });
});
