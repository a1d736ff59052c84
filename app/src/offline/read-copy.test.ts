/*
 * Exercises the two kinds of copy the phone keeps in the account's database: replies stored under
 * a key by `readThrough`, and districts stored by company and place. Both need a signed-in
 * account, since without one nothing is stored and reads find nothing.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { TransportError } from '@/api/transport';
import { clearStorageSync, setStorageSync } from '@/runtime/storage';
import { dropAccountData } from './db';
import { accountDistrictCache, getDistrict, offlineNote, putDistrict, readThrough, searchCopyKey } from './read-copy';

beforeEach(async () => {
  clearStorageSync();
  setStorageSync('userinfo', { id: 3, company_id: 1 });
  await dropAccountData();
});

describe('read copies', () => {
  it('keeps a good reply and answers from it when the next gets none, with its time', async () => {
    const first = await readThrough('goods', async () => ({ code: 200, data: ['a'] }));
    expect(first.copy).toBeNull();
    // `readThrough` returns without waiting for its write, so the pause lets the copy land before
    // the next read needs it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const later = await readThrough('goods', () => Promise.reject(new TransportError('offline')));
    expect(later.reply).toEqual({ code: 200, data: ['a'] });
    expect(later.copy).toEqual(expect.any(Number));
  });

  // Both rows end without a copy: the 500 reply is returned but not stored, and null skips the
  // first read, so the request's own error comes through.
  it.each([
    ['a failure is not kept', { code: 500, data: null }],
    ['nothing read before', null],
  ])('%s: no reply rejects as the request did', async (_name, firstReply) => {
    if (firstReply) await readThrough('months', async () => firstReply);
    await expect(readThrough('months', () => Promise.reject(new TransportError('offline')))).rejects.toThrow('offline');
  });

  // Undefined fields are dropped, values become text and names are sorted, so both queries give
  // `search:[["page","1"],["state","2"]]`.
  it('names a search page by its fields, whatever their order', () => {
    expect(searchCopyKey({ page: 1, state: '2', mobile: undefined })).toBe(searchCopyKey({ state: '2', page: '1' }));
  });

  it('"离线数据 · HH:mm"', () => {
    // The date is built and formatted in local time, so the result holds in any time zone.
    expect(offlineNote(new Date(2027, 0, 3, 9, 5).getTime())).toBe('离线数据 · 09:05');
  });
});

describe('district copies', () => {
  it('are kept per company, city and county, and go with the account', async () => {
    await putDistrict(1, '深圳市', '南山区', { tag: 'W/"1"', body: { code: 200, data: [{ id: 1 }] }, time: 5 });
    expect(await getDistrict(1, '深圳市', '南山区')).toEqual({ tag: 'W/"1"', body: { code: 200, data: [{ id: 1 }] }, time: 5 });
    expect(await getDistrict(2, '深圳市', '南山区')).toBeUndefined();
    // The account stays recorded, so the next read opens a new, empty database.
    await dropAccountData();
    expect(await getDistrict(1, '深圳市', '南山区')).toBeUndefined();
  });

  it('serve a cache of shops with their tag under a key of the caller', async () => {
    const cache = accountDistrictCache<{ id: number }>();
    await cache.put('深圳市|南山区', { tag: 't', shops: [{ id: 9 }] });
    expect(await cache.get('深圳市|南山区')).toEqual({ tag: 't', shops: [{ id: 9 }], time: expect.any(Number) });
    // Same account, same database: only the company at the front of the key changes, from 1 to 2,
    // and that alone makes the copy unreachable.
    setStorageSync('userinfo', { id: 3, company_id: 2 });
    expect(await cache.get('深圳市|南山区')).toBeUndefined();
  });
});
