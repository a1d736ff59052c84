/*
 * Checks the handoff to a map app: the action sheet offers only installed apps, and the chosen one
 * is opened by URL. Each test fills the installed set and the sheet's answer before the call, then
 * looks at the labels offered or the URLs opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerExternalApps } from '@/platform/external-apps';
import { ui } from '@/runtime/ui';
import { openMapNavigation } from './navigation-handoff';

/**
 * The same point, latitude 30.27 and longitude 120.15, in three formats; the title stays as raw
 * Chinese text.
 */
const BAIDU = 'baidumap://map/marker?location=30.27,120.15&title=目标位置&coord_type=gcj02&src=andr.baidu.openAPIdemo';
const GAODE = 'androidamap://viewMap?sourceApplication=appname&poiname=目标位置&lat=30.27&lon=120.15&dev=0';
const TENCENT = 'qqmap://map/geocoder?referer=目标位置&coord=30.27,120.15';

/**
 * Assigned in each test, since the fake reads it whenever an app is looked up.
 */
let installed: Set<string>;
let opened: string[];
let sheet: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  opened = [];
  registerExternalApps({ isInstalled: (p) => installed.has(p), openURL: (u) => void opened.push(u) });
  sheet = vi.spyOn(ui, 'actionSheet');
});

afterEach(() => {
  registerExternalApps(null);
  vi.restoreAllMocks();
});

describe('openMapNavigation', () => {
  it.each([
    [['com.baidu.BaiduMap', 'com.autonavi.minimap', 'com.tencent.map'], ['百度地图', '高德地图', '腾讯地图']],
    [['com.tencent.map', 'com.baidu.BaiduMap'], ['百度地图', '腾讯地图']],
    [['qqmap://'], ['腾讯地图']],
    [['com.autonavi.minimap'], ['高德地图']],
    [[], []],
  ])('installed %j offers %j, in that order', async (apps, labels) => {
    installed = new Set(apps);
    // -1 stands for no choice, so nothing may be opened.
    sheet.mockResolvedValue(-1);
    await openMapNavigation('30.27', '120.15', '目标位置');
    expect(sheet).toHaveBeenCalledWith({ title: '选择地图导航', itemList: labels, cancelText: '取消' });
    expect(opened).toEqual([]);
  });

  it.each([
    [0, BAIDU],
    [1, GAODE],
    [2, TENCENT],
  ])('choice %i opens %s unencoded', async (index, url) => {
    installed = new Set(['com.baidu.BaiduMap', 'com.autonavi.minimap', 'com.tencent.map']);
    sheet.mockResolvedValue(index);
    await openMapNavigation('30.27', '120.15', '目标位置');
    expect(opened).toEqual([url]);
  });

  it('maps a choice to the app shown at that place when some are missing', async () => {
    installed = new Set(['com.autonavi.minimap', 'qqmap://']);
    // The sheet shows 高德地图 and 腾讯地图, so index 1 is Tencent's map, although it would be index 2
    // with all three installed.
    sheet.mockResolvedValue(1);
    // Numeric coordinates must give the same URL as the texts used above.
    await openMapNavigation(30.27, 120.15, '目标位置');
    expect(opened).toEqual([TENCENT]);
  });
});
