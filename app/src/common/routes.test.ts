/*
 * Pins how getQueryString picks a value: the hash query first, then the address's own search, with
 * null for an absent name and '' for a name without '='. Each row rewrites the window's address
 * and afterEach puts it back to '/'.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getQueryString } from './routes';

afterEach(() => window.history.replaceState(null, '', '/'));

describe('getQueryString', () => {
  it.each([
    ['/h5/#/pages/maintain/store_info?type=info&shop_id=7', 'shop_id', '7'],
    ['/h5/#/pages/maintain/store_info?type=info&shop_id=7', 'SHOP_ID', '7'],
    ['/h5/#/pages/a?name=%E5%BC%A0%E4%B8%89', 'name', '张三'],
    ['/h5/#/pages/a?x=1', 'shop_id', null],
    ['/h5/#/pages/a', 'x', null],
    ['/h5/?from=share#/pages/a', 'from', 'share'],
    ['/h5/?id=1#/pages/a?id=2', 'id', '2'],
    ['/h5/#/pages/a?bad=%E5%BC', 'bad', '%E5%BC'],
    ['/h5/#/pages/a?flag', 'flag', ''],
  ])('%s: %s → %j', (address, name, value) => {
    // '%E5%BC' is a cut-off UTF-8 sequence, so decodeURIComponent throws and the raw text comes
    // back.
    window.history.replaceState(null, '', address);
    expect(getQueryString(name)).toBe(value);
  });
});
