// The county areas that ship with the app (app/static/districts/), one chunk per province,
// loaded when a point of that province is first asked about.
import { DistrictAreas, type AreaIndexRow, type StoredArea } from '@protocol/district-areas';

const index = import.meta.glob<AreaIndexRow[]>('@static/districts/index.json', { import: 'default' });
const provinces = import.meta.glob<StoredArea[]>(['@static/districts/*.json', '!@static/districts/index.json'], {
  import: 'default',
});

let loading: Promise<DistrictAreas> | null = null;

function load(): Promise<DistrictAreas> {
  const rows = Object.values(index)[0];
  loading ??= (rows ? rows() : Promise.resolve([] as AreaIndexRow[])).then(
    (r) =>
      new DistrictAreas(r, (code) => {
        const file = Object.keys(provinces).find((k) => k.endsWith(`/${code}.json`));
        return file ? provinces[file]() : Promise.resolve([]);
      }),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The county code of the district a point (GCJ-02) lies in, or null. */
export async function districtCodeAt(lon: number, lat: number): Promise<string | null> {
  return (await load()).locate(lon, lat);
}
