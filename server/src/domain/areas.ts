// The registration areas: the same two-level table the app's picker shows
// (app/static/region.json), so a pair the app can send is exactly a pair the service takes.
import { readFileSync } from 'node:fs';
import { sourceFile } from '../files';

interface AreaCity {
  readonly value: number;
  readonly label: string;
}

interface AreaProvince {
  readonly value: number;
  readonly label: string;
  readonly children: readonly AreaCity[];
}

const TABLE = sourceFile('..', '..', 'app', 'static', 'region.json');

let byProvince: Map<number, { label: string; cities: Map<number, string> }> | null = null;

function table() {
  byProvince ??= new Map(
    (JSON.parse(readFileSync(TABLE, 'utf8')) as AreaProvince[]).map((p) => [
      p.value,
      { label: p.label, cities: new Map(p.children.map((c) => [c.value, c.label])) },
    ]),
  );
  return byProvince;
}

export interface Area {
  readonly province: string;
  readonly city: string;
}

/** The labels of a province and one of its cities; null when the two are not such a pair. */
export function areaOf(provinceId: number, cityId: number): Area | null {
  const province = table().get(provinceId);
  const city = province?.cities.get(cityId);
  return province && city ? { province: province.label, city } : null;
}

/** As the account page and the hub show it: "北京市-朝阳区". */
export const areaText = (area: Area) => `${area.province}-${area.city}`;
