import { afterEach, describe, expect, it } from 'vitest';
import { placeNames } from '@/model/address-pieces';
import { registerGeocoder, reverseGeocode } from './geocoder';

// The new-shop form cuts the address text into names (placeNames); they must be the
// region table's.
afterEach(() => registerGeocoder(null));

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
