// Hand a point to an installed navigation app. Names and coordinates go into the URLs
// as they are: the map apps read them unencoded.
import { isAppInstalled, openURL } from '@/platform/external-apps';
import { ui } from '@/runtime/ui';

export interface MapChoice {
  label: string;
  url: string;
}

type Coord = string | number;

/** The installed map apps, in the order the sheet offers them. */
export function mapChoices(latitude: Coord, longitude: Coord, name: string): MapChoice[] {
  const choices: MapChoice[] = [];
  if (isAppInstalled('com.baidu.BaiduMap')) {
    choices.push({
      label: '百度地图',
      url: `baidumap://map/marker?location=${latitude},${longitude}&title=${name}&coord_type=gcj02&src=andr.baidu.openAPIdemo`,
    });
  }
  if (isAppInstalled('com.autonavi.minimap')) {
    choices.push({
      label: '高德地图',
      url: `androidamap://viewMap?sourceApplication=appname&poiname=${name}&lat=${latitude}&lon=${longitude}&dev=0`,
    });
  }
  if (isAppInstalled('com.tencent.map') || isAppInstalled('qqmap://')) {
    choices.push({
      label: '腾讯地图',
      url: `qqmap://map/geocoder?referer=${name}&coord=${latitude},${longitude}`,
    });
  }
  return choices;
}

export async function openMapNavigation(latitude: Coord, longitude: Coord, name: string): Promise<void> {
  const choices = mapChoices(latitude, longitude, name);
  const index = await ui.actionSheet({ title: '选择地图导航', itemList: choices.map((c) => c.label), cancelText: '取消' });
  const chosen = choices[index];
  if (chosen) openURL(chosen.url);
}
