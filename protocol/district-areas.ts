// The district of a point: the county area it lies in (app/static/districts/, made by
// scripts/county-areas.mjs). One rule for the app's offline geocoder and the service.
// An area shared by several counties today goes to the nearest of their anchors; a point in
// no area (sea, a sliver between two simplified borders) takes the nearest area.

/** One province file: [county codes, anchors [code index, x, y], rings [x0, y0, dx, dy, …]]. */
export type StoredArea = [string[], [number, number, number][], number[][]];
/** [province code, west, south, east, north] in degrees. */
export type AreaIndexRow = [string, number, number, number, number];

const GRID = 1024;
/** How far (degrees) a point may lie outside every area and still take the nearest. */
const NEAR = 0.5;

interface Area {
  codes: string[];
  anchors: [number, number, number][];
  rings: Int32Array[];
  box: [number, number, number, number];
}

function decode([codes, anchors, stored]: StoredArea): Area {
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  const rings = stored.map((r) => {
    const out = new Int32Array(r.length);
    let x = 0;
    let y = 0;
    for (let i = 0; i < r.length; i += 2) {
      x = i === 0 ? r[0] : x + r[i];
      y = i === 0 ? r[1] : y + r[i + 1];
      out[i] = x;
      out[i + 1] = y;
      if (x < w) w = x;
      if (x > e) e = x;
      if (y < s) s = y;
      if (y > n) n = y;
    }
    return out;
  });
  return { codes, anchors, rings, box: [w, s, e, n] };
}

/** Even-odd over all rings: islands and holes alike. */
function inside(area: Area, x: number, y: number): boolean {
  const [w, s, e, n] = area.box;
  if (x < w || x > e || y < s || y > n) return false;
  let odd = false;
  for (const r of area.rings) {
    for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
      const yi = r[i + 1];
      const yj = r[j + 1];
      if (yi > y !== yj > y && x < ((r[j] - r[i]) * (y - yi)) / (yj - yi) + r[i]) odd = !odd;
    }
  }
  return odd;
}

/** Squared distance from the point to the area's border, x scaled by `kx`. */
function borderDistance(area: Area, x: number, y: number, kx: number): number {
  let best = Infinity;
  for (const r of area.rings) {
    for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
      const ax = r[j] * kx;
      const ay = r[j + 1];
      const dx = r[i] * kx - ax;
      const dy = r[i + 1] - ay;
      const len = dx * dx + dy * dy;
      const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((x * kx - ax) * dx + (y - ay) * dy) / len));
      const d = (x * kx - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2;
      if (d < best) best = d;
    }
  }
  return best;
}

function codeOf(area: Area, x: number, y: number, kx: number): string {
  if (area.codes.length === 1) return area.codes[0];
  let best = 0;
  let bestD = Infinity;
  for (const [k, ax, ay] of area.anchors) {
    const d = ((ax - x) * kx) ** 2 + (ay - y) ** 2;
    if (d < bestD) [best, bestD] = [k, d];
  }
  return area.codes[best];
}

export class DistrictAreas {
  private readonly loaded = new Map<string, Promise<Area[]>>();

  constructor(
    private readonly index: readonly AreaIndexRow[],
    private readonly load: (province: string) => Promise<StoredArea[]>,
  ) {}

  /** The county code of the district a point lies in, or null far from every area. */
  async locate(lon: number, lat: number): Promise<string | null> {
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) return null;
    const near = this.index.filter(([, w, s, e, n]) => lon >= w - NEAR && lon <= e + NEAR && lat >= s - NEAR && lat <= n + NEAR);
    const x = lon * GRID;
    const y = lat * GRID;
    const kx = Math.cos((lat * Math.PI) / 180);
    const groups = await Promise.all(near.map(([code]) => this.province(code)));
    const areas = groups.flat();
    for (const a of areas) if (inside(a, x, y)) return codeOf(a, x, y, kx);
    let best: Area | null = null;
    let bestD = (NEAR * GRID) ** 2;
    for (const a of areas) {
      const [w, s, e, n] = a.box;
      const m = NEAR * GRID;
      if (x < w - m || x > e + m || y < s - m || y > n + m) continue;
      const d = borderDistance(a, x, y, kx);
      if (d < bestD) [best, bestD] = [a, d];
    }
    return best ? codeOf(best, x, y, kx) : null;
  }

  private province(code: string): Promise<Area[]> {
    let p = this.loaded.get(code);
    if (!p) {
      p = this.load(code).then((rows) => rows.map(decode));
      // a failed load is tried again next time
      p.catch(() => this.loaded.delete(code));
      this.loaded.set(code, p);
    }
    return p;
  }
}
