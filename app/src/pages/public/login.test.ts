/*
 * Runs the password login page over a replaced transport and follows a sign-in from the tap to the
 * relaunch. The transport records the requests in `sent` and answers from `replies` by path, so a
 * test changes the outcome by overwriting an entry before it taps. Timers are faked, because the
 * relaunch comes a fixed time after success and the tests step up to that moment. The agreement
 * row has tests of its own, as an unticked box stops the sign-in before anything is sent.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setTransport, type TransportRequest } from '@/api/transport';
import { StorageKey } from '@/api/storage-keys';
import { getStorageSync, setStorageSync } from '@/runtime/storage';
import { ui } from '@/runtime/ui';
import { navigateTo, reLaunch } from '@/runtime/navigation';
import { accessToken, userInfo } from '@test-support/records';
import Login from './login.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

type Reply = { code: number; message: string; data?: unknown };

describe('password login', () => {
  // The token is the one in storage at the moment of sending, which later assertions could no
  // longer read back.
  let sent: { req: TransportRequest; token: unknown }[];
  let replies: Record<string, () => Promise<Reply>>;
  let toast: ReturnType<typeof vi.spyOn>;

  // The page loads the offline store on the tap; loaded once here, it resolves under fake timers.
  beforeAll(() => Promise.all([import('@/offline/db'), import('@/offline/leave')]));

  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    // The navigation mocks are shared by the whole module, so their calls have to be forgotten
    // before each test.
    vi.mocked(reLaunch).mockClear();
    vi.mocked(navigateTo).mockClear();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    sent = [];
    replies = {
      '/oauth/token': async () => ({ code: 200, message: '登录成功', data: accessToken({ access_token: 'new-token' }) }),
      '/bind_cid': async () => ({ code: 200, message: '' }),
      '/user_info': async () => ({ code: 200, message: '', data: userInfo({ nickname: 'x' }) }),
    };
    setTransport(async (req) => {
      sent.push({ req, token: getStorageSync(StorageKey.token) });
      // Cuts the host and the "/api" prefix, so the keys of `replies` are bare paths. The entry is
      // looked up when the request arrives, which lets a test replace it after this setup; a path
      // without an entry makes the request fail.
      const path = new URL(req.url).pathname.replace(/^\/api/, '');
      // The HTTP status stays 200 even for refusals; those are told apart by the `code` in the
      // body.
      return { status: 200, body: await replies[path]() };
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    toast.mockRestore();
  });

  // Fills both fields in either case, so with `tick` false the agreement is the only thing left to
  // stop the sign-in. The row toggles, so one click ticks it only on a freshly mounted page.
  async function fillAndTap(wrapper: ReturnType<typeof mount>, tick = true) {
    await wrapper.find('input[type=text]').setValue('13800000001');
    await wrapper.find('input[type=password]').setValue('pw');
    if (tick) await wrapper.find('.login__agree').trigger('click');
    await wrapper.find('.login__submit').trigger('click');
    await flushPromises();
  }

  it('sends nothing until the agreement is ticked', async () => {
    const wrapper = mount(Login);
    await fillAndTap(wrapper, false);
    expect(sent).toEqual([]);
    expect(toast).toHaveBeenCalledWith({ title: '请先阅读并同意用户协议、隐私协议' });
  });

  it('drops an old token, signs in, binds an empty cid, checks the account and relaunches 1200 ms later', async () => {
    setStorageSync(StorageKey.token, 'old-token');
    const wrapper = mount(Login);
    await fillAndTap(wrapper);
    expect(sent.map((s) => s.req.url.replace(/^.*\/api/, ''))).toEqual(['/oauth/token', '/bind_cid', '/user_info']);
    const [token, bind] = sent;
    // Empty although "old-token" was stored above: the page has to drop it before it sends the
    // sign-in, or the header would still carry it.
    expect(token.token).toBe('');
    expect(token.req.headers.Authorization).toBe('Bearer ');
    expect(JSON.parse(token.req.body as string)).toEqual({ mobile: '13800000001', password: 'pw', app_id: '' });
    expect(JSON.parse(bind.req.body as string)).toEqual({ cid: '' });
    expect(toast).toHaveBeenCalledWith({ title: '登录成功', duration: 1000 });
    expect(getStorageSync(StorageKey.token)).toBe('new-token');
    expect(getStorageSync(StorageKey.token_type)).toBe('Bearer');
    // Stopping 1 ms short and then stepping that last millisecond pins the delay to exactly 1200
    // ms.
    await vi.advanceTimersByTimeAsync(1199);
    expect(reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index_map');
  });

  it('ignores a second tap while the sign-in is in flight', async () => {
    // Assigned only when the transport calls the handler below, hence the `!`; it can be called
    // once the tap has sent its request.
    let release!: () => void;
    replies['/oauth/token'] = () => new Promise((r) => (release = () => r({ code: 422, message: '手机号或密码错误' })));
    const wrapper = mount(Login);
    await fillAndTap(wrapper);
    await wrapper.find('.login__submit').trigger('click');
    await flushPromises();
    expect(sent).toHaveLength(1);
    release();
    await flushPromises();
    await wrapper.find('.login__submit').trigger('click');
    await flushPromises();
    // The refusal has ended the first attempt, so this tap gets through, which shows the page was
    // blocked only while waiting.
    expect(sent).toHaveLength(2);
  });

  // The two failures leave different tokens. A refused sign-in leaves none, as the old one was
  // dropped first; a failed account check comes after the new token was stored, and it stays. The
  // empty message also shows the fallback text.
  it.each([
    ['a refused sign-in', { '/oauth/token': { code: 422, message: '手机号或密码错误' } }, '手机号或密码错误', ''],
    ['a failed account check without message', { '/user_info': { code: 500, message: '' } }, '请求失败', 'new-token'],
  ])('becomes usable again after %s', async (_label, override, shown, tokenAfter) => {
    setStorageSync(StorageKey.token, 'old-token');
    for (const [path, reply] of Object.entries(override)) replies[path] = async () => reply as Reply;
    const wrapper = mount(Login);
    await fillAndTap(wrapper);
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: shown }));
    expect(wrapper.find('.login__submit').classes()).not.toContain('van-button--loading');
    // Lets a relaunch that was wrongly scheduled fire, so the check below cannot pass merely by
    // being early.
    await vi.runAllTimersAsync();
    expect(reLaunch).not.toHaveBeenCalled();
    expect(getStorageSync(StorageKey.token)).toBe(tokenAfter);
  });

  it('opens a document from the agreement row without flipping the tick', async () => {
    const wrapper = mount(Login);
    await wrapper.findAll('.login__agree .agreement-row__link')[1].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/public/agreement?type=user');
    await wrapper.find('.login__submit').trigger('click');
    // Had the link's click also reached the tick, the agreement would now count as accepted and
    // this toast would not come.
    expect(toast).toHaveBeenCalledWith({ title: '请先阅读并同意用户协议、隐私协议' });
  });

  it('ticks through a real checkbox: the row and the box each flip it once, and it names the documents', async () => {
    const wrapper = mount(Login, { attachTo: document.body });
    const box = wrapper.find<HTMLInputElement>('.login__agree input[type="checkbox"]');
    expect([box.element.checked, box.attributes('aria-label')]).toEqual([false, '登录即同意《隐私政策》及《用户协议》《免责声明》']);
    await wrapper.find('.login__agree').trigger('click');
    expect(box.element.checked).toBe(true);
    // A click on the box also bubbles to the row. If both handled it, the box would flip twice and
    // end up checked again.
    await box.trigger('click');
    expect(box.element.checked).toBe(false);
    // The third flip leaves the box checked, so the tap below must not bring up the agreement
    // toast.
    await box.trigger('click');
    await wrapper.find('.login__submit').trigger('click');
    expect(toast).not.toHaveBeenCalledWith({ title: '请先阅读并同意用户协议、隐私协议' });
    wrapper.unmount();
  });
});
