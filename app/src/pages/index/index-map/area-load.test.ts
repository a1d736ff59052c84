/*
 * Drives createAreaLoader with scripted replies and a real in-memory cache, so a case can check
 * both the result of a load and what it leaves for the next one. The tag handed to the request is
 * the mock's second argument, which shows whether a held copy was used. The last block tests on
 * its own which copy the cache drops.
 */
import { describe, expect, it, vi } from 'vitest';
import { shopListRecord } from '@test-support/records';
import { createAreaLoader, type AreaRequestReply } from './area-load';
import { districtKey, memoryDistrictCache } from './district-cache';

const PLACE = { city: '深圳市', county: '龙华区' };
const shops = [shopListRecord({ id: 1 }), shopListRecord({ id: 2 })];
const ok = (etag: string, data: unknown = shops): AreaRequestReply => ({ status: 200, body: { code: 200, message: '', data }, etag });

function loader(...replies: (AreaRequestReply | Error)[]) {
  const cache = memoryDistrictCache();
  // Replies are used up in order; an Error in the queue, or an empty queue, rejects, and load
  // turns that into 'no-reply' instead of throwing.
  const request = vi.fn(async (_place: unknown, _tag: string) => {
    const next = replies.shift();
    if (!next || next instanceof Error) throw next ?? new Error('no reply');
    return next;
  });
  return { cache, request, areas: createAreaLoader({ cache, request }) };
}

describe('loading a district', () => {
  it('asks with the tag it holds, and a 304 ends the load with the copy held', async () => {
    const { areas, request } = loader(ok('"a"'), { status: 304, body: '' });
    const first = await areas.load(PLACE);
    expect(first).toMatchObject({ kind: 'changed', copy: { tag: '"a"', shops } });
    const again = await areas.load(PLACE);
    expect(again.kind).toBe('unchanged');
    // The kind checks narrow the union for TypeScript. Both kinds are asserted above, so this
    // compares two copies by identity, not false with false.
    expect(again.kind === 'unchanged' && again.copy).toBe(first.kind === 'changed' && first.copy);
    expect(request.mock.calls.map((c) => c[1])).toEqual(['', '"a"']);
  });

  it('takes a new reply when the tag changed, and keeps it for the next ask', async () => {
    const { areas, request, cache } = loader(ok('"a"'), ok('"b"', [shops[0]]), { status: 304, body: '' });
    await areas.load(PLACE);
    expect(await areas.load(PLACE)).toMatchObject({ kind: 'changed', copy: { tag: '"b"', shops: [shops[0]] } });
    expect(await areas.load(PLACE)).toMatchObject({ kind: 'unchanged', copy: { tag: '"b"' } });
    expect(request.mock.calls.map((c) => c[1])).toEqual(['', '"a"', '"b"']);
    expect((await cache.get(districtKey(PLACE.city, PLACE.county)))?.tag).toBe('"b"');
  });

  it('shares one request between overlapping loads of a district', async () => {
    const { areas, request } = loader(ok('"a"'), ok('"c"'));
    const [a, b] = await Promise.all([areas.load(PLACE), areas.load(PLACE)]);
    // load hands out the stored promise itself, so both callers get the same result object. The
    // second reply stays queued for the other district, whose key differs.
    expect(a).toBe(b);
    expect(request).toHaveBeenCalledTimes(1);
    await areas.load({ city: '深圳市', county: '福田区' });
    expect(request).toHaveBeenCalledTimes(2);
  });

  // The 401 travels in an HTTP 200 body, so the envelope's code decides. The 304 has no held copy
  // to stand on and its empty body is no envelope, hence 'no-reply'.
  it.each<[string, AreaRequestReply | Error, string]>([
    ['a refusal', { status: 200, body: { code: 401, message: '登录已过期', data: null } }, 'reply'],
    ['no reply', new Error('offline'), 'no-reply'],
    ['an error page', { status: 502, body: 'Bad Gateway' }, 'no-reply'],
    ['a 304 without a copy', { status: 304, body: '' }, 'no-reply'],
  ])('hands %s back and keeps no copy', async (_, reply, kind) => {
    const { areas, cache } = loader(reply);
    expect((await areas.load(PLACE)).kind).toBe(kind);
    expect(await cache.get(districtKey(PLACE.city, PLACE.county))).toBeUndefined();
  });
});

describe('the memory copies of districts', () => {
  it('keeps the districts used last', async () => {
    const cache = memoryDistrictCache(2);
    const copy = (tag: string) => ({ tag, shops: [] });
    await cache.put('a', copy('1'));
    await cache.put('b', copy('2'));
    // Reading 'a' moves it behind 'b' in the Map's order, so the third put exceeds the limit of 2
    // and drops 'b'.
    await cache.get('a');
    await cache.put('c', copy('3'));
    expect([await cache.get('a'), await cache.get('b'), await cache.get('c')].map((c) => c?.tag)).toEqual(['1', undefined, '3']);
  });
});
