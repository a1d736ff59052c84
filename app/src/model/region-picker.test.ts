/*
 * Checks a three-column region picker whose position is a set of columns plus one chosen index per
 * column. A table, optionally copied with an extra option at each level, gives an initial
 * position; input ids or scrolling then lead to the next one. The names chosen there are emitted,
 * and the same names are passed back to decide the text shown. Most cases run on a small hand-made
 * table, and the last one on the shipped table.
 */
import { describe, expect, it } from 'vitest';
import {
  applyInput,
  buildColumn,
  chosenNames,
  initialPosition,
  noAreaChosen,
  readRegionTable,
  regionText,
  scrollColumn,
  withCustomOption,
  type PickerPosition,
} from './region-picker';
import type { RegionNode, RegionTable } from './region';

const county = (region_id: string, region_name: string): RegionNode => ({ region_id, region_name });
/**
 * Keys a level by region id, as the table does. JavaScript lists integer-like keys in ascending
 * order whatever order the nodes came in, but a sort by text would still put "11" before "2". A
 * key such as "00" is not integer-like and would be listed after them.
 */
const level = (...nodes: RegionNode[]) => Object.fromEntries(nodes.map((node) => [node.region_id, node]));
const node = (region_id: string, region_name: string, ...children: RegionNode[]): RegionNode => ({
  region_id,
  region_name,
  child: level(...children),
});

// "11" after "4" checks the order is numeric; 西城区 before 东城区 checks it is by id.
const TABLE: RegionTable = level(
  node('11', '上海市', node('11001', '上海市', county('11001001', '黄浦区'))),
  node('2', '北京市', node('2001', '北京市', county('2001002', '西城区'), county('2001001', '东城区'))),
  node(
    '4',
    '河北省',
    node('4001', '石家庄市', county('4001001', '长安区'), county('4001002', '桥西区')),
    node('4002', '唐山市', county('4002001', '路南区')),
  ),
);

const names = (column: RegionNode[]) => column.map((n) => n.region_name);
const columnNames = (position: PickerPosition) => position.columns.map(names);

const ALL_TABLE = withCustomOption(TABLE, '全部');
const start = () => applyInput(ALL_TABLE, '全部', initialPosition(ALL_TABLE, '全部'), []);

describe('columns', () => {
  it('orders a level by numeric id and moves the entry named like the extra option to the front', () => {
    expect(names(buildColumn(TABLE, ''))).toEqual(['北京市', '河北省', '上海市']);
    // The option is recognised by its name, not its id: 全部 has id 5 here and still moves ahead of
    // 3 and 4. With an empty option name it keeps its place by id.
    const withNamed = level(county('3', '甲'), county('5', '全部'), county('4', '乙'));
    expect(names(buildColumn(withNamed, '全部'))).toEqual(['全部', '甲', '乙']);
    expect(names(buildColumn(withNamed, ''))).toEqual(['甲', '乙', '全部']);
  });

  it('adds "全部" at every level of a copy and leaves the stored table alone', () => {
    const before = JSON.stringify(TABLE);
    const copy = withCustomOption(TABLE, '全部');
    expect(JSON.stringify(TABLE)).toBe(before);
    expect(names(buildColumn(copy, '全部'))).toEqual(['全部', '北京市', '河北省', '上海市']);
    expect(names(buildColumn(copy['4'].child, '全部'))).toEqual(['全部', '石家庄市', '唐山市']);
    expect(names(buildColumn(copy['4'].child?.['4002'].child, '全部'))).toEqual(['全部', '路南区']);
    // The added entry carries a branch of its own down to the third level, so choosing 全部 in the
    // first column still leaves 全部 to show in the two below. The deepest entry has no `child`.
    expect(copy['00']).toEqual({
      region_id: '00',
      region_name: '全部',
      child: { '00': { region_id: '00', region_name: '全部', child: { '00': { region_id: '00', region_name: '全部' } } } },
    });
  });
});

describe('input', () => {
  it('with "全部" and no input: 全部 then the provinces, 全部 alone below, grey text', () => {
    const position = start();
    expect(columnNames(position)).toEqual([['全部', '北京市', '河北省', '上海市'], ['全部'], ['全部']]);
    expect(position.indexes).toEqual([0, 0, 0]);
    expect(regionText([], position, 3)).toEqual({ empty: true, names: ['全部'] });
  });

  it('without an extra option the first column starts with 北京市 and no level holds one', () => {
    const position = applyInput(TABLE, '', initialPosition(TABLE, ''), []);
    expect(columnNames(position)).toEqual([['北京市', '河北省', '上海市'], ['北京市'], ['东城区', '西城区']]);
    // The quotes are part of the search: they match a whole "00" id or key, not the zeros inside
    // an id such as "11001001".
    expect(JSON.stringify(withCustomOption(TABLE, ''))).not.toContain('"00"');
  });

  // Indexes count the extra option: 全部 is 0 and 北京市 is 1, so 河北省 is 2. Levels the input leaves out
  // rest on index 0, which is 全部.
  it.each([
    [['4', '4001', '4001002'], [2, 1, 2], ['河北省', '石家庄市', '桥西区']],
    [['4', '4002'], [2, 2, 0], ['河北省', '唐山市', '全部']],
    [['2'], [1, 0, 0], ['北京市', '全部', '全部']],
  ])('looks up %j by region id', (input, indexes, chosen) => {
    const position = applyInput(ALL_TABLE, '全部', start(), input);
    expect(position.indexes).toEqual(indexes);
    expect(chosenNames(position, 3)).toEqual(chosen);
  });

  it.each([
    ['names', ['河北省', '全部', '全部']],
    ['an unknown province', ['99']],
    ['a city of another province', ['4', '2001']],
  ])('keeps the position for %s', (_name, input) => {
    const moved = scrollColumn(start(), 0, 2, '全部');
    // `toBe` asks for the very same object, not an equal copy. In the last case "4" is a real
    // province, but "2001" lies under 北京市, so the input as a whole is ignored.
    expect(applyInput(ALL_TABLE, '全部', moved, input)).toBe(moved);
  });

  // Empty text is not the same as 全部: one empty entry among them already counts as an area being
  // chosen.
  it.each([
    [[], true],
    [['全部', '全部', '全部'], true],
    [['北京市', '全部', '全部'], false],
    [['全部', '', '全部'], false],
  ])('no area chosen for %j: %s', (input, expected) => {
    expect(noAreaChosen(input)).toBe(expected);
  });
});

describe('scroll and confirm', () => {
  it('moving column 1 to 北京市 lists its cities and only 全部 below; confirming shows 北京市 and two empty places', () => {
    const position = scrollColumn(start(), 0, 1, '全部');
    expect(columnNames(position).slice(1)).toEqual([['全部', '北京市'], ['全部']]);
    const emitted = chosenNames(position, 3);
    expect(emitted).toEqual(['北京市', '全部', '全部']);
    // The emitted names keep 全部 for the lower levels, while the shown text turns them into empty
    // places once a province is chosen.
    expect(regionText(emitted, position, 3)).toEqual({ empty: false, names: ['北京市', '', ''] });
  });

  it('moving column 2 lists that city’s counties and resets only index 3', () => {
    const hebei = scrollColumn(scrollColumn(start(), 0, 2, '全部'), 2, 0, '全部');
    const position = scrollColumn(hebei, 1, 1, '全部');
    expect(names(position.columns[2])).toEqual(['全部', '长安区', '桥西区']);
    expect(position.indexes).toEqual([2, 1, 0]);
    const county = scrollColumn(position, 2, 2, '全部');
    // The last column has nothing below it, so scrolling it changes its own index and leaves the
    // three columns as they were.
    expect(county.columns).toEqual(position.columns);
    expect(county.indexes).toEqual([2, 1, 2]);
    expect(chosenNames(county, 3)).toEqual(['河北省', '石家庄市', '桥西区']);
  });

  it('moving column 1 again returns the lower indexes to 0', () => {
    const deep = scrollColumn(scrollColumn(scrollColumn(start(), 0, 2, '全部'), 1, 1, '全部'), 2, 2, '全部');
    const back = scrollColumn(deep, 0, 3, '全部');
    // The lower indexes were 1 and 2 before this move. Under 上海市 the third column holds just 全部,
    // so a kept index of 2 would point past its end.
    expect(back.indexes).toEqual([3, 0, 0]);
    expect(columnNames(back).slice(1)).toEqual([['全部', '上海市'], ['全部']]);
  });

  it('confirming 全部 three times brings the grey text back', () => {
    const emitted = chosenNames(start(), 3);
    expect(emitted).toEqual(['全部', '全部', '全部']);
    expect(regionText(emitted, start(), 3).empty).toBe(true);
  });

  it('with two columns two names are emitted and shown', () => {
    const position = scrollColumn(start(), 0, 2, '全部');
    // The count limits the names taken, not the columns: the position still has three, and the
    // first two are read.
    const emitted = chosenNames(position, 2);
    expect(emitted).toEqual(['河北省', '全部']);
    expect(regionText(emitted, position, 2).names).toEqual(['河北省', '']);
  });
});

describe('stored table', () => {
  it.each([
    ['missing', ''],
    ['not an object', 'x'],
    ['a list', []],
  ])('when the key is %s only the extra option is left', (_name, stored) => {
    const table = readRegionTable(stored);
    expect(table).toEqual({});
    const all = withCustomOption(table, '全部');
    expect(columnNames(applyInput(all, '全部', initialPosition(all, '全部'), []))).toEqual([['全部'], ['全部'], ['全部']]);
    // With no table and no extra option the columns have no entry to name, so each place gives
    // empty text instead of undefined.
    expect(chosenNames(initialPosition(table, ''), 3)).toEqual(['', '', '']);
  });

  it('the shipped table leads with 北京市 and its districts, under 全部 when asked', async () => {
    const table = (await import('@static/region-table.json')).default as RegionTable;
    const plain = initialPosition(table, '');
    expect(plain.columns[0]).toHaveLength(31);
    expect(names(plain.columns[0]).slice(0, 3)).toEqual(['北京市', '天津市', '河北省']);
    expect(names(plain.columns[2])[0]).toBe('东城区');
    // Index 3 is 河北省 here because 全部 pushes each province down by one; in the plain column it is
    // at index 2.
    const all = scrollColumn(initialPosition(withCustomOption(table, '全部'), '全部'), 0, 3, '全部');
    expect(names(all.columns[0]).slice(0, 2)).toEqual(['全部', '北京市']);
    expect(names(all.columns[1]).slice(0, 2)).toEqual(['全部', '石家庄市']);
  });
});
