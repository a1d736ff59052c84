// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, type FakeService } from '@test-support/fake-service';
import { mountPage } from '@test-support/mount-page';
import Agreement from './agreement.vue';

// Vitest hoists this above the imports, so the page gets these stubs and no test really navigates.
vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

describe('agreement page', () => {
  let service: FakeService;
  beforeEach(() => {
    // The body carries an inline handler and a script element on purpose: the cleaning test needs
    // something to be removed next to markup that must survive.
    service = fakeService({
      'GET /agreement': { code: 200, message: '获取成功', data: '<h2>焰巡通用户协议</h2><p onclick="x()">第一条</p><img src="/a.png"><script>alert(1)</script>' },
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['private', '隐私协议'],
    ['user', '用户协议'],
    ['disclaimer', '免责声明'],
  ])('opened with type %s is titled %s and asks for that document', async (type, title) => {
    const page = await mountPage(Agreement, { route: '/pages/public/agreement', query: { type } });
    expect(page.entry.title).toBe(title);
    // The query value has to reach the service unchanged, since it selects the document; the title
    // alone would not show that.
    expect(new URL(service.sent[0].url).searchParams.get('agreement')).toBe(type);
  });

  it('shows the document cleaned, its pictures loading lazily', async () => {
    const page = await mountPage(Agreement, { route: '/pages/public/agreement', query: { type: 'user' } });
    const body = page.wrapper.find('.agreement');
    expect(body.find('h2').text()).toBe('焰巡通用户协议');
    expect(body.html()).not.toContain('onclick');
    expect(body.find('script').exists()).toBe(false);
    // The reply's img has no loading attribute, so the value found here was added on the way to
    // the page.
    expect(body.find('img').attributes('loading')).toBe('lazy');
  });

  it.each([
    ['a refusal', { code: 422, message: '协议类型不正确', data: '协议类型不正确' }],
    ['no reply', new Error('offline')],
  ])('stays blank after %s', async (_case, reply) => {
    // Replaces the good reply from beforeEach and has to come before mounting, because the page
    // asks for its document while it opens.
    service.on('GET /agreement', reply);
    const page = await mountPage(Agreement, { route: '/pages/public/agreement', query: { type: 'other' } });
    // "other" is none of the three titled types, so the title stays empty as well as the body.
    expect(page.entry.title).toBe('');
    expect(page.wrapper.find('.agreement').text()).toBe('');
  });
});
