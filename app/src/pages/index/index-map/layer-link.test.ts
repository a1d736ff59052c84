/*
 * Covers both directions of the link between the page and the map iframe. Outgoing calls run
 * against a fake bridge that logs them, with fake timers driving the retry interval, so queueing,
 * order and disposal can be read from the log. Incoming messages are checked first for their
 * source window and origin, then for the shop id a marker tap carries.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { BRIDGE_GLOBAL, wrapMessage, type MapBridge } from '../../../../hybrid/map/bridge-protocol';
import { createLayerLink, layerMessage, tappedShopId, BRIDGE_RETRY_MS } from './layer-link';

function fakeBridge() {
  const calls: string[] = [];
  const bridge: MapBridge = {
    setVersion: (json, replace) => calls.push(`setVersion ${json} ${replace}`),
    getMyLocation: (lat, lon) => calls.push(`getMyLocation ${lat} ${lon}`),
    moveTo: (lat, lon) => calls.push(`moveTo ${lat} ${lon}`),
    getsearchaddress: (lat, lon) => calls.push(`getsearchaddress ${lat} ${lon}`),
  };
  return { calls, bridge };
}

describe('calls into the layer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('go straight through once the bridge is up', () => {
    const { calls, bridge } = fakeBridge();
    const win = { [BRIDGE_GLOBAL]: bridge } as unknown as Window;
    const link = createLayerLink(() => win);
    link.call('getMyLocation', 22.5, 113.9);
    link.call('setVersion', '[]', true);
    expect(calls).toEqual(['getMyLocation 22.5 113.9', 'setVersion [] true']);
  });

  it('wait in order for a bridge that comes late, a replacing drawing dropping the ones before', () => {
    const { calls, bridge } = fakeBridge();
    const win = {} as Record<string, unknown>;
    // The window is looked up again on each try, so a bridge put on `win` later is found without a
    // new link.
    const link = createLayerLink(() => win as unknown as Window);
    link.call('setVersion', '[1]', true);
    link.call('getMyLocation', 1, 2);
    link.call('setVersion', '[2]', false);
    // A replacing setVersion removes the queued [1] and [2] but leaves getMyLocation, so the queue
    // is now getMyLocation, [3]; [4] is then added behind them.
    link.call('setVersion', '[3]', true);
    link.call('setVersion', '[4]', false);
    vi.advanceTimersByTime(BRIDGE_RETRY_MS * 3);
    expect(calls).toEqual([]);
    win[BRIDGE_GLOBAL] = bridge;
    vi.advanceTimersByTime(BRIDGE_RETRY_MS);
    expect(calls).toEqual(['getMyLocation 1 2', 'setVersion [3] true', 'setVersion [4] false']);
    // The flush that delivers the queue also clears the interval.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('survive a layer that throws', () => {
    const win = {
      [BRIDGE_GLOBAL]: {
        // setVersion is the one function the link looks for when it decides whether a bridge is
        // up, so this object passes as one.
        setVersion: () => {
          throw new Error('map not ready');
        },
      },
    } as unknown as Window;
    const link = createLayerLink(() => win);
    // With the bridge present the layer runs inside `call` itself, so an uncaught error would
    // reach the page here.
    expect(() => link.call('setVersion', '[]', true)).not.toThrow();
  });

  it('are dropped when the page goes, and later ones too', () => {
    const { calls, bridge } = fakeBridge();
    const win = {} as Record<string, unknown>;
    const link = createLayerLink(() => win as unknown as Window);
    link.call('moveTo', 1, 2);
    link.dispose();
    expect(vi.getTimerCount()).toBe(0);
    win[BRIDGE_GLOBAL] = bridge;
    // The bridge is up by now, so only the disposed flag keeps this call from running.
    link.call('moveTo', 3, 4);
    vi.advanceTimersByTime(BRIDGE_RETRY_MS);
    expect(calls).toEqual([]);
  });
});

describe('messages from the layer', () => {
  // Two separate empty objects, because the source window is compared by identity.
  const frame = {} as Window;
  const other = {} as Window;
  const data = wrapMessage({ marker_obj: { id: 7 } });

  it.each([
    ['its own iframe and origin', frame, 'http://app.test', { marker_obj: { id: 7 } }],
    ['another window', other, 'http://app.test', null],
    ['another origin', frame, 'http://evil.test', null],
    ['no window', null, 'http://app.test', null],
  ])('from %s: %j', (_l, source, origin, expected) => {
    expect(layerMessage({ source, origin, data }, frame, 'http://app.test')).toEqual(expected);
  });

  it('ignores messages of something else', () => {
    // Source and origin both match, so only the missing wrapper can cause the null.
    expect(layerMessage({ source: frame, origin: 'o', data: { marker_obj: { id: 1 } } }, frame, 'o')).toBeNull();
  });

  it.each([
    [7, 7],
    ['12', '12'],
    ['', null],
    [-1, null],
    ['-1', null],
  ])('a tap on id %j names shop %j', (id, expected) => {
    // The id is compared with -1 as text, which covers both forms, and is returned in the type it
    // came in.
    expect(tappedShopId({ marker_obj: { id } })).toBe(expected);
  });

  it('a centre message names no shop', () => {
    expect(tappedShopId({ center: { province: '广东省', city: '深圳市', district: '南山区' } })).toBeNull();
  });
});
