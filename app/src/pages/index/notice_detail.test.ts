// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTransport } from '@/api/transport';
import { fakeService, heldReply, type Reply } from '@test-support/fake-service';
import { mountPage, settle } from '@test-support/mount-page';
import { article } from '@test-support/records';
import NoticeDetail from './notice_detail.vue';

// Vitest lifts this call above the imports, so the page is loaded with these stubs in place of
// real navigation.
vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

const open = () => mountPage(NoticeDetail, { route: '/pages/index/notice_detail', query: { id: '5' } });

describe('notice detail', () => {
  afterEach(() => setTransport(null));

  it('renders the body with lazy pictures and takes the notice title into the bar', async () => {
    const service = fakeService({
      'GET /show_article/5': {
        code: 200,
        message: '',
        data: article({ title: '春季检查通知', description: '<p>正文</p><img src="/uploads/a.png"><a href="javascript:x()">链接</a>' }),
      },
    });
    const page = await open();
    expect(service.calls()).toEqual(['GET /show_article/5']);
    // One string pins three results: the paragraph passes unchanged, the picture gains
    // loading="lazy", and the link loses its javascript: href but keeps its text.
    expect(page.wrapper.find('.rich-text').html()).toContain('<p>正文</p><img src="/uploads/a.png" loading="lazy"><a>链接</a>');
    expect(page.entry.title).toBe('春季检查通知');
  });

  it.each<[string, Reply]>([
    ['a 404', { code: 404, message: '公告不存在', data: null }],
    ['no reply', new Error('offline')],
  ])('keeps the title "公告详情" and an empty page before the reply and after %s', async (_case, reply) => {
    // The reply is held back so that the title can be set while the request is still pending;
    // open() has to resolve without it.
    const held = heldReply();
    fakeService({ 'GET /show_article/5': held.handler });
    const page = await open();
    // The page table's title of the route, which the test host leaves out.
    page.entry.title = '公告详情';
    // Released only after the title is set, so a reply that wrote its own title would replace 公告详情
    // and fail the check below.
    held.release(reply);
    await settle();
    expect(page.entry.title).toBe('公告详情');
    expect(page.wrapper.find('.rich-text').exists()).toBe(false);
  });
});
