/*
 * Checks that the web fallback answers from a fixed list: four map identifiers count as installed
 * whatever the device holds, another app does not.
 */
import { describe, expect, it } from 'vitest';
import { webExternalApps } from './external-apps';

describe('web external apps', () => {
  it.each([
    ['com.baidu.BaiduMap', true],
    ['com.autonavi.minimap', true],
    ['com.tencent.map', true],
    ['qqmap://', true],
    ['com.tencent.mm', false],
  ])('%s installed: %s (the map apps are always offered)', (id, installed) => {
    expect(webExternalApps.isInstalled(id)).toBe(installed);
  });
});
