/*
 * Mounts the account page against a fake service and follows its reads, its links to other pages,
 * logout and account deletion. Each test starts from cleared storage holding only a token, with
 * fake timers, a silenced toast and mocked navigation. Outcomes are read from the recorded calls,
 * the toasts and what remains in storage. The order of calls matters for logout, and the delay
 * before leaving matters for deletion.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { StorageKey } from '@/api/storage-keys';
import { agreePrivacy, privacyAgreed } from '@/app/privacy';
import { lastKnownPosition } from '@/platform/location';
import { navigateTo, reLaunch } from '@/runtime/navigation';
import { getStorageSync, setStorageSync } from '@/runtime/storage';
import { parseUrl } from '@/runtime/url';
import { ui } from '@/runtime/ui';
import { fakeService, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { realNameInfo, userInfo } from '@test-support/records';
import AccountInfo from './account_info.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

/**
 * Kept as one constant because the phone change test expects this whole object, not just the
 * fields shown, to reach the next page.
 */
const INFO = userInfo({ nickname: '安泰消防', mobile: '13800000001', region: '北京市-朝阳区' });

describe('account page', () => {
  let service: FakeService;
  let toast: MockInstance<typeof ui.toast>;
  let page: MountedPage;
  const toasts = () => toast.mock.calls.map(([opts]) => opts.title);
  // Finds a cell by its exact title and gives undefined when there is none, which the first test
  // relies on to check that every title is present.
  const cell = (title: string) => page.wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!;
  // A cell without a value element counts as an empty string, so an absent value and a blank one
  // compare alike.
  const value = (title: string) => {
    const shown = cell(title).find('.van-cell__value');
    return shown.exists() ? shown.text() : '';
  };

  async function open() {
    page = await mountPage(AccountInfo, { route: '/pages/my/account_info/account_info' });
  }

  // Timers are faked and the token stored before any mount, so a delay started by the page is
  // under the test's control and the page opens signed in.
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    setStorageSync(StorageKey.token, 'tok');
    vi.mocked(reLaunch).mockClear();
    vi.mocked(navigateTo).mockClear();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    // The default identity reply has status 0, nothing submitted, which the page shows as an empty
    // value.
    service = fakeService({
      'GET /user_info': { code: 200, message: '获取成功', data: INFO },
      'POST /real_info': { code: 200, message: '尚未提交实名认证', data: { status: 0, remark: '', real_name: '', id_card: '' } },
      'POST /unbind_cid': { code: 200, message: '解绑成功', data: null },
      'DELETE /oauth/tokens/1': { code: 200, message: '退出成功', data: null },
      'POST /destroy': { code: 200, message: '注销成功', data: null },
    });
  });
  // Restoring the mocks takes the spy off the shared ui object, so the next test's spy starts with
  // no recorded toasts.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the account, and the identity state each time it is shown', async () => {
    await open();
    expect(['用户名', '头像', '手机号', '修改密码', '注册地区', '实名认证', '注销账户'].every((t) => cell(t))).toBe(true);
    expect([value('用户名'), value('手机号'), value('注册地区'), value('实名认证')]).toEqual(['安泰消防', '13800000001', '北京市-朝阳区', '']);
    // Changed after the first showing: the identity value must follow on reshow, while the account
    // itself is read once only.
    service.on('POST /real_info', { code: 200, message: '', data: realNameInfo({ status: 1 }) });
    await page.reshow();
    expect(value('实名认证')).toBe('审核中');
    expect(service.calls().filter((c) => c === 'GET /user_info')).toHaveLength(1);
  });

  // The second case has an empty message, which makes the page fall back to its own text instead
  // of showing a blank toast.
  it.each([
    ['its message', { code: 500, message: '服务器错误' }, '服务器错误'],
    ['"请求失败" without one', { code: 500, message: '' }, '请求失败'],
  ])('shows a failed account read by %s, the cells empty', async (_case, reply, shown) => {
    service.on('GET /user_info', reply);
    await open();
    expect(toasts()).toEqual([shown]);
    expect(value('用户名')).toBe('');
  });

  it('opens the phone change with the whole account, the password reset with type 1, and the identity page', async () => {
    await open();
    await cell('手机号').trigger('click');
    // The account travels as JSON inside the query, so the URL is taken apart and parsed;
    // comparing the raw string would depend on its encoding.
    const { route, query } = parseUrl(vi.mocked(navigateTo).mock.calls[0][0]);
    expect(route).toBe('/pages/my/account_info/replace_phone');
    expect(JSON.parse(query.info)).toEqual(INFO);
    await cell('修改密码').trigger('click');
    await cell('实名认证').trigger('click');
    // The first call is the phone change checked above, so slice(1) leaves the password and
    // identity links in click order.
    expect(vi.mocked(navigateTo).mock.calls.slice(1).map(([url]) => url)).toEqual([
      '/pages/public/reset_pwd?type=1',
      '/pages/my/account_info/real_name',
    ]);
  });

  it('logs out: releases the push id, ends the sign-in, drops the token and opens the login page', async () => {
    setStorageSync(StorageKey.pushCid, 'cid-1');
    // A stored value unrelated to the sign-in, there to show that logout removes the token without
    // emptying the store.
    setStorageSync(StorageKey.region, { any: 1 });
    await open();
    await page.wrapper.find('.account-info__logout').trigger('click');
    expect(page.wrapper.find('.modal__content').text()).toBe('确定要退出账号吗？');
    await page.wrapper.find('.modal__btn--confirm').trigger('click');
    await settle();
    // The push id is released before the token is ended. The last two calls are compared as an
    // ordered list, so a swap or an extra request after them fails.
    expect(service.calls().slice(-2)).toEqual(['POST /unbind_cid', 'DELETE /oauth/tokens/1']);
    expect(JSON.parse(service.last('POST /unbind_cid')!.body as string)).toEqual({ cid: 'cid-1' });
    expect(getStorageSync(StorageKey.token)).toBe('');
    expect(getStorageSync(StorageKey.region)).toEqual({ any: 1 });
    expect(reLaunch).toHaveBeenCalledWith('/pages/public/login');
  });

  it('stays signed in when the logout gets no reply', async () => {
    // Fails the first of the two logout requests. The second is then never sent, and the token
    // stays along with the page.
    service.on('POST /unbind_cid', new Error('offline'));
    await open();
    await page.wrapper.find('.account-info__logout').trigger('click');
    await page.wrapper.find('.modal__btn--confirm').trigger('click');
    await settle();
    expect(service.calls()).not.toContain('DELETE /oauth/tokens/1');
    expect(getStorageSync(StorageKey.token)).toBe('tok');
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it('deletes the account: the message, then 1200 ms later an empty store and the login page', async () => {
    setStorageSync(StorageKey.pushCid, 'cid-1');
    agreePrivacy();
    // Written straight to localStorage under the full key, as the location module's own stored
    // place, so that lastKnownPosition has something to lose.
    localStorage.setItem('yxt-platform:last-position', JSON.stringify({ longitude: 114.06, latitude: 22.54 }));
    // A key outside the app's own names; it must survive, which rules out clearing the whole of
    // localStorage.
    localStorage.setItem('another-app', 'kept');
    await open();
    await cell('注销账户').trigger('click');
    await settle();
    expect(page.wrapper.find('.account-info__warning').text()).toBe('选择注销会导致您目前账户设备维护数据被清空，请谨慎选择是否要进行此操作!');
    await page.wrapper.find('.van-dialog__confirm').trigger('click');
    await settle();
    expect(toasts()).toEqual(['注销成功']);
    // Checks both sides of the delay: at 1199 ms nothing has opened, and one more millisecond
    // makes 1200 and opens the login page.
    await vi.advanceTimersByTimeAsync(1199);
    expect(reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reLaunch).toHaveBeenCalledWith('/pages/public/login');
    // A removed key reads back as an empty string here, so both entries being empty means the
    // token and the push id are gone.
    expect([StorageKey.token, StorageKey.pushCid].map((k) => getStorageSync(k))).toEqual(['', '']);
    // The platform's own keys go too: the next start asks for the agreement and knows no place.
    expect([privacyAgreed(), lastKnownPosition()]).toEqual([false, null]);
    expect(localStorage.getItem('another-app')).toBe('kept');
  });

  it('keeps the deletion dialog open after a refusal; each "确定" posts again', async () => {
    service.on('POST /destroy', { code: 422, message: '钱包余额未提现，无法注销', data: '钱包余额未提现，无法注销' });
    await open();
    await cell('注销账户').trigger('click');
    await settle();
    await page.wrapper.find('.van-dialog__confirm').trigger('click');
    // Clicked again without settling in between, so the second post does not depend on the first
    // refusal having been handled.
    await page.wrapper.find('.van-dialog__confirm').trigger('click');
    await settle();
    // Runs out any pending delay first; without this, a redirect scheduled after the refusal would
    // go unnoticed by the checks on reLaunch and the token.
    await vi.runAllTimersAsync();
    expect(service.calls().filter((c) => c === 'POST /destroy')).toHaveLength(2);
    expect(toasts()).toEqual(['钱包余额未提现，无法注销', '钱包余额未提现，无法注销']);
    expect(page.wrapper.find('.account-info__warning').isVisible()).toBe(true);
    expect(reLaunch).not.toHaveBeenCalled();
    expect(getStorageSync(StorageKey.token)).toBe('tok');
  });
});
