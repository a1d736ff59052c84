import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/runtime/storage';
import { ui } from '@/runtime/ui';
import { reLaunch } from '@/runtime/navigation';
import { ApiClient, delRequest, getRequest, postRequest, signOutOn401 } from './client';
import { setTransport, TransportError, type TransportReply, type TransportRequest } from './transport';

vi.mock('@/runtime/navigation', () => ({
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
  reLaunch: vi.fn(),
}));

const BASE = window.location.origin + '/api';
let sent: TransportRequest[] = [];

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
  p.then(
    () => (done = true),
    () => (done = true),
  );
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
  vi.mocked(reLaunch).mockClear();
});

afterEach(() => {
  // Let any pending sign-out fire so the next test starts with none scheduled.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setTransport(null);
});

describe('requests', () => {
  it('GET sends data as a query string, leaving out undefined values', async () => {
    replyWith({ status: 200, body: { code: 200, message: '', data: [] } });
    await getRequest('/user_info', { page: 2, name: '张 三', skip: undefined, none: null });
    expect(sent[0].method).toBe('GET');
    expect(sent[0].url).toBe(`${BASE}/user_info?page=2&name=${encodeURIComponent('张 三')}&none=`);
    expect(sent[0].body).toBeUndefined();
    expect(sent[0].headers).toEqual({ Authorization: 'Bearer tok-1', Accept: 'application/json' });
  });

  it('GET without data has no query string', async () => {
    replyWith({ status: 200, body: { code: 200, message: '', data: null } });
    await getRequest('/user_info');
    expect(sent[0].url).toBe(`${BASE}/user_info`);
  });

  it.each([
    ['POST', () => postRequest('/bind_cid', { cid: 'c1', n: [1, 2] })],
    ['DELETE', () => delRequest('/oauth/tokens/1', { cid: 'c1', n: [1, 2] })],
  ])('%s sends data as a JSON body', async (method, call) => {
    replyWith({ status: 200, body: { code: 200, message: 'ok', data: null } });
    await call();
    expect(sent[0]).toMatchObject({
      method,
      url: `${BASE}${method === 'POST' ? '/bind_cid' : '/oauth/tokens/1'}`,
      timeout: 60000,
      headers: { Authorization: 'Bearer tok-1', Accept: 'application/json', 'Content-Type': 'application/json' },
    });
    expect(JSON.parse(sent[0].body as string)).toEqual({ cid: 'c1', n: [1, 2] });
  });

  it('with no stored token sends "Bearer " and nothing after it', async () => {
    clearStorageSync();
    replyWith({ status: 200, body: { code: 200, message: '', data: {} } });
    await postRequest('/oauth/token', { username: 'a' });
    expect(sent[0].headers.Authorization).toBe('Bearer ');
  });

  it('exposes the API base', () => {
    expect(ApiClient.baseUrl).toBe(BASE);
  });
});

describe('replies', () => {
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
    await expect(postRequest('/bind_cid')).rejects.toBe(err);
  });

  it('a reply that is not an envelope fails', async () => {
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

    await vi.advanceTimersByTimeAsync(1999);
    expect(getStorageSync('token')).toBe('tok-1');
    expect(reLaunch).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    expect(getStorageSync('token')).toBe('');
    expect(reLaunch).toHaveBeenCalledWith('/pages/public/login');

    await vi.advanceTimersByTimeAsync(60000);
    expect(await settled(p)).toBe(false);
  });

  it('applies to code 401 whatever the HTTP status', async () => {
    replyWith({ status: 200, body: { code: 401, message: 'x', data: null } });
    expect(await settled(postRequest('/bind_cid'))).toBe(false);
    expect(toast).toHaveBeenCalledTimes(1);
  });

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
    await vi.advanceTimersByTimeAsync(500);
    void getRequest('/user_info');
    await vi.advanceTimersByTimeAsync(0);
    expect(toast).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(reLaunch).toHaveBeenCalledTimes(1);
  });

  it('a later 401 after the relaunch signs out again', async () => {
    signOutOn401('a');
    await vi.advanceTimersByTimeAsync(2000);
    signOutOn401('b');
    await vi.advanceTimersByTimeAsync(2000);
    expect(reLaunch).toHaveBeenCalledTimes(2);
  });

  it('takes its own delay for pages that request directly', async () => {
    signOutOn401('过期', 1200);
    expect(toast).toHaveBeenCalledWith({ title: '过期', duration: 2000 });
    await vi.advanceTimersByTimeAsync(1199);
    expect(reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reLaunch).toHaveBeenCalledWith('/pages/public/login');
    expect(getStorageSync('token')).toBe('');
  });
});
