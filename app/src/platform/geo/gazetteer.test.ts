/*
 * Checks the county lookup at two scales. Small hand-made rows pin down exact answers for
 * distance, nearest seat, keyword search, paging, box queries and address text. The shipped data
 * is then loaded through the shared loader and compared with the region table, and its
 * ring-by-ring nearest search is held against a plain scan of every row. Random points come from a
 * seeded generator, so each run asks the same questions.
 */
import { describe, expect, it } from 'vitest';
import regionTableFile from '@static/region-table.json';
import type { RegionTable } from '@/model/region';
import { addressText, Gazetteer, haversine, loadGazetteer, type GazetteerRow } from './gazetteer';

/**
 * Rows stand in code order, which a search without a reference point keeps as it is. 朝阳区 occurs
 * under two provinces so that name searches have to tell them apart.
 */
const FIXTURE: GazetteerRow[] = [
  ['110101', '北京市', '北京市', '东城区', 116.41876, 39.91754],
  ['110105', '北京市', '北京市', '朝阳区', 116.48641, 39.92149],
  ['130102', '河北省', '石家庄市', '长安区', 114.53952, 38.03665],
  ['220104', '吉林省', '长春市', '朝阳区', 125.28825, 43.83376],
  ['429004', '湖北省', '省直辖县级行政区划', '仙桃市', 113.42358, 30.36144],
  ['441900', '广东省', '东莞市', '东莞市', 113.7518, 23.02067],
  // Either side of the 120° cell border, to catch a search that stops at its own cell.
  ['999001', '测试省', '甲市', '西县', 119.1, 30.9],
  ['999002', '测试省', '甲市', '东县', 120.05, 30.1],
];

/**
 * Scans every row and breaks a tie by the smaller code, the same rule as `nearest`, so equal
 * distances cannot show up as false misses. It needs at least one row.
 */
function bruteNearest(rows: readonly GazetteerRow[], lon: number, lat: number) {
  let best = rows[0];
  let bestD = Infinity;
  for (const r of rows) {
    const d = haversine(lon, lat, r[4], r[5]);
    if (d < bestD || (d === bestD && r[0] < best[0])) [best, bestD] = [r, d];
  }
  return best[0];
}

// A fixed-seed generator, so a failure can be replayed.
function random(seed: number) {
  return () => {
    // `>>> 0` keeps the state within 32 bits. The product stays below 2^53, so the arithmetic is
    // exact and the sequence is the same on every engine.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
}

describe('haversine', () => {
  it.each([
    ['one degree of latitude', [116, 39, 116, 40], 111195],
    ['Beijing to Shanghai', [116.4074, 39.9042, 121.4737, 31.2304], 1067000],
  ])('measures %s', (_, [a, b, c, d], metres) => {
    // The tolerance is relative: 0.5% allows about 556 m on one degree of latitude and about 5.3
    // km on the Shanghai distance.
    expect(Math.abs(haversine(a, b, c, d) - metres) / metres).toBeLessThan(0.005);
  });
});

describe('Gazetteer on a fixture', () => {
  const g = new Gazetteer(FIXTURE);

  // For 119.95, 30.1 the point's own cell holds 西县, over 100 km away, while 东县 lies about 10 km
  // off in the next cell, so a first hit must not end the search. The sea point starts eight rings
  // from the nearest filled cell and has to pass through empty ones.
  it.each([
    ['a county seat itself', 116.48641, 39.92149, '110105'],
    ['a point between the Beijing districts, nearer 东城区', 116.43, 39.92, '110101'],
    ['a point just west of the cell border, nearer the seat east of it', 119.95, 30.1, '999002'],
    ['a point far out at sea', 115, 15, '441900'],
  ])('finds the nearest seat to %s', (_, lon, lat, code) => {
    const p = g.nearest(lon, lat);
    expect(p?.code).toBe(code);
    expect(p?.distance).toBeCloseTo(haversine(lon, lat, p!.longitude, p!.latitude), 6);
  });

  it('answers null when there is nothing to find', () => {
    expect(new Gazetteer([]).nearest(116, 39)).toBeNull();
    // NaN would give no usable cell number, so it is turned away before the search begins.
    expect(g.nearest(Number.NaN, 39)).toBeNull();
  });

  // Words are matched as substrings of province, city and county joined. 朝阳 alone finds two
  // counties; adding 吉林 leaves one, since every word must match. With a point at 125, 43 the
  // distance order reverses the code order.
  it.each([
    ['a county name', '朝阳', null, ['110105', '220104']],
    ['a city name', '石家庄', null, ['130102']],
    ['a province name', '北京', null, ['110101', '110105']],
    ['a grouping city', '直辖', null, ['429004']],
    ['two words together', '吉林 朝阳', null, ['220104']],
    ['a county name, nearest first', '朝阳', { longitude: 125, latitude: 43 }, ['220104', '110105']],
    ['nothing that matches', '上海', null, []],
  ])('searches by %s', (_, keyword, near, codes) => {
    expect(g.search(keyword, near, 1, 20).rows.map((r) => r.code)).toEqual(codes);
  });

  // Blanks trim to no words at all, and a test over no words passes for each place.
  it('lists everything nearest first for an empty keyword', () => {
    const rows = g.search('  ', { longitude: 114.5, latitude: 38 }, 1, 3).rows;
    expect(rows.map((r) => r.code)).toEqual(['130102', '110101', '110105']);
    expect(rows[0].distance).toBeLessThan(rows[1].distance!);
  });

  // Eight rows at three a page make pages of 3, 3 and 2. A page past the end is empty, yet
  // `lastPage` stays at least 1 even when nothing matches.
  it('pages the results', () => {
    const near = { longitude: 116.4, latitude: 39.9 };
    const all = g.search('', near, 1, 100).rows.map((r) => r.code);
    const pages = [1, 2, 3].map((n) => g.search('', near, n, 3));
    expect(pages.map((p) => p.lastPage)).toEqual([3, 3, 3]);
    expect(pages.map((p) => p.total)).toEqual([8, 8, 8]);
    expect(pages.flatMap((p) => p.rows.map((r) => r.code))).toEqual(all);
    expect(pages[2].rows).toHaveLength(2);
    expect(g.search('', near, 4, 3).rows).toEqual([]);
    expect(g.search('上海', near, 1, 3).lastPage).toBe(1);
  });

  // Cells are walked from west to east, which would put 东莞市 at 113.75 ahead of Beijing at 116.4;
  // the expected order holds only because the result is sorted afterwards.
  it('lists the seats inside a box in code order', () => {
    expect(g.within(113, 22, 117, 40).map((p) => p.code)).toEqual(['110101', '110105', '130102', '429004', '441900']);
    expect(g.within(114, 35, 117, 40).map((p) => p.code)).toEqual(['110101', '110105', '130102']);
  });
});

// The city is dropped when it equals the province or only groups counties. A city equal to its
// county stays, hence 东莞市 twice.
describe('addressText', () => {
  it.each([
    ['a municipality district', ['北京市', '北京市', '朝阳区'], '北京市朝阳区'],
    ['a county of a province', ['河北省', '石家庄市', '正定县'], '河北省石家庄市正定县'],
    ['a prefecture without counties', ['广东省', '东莞市', '东莞市'], '广东省东莞市东莞市'],
    ['a directly governed county', ['湖北省', '省直辖县级行政区划', '仙桃市'], '湖北省仙桃市'],
  ])('joins %s', (_, [province, city, county], text) => {
    expect(addressText({ province, city, county })).toBe(text);
  });
});

describe('the shipped gazetteer', () => {
  it('holds every county of the region table once, in its order, with a point in China', async () => {
    const g = await loadGazetteer();
    const regionTable = regionTableFile as unknown as RegionTable;
    const expected: string[] = [];
    for (const p of Object.values(regionTable)) {
      for (const c of Object.values(p.child ?? {})) {
        for (const k of Object.values(c.child ?? {})) expected.push(`${p.region_name}/${c.region_name}/${k.region_name}`);
      }
    }
    expect(g.places).toHaveLength(2854);
    expect(g.places.map((p) => `${p.province}/${p.city}/${p.county}`)).toEqual(expected);
    expect(new Set(g.places.map((p) => p.code)).size).toBe(g.places.length);
    // The finite checks come first because NaN compares false with every bound and would pass the
    // range tests unnoticed.
    const outside = g.places.filter(
      (p) =>
        !Number.isFinite(p.longitude) ||
        !Number.isFinite(p.latitude) ||
        p.longitude < 73 ||
        p.longitude > 136 ||
        p.latitude < 3 ||
        p.latitude > 54,
    );
    expect(outside).toEqual([]);
    const chaoyang = g.places.find((p) => p.code === '110105');
    expect(chaoyang).toMatchObject({ province: '北京市', city: '北京市', county: '朝阳区' });
    // Two digits here mean within 0.005 degrees.
    expect(chaoyang!.longitude).toBeCloseTo(116.486, 2);
    expect(chaoyang!.latitude).toBeCloseTo(39.921, 2);
  });

  it('is loaded once', async () => {
    // `toBe` compares identity, so a second parse giving equal contents would still fail.
    expect(await loadGazetteer()).toBe(await loadGazetteer());
  });

  it('finds the same nearest seat as a full scan, for points all over the map', async () => {
    const g = await loadGazetteer();
    const rows = g.places.map((p): GazetteerRow => [p.code, p.province, p.city, p.county, p.longitude, p.latitude]);
    const next = random(7);
    const misses: string[] = [];
    // Every tenth point falls anywhere between 80° south and 80° north; the others stay within
    // 70–140° east and 0–56° north. The distant ones exercise the bound that lets the ring search
    // stop early.
    for (let i = 0; i < 1000; i++) {
      // Mostly China, some points well outside it.
      const lon = i % 10 === 0 ? -180 + next() * 360 : 70 + next() * 70;
      const lat = i % 10 === 0 ? -80 + next() * 160 : 0 + next() * 56;
      const want = bruteNearest(rows, lon, lat);
      // A null answer becomes undefined here and is counted as a miss.
      const got = g.nearest(lon, lat)?.code;
      if (got !== want) misses.push(`${lon},${lat}: ${got} instead of ${want}`);
    }
    expect(misses).toEqual([]);
  });
});
