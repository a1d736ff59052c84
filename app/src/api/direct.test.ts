import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearStorageSync, setStorageSync } from '@/runtime/storage';
import { ui } from '@/runtime/ui';
import { reLaunch } from '@/runtime/navigation';
import { directRequest } from './direct';
import { setTransport, type TransportRequest } from './transport';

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
