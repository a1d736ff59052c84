// A shop's district: the names it is stored under decide on which map it appears, so they
// must be names of the region table, and empty ones are filled from the shop's position by
// the same district rule as the app's (protocol/district-areas.ts).
import { readFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { DistrictAreas, type AreaIndexRow, type StoredArea } from '@protocol/district-areas';
import { sourceFile } from '../../files';
import { text } from '../../messages';
import { Refusal } from '../refusal';

/** The app's tables, beside the service's sources whether it runs from them or from its build. */
const staticFile = (...parts: string[]) => sourceFile('..', '..', 'app', 'static', ...parts);

interface Place {
  province: string;
  city: string;
  county: string;
}

let areas: DistrictAreas | null = null;
let places: Map<string, Place> | null = null;
let pairs: Set<string> | null = null;

const pair = (city: string, county: string) => `${city}\u0000${county}`;

function tables() {
  if (!areas || !places || !pairs) {
    const index = JSON.parse(readFileSync(staticFile('districts', 'index.json'), 'utf8')) as AreaIndexRow[];
    areas = new DistrictAreas(index, async (code) =>
      JSON.parse(await readFile(staticFile('districts', `${code}.json`), 'utf8')) as StoredArea[],
    );
    const rows = JSON.parse(readFileSync(staticFile('gazetteer.json'), 'utf8')) as [string, string, string, string][];
    places = new Map(rows.map(([code, province, city, county]) => [code, { province, city, county }]));
    type Node = { region_name: string; child?: Record<string, Node> };
    const table = JSON.parse(readFileSync(staticFile('region-table.json'), 'utf8')) as Record<string, Node>;
    pairs = new Set();
    for (const p of Object.values(table)) {
      for (const c of Object.values(p.child ?? {})) for (const k of Object.values(c.child ?? {})) pairs.add(pair(c.region_name, k.region_name));
    }
  }
  return { areas, places, pairs };
}

/** The district a point (GCJ-02) lies in, or null far from every district. */
export async function districtAt(lon: number, lat: number): Promise<Place | null> {
  const { areas, places } = tables();
  const code = await areas.locate(lon, lat);
  return code === null ? null : (places.get(code) ?? null);
}

/**
 * The names a shop is stored under. Empty city or county: the district of its position.
 * Names the region table does not pair: refused, unless the position's district has that
 * county (the form's cut address cannot give the table's city of a directly governed county).
 */
export async function settleDistrict(names: Place, lon: number, lat: number): Promise<Place> {
  const { pairs } = tables();
  if (names.city !== '' && names.county !== '' && pairs.has(pair(names.city, names.county))) return names;
  const found = await districtAt(lon, lat);
  if (names.city === '' || names.county === '') {
    if (!found) throw new Refusal(text.shopDistrictUnknown, 'county');
    return { province: names.province || found.province, city: found.city, county: found.county };
  }
  if (found && found.county === names.county) return { province: found.province, city: found.city, county: found.county };
  throw new Refusal(text.shopDistrictInvalid, 'county');
}
