/*
 * Runs the request functions of the client against a fake transport that records each request in
 * `sent` and gives one prepared reply. A test calls replyWith first, then makes its request and
 * looks at what was sent, what came back or what the user was shown. Navigation is mocked, the
 * toast is spied on and the clock is fake, so the delayed sign-out can be stepped through to the
 * millisecond. That sign-out is state of the client module and outlives a test, which is why the
 * cleanup has to let it finish.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { ShopAreaRecord, ShopChangeReceipt, ShopRecord } from '@protocol/schemas';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/runtime/storage';
import { ui } from '@/runtime/ui';
import { reLaunch } from '@/runtime/navigation';
import { ApiClient, delRequest, getRequest, postRequest, signOutOn401 } from './client';
import { setTransport, TransportError, type TransportReply, type TransportRequest } from './transport';

// Vitest hoists this above the imports, so the client module also gets the mocked reLaunch and no
// test really navigates.
vi.mock('@/runtime/navigation', () => ({
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
  reLaunch: vi.fn(),
}));

/**
 * Equals apiBase() as long as the build sets no VITE_SERVICE_HOST, since the page's origin is then
 * the host.
 */
const BASE = window.location.origin + '/api';
/** The encoding is the same for any data, also data that no call's schema allows. */
const loose = (data: Record<string, unknown>) => data as never;
let sent: TransportRequest[] = [];

/**
 * The reply stays in place for every later request of the test. An Error is thrown inside the
 * async transport, so the client sees a rejected promise, as when no reply comes.
 */
function replyWith(reply: TransportReply | Error) {
  setTransport(async (req) => {
    sent.push(req);
    if (reply instanceof Error) throw reply;
    return reply;
  });
}

/** Lets pending microtasks run, then reports whether the promise has settled. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes count as settled, and handling the rejection here keeps it from being reported
  // as unhandled.
  p.then(
    () => (done = true),
    () => (done = true),
  );
  // Advancing by 0 ms flushes the microtasks without moving the clock, so a test can still count
  // the full 2000 ms afterwards.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

let toast: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  clearStorageSync();
  setStorageSync('token', 'tok-1');
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => {});
  // The sign-out fired by the previous test's cleanup also calls this mock, so its calls are
  // cleared before anything is counted.
  vi.mocked(reLaunch).mockClear();
});

afterEach(() => {
  // Let any pending sign-out fire so the next test starts with none scheduled.
  vi.runOnlyPendingTimers();
  // Has to come after the pending timers have run. Dropping the fake clock first would lose the
  // sign-out timer while the client still holds it as pending, and later 401s would then toast but
  // never relaunch.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setTransport(null);
});

describe('requests', () => {
  it('GET sends data as a query string, leaving out undefined values', async () => {
    replyWith({ status: 200, body: { code: 200, message: '', data: [] } });
    await getRequest('/shop_search_list', loose({ page: 2, shop_code: '张 三', mobile: undefined, months: null }));
    expect(sent[0].method).toBe('GET');
    // undefined drops `mobile` entirely, while null keeps the name with an empty value: `months=`.
    expect(sent[0].url).toBe(`${BASE}/shop_search_list?page=2&shop_code=${encodeURIComponent('张 三')}&months=`);
    expect(sent[0].body).toBeUndefined();
    // An exact match, so a GET with any further header fails here.
    expect(sent[0].headers).toEqual({ Authorization: 'Bearer tok-1', Accept: 'application/json' });
  });

  it('GET without data has no query string', async () => {
    replyWith({ status: 200, body: { code: 200, message: '', data: null } });
    await getRequest('/user_info');
    expect(sent[0].url).toBe(`${BASE}/user_info`);
  });

  it.each([
    ['POST', () => postRequest('/bind_cid', loose({ cid: 'c1', n: [1, 2] }))],
    ['DELETE', () => delRequest('/oauth/tokens/1', loose({ cid: 'c1', n: [1, 2] }))],
  ])('%s sends data as a JSON body', async (method, call) => {
    replyWith({ status: 200, body: { code: 200, message: 'ok', data: null } });
    await call();
    // Only a subset is matched: the headers from writeKey are merged in as well and are not
    // checked here.
    expect(sent[0]).toMatchObject({
      method,
      url: `${BASE}${method === 'POST' ? '/bind_cid' : '/oauth/tokens/1'}`,
      timeout: 60000,
      headers: { Authorization: 'Bearer tok-1', Accept: 'application/json', 'Content-Type': 'application/json' },
    });
    // Parsed before comparing, so the order of the keys in the text does not matter.
    expect(JSON.parse(sent[0].body as string)).toEqual({ cid: 'c1', n: [1, 2] });
  });

  it('with no stored token sends "Bearer " and nothing after it', async () => {
    clearStorageSync();
    replyWith({ status: 200, body: { code: 200, message: '', data: {} } });
    await postRequest('/oauth/token', { mobile: 'a', password: 'b' });
    expect(sent[0].headers.Authorization).toBe('Bearer ');
  });

  it('exposes the API base', () => {
    expect(ApiClient.baseUrl).toBe(BASE);
  });
});

// Checked by the type checker: the path names the call, which fixes what may be sent and
// what comes back. None of these requests is sent.
describe('requests typed by the call', () => {
  // expectTypeOf gets a function it never calls; only the type of the resolved reply is compared.
  it('gives the reply of the call the path names', () => {
    expectTypeOf(() => getRequest('/shop')).returns.resolves.toHaveProperty('data').toEqualTypeOf<ShopAreaRecord[]>();
    expectTypeOf(() => getRequest(`/shop/${7}`)).returns.resolves.toHaveProperty('data').toEqualTypeOf<ShopRecord>();
    expectTypeOf(() => getRequest('/shop_search_list')).returns.resolves.toHaveProperty('page_count').toEqualTypeOf<number>();
    expectTypeOf(() => delRequest(`/shop/${'7'}`)).returns.resolves.toHaveProperty('status_code').toEqualTypeOf<number>();
    expectTypeOf(() => postRequest('/shop/update_shop_state', { id: 1, state: 2 })).returns.resolves.toHaveProperty('data').toEqualTypeOf<ShopChangeReceipt | null>();
  });
});

// A path no served call has, a field its data lacks, a field its reply lacks: type errors
// the checker must keep finding. Never run.
function _wrongCalls() {
  // The calls are wrapped in functions, so nothing would be sent even if this ran. Each directive
  // covers just the line after it and becomes an error itself when that line type-checks, so keep
  // every call on one line.
  return [
    // @ts-expect-error the deletion list is a GET
    () => postRequest('/get_disabled_list'),
    // @ts-expect-error a fixed path is not taken for the parameter of /shop/:id: its reply is no shop
    () => getRequest('/shop/update_shop_lists').then((res) => res.data.shop_address),
    // @ts-expect-error no POST /goods
    () => postRequest('/goods'),
    // @ts-expect-error /oauth/token takes `mobile`, not `username`
    () => postRequest('/oauth/token', { username: 'a', password: 'b' }),
    // @ts-expect-error `password` is required
    () => postRequest('/oauth/token', { mobile: 'a' }),
    // @ts-expect-error /user_info takes no query
    () => getRequest('/user_info', { page: 1 }),
    // @ts-expect-error the state change has no `shop_id`
    () => postRequest('/shop/update_shop_state', { shop_id: 1, state: 2 }),
    // @ts-expect-error 10 is a search value, no state a change may set
    () => postRequest('/shop/update_shop_state', { id: 1, state: 10 }),
    // @ts-expect-error nor is the older 录入
    () => postRequest('/shop/update_shop_state', { id: 1, state: '-1' }),
    // @ts-expect-error the list reply carries no page size
    async () => (await getRequest('/shop')).page_count,
    // @ts-expect-error a shop has no `name`
    async () => (await getRequest(`/shop/${7}`)).data.name,
  ];
}

describe('replies', () => {
  // The HTTP status plays no part: any envelope whose code is not 401 is handed to the caller
  // unchanged, failures included.
  it.each([
    ['HTTP 500 with code 500', 500, { code: 500, message: '服务器错误', data: null }],
    ['HTTP 200 with code 422', 200, { code: 422, message: '', data: '手机号已存在' }],
    ['HTTP 422 with code 422', 422, { code: 422, message: 'bad', data: 'bad' }],
    ['HTTP 200 with code 200', 200, { code: 200, message: 'ok', data: { id: 1 } }],
  ])('%s completes with the envelope', async (_name, status, body) => {
    replyWith({ status, body });
    await expect(getRequest('/user_info')).resolves.toEqual(body);
    expect(toast).not.toHaveBeenCalled();
  });

  it('no reply fails with the transport error', async () => {
    const err = new TransportError('offline');
    replyWith(err);
    // The very same error object comes through, since the client neither catches nor wraps what
    // the transport throws.
    await expect(postRequest('/bind_cid')).rejects.toBe(err);
  });

  it('a reply that is not an envelope fails', async () => {
    // A string body has no numeric `code`, so the client raises its own TransportError instead of
    // resolving.
    replyWith({ status: 502, body: '<html>Bad Gateway</html>' });
    await expect(getRequest('/user_info')).rejects.toBeInstanceOf(TransportError);
  });
});

describe('the 401 rule', () => {
  it('toasts, leaves the caller waiting, and 2000 ms later drops the token and relaunches the login page', async () => {
    replyWith({ status: 401, body: { code: 401, message: '登录已过期', data: null } });
    const p = getRequest('/user_info');
    expect(await settled(p)).toBe(false);
    expect(toast).toHaveBeenCalledWith({ title: '登录已过期', duration: 2000 });

    // 1999 ms and then 1 ms more pin the delay to exactly 2000 ms: the token must still be there
    // just before.
    await vi.advanceTimersByTimeAsync(1999);
    expect(getStorageSync('token')).toBe('tok-1');
    expect(reLaunch).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    expect(getStorageSync('token')).toBe('');
    expect(reLaunch).toHaveBeenCalledWith('/pages/public/login');

    // The caller's promise is never resolved or rejected, even long after the relaunch, so page
    // code after the await does not run.
    await vi.advanceTimersByTimeAsync(60000);
    expect(await settled(p)).toBe(false);
  });

  it('applies to code 401 whatever the HTTP status', async () => {
    replyWith({ status: 200, body: { code: 401, message: 'x', data: null } });
    expect(await settled(postRequest('/bind_cid'))).toBe(false);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  // For DELETE the text is read from `data.message`; the envelope's own message, 'outer' here,
  // must not appear.
  it.each([
    ['the message inside data', { message: '请重新登录' }, '请重新登录'],
    ['empty text when data has none', null, ''],
  ])('on DELETE toasts %s', async (_name, data, shown) => {
    replyWith({ status: 401, body: { code: 401, message: 'outer', data } });
    expect(await settled(delRequest('/oauth/tokens/1'))).toBe(false);
    expect(toast).toHaveBeenCalledWith({ title: shown, duration: 2000 });
  });

  it('several 401s each toast and end on the login page once', async () => {
    replyWith({ status: 401, body: { code: 401, message: 'm', data: null } });
    void getRequest('/user_info');
    void postRequest('/bind_cid');
    // The first 401 starts the timer at 0 ms, so the third one, at 500 ms, finds it pending and
    // only toasts. The clock then runs to 5500 ms, far enough to expose a second relaunch if one
    // had been scheduled at 2500 ms.
    await vi.advanceTimersByTimeAsync(500);
    void getRequest('/user_info');
    await vi.advanceTimersByTimeAsync(0);
    expect(toast).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(reLaunch).toHaveBeenCalledTimes(1);
  });

  // The timer clears its pending mark when it fires, so the second call can schedule a relaunch of
  // its own.
  it('a later 401 after the relaunch signs out again', async () => {
    signOutOn401('a');
    await vi.advanceTimersByTimeAsync(2000);
    signOutOn401('b');
    await vi.advanceTimersByTimeAsync(2000);
    expect(reLaunch).toHaveBeenCalledTimes(2);
  });

  it('takes its own delay for pages that request directly', async () => {
    signOutOn401('过期', 1200);
    // The delay moves only the relaunch; the toast keeps its 2000 ms and may outlast the 1200 ms
    // wait.
    expect(toast).toHaveBeenCalledWith({ title: '过期', duration: 2000 });
    await vi.advanceTimersByTimeAsync(1199);
    expect(reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reLaunch).toHaveBeenCalledWith('/pages/public/login');
    expect(getStorageSync('token')).toBe('');
  });
});
