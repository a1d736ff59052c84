// The street map a default build of the app draws under its markers, named once for both
// sides: the app takes the provider, the service lets its tile hosts through the web app's
// Content-Security-Policy unless MAP_TILE_HOSTS names others.

/** AutoNavi's street map: GCJ-02, like the shops' coordinates, and no key needed. */
export const DEFAULT_MAP_TILES = 'GaoDe.Normal.Map';

/** The hosts that provider's tiles come from (its four subdomains, over HTTPS). */
export const DEFAULT_MAP_TILE_HOSTS: readonly string[] = [1, 2, 3, 4].map((n) => `https://webrd0${n}.is.autonavi.com`);
