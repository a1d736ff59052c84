// The county outlines that ship with the app (app/static/outlines/, made by
// scripts/county-outlines.mjs): an index of the provinces' boxes, and one file of border
// arcs per province, each loaded the first time a map shows that province.

/** 1/1024 degree: the grid the arcs are stored on. */
export const OUTLINE_GRID = 1024;

/** Province code, west, south, east, north. */
export type OutlineIndexRow = [string, number, number, number, number];

/** id, kind (1: province, national or coast line; 0: between two counties), x0, y0, dx1, dy1, … */
export type StoredArc = number[];

export interface OutlineArc {
  id: number;
  /** Drawn as a province line. */
  major: boolean;
  /** Web-Mercator x and y in [0, 1], point after point. */
  points: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

const index = import.meta.glob<OutlineIndexRow[]>('@static/outlines/index.json', { import: 'default' });
const provinces = import.meta.glob<{ arcs: StoredArc[] }>(['@static/outlines/*.json', '!@static/outlines/index.json'], {
  import: 'default',
});

const fileOf = (name: string) => Object.keys(provinces).find((k) => k.endsWith(`/${name}.json`));

let indexLoading: Promise<OutlineIndexRow[]> | null = null;

export function loadOutlineIndex(): Promise<OutlineIndexRow[]> {
  const load = Object.values(index)[0];
  indexLoading ??= load ? load() : Promise.resolve([]);
  return indexLoading;
}

/** Province codes whose box meets the given one (degrees). */
export function provincesIn(rows: readonly OutlineIndexRow[], west: number, south: number, east: number, north: number): string[] {
  return rows.filter(([, w, s, e, n]) => w <= east && e >= west && s <= north && n >= south).map((r) => r[0]);
}

const MAX_LAT = 85.0511287798;

export const mercatorX = (lon: number) => (lon + 180) / 360;
export function mercatorY(lat: number): number {
  const s = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

/** A stored arc in Web-Mercator units, with its box. */
export function readArc(row: StoredArc): OutlineArc {
  const n = (row.length - 2) / 2;
  const points = new Float64Array(2 * n);
  let x = 0;
  let y = 0;
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i < n; i++) {
    x += row[2 + 2 * i];
    y += row[3 + 2 * i];
    const mx = mercatorX(x / OUTLINE_GRID);
    const my = mercatorY(y / OUTLINE_GRID);
    points[2 * i] = mx;
    points[2 * i + 1] = my;
    if (mx < minX) minX = mx;
    if (mx > maxX) maxX = mx;
    if (my < minY) minY = my;
    if (my > maxY) maxY = my;
  }
  return { id: row[0], major: row[1] === 1, points, minX, minY, maxX, maxY };
}

const loaded = new Map<string, Promise<OutlineArc[]>>();

/** The arcs of one province, read once per page. */
export function loadProvinceArcs(code: string): Promise<OutlineArc[]> {
  let p = loaded.get(code);
  if (!p) {
    const file = fileOf(code);
    p = file ? provinces[file]().then((doc) => doc.arcs.map(readArc)) : Promise.resolve([]);
    // A failed load may be tried again by a later drawing.
    p.catch(() => loaded.delete(code));
    loaded.set(code, p);
  }
  return p;
}
