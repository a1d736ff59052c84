import { afterEach, describe, expect, it } from 'vitest';
import { placeNames } from '@/model/address-pieces';
import { registerGeocoder, reverseGeocode } from './geocoder';

// The new-shop form cuts the address text into names (placeNames); they must be the
// region table's.
afterEach(() => registerGeocoder(null));

// Real places (GCJ-02, from public maps) and the district they lie in today, including
// districts made, merged or split since the outlines were drawn.
describe('the district of a point', () => {
  it.each([
    ['深圳北站', 114.0294, 22.6097, '深圳市', '龙华区'],
    ['光明区政府', 113.9359, 22.7487, '深圳市', '光明区'],
    ['布吉', 114.1178, 22.6045, '深圳市', '龙岗区'],
    ['宝安区政府', 113.8838, 22.555, '深圳市', '宝安区'],
    ['沙井', 113.8295, 22.7337, '深圳市', '宝安区'],
    ['石岩', 113.934, 22.675, '深圳市', '宝安区'],
    ['公明', 113.893, 22.782, '深圳市', '光明区'],
    ['深圳会展中心', 114.0596, 22.5367, '深圳市', '福田区'],
    ['深圳湾体育中心', 113.9434, 22.5197, '深圳市', '南山区'],
    ['武林广场 (下城区 until 2021)', 120.1625, 30.2722, '杭州市', '拱墅区'],
    ['杭州东站 (江干区 until 2021)', 120.2127, 30.2906, '杭州市', '上城区'],
    ['下沙高教园 (江干区 until 2021)', 120.341, 30.315, '杭州市', '钱塘区'],
    ['塘栖古镇 (余杭区 until 2021)', 120.19, 30.486, '杭州市', '临平区'],
    ['阿里巴巴西溪园区', 120.0259, 30.2797, '杭州市', '余杭区'],
    ['萧山机场', 120.434, 30.236, '杭州市', '萧山区'],
    ['断桥', 120.152, 30.258, '杭州市', '西湖区'],
    ['天安门', 116.3975, 39.9087, '北京市', '东城区'],
    ['国贸', 116.4605, 39.9088, '北京市', '朝阳区'],
    ['中关村', 116.31, 39.983, '北京市', '海淀区'],
    ['外滩', 121.49, 31.24, '上海市', '黄浦区'],
    ['陆家嘴', 121.505, 31.24, '上海市', '浦东新区'],
    ['上海火车站 (闸北区 until 2015)', 121.456, 31.25, '上海市', '静安区'],
    ['广州塔', 113.3245, 23.1064, '广州市', '海珠区'],
    ['天河体育中心', 113.324, 23.14, '广州市', '天河区'],
    ['大同华严寺 (城区 until 2018)', 113.298, 40.09, '大同市', '平城区'],
    ['三明 列东 (梅列区 until 2021)', 117.64, 26.27, '三明市', '三元区'],
    ['长岛 (长岛县 until 2020)', 120.74, 37.92, '烟台市', '蓬莱区'],
    ['深圳湾的水上', 113.95, 22.5, '深圳市', '南山区'],
  ])('%s lies in %s%s', async (_, lon, lat, city, county) => {
    const g = await reverseGeocode(lon, lat);
    expect({ city: g.city, county: g.county }).toEqual({ city, county });
  });
});

describe('offline reverseGeocode', () => {
  it.each([
    // point near the seat, address text, names that cutting it gives back
    ['a municipality district', [116.49, 39.92], '北京市朝阳区', ['北京市', '北京市', '朝阳区']],
    ['a county of a province', [114.57, 38.14], '河北省石家庄市正定县', ['河北省', '石家庄市', '正定县']],
    ['an autonomous prefecture', [100.23, 25.6], '云南省大理白族自治州大理市', ['云南省', '大理白族自治州', '大理市']],
    ['an autonomous region', [87.63, 43.79], '新疆维吾尔自治区乌鲁木齐市天山区', ['新疆维吾尔自治区', '乌鲁木齐市', '天山区']],
    // The region table gives 东莞市 a county of its own name; the text repeats it so that the
    // cut gives all three names back.
    ['a prefecture without counties', [113.75, 23.02], '广东省东莞市东莞市', ['广东省', '东莞市', '东莞市']],
  ])('names %s so that cutting the text gives the names back', async (_, [lon, lat], text, [province, city, county]) => {
    const g = await reverseGeocode(lon, lat);
    expect(g).toEqual({ address: text, province, city, county });
    expect(placeNames(g.address)).toEqual({ province, city, county });
  });

  it('leaves a directly governed grouping out of the text but keeps it as the city', async () => {
    const g = await reverseGeocode(113.42, 30.36);
    expect(g).toEqual({ address: '湖北省仙桃市', province: '湖北省', city: '省直辖县级行政区划', county: '仙桃市' });
  });

  it.each([
    ['Tokyo', 139.69, 35.69],
    ['the Atlantic', -30, 20],
  ])('knows no address in %s', async (_, lon, lat) => {
    expect(await reverseGeocode(lon, lat)).toEqual({ address: '', province: '', city: '', county: '' });
  });

  it('gives way to a registered geocoder, and comes back when it is removed', async () => {
    registerGeocoder({
      reverseGeocode: async (lon, lat) => ({ address: `${lon},${lat}`, province: 'p', city: 'c', county: 'k' }),
    });
    expect((await reverseGeocode(1, 2)).address).toBe('1,2');
    registerGeocoder(null);
    expect((await reverseGeocode(116.49, 39.92)).address).toBe('北京市朝阳区');
  });
});
