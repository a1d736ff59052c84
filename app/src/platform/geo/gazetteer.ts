// The county seats that ship with the app (app/static/gazetteer.json, GCJ-02), and the two
// questions the offline geocoder and place search ask of them. The file is loaded on first
// use, as a chunk of its own.

/** One county as stored: code, province, city, county, longitude, latitude. */
export type GazetteerRow = [string, string, string, string, number, number];

export interface GazetteerPlace {
  code: string;
  province: string;
  city: string;
  county: string;
  longitude: number;
  latitude: number;
}

export interface NearPlace extends GazetteerPlace {
  /** Metres from the point asked about. */
  distance: number;
}

export interface GazetteerPage<T> {
  rows: T[];
  total: number;
  lastPage: number;
}

const EARTH_RADIUS = 6371008.8;
const CELL = 1; // degrees; about one county seat per cell on average
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function haversine(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

// Cities that only group the counties a province governs directly; an address leaves them out.
const GROUPING = /直辖县级行政区划$/;

/**
 * The address text of a county: province, city and county, without the city where it repeats
 * the province (municipalities) or only groups directly governed counties.
 */
export function addressText(p: Pick<GazetteerPlace, 'province' | 'city' | 'county'>): string {
  const city = p.city === p.province || GROUPING.test(p.city) ? '' : p.city;
  return p.province + city + p.county;
}

export class Gazetteer {
  readonly places: readonly GazetteerPlace[];
  private readonly cells = new Map<string, GazetteerPlace[]>();
  private readonly span: { x0: number; x1: number; y0: number; y1: number };
  private readonly texts: string[];
  private readonly byCode: Map<string, GazetteerPlace>;

  constructor(rows: readonly GazetteerRow[]) {
    this.places = rows.map(([code, province, city, county, longitude, latitude]) => ({
      code,
      province,
      city,
      county,
      longitude,
      latitude,
    }));
    this.texts = this.places.map((p) => p.province + p.city + p.county);
    this.byCode = new Map(this.places.map((p) => [p.code, p]));
    let [x0, x1, y0, y1] = [Infinity, -Infinity, Infinity, -Infinity];
    for (const p of this.places) {
      const x = Math.floor(p.longitude / CELL);
      const y = Math.floor(p.latitude / CELL);
      [x0, x1, y0, y1] = [Math.min(x0, x), Math.max(x1, x), Math.min(y0, y), Math.max(y1, y)];
      const key = `${x},${y}`;
      const cell = this.cells.get(key);
      if (cell) cell.push(p);
      else this.cells.set(key, [p]);
    }
    this.span = { x0, x1, y0, y1 };
  }

  /** The county of a code, or null. */
  place(code: string): GazetteerPlace | null {
    return this.byCode.get(code) ?? null;
  }

  /** The county seat closest to a point, or null when there is none. */
  nearest(lon: number, lat: number): NearPlace | null {
    if (this.places.length === 0 || !Number.isFinite(lon) || !Number.isFinite(lat)) return null;
    const cx = Math.floor(lon / CELL);
    const cy = Math.floor(lat / CELL);
    let best = null as GazetteerPlace | null;
    let bestD = Infinity;
    const { x0, x1, y0, y1 } = this.span;
    const rings = Math.max(cx - x0, x1 - cx, cy - y0, y1 - cy);
    const visit = (x: number, y: number) => {
      for (const p of this.cells.get(`${x},${y}`) ?? []) {
        const d = haversine(lon, lat, p.longitude, p.latitude);
        if (d < bestD || (d === bestD && best !== null && p.code < best.code)) {
          best = p;
          bestD = d;
        }
      }
    };
    for (let k = 0; k <= rings; k++) {
      // The border of the square of side 2k+1 around the point's cell, clipped to the data.
      const xa = Math.max(cx - k, x0);
      const xb = Math.min(cx + k, x1);
      for (const y of k === 0 ? [cy] : [cy - k, cy + k]) {
        if (y >= y0 && y <= y1) for (let x = xa; x <= xb; x++) visit(x, y);
      }
      const ya = Math.max(cy - k + 1, y0);
      const yb = Math.min(cy + k - 1, y1);
      for (const x of k === 0 ? [] : [cx - k, cx + k]) {
        if (x >= x0 && x <= x1) for (let y = ya; y <= yb; y++) visit(x, y);
      }
      // Anything not searched yet lies outside the square of rings 0..k.
      if (best && bestD <= this.outsideDistance(lon, lat, cx, cy, k)) break;
    }
    return best ? { ...best, distance: bestD } : null;
  }

  /**
   * Counties whose province, city or county name holds every word of the keyword (all when it
   * is empty), nearest first when `near` is given, else in code order; `page` counts from 1.
   */
  search(
    keyword: string,
    near: { longitude: number; latitude: number } | null,
    page = 1,
    pageSize = 20,
  ): GazetteerPage<GazetteerPlace & { distance: number | null }> {
    const words = keyword.trim().split(/\s+/).filter(Boolean);
    const found = this.places
      .filter((_, i) => words.every((w) => this.texts[i].includes(w)))
      .map((p) => ({
        ...p,
        distance: near ? haversine(near.longitude, near.latitude, p.longitude, p.latitude) : null,
      }));
    if (near) found.sort((a, b) => a.distance! - b.distance! || (a.code < b.code ? -1 : 1));
    const size = Math.max(1, Math.floor(pageSize));
    const lastPage = Math.max(1, Math.ceil(found.length / size));
    const start = (Math.max(1, Math.floor(page)) - 1) * size;
    return { rows: found.slice(start, start + size), total: found.length, lastPage };
  }

  /** The county seats inside a box, in code order. */
  within(west: number, south: number, east: number, north: number): GazetteerPlace[] {
    const out: GazetteerPlace[] = [];
    for (let x = Math.floor(west / CELL); x <= Math.floor(east / CELL); x++) {
      for (let y = Math.floor(south / CELL); y <= Math.floor(north / CELL); y++) {
        for (const p of this.cells.get(`${x},${y}`) ?? []) {
          if (p.longitude >= west && p.longitude <= east && p.latitude >= south && p.latitude <= north) out.push(p);
        }
      }
    }
    return out.sort((a, b) => (a.code < b.code ? -1 : 1));
  }

  /** A lower bound of the distance from the point to anything outside the searched square. */
  private outsideDistance(lon: number, lat: number, cx: number, cy: number, k: number): number {
    const west = (cx - k) * CELL;
    const east = (cx + k + 1) * CELL;
    const south = (cy - k) * CELL;
    const north = (cy + k + 1) * CELL;
    // Along a meridian for latitude; to a meridian's great circle for longitude.
    const toMeridian = (dLon: number) =>
      dLon >= 90 ? 0 : EARTH_RADIUS * Math.asin(Math.cos(rad(lat)) * Math.sin(rad(dLon)));
    return Math.min(
      EARTH_RADIUS * rad(lat - south),
      EARTH_RADIUS * rad(north - lat),
      toMeridian(lon - west),
      toMeridian(east - lon),
    );
  }
}

let loading: Promise<Gazetteer> | null = null;

/** The shipped gazetteer, loaded once. */
export function loadGazetteer(): Promise<Gazetteer> {
  loading ??= import('@static/gazetteer.json').then(
    (m) => new Gazetteer(m.default as unknown as GazetteerRow[]),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}
