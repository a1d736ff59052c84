/*
 * Checks how a build setting becomes a tile source, and which hosts and Leaflet layer follow from
 * it. The provider cases read the real table of leaflet.chinatmsproviders, so a name must exist
 * there as well as in PROVIDER_FAMILIES to be accepted. No tile is fetched: the assertions look at
 * URLs, origins and layer options.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAP_TILE_HOSTS, DEFAULT_MAP_TILES } from '@protocol/map-tiles';
import { createTileLayer, tileHosts, tileSource } from './tile-source';

describe('tile source from the build setting', () => {
  it.each([
    [undefined, DEFAULT_MAP_TILES],
    ['', DEFAULT_MAP_TILES],
    ['  ', DEFAULT_MAP_TILES],
    ['Google.Normal.Map', 'Google.Normal.Map'],
    ['Tencent.Normal.Map', 'Tencent.Normal.Map'],
    ['Geoq.Normal.Gray', 'Geoq.Normal.Gray'],
  ])('%o names the GCJ-02 provider %s, over HTTPS', (setting, name) => {
    const s = tileSource(setting);
    expect(s).toMatchObject({ kind: 'provider', name, gcj02: true });
    expect(s.kind === 'provider' && s.url).toMatch(/^https:\/\//);
  });

  it('takes the default: AutoNavi street tiles whose hosts the service allows by default', () => {
    const s = tileSource(undefined);
    expect(s.kind === 'provider' && s.url).toMatch(/^https:\/\/webrd0\{s\}\.is\.autonavi\.com\/appmaptile\?.*x=\{x\}&y=\{y\}&z=\{z\}/);
    // toEqual compares order too, so the default hosts must be listed in the order of the
    // provider's subdomains.
    expect(tileHosts(s)).toEqual(DEFAULT_MAP_TILE_HOSTS);
  });

  // A template has no subdomain list, so {s} expands to a, b and c; the port stays part of each
  // origin.
  it.each([
    ['https://tiles.example/{z}/{x}/{y}.png', ['https://tiles.example']],
    ['https://{s}.tiles.example:8443/{z}/{x}/{y}.png', ['https://a.tiles.example:8443', 'https://b.tiles.example:8443', 'https://c.tiles.example:8443']],
  ])('a URL template %s is used as it is', (setting, hosts) => {
    const s = tileSource(setting);
    expect(s).toEqual({ kind: 'template', url: setting });
    expect(tileHosts(s)).toEqual(hosts);
  });

  // A bare family such as GaoDe has no variant to look up, so it counts as unknown rather than
  // taking some default map.
  it.each([
    ['none', /no tiles/],
    ['NONE', /no tiles/],
    ['Nobody.Normal.Map', /unknown tile provider/],
    ['GaoDe.Normal.Nothing', /unknown tile provider/],
    ['GaoDe', /unknown tile provider/],
    ['Baidu.Normal.Map', /projection of their own/],
    ['TianDiTu.Normal.Map', /needs VITE_MAP_TILES_KEY/],
  ])('%s gives no tiles (%s): the offline basemap alone', (setting, reason) => {
    const s = tileSource(setting);
    expect(s.kind).toBe('none');
    expect(s.kind === 'none' && s.reason).toMatch(reason);
    expect(createTileLayer(s)).toBeNull();
    expect(tileHosts(s)).toEqual([]);
  });

  it('a provider that needs a key gets the deployment key, never the library one', () => {
    const s = tileSource('TianDiTu.Normal.Map', ' my-key ');
    expect(s).toMatchObject({ kind: 'provider', gcj02: false, key: 'my-key' });
    const layer = createTileLayer(s)!;
    expect((layer.options as { key?: string }).key).toBe('my-key');
    // {key} stays a placeholder in the URL; Leaflet fills it from the layer's options when it
    // builds a tile address.
    expect(s.kind === 'provider' && s.url).toBe('https://t{s}.tianditu.gov.cn/DataServer?T=vec_w&X={x}&Y={y}&L={z}&tk={key}');
  });

  it('marks the providers whose tiles are not GCJ-02', () => {
    expect(tileSource('OSM.Normal.Map')).toMatchObject({ kind: 'provider', gcj02: false });
  });
});
