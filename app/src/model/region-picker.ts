// The region picker's logic, apart from the screen: its columns, the extra first option
// ("全部" on the maintenance list), the input, the column scroll and the confirm.
import type { RegionNode, RegionTable } from './region';

/** Key and id of the extra option at every level. */
export const CUSTOM_ID = '00';
/** The name that means "no filter" at a level, whatever the extra option is called. */
export const ALL = '全部';

type Level = Record<string, RegionNode>;

/** The columns on screen (always three levels; the component shows the first `column_`) and their indexes. */
export interface PickerPosition {
  columns: RegionNode[][];
  indexes: number[];
}

/** The stored table, or an empty one when the key is missing or holds something else. */
export function readRegionTable(stored: unknown): RegionTable {
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as RegionTable) : {};
}

/** A level in ascending numeric id order, with an entry named exactly `custom` first. */
export function buildColumn(level: Level | undefined, custom: string): RegionNode[] {
  const nodes = Object.values(level ?? {}).sort((a, b) => Number(a.region_id) - Number(b.region_id));
  const named = custom === '' ? -1 : nodes.findIndex((node) => node.region_name === custom);
  if (named > 0) nodes.unshift(...nodes.splice(named, 1));
  return nodes;
}

const hasChildren = (node: RegionNode) => node.child != null && Object.keys(node.child).length > 0;

/**
 * A copy of the table with the extra option at every level: a province holding one such
 * city holding one such county; one such city in every province; one such county in every
 * city. The stored table is left as it is.
 */
export function withCustomOption(table: RegionTable, custom: string): RegionTable {
  if (custom === '') return table;
  const county = (): RegionNode => ({ region_id: CUSTOM_ID, region_name: custom });
  const city = (): RegionNode => ({ region_id: CUSTOM_ID, region_name: custom, child: { [CUSTOM_ID]: county() } });
  const copy: RegionTable = {};
  for (const [key, province] of Object.entries(table)) {
    if (!hasChildren(province)) {
      copy[key] = province;
      continue;
    }
    const cities: Level = {};
    for (const [cityKey, node] of Object.entries(province.child ?? {})) {
      cities[cityKey] = hasChildren(node) ? { ...node, child: { ...node.child, [CUSTOM_ID]: county() } } : node;
    }
    cities[CUSTOM_ID] = city();
    copy[key] = { ...province, child: cities };
  }
  copy[CUSTOM_ID] = { region_id: CUSTOM_ID, region_name: custom, child: { [CUSTOM_ID]: city() } };
  return copy;
}

/** All provinces, the first province's cities, the first city's counties; indexes 0. */
export function initialPosition(table: RegionTable, custom: string): PickerPosition {
  const provinces = buildColumn(table, custom);
  const cities = buildColumn(provinces[0]?.child, custom);
  const counties = buildColumn(cities[0]?.child, custom);
  return { columns: [provinces, cities, counties], indexes: [0, 0, 0] };
}

/** No area is chosen when the input is empty or every entry is "全部". */
export function noAreaChosen(input: readonly string[]): boolean {
  return input.every((entry) => entry === ALL);
}

/**
 * Positions the picker at the input's region ids. An empty input starts over; an entry that
 * matches no id (as the names the maintenance list gives back) leaves the position as it is.
 * Levels after the last entry given start at their first option.
 */
export function applyInput(
  table: RegionTable,
  custom: string,
  current: PickerPosition,
  input: readonly string[],
): PickerPosition {
  if (input.length === 0) return initialPosition(table, custom);
  const columns: RegionNode[][] = [];
  const indexes: number[] = [];
  let level: Level | undefined = table;
  for (let depth = 0; depth < 3; depth++) {
    const column = buildColumn(level, custom);
    const entry = input[depth];
    const index = entry === undefined ? 0 : column.findIndex((node) => node.region_id === entry);
    if (index < 0) return current;
    columns.push(column);
    indexes.push(index);
    level = column[index]?.child;
  }
  return { columns, indexes };
}

/** The dependent columns after column `column` has moved to `index`. */
export function scrollColumn(position: PickerPosition, column: number, index: number, custom: string): PickerPosition {
  const [provinces, cities, counties] = position.columns;
  const [p, c] = position.indexes;
  if (column === 0) {
    const nextCities = buildColumn(provinces[index]?.child, custom);
    return {
      columns: [provinces, nextCities, buildColumn(nextCities[0]?.child, custom)],
      indexes: [index, 0, 0],
    };
  }
  if (column === 1) {
    return { columns: [provinces, cities, buildColumn(cities[index]?.child, custom)], indexes: [p, index, 0] };
  }
  return { columns: [provinces, cities, counties], indexes: [p, c, index] };
}

/** The names emitted on confirm: the chosen name of each of the first `count` columns. */
export function chosenNames(position: PickerPosition, count: number): string[] {
  return position.columns.slice(0, count).map((column, i) => column[position.indexes[i]]?.region_name ?? '');
}

export interface RegionText {
  /** "全部" in grey: no area chosen. */
  empty: boolean;
  /** One entry per column, "全部" printed as nothing. */
  names: string[];
}

export function regionText(input: readonly string[], shown: PickerPosition, count: number): RegionText {
  if (noAreaChosen(input)) return { empty: true, names: [ALL] };
  return { empty: false, names: chosenNames(shown, count).map((name) => (name === ALL ? '' : name)) };
}

export function copyPosition(position: PickerPosition): PickerPosition {
  return { columns: position.columns.map((column) => column.slice()), indexes: position.indexes.slice() };
}
