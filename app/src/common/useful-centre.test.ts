/*
 * Tests the fallback chain that picks a map centre, and the two pure helpers behind it. The
 * helpers run on small hand-made lists. usefulCentre runs with the shop request mocked and with
 * storage filled by the test, so each case switches off the earlier sources to reach the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GazetteerPlace } from '@/platform/geo/gazetteer';
import { setStorageSync } from '@/runtime/storage';
import { regionSeat, shopsCentroid, usefulCentre } from './useful-centre';

const shopReply = vi.fn();
// vi.mock is hoisted above the imports, so the factory may not read shopReply itself; the arrow
// reads it only when a request is made. Passing the arguments on lets a test check the exact call.
vi.mock('@/api/client', () => ({ getRequest: (...args: unknown[]) => shopReply(...args) }));

const seat = (province: string, city: string, county: string, longitude: number, latitude: number): GazetteerPlace => ({
  code: '',
  province,
  city,
  county,
  longitude,
  latitude,
});

/**
 * Order matters: 福田区 stands before 南山区, so it is the fallback for 深圳市, and 越秀区 comes first for the
 * whole province.
 */
const places = [
  seat('广东省', '广州市', '越秀区', 113.27, 23.13),
  seat('广东省', '深圳市', '福田区', 114.05, 22.54),
  seat('广东省', '深圳市', '南山区', 113.93, 22.53),
];

describe('shopsCentroid', () => {
  // In the first row null and 'bad' drop out, the other three average to about 113.53,22.53, and
  // 113.6,22.6 is the nearest. In the second the mean is 113.67,22.33, which beats 114.01,22 by a
  // hair in favour of 114,22.
  it.each([
    ['the shop nearest the middle of those with a position', ['114,22', '113.6,22.6', '113,23', null, 'bad'], { longitude: 113.6, latitude: 22.6 }],
    ['one of two towns, not the land between them', ['114,22', '114.01,22', '113,23'], { longitude: 114, latitude: 22 }],
    ['null when none has one', [null, ''], null],
    ['null without shops', [], null],
  ])('%s', (_case, texts, expected) => {
    expect(shopsCentroid(texts.map((shop_lon_lat) => ({ shop_lon_lat })))).toEqual(expected);
  });
});

describe('regionSeat', () => {
  it.each([
    ['the county', '广东省 深圳市 南山区', { longitude: 113.93, latitude: 22.53 }],
    ['the first county of the city when the county is unknown', '广东省 深圳市 光明新区', { longitude: 114.05, latitude: 22.54 }],
    ['the first county of the province when the city is unknown', '广东省 东莞市', { longitude: 113.27, latitude: 23.13 }],
    ['null for an unknown province', '火星省 某市', null],
    ['null for no region', '  ', null],
  ])('%s', (_case, region, expected) => {
    expect(regionSeat(region, places)).toEqual(expected);
  });
});

describe('usefulCentre', () => {
  beforeEach(() => {
    // A position left by an earlier test would answer before the shops are asked.
    localStorage.clear();
    shopReply.mockReset();
  });

  it('takes the last position the phone gave first, asking nothing', async () => {
    localStorage.setItem('yxt-platform:last-position', JSON.stringify({ longitude: 120.1, latitude: 30.2 }));
    expect(await usefulCentre()).toEqual({ longitude: 120.1, latitude: 30.2 });
    expect(shopReply).not.toHaveBeenCalled();
  });

  it('takes the middle of the first page of the company shops next, never an area load without a place', async () => {
    const shops = ['114,22', '115,23', '116,24'].map((shop_lon_lat) => ({ shop_lon_lat }));
    shopReply.mockResolvedValue({ code: 200, message: '3', data: shops });
    expect(await usefulCentre()).toEqual({ longitude: 115, latitude: 23 });
    // One call with the path as its sole argument: an extra request or parameter fails here.
    expect(shopReply.mock.calls).toEqual([['/shop_search_list']]);
  });

  it.each([
    ['no reply comes', () => shopReply.mockRejectedValue(new TypeError('offline'))],
    ['the company has no shop with a position', () => shopReply.mockResolvedValue({ code: 200, message: '', data: [] })],
  ])('takes the seat of the registered region when %s', async (_case, arrange) => {
    arrange();
    setStorageSync('userinfo', { region: '北京市 北京市 朝阳区' });
    const centre = await usefulCentre();
    // 朝阳区's seat, from the gazetteer that ships with the app.
    expect(centre?.longitude).toBeCloseTo(116.486, 2);
    // Two digits means within 0.005 of a degree, so the gazetteer's exact figures may differ
    // slightly.
    expect(centre?.latitude).toBeCloseTo(39.921, 2);
  });

  it('knows nothing without a position, shops or region', async () => {
    shopReply.mockRejectedValue(new TypeError('offline'));
    expect(await usefulCentre()).toBeNull();
  });
});
