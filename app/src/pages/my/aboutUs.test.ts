/*
 * Mounts the about page with a fake settings reply and a replaceable version source, then checks
 * what it shows and where its links lead. The version arrives through registerAppVersion and the
 * phone number and company through the settings request, so either can be late or missing without
 * the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAppVersion } from '@/platform/app-version';
import { navigateTo } from '@/runtime/navigation';
import { fakeService } from '@test-support/fake-service';
import { mountPage, settle } from '@test-support/mount-page';
import { sysConfig } from '@test-support/records';
import AboutUs from './aboutUs.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

describe('About', () => {
  beforeEach(() => vi.mocked(navigateTo).mockClear());
  // The version source is registered outside the page, so it would outlive the test that set it.
  afterEach(() => registerAppVersion(null));

  it('reads "1.0.0" until the runtime tells the version, then that', async () => {
    // Does nothing until the page asks for the version; only then does the promise below put its
    // resolve function here. Calling it before the mount would have no effect.
    let answer: (v: string) => void = () => undefined;
    registerAppVersion(() => new Promise((resolve) => (answer = resolve)));
    fakeService({ 'GET /sys_config': { code: 200, message: '', data: sysConfig() } });
    const page = await mountPage(AboutUs);
    // The promise is still open, so this is the page's own fallback.
    expect(page.wrapper.find('.about__value').text()).toBe('1.0.0');
    answer('2.3.4');
    await settle();
    expect(page.wrapper.find('.about__value').text()).toBe('2.3.4');
  });

  it('shows the service number and the operating company, and opens the three documents', async () => {
    fakeService({ 'GET /sys_config': { code: 200, message: '', data: sysConfig({ web_tel: '400-826-1190', app_company_name: '深圳焰巡科技有限公司' }) } });
    const page = await mountPage(AboutUs);
    expect(page.wrapper.text()).toContain('客服电话：400-826-1190');
    expect(page.wrapper.find('.about__company').text()).toBe('深圳焰巡科技有限公司');
    const links = page.wrapper.findAll('.about__link');
    expect(links.map((l) => l.text())).toEqual(['《隐私政策》', '《用户协议》', '《免责声明》']);
    // The clicks run one after another, so the recorded routes come in the order of the links.
    for (const link of links) await link.trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual([
      '/pages/public/agreement?type=private',
      '/pages/public/agreement?type=user',
      '/pages/public/agreement?type=disclaimer',
    ]);
  });

  it('shows no number and no company when the settings cannot be read', async () => {
    fakeService({ 'GET /sys_config': { code: 500, message: '' } });
    const page = await mountPage(AboutUs);
    // The second row keeps its label and loses only the number, so a failed settings read does not
    // remove the row.
    expect(page.wrapper.findAll('.about__row')[1].text()).toBe('客服电话：');
    expect(page.wrapper.find('.about__company').text()).toBe('');
  });
});
