/*
 * Searches the shipped gazetteer itself, with no stub, through the default facility. The expected
 * addresses, their order and the page count therefore depend on that data and change with it.
 */
import { describe, expect, it } from 'vitest';
import { searchPlaces } from './place-search';
import { haversine } from './geo/gazetteer';

const BEIJING = { longitude: 116.397, latitude: 39.909 };

describe('offline searchPlaces', () => {
  it('answers places with their address, district and distance from the centre, nearest first', async () => {
    const { rows } = await searchPlaces({ keyword: '朝阳', ...BEIJING, page: 1, pageSize: 3 });
    // The keyword also matches the city: 凌源市 is found because it belongs to 朝阳市.
    expect(rows.map((r) => r.address)).toEqual(['北京市朝阳区', '辽宁省朝阳市凌源市', '辽宁省朝阳市喀喇沁左翼蒙古族自治县']);
    const [first] = rows;
    expect(first).toMatchObject({ name: '朝阳区', province: '北京市', city: '北京市', district: '朝阳区' });
    const metres = haversine(BEIJING.longitude, BEIJING.latitude, first.location.longitude, first.location.latitude);
    // The row's distance is in whole metres, so the exact one is rounded before comparing.
    expect(first.distance).toBe(Math.round(metres));
    expect(rows[1].distance).toBeGreaterThan(first.distance);
  });

  it('pages through all matches without repeating one', async () => {
    const q = { keyword: '朝阳', ...BEIJING, pageSize: 4 };
    const first = await searchPlaces({ ...q, page: 1 });
    const pages = [first];
    // The first answer's lastPage bounds the loop, so a wrong count would show up as missing rows
    // or an empty last page.
    for (let n = 2; n <= first.lastPage; n++) pages.push(await searchPlaces({ ...q, page: n }));
    const all = pages.flatMap((p) => p.rows.map((r) => r.address));
    expect(first.lastPage).toBeGreaterThan(1);
    expect(new Set(all).size).toBe(all.length);
    expect(all).toContain('吉林省长春市朝阳区');
    expect(pages.at(-1)!.rows.length).toBeLessThanOrEqual(4);
    expect((await searchPlaces({ ...q, page: first.lastPage + 1 })).rows).toEqual([]);
    const distances = pages.flatMap((p) => p.rows.map((r) => r.distance));
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('lists the nearest places first for an empty keyword', async () => {
    const r = await searchPlaces({ keyword: '', longitude: 113.75, latitude: 23.02, page: 1, pageSize: 2 });
    expect(r.rows[0].address).toBe('广东省东莞市东莞市');
    // 2854 matches at two a page make 1427 pages.
    expect(r.lastPage).toBe(Math.ceil(2854 / 2));
  });

  it('answers one empty page when nothing matches', async () => {
    // Even without a match lastPage is 1, not 0.
    expect(await searchPlaces({ keyword: '不存在的地方', ...BEIJING, page: 1 })).toEqual({ rows: [], lastPage: 1 });
  });
});
