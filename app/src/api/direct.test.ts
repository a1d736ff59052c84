/*
 * Drives directRequest and handleDirectReply through a fake transport that records what goes out
 * in `sent`. The outer setup stores the token t9 and answers with a 401 envelope, which
 * directRequest must hand back untouched. The handleDirectReply block replaces that transport with
 * one that calls `reply`, so a test sets `reply` first, calls `handle`, then checks the outcome
 * and which handlers in `on` ran. Sign-outs run on a fake clock, because the relaunch comes from a
 * timer that client.ts shares between 401s.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/runtime/storage';
import { ui } from '@/runtime/ui';
import { reLaunch } from '@/runtime/navigation';
import { directRequest, handleDirectReply, type DirectReplyHandlers } from './direct';
import { setTransport, TransportError, type TransportReply, type TransportRequest } from './transport';

vi.mock('@/runtime/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn(), reLaunch: vi.fn() }));

const BASE = window.location.origin + '/api';
/** The encoding is the same for any data, also data that no call's schema allows. */
const loose = (data: Record<string, unknown>) => data as never;
let sent: TransportRequest[];

beforeEach(() => {
  sent = [];
  clearStorageSync();
  setStorageSync('token', 't9');
  setTransport(async (req) => {
    sent.push(req);
    return { status: 200, body: { code: 401, message: 'gone', data: null } };
  });
});

afterEach(() => {
  setTransport(null);
  vi.restoreAllMocks();
});

describe('directRequest', () => {
  it('hands back status and body of a 401 without signing out', async () => {
    // A sign-out would sit on a 2000 ms timer, so the clock is faked and run out before the check
    // that nothing relaunched.
    vi.useFakeTimers();
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => {});
    await expect(directRequest({ method: 'GET', path: '/user_info' })).resolves.toEqual({
      status: 200,
      body: { code: 401, message: 'gone', data: null },
    });
    vi.runAllTimers();
    vi.useRealTimers();
    expect(toast).not.toHaveBeenCalled();
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it('GET puts data in the query and carries both headers', async () => {
    await directRequest({ method: 'GET', path: '/shop', data: { city: '杭州市', county: 1 } });
    expect(sent[0].url).toBe(`${BASE}/shop?city=${encodeURIComponent('杭州市')}&county=1`);
    expect(sent[0].headers).toEqual({ Authorization: 'Bearer t9', Accept: 'application/json' });
  });

  it('sends form data url-encoded, lists with bracket keys', async () => {
    await directRequest({ method: 'POST', path: '/bind_cid', form: true, data: loose({ a: 'x y', lines: [{ qty: 2 }] }) });
    expect(sent[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // On the wire the key reads lines%5B0%5D%5Bqty%5D; URLSearchParams decodes it back to
    // lines[0][qty].
    expect(new URLSearchParams(sent[0].body as string).get('lines[0][qty]')).toBe('2');
    expect(new URLSearchParams(sent[0].body as string).get('a')).toBe('x y');
  });

  it('sends JSON by default', async () => {
    await directRequest({ method: 'POST', path: '/bind_cid', data: { cid: 'c' } });
    expect(sent[0].headers['Content-Type']).toBe('application/json');
    expect(JSON.parse(sent[0].body as string)).toEqual({ cid: 'c' });
  });

  it('leaves the Authorization header out for the public shop page', async () => {
    await directRequest({ method: 'GET', path: '/user_info', withToken: false });
    expect(sent[0].headers).toEqual({ Accept: 'application/json' });
  });

  it('sends the void bare: the Authorization header alone and no body', async () => {
    await directRequest({ method: 'DELETE', path: '/shop/7', bare: true });
    // Whole-request equality shows that Accept and Content-Type are gone too; toEqual would accept
    // a body that is present but undefined.
    expect(sent[0]).toEqual({ method: 'DELETE', url: `${BASE}/shop/7`, headers: { Authorization: 'Bearer t9' }, timeout: 60000 });
  });
});

describe('handleDirectReply', () => {
  let reply: () => TransportReply;
  let toast: ReturnType<typeof vi.spyOn>;
  let on: {
    ok: Mock<NonNullable<DirectReplyHandlers['ok']>>;
    refused: Mock<NonNullable<DirectReplyHandlers['refused']>>;
    failed: Mock<NonNullable<DirectReplyHandlers['failed']>>;
    noReply: Mock<NonNullable<DirectReplyHandlers['noReply']>>;
  };

  // The HTTP status stays 200 whatever the code, since the outcome is decided by `code` in the
  // body.
  const envelope = (code: number, message = 'msg', data: unknown = null): TransportReply => ({ status: 200, body: { code, message, data } });
  // Names of the handlers that ran, in the key order of `on`, not in call order.
  const called = () => Object.entries(on).filter(([, fn]) => fn.mock.calls.length > 0).map(([name]) => name);
  // `more` is spread last, so `{ refused: undefined }` takes the mock away and the 422 falls
  // through to `failed`.
  const handle = (more: DirectReplyHandlers = {}, withToken = true) =>
    handleDirectReply({ method: 'POST', path: '/shop/update_shop_state', data: { id: 1, state: 2 }, withToken }, { ...on, ...more });

  beforeEach(() => {
    vi.useFakeTimers();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => {});
    // Starts the relaunch count at zero, because a sign-out fired during an earlier test's cleanup
    // lands on this same mock.
    vi.mocked(reLaunch).mockClear();
    on = { ok: vi.fn(), refused: vi.fn(), failed: vi.fn(), noReply: vi.fn() };
    // `reply` is looked up when the request goes out, so a test may set it after this setup; a
    // throw in it becomes a rejected request.
    setTransport(async (req) => {
      sent.push(req);
      return reply();
    });
  });
  // pendingSignOut in client.ts outlives a test: left set, it would make the next 401 toast
  // without scheduling a relaunch of its own.
  afterEach(() => {
    // A pending sign-out fires here, so that the next test starts with none scheduled.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it.each<[string, () => TransportReply, string, string]>([
    ['code 200', () => envelope(200), 'ok', 'ok'],
    ['code 422', () => envelope(422, '', '手机号格式不正确'), 'refused', 'refused'],
    ['any other code', () => envelope(500), 'failed', 'failed'],
    ['a body that is no envelope', () => ({ status: 502, body: '<html>' }), 'no-reply', 'noReply'],
    [
      'no reply at all',
      () => {
        throw new TransportError('offline');
      },
      'no-reply',
      'noReply',
    ],
  ])('%s: %s', async (_label, answer, outcome, handler) => {
    reply = answer;
    await expect(handle()).resolves.toBe(outcome);
    expect(called()).toEqual([handler]);
    expect(toast).not.toHaveBeenCalled();
  });

  it("hands the service's reason of a 422 over, and counts it a failure when the page has no use for it", async () => {
    // The reason is in `data` while `message` is empty, so passing the wrong field would show up
    // here as an empty reason.
    reply = () => envelope(422, '', '手机号格式不正确');
    await handle();
    expect(on.refused).toHaveBeenCalledWith('手机号格式不正确', expect.objectContaining({ code: 422 }));
    await expect(handle({ refused: undefined })).resolves.toBe('failed');
    expect(on.failed).toHaveBeenCalledTimes(1);
  });

  it("shows the service's message first when asked to, then what the code calls for", async () => {
    reply = () => envelope(422, '未通过', '状态不对');
    on.refused.mockImplementation((reason: string) => ui.toast({ title: reason }));
    await handle({ toastMessage: true });
    // The first text is `message`, shown by toastMessage before the code is read; the second is
    // `data`, shown by the refused handler.
    expect(toast.mock.calls).toEqual([[{ title: '未通过' }], [{ title: '状态不对' }]]);
  });

  it.each<[string, DirectReplyHandlers, string, number]>([
    ['its message, 2000 ms later', {}, 'gone', 2000],
    ['its own delay', { signOutDelayMs: 1200 }, 'gone', 1200],
    ['the text where the reply keeps it', { signOutText: (r) => (r.data as { message: string }).message }, '登录已过期', 2000],
  ])('a 401 signs out with %s', async (_label, more, text, delay) => {
    // The two texts differ, so the toast shows whether `message` or the signOutText result was
    // taken.
    reply = () => envelope(401, 'gone', { message: '登录已过期' });
    await expect(handle(more)).resolves.toBe('signed-out');
    expect(toast).toHaveBeenCalledWith({ title: text, duration: 2000 });
    expect(called()).toEqual([]);
    // Stops one millisecond short: with a delay of 1200 nothing has relaunched at 1199, and the
    // next tick does it.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reLaunch).toHaveBeenCalledWith('/pages/public/login');
    expect(getStorageSync('token')).toBe('');
  });

  it('a 401 can leave the caller waiting for the relaunch', async () => {
    reply = () => envelope(401, 'gone');
    let done = false;
    // Not awaited, because this promise never settles; `done` would turn true if it did.
    void handle({ waitOn401: true }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(reLaunch).toHaveBeenCalledTimes(1);
    expect(done).toBe(false);
  });

  it('a 401 to a request without a token is one more failure: there is no session to end', async () => {
    reply = () => envelope(401, 'gone');
    await expect(handle({}, false)).resolves.toBe('failed');
    expect(called()).toEqual(['failed']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(toast).not.toHaveBeenCalled();
    expect(reLaunch).not.toHaveBeenCalled();
    // A sign-out would have removed the token by now, as 5000 ms is past its 2000 ms delay.
    expect(getStorageSync('token')).toBe('t9');
  });
});

// Type errors the checker must keep finding; never run.
function _wrongDirectRequests() {
  return [
    // @ts-expect-error no PUT /shop without an id
    () => directRequest({ method: 'PUT', path: '/shop', data: {} }),
    // @ts-expect-error the form body has no `address`
    () => directRequest({ method: 'PUT', path: `/shop/${7}`, data: { address: 'x' }, form: true }),
    // @ts-expect-error the state change needs `id` and `state`
    () => directRequest({ method: 'POST', path: '/shop/update_shop_state' }),
    async () => {
      const reply = (await directRequest({ method: 'GET', path: `/share_shop/${'k'}`, withToken: false })).body;
      // @ts-expect-error the public shop record carries no id
      if (typeof reply === 'object') return reply.data.id;
    },
  ];
}
