/*
 * Checks the two built-in region tables with the data that ships, not with fixtures. Both are
 * loaded once into shared variables before the tests run, and the tests only read them. One group
 * proves the picker table's id scheme with a recursive walk and then looks up sample paths; the
 * other checks the two-level list's codes, parent links and municipality entries.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadAreaTree, loadRegionTable, type AreaTree, type RegionNode, type RegionTable } from './region';

let table: RegionTable;
let tree: AreaTree;

// The `it.each` rows are evaluated while tests are collected, before this hook runs, so they must
// be literals and cannot read `table` or `tree`.
beforeAll(async () => {
  [table, tree] = await Promise.all([loadRegionTable(), loadAreaTree()]);
});

const MUNICIPALITIES = [11, 12, 31, 50];

const children = (node: RegionNode | undefined): RegionNode[] => Object.values(node?.child ?? {});
const areaChildren = (code: number) => tree.find((p) => p.value === code)?.children ?? [];

describe('RegionTable', () => {
  it('has 31 provinces numbered "2".."32", and every id follows the scheme at every level', () => {
    expect(Object.keys(table)).toHaveLength(31);
    const seen = new Set<string>();
    const problems: string[] = [];
    // Integer-like keys enumerate in ascending numeric order whatever their order in the JSON, so
    // `i` is a key's rank and a gap shifts the expectation for the keys after it. Problems are
    // collected instead of asserted singly, so one run lists them together.
    const walk = (level: Record<string, RegionNode>, parent: string, depth: number) => {
      const ids = Object.keys(level);
      ids.forEach((key, i) => {
        const node = level[key];
        // The first province is "2" and the 22nd "23"; under "23" the first city is "23001", and
        // that city's 38th county is "23001038".
        const expected = depth === 0 ? String(i + 2) : parent + String(i + 1).padStart(3, '0');
        if (key !== expected || node.region_id !== expected) problems.push(`${key}/${node.region_id} ≠ ${expected}`);
        if (seen.has(node.region_id)) problems.push(`duplicate ${node.region_id}`);
        seen.add(node.region_id);
        if (!node.region_name) problems.push(`${key} has no name`);
        if (depth < 2) {
          if (!node.child || Object.keys(node.child).length === 0) problems.push(`${key} has no child`);
          else walk(node.child, key, depth + 1);
        } else if ('child' in node) problems.push(`county ${key} has a child key`);
      });
    };
    walk(table, '', 0);
    expect(problems).toEqual([]);
  });

  it.each([
    [['2'], '北京市'],
    [['2', '2001'], '北京市'],
    [['2', '2001', '2001015'], '密云区'],
    [['3', '3001', '3001013'], '滨海新区'],
    [['10', '10001', '10001016'], '崇明区'],
    [['4'], '河北省'],
    [['4', '4001'], '石家庄市'],
    [['4', '4001', '4001001'], '长安区'],
    [['15'], '江西省'],
    [['22'], '海南省'],
    [['22', '22005'], '省直辖县级行政区划'],
    [['22', '22004', '22004001'], '儋州市'],
    [['20', '20017', '20017001'], '东莞市'],
    [['23'], '重庆市'],
    [['23', '23001'], '重庆市'],
    [['32'], '新疆维吾尔自治区'],
    [['32', '32015'], '自治区直辖县级行政区划'],
  ])('%j is %s', (path, name) => {
    let level: Record<string, RegionNode> | undefined = table;
    let node: RegionNode | undefined;
    // An unknown id makes `node` undefined and the optional chaining carries that on, so a bad
    // path fails on the name instead of throwing.
    for (const id of path) {
      node = level?.[id];
      level = node?.child;
    }
    expect(node?.region_name).toBe(name);
  });

  it('gives each municipality one same-named city holding all its districts and counties', () => {
    for (const id of ['2', '3', '10', '23']) {
      const cities = children(table[id]);
      expect(cities.map((c) => c.region_name)).toEqual([table[id].region_name]);
    }
    const chongqing = children(children(table['23'])[0]).map((c) => c.region_name);
    expect(chongqing).toHaveLength(38);
    expect(chongqing.slice(0, 2)).toEqual(['万州区', '涪陵区']);
    // Pins the border between districts and counties: 26 entries come before 城口县, and 38 - 26
    // leaves 12 from there on, the number of counties the AreaTree test expects.
    expect(chongqing.indexOf('武隆区')).toBe(25);
    expect(chongqing[26]).toBe('城口县');
  });
});

describe('AreaTree', () => {
  it('has 31 provinces in code order with 423 second-level entries pointing at them', () => {
    expect(tree).toHaveLength(31);
    const codes = tree.map((p) => p.value);
    // `sort` works in place, so it is given a copy; otherwise the list would be compared with
    // itself.
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    expect(tree.every((p) => p.id === p.value && p.children.every((c) => c.parent_id === p.value))).toBe(true);
    const second = tree.flatMap((p) => p.children.map((c) => c.value));
    expect(second).toHaveLength(423);
    expect(new Set(second).size).toBe(423);
    // The second-level code carries its province in the leading digits: floor(1301 / 100) = 13.
    expect(tree.every((p) => p.children.every((c) => Math.floor(c.value / 100) === p.value))).toBe(true);
  });

  it.each([
    [13, 1301, '石家庄市'],
    [44, 4403, '深圳市'],
    [46, 4690, '省直辖县级行政区划'],
    [65, 6590, '自治区直辖县级行政区划'],
    [11, 1105, '朝阳区'],
    [11, 1118, '密云区'],
    [12, 1216, '滨海新区'],
    [31, 3115, '浦东新区'],
    [31, 3151, '崇明区'],
    [50, 5001, '万州区'],
    [50, 5057, '城口县'],
    [50, 5068, '彭水苗族土家族自治县'],
  ])('province %i lists %i %s', (province, value, label) => {
    expect(areaChildren(province).find((c) => c.value === value)?.label).toBe(label);
  });

  it('numbers the Chongqing counties 5057..5068 without gaps, after the districts', () => {
    const values = areaChildren(50).map((c) => c.value);
    // The suffix also takes in autonomous counties, such as 5068 彭水苗族土家族自治县.
    const counties = areaChildren(50).filter((c) => c.label.endsWith('县'));
    expect(counties.map((c) => c.value)).toEqual(Array.from({ length: 12 }, (_, i) => 5057 + i));
    expect(values.slice(-12)).toEqual(counties.map((c) => c.value));
    expect(Math.max(...values.slice(0, -12))).toBeLessThan(5057);
  });

  it('keeps development zones and old names out of the municipalities', () => {
    const labels = MUNICIPALITIES.flatMap((m) => areaChildren(m).map((c) => c.label));
    expect(labels.filter((l) => /开发区|园区|新城|示范区/.test(l))).toEqual([]);
    expect(labels.filter((l) => ['密云县', '延庆县', '崇明县', '崇文区', '宣武区', '塘沽区'].includes(l))).toEqual([]);
    // A zone's code xxxx7x would land on a value ending in 70..79.
    const zoneLike = MUNICIPALITIES.flatMap((m) => areaChildren(m)).filter((c) => Math.floor((c.value % 100) / 10) === 7);
    // For 3171 the remainder 71 gives 7 and would be caught; the last Chongqing county, 5068,
    // gives 6 and stays clear of the range.
    expect(zoneLike).toEqual([]);
  });
});
