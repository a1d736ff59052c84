/*
 * Checks the coordinate shift from three sides: known pairs fix its values, a Shanghai point fixes
 * its direction and size, and points abroad must come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { outOfChina, wgs84ToGcj02 } from './gcj02';

describe('wgs84ToGcj02', () => {
  // Published pairs of the same formula (the coordtransform package's documented example, and
  // the point its one-step inverse gives for 116.404, 39.915).
  it.each([
    ['central Beijing', [116.404, 39.915], [116.41024449916938, 39.91640428150164]],
    ['its inverse image', [116.39775550083061, 39.91359571849836], [116.404, 39.915]],
  ])('shifts %s', (_, [lon, lat], [gLon, gLat]) => {
    const g = wgs84ToGcj02(lon, lat);
    // 1e-5 degrees is about one metre of latitude.
    expect(Math.abs(g.longitude - gLon)).toBeLessThan(1e-5);
    expect(Math.abs(g.latitude - gLat)).toBeLessThan(1e-5);
  });

  // At this latitude the bounds allow roughly 285 to 570 m east and 110 to 330 m south.
  it('moves a point in Shanghai by a few hundred metres east and south', () => {
    const g = wgs84ToGcj02(121.4737, 31.2304);
    expect(g.longitude - 121.4737).toBeGreaterThan(0.003);
    expect(g.longitude - 121.4737).toBeLessThan(0.006);
    expect(g.latitude - 31.2304).toBeLessThan(-0.001);
    expect(g.latitude - 31.2304).toBeGreaterThan(-0.003);
  });

  // Tokyo and Sydney lie beyond the eastern edge, London beyond the western one. Equality is exact
  // because the input is returned before any arithmetic.
  it.each([
    ['Tokyo', 139.6917, 35.6895],
    ['London', -0.1276, 51.5072],
    ['Sydney', 151.2093, -33.8688],
  ])('leaves %s unchanged', (_, lon, lat) => {
    expect(outOfChina(lon, lat)).toBe(true);
    expect(wgs84ToGcj02(lon, lat)).toEqual({ longitude: lon, latitude: lat });
  });
});
