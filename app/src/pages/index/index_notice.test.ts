/*
 * Mounts the notice list page against scripted replies and checks its rows, its end states and
 * where a click leads. Each test sets the reply to the list request before mounting, because the
 * page asks for the list as it opens. Navigation is replaced by spies, cleared before each test,
 * so a click shows up as the path asked for and nothing really moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTransport } from '@/api/transport';
import { navigateTo } from '@/runtime/navigation';
import { fakeService, heldReply, type Reply } from '@test-support/fake-service';
import { mountPage, settle } from '@test-support/mount-page';
import { articleSummary } from '@test-support/records';
import IndexNotice from './index_notice.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

const LIST = 'GET /get_article_list';
const open = () => mountPage(IndexNotice, { route: '/pages/index/index_notice' });

describe('notice list', () => {
  beforeEach(() => vi.mocked(navigateTo).mockClear());
  afterEach(() => setTransport(null));

  it('shows each notice in the order received: cover, title, time and at most the first four labels', async () => {
    fakeService({
      [LIST]: {
        code: 200,
        message: '',
        data: [
          articleSummary({ id: 2, title: '六个标签', cover: 'http://img.test/2.png', labels: ['一', '二', '三', '四', '五', '六'] }),
          articleSummary({ id: 1, title: '没有标签', created_at: '2025-01-01 08:00:00', labels: [] }),
        ],
      },
    });
    const page = await open();
    const items = page.wrapper.findAll('.notice__item');
    // The ids arrive as 2 then 1, so a page that sorted by ascending id would swap the titles and
    // fail here.
    expect(items.map((i) => i.find('.notice__title').text())).toEqual(['六个标签', '没有标签']);
    expect(items[0].find('.notice__cover').attributes('src')).toBe('http://img.test/2.png');
    expect(items[0].findAll('.notice__label').map((l) => l.text())).toEqual(['一', '二', '三', '四']);
    expect(items[1].find('.notice__time').text()).toBe('2025-01-01 08:00:00');
    expect(items[1].find('.notice__labels').exists()).toBe(true);
    expect(items[1].findAll('.notice__label')).toHaveLength(0);
    expect(page.wrapper.find('.empty').exists()).toBe(false);
    await items[1].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/index/notice_detail?id=1');
  });

  it.each<[string, Reply, string]>([
    ['no notices', { code: 200, message: '', data: [] }, '暂无公告'],
    ['a failure', { code: 500, message: '服务器错误', data: null }, '网络异常'],
    ['no reply', new Error('offline'), '网络异常'],
  ])('shows the loading mark while asking, then after %s "%s"', async (_case, reply, shown) => {
    // The reply is withheld so that the loading text can be seen; an immediate answer could
    // replace it before the first check.
    const held = heldReply();
    const service = fakeService({ [LIST]: held.handler });
    const page = await open();
    expect(page.wrapper.text()).toContain('加载中...');
    held.release(reply);
    await settle();
    expect(page.wrapper.text()).not.toContain('加载中...');
    expect(page.wrapper.text()).toContain(shown);
    // Both failures expect the same text, not the 500's own message, and no empty mark: a failed
    // request must not look like a list with nothing in it.
    expect(page.wrapper.find('.empty').exists()).toBe(shown === '暂无公告');
    expect(service.calls()).toEqual([LIST]);
    // The two failures go on: they get a good reply and press retry, which must ask again and turn
    // the failure into the empty state.
    if (shown !== '网络异常') return;
    service.on(LIST, { code: 200, message: '', data: [] });
    await page.wrapper.find('.load-failed__retry').trigger('click');
    await settle();
    expect(page.wrapper.find('.empty').text()).toBe('暂无公告');
  });
});
