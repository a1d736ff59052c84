// The two built-in region tables. Each is loaded on demand so that it becomes a
// chunk of its own instead of weighing on the start-up bundle.

/** A province, city or county of the picker table; counties have no `child`. */
export interface RegionNode {
  region_id: string;
  region_name: string;
  child?: Record<string, RegionNode>;
}

/** Provinces keyed by `region_id` ("2".."32"), three levels deep. */
export type RegionTable = Record<string, RegionNode>;

/** Second level of `AreaTree`: a prefecture, or a district/county of a municipality. */
export interface AreaCity {
  value: number;
  label: string;
  parent_id: number;
}

export interface AreaProvince {
  id: number;
  value: number;
  label: string;
  children: AreaCity[];
}

/** The registration area list, 31 provinces in GB/T 2260 order. */
export type AreaTree = AreaProvince[];

export async function loadRegionTable(): Promise<RegionTable> {
  return (await import('@static/region-table.json')).default as RegionTable;
}

export async function loadAreaTree(): Promise<AreaTree> {
  return (await import('@static/region.json')).default as AreaTree;
}
