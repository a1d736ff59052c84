import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearStorageSync, setStorageSync } from '@/runtime/storage';
import { ui } from '@/runtime/ui';
import { reLaunch } from '@/runtime/navigation';
import { directRequest } from './direct';
import { setTransport, type TransportRequest } from './transport';

vi.mock('@/runtime/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn(), reLaunch: vi.fn() }));

const BASE = window.location.origin + '/api';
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
    await directRequest({ method: 'GET', path: '/user_info', data: { city: '杭州市', n: 1 } });
    expect(sent[0].url).toBe(`${BASE}/user_info?city=${encodeURIComponent('杭州市')}&n=1`);
    expect(sent[0].headers).toEqual({ Authorization: 'Bearer t9', Accept: 'application/json' });
  });

  it('sends form data url-encoded, lists with bracket keys', async () => {
    await directRequest({ method: 'POST', path: '/bind_cid', form: true, data: { a: 'x y', lines: [{ qty: 2 }] } });
    expect(sent[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded');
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
});
