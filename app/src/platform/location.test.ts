/*
 * Drives getLocation through the web facility on a stubbed navigator. A test sets `answer` to play
 * the browser, and the point it gives passes through the GCJ-02 shift, then the geocoder if asked
 * for, and is stored as the last position. Failures are checked by the message a user would see.
 * The stubs and registered facilities are module-wide or global, so they are undone after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLocation, INSECURE_ORIGIN, lastKnownPosition, registerLocation } from './location';
import { registerGeocoder } from './geocoder';
import { wgs84ToGcj02 } from './geo/gcj02';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/**
 * The stub looks this up at each request, so a test can swap it between two calls without stubbing
 * navigator again.
 */
let answer: (ok: Success, fail: Failure) => void;

/**
 * The cast covers the missing fields; the web facility reads only the longitude and latitude.
 */
function position(longitude: number, latitude: number): GeolocationPosition {
  return { coords: { longitude, latitude, accuracy: 10 }, timestamp: 0 } as GeolocationPosition;
}

beforeEach(() => {
  vi.stubGlobal('navigator', {
    geolocation: { getCurrentPosition: (ok: Success, fail: Failure) => answer(ok, fail) },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  registerGeocoder(null);
  registerLocation(null);
});

describe('web getLocation', () => {
  it('answers the browser position shifted to GCJ-02, without an address unless asked', async () => {
    answer = (ok) => ok(position(116.404, 39.915));
    const r = await getLocation();
    expect(r).toEqual({ ...wgs84ToGcj02(116.404, 39.915), addressText: '' });
    // The expected value above comes from the same conversion function, so this line proves that
    // the shift really moves the point.
    expect(r.longitude).not.toBe(116.404);
  });

  it('adds the address of the shifted point when asked to geocode', async () => {
    answer = (ok) => ok(position(116.48, 39.92));
    const r = await getLocation({ geocode: true });
    expect(r.addressText).toBe('北京市朝阳区');
    // The geocoder's county arrives as district. The street fields and poiName are filled with
    // empty strings, never left undefined.
    expect(r.address).toEqual({
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      street: '',
      streetNum: '',
      poiName: '',
    });
  });

  // A recording geocoder shows which point is passed on. Both sides use the same conversion, so
  // exact equality holds, and the single entry also proves that it is asked once.
  it('geocodes the GCJ-02 point, not the browser one', async () => {
    const asked: number[][] = [];
    registerGeocoder({
      reverseGeocode: async (lon, lat) => {
        asked.push([lon, lat]);
        return { address: 'x', province: 'p', city: 'c', county: 'k' };
      },
    });
    answer = (ok) => ok(position(121.4737, 31.2304));
    await getLocation({ geocode: true });
    const g = wgs84ToGcj02(121.4737, 31.2304);
    expect(asked).toEqual([[g.longitude, g.latitude]]);
  });

  // The browser's own text, 'raw' here, must not reach the user: the message is picked by code
  // alone.
  it.each([
    [1, '定位权限未开启'],
    [2, '无法获取当前位置'],
    [3, '定位超时'],
  ])('rejects browser error %i with a message for the user', async (code, message) => {
    answer = (_, fail) => fail({ code, message: 'raw' } as GeolocationPositionError);
    await expect(getLocation({ geocode: true })).rejects.toThrow(message);
  });

  it('says that location needs HTTPS on a page the browser does not count as secure', async () => {
    vi.stubGlobal('isSecureContext', false);
    // A position stands ready, so the rejection can only come from the check made before the
    // browser is asked.
    answer = (ok) => ok(position(116.48, 39.92));
    await expect(getLocation()).rejects.toThrow(INSECURE_ORIGIN);
  });

  it('keeps the last position it got across failures, for where a map opens without one', async () => {
    // Earlier successful requests in this file store their position too, so the null below needs a
    // cleared storage.
    localStorage.clear();
    expect(lastKnownPosition()).toBeNull();
    answer = (ok) => ok(position(116.48, 39.92));
    const got = await getLocation();
    answer = (_, fail) => fail({ code: 1, message: 'denied' } as GeolocationPositionError);
    // The rejection leaves getLocation before it stores anything, so the earlier point survives.
    await expect(getLocation()).rejects.toThrow();
    expect(lastKnownPosition()).toEqual({ longitude: got.longitude, latitude: got.latitude });
    // This is readable JSON of the wrong shape: the longitude is text and the latitude is absent,
    // so it counts as no position.
    localStorage.setItem('yxt-platform:last-position', '{"longitude":"x"}');
    expect(lastKnownPosition()).toBeNull();
  });

  it('rejects where the browser has no geolocation', async () => {
    vi.stubGlobal('navigator', {});
    await expect(getLocation()).rejects.toThrow('当前设备不支持定位');
  });

  it('rejects when the address cannot be had', async () => {
    // The position itself succeeds here. A failed geocode still rejects the whole request instead
    // of answering a point without its address.
    registerGeocoder({ reverseGeocode: () => Promise.reject(new Error('offline')) });
    answer = (ok) => ok(position(116.48, 39.92));
    await expect(getLocation({ geocode: true })).rejects.toThrow('无法获取当前地址');
  });
});
