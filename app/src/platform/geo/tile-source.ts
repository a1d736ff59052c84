// Where the maps' street tiles come from: the build setting VITE_MAP_TILES names a provider
// of leaflet.chinatmsproviders ("GaoDe.Normal.Map"), or gives a URL template, or says `none`
// for the offline basemap alone. Unset, it is the default provider of protocol/map-tiles.ts.
import L from 'leaflet';
import 'leaflet.chinatmsproviders';
import { DEFAULT_MAP_TILES } from '@protocol/map-tiles';

export type TileSource =
  | { kind: 'none'; reason: string }
  | { kind: 'template'; url: string }
  | {
      kind: 'provider';
      name: string;
      /** The provider's template, over HTTPS. */
      url: string;
      subdomains: string | string[];
      /** Its tiles are in GCJ-02, so the shops' coordinates sit on their streets. */
      gcj02: boolean;
      key: string;
      tms: boolean;
    };

interface Family {
  gcj02: boolean;
  needsKey?: boolean;
  /** Why its tiles cannot be drawn on this map at all. */
  unusable?: string;
}

/** What the library does not say about its providers. */
export const PROVIDER_FAMILIES: Readonly<Record<string, Family>> = {
  GaoDe: { gcj02: true },
  Google: { gcj02: true },
  Geoq: { gcj02: true },
  Tencent: { gcj02: true },
  TianDiTu: { gcj02: false, needsKey: true },
  OSM: { gcj02: false },
  Baidu: { gcj02: false, unusable: 'Baidu tiles use a projection of their own (BD-09)' },
};

type ProviderTable = Record<string, Record<string, Record<string, string> | string | string[] | boolean> & { Subdomains: string | string[] }>;

function providers(): ProviderTable {
  return (L.TileLayer as unknown as { ChinaProvider: { providers: ProviderTable } }).ChinaProvider.providers;
}

const isTemplate = (s: string) => /^(https?:)?\/\//i.test(s) || /\{[xyz]\}/.test(s);

export function tileSource(setting: string | undefined, key: string | undefined = ''): TileSource {
  const value = (setting ?? '').trim() || DEFAULT_MAP_TILES;
  if (value.toLowerCase() === 'none') return { kind: 'none', reason: 'no tiles in this build' };
  if (isTemplate(value)) return { kind: 'template', url: value };
  const [familyName, variant, type] = value.split('.');
  const family = PROVIDER_FAMILIES[familyName];
  const table = providers()[familyName];
  const group = table?.[variant];
  const url = typeof group === 'object' && !Array.isArray(group) ? group[type] : undefined;
  if (!family || !table || typeof url !== 'string') return { kind: 'none', reason: `unknown tile provider "${value}"` };
  if (family.unusable) return { kind: 'none', reason: family.unusable };
  // The library carries a key of its own for such providers: a deployment brings its own.
  const ownKey = (key ?? '').trim();
  if (family.needsKey && !ownKey) return { kind: 'none', reason: `${familyName} needs VITE_MAP_TILES_KEY` };
  return {
    kind: 'provider',
    name: value,
    url: url.startsWith('//') ? `https:${url}` : url,
    subdomains: table.Subdomains,
    gcj02: family.gcj02,
    key: ownKey,
    tms: table.tms === true,
  };
}

/** The origins a source's tiles come from, for the service's MAP_TILE_HOSTS. */
export function tileHosts(source: TileSource): string[] {
  if (source.kind === 'none') return [];
  const subdomains = source.kind === 'provider' ? [...source.subdomains] : ['a', 'b', 'c'];
  const urls = source.url.includes('{s}') ? subdomains.map((s) => source.url.replace('{s}', s)) : [source.url];
  return [...new Set(urls.map((u) => new URL(u.replace(/\{[^}]*\}/g, '0')).origin))];
}

/** The tile layer of a source, or null for none. */
export function createTileLayer(source: TileSource, options: L.TileLayerOptions = {}): L.TileLayer | null {
  if (source.kind === 'none') return null;
  if (source.kind === 'template') return L.tileLayer(source.url, options);
  const chinaProvider = (L.tileLayer as unknown as { chinaProvider: (type: string, o: L.TileLayerOptions & { key?: string }) => L.TileLayer })
    .chinaProvider;
  const layer = chinaProvider(source.name, { ...options, key: source.key });
  layer.setUrl(source.url, true);
  return layer;
}

/** This build's source. */
export function buildTileSource(): TileSource {
  return tileSource(import.meta.env.VITE_MAP_TILES, import.meta.env.VITE_MAP_TILES_KEY);
}
