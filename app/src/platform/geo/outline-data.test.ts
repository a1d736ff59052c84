/*
 * Checks the border data from decoding to shipping size. A hand-written arc tests the delta
 * format, then the real index and province files are loaded through the same functions the map
 * uses, and their boxes, caching and shared arcs are compared. The last test reads the folder from
 * disk to measure it compressed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { loadOutlineIndex, loadProvinceArcs, mercatorX, mercatorY, OUTLINE_GRID, provincesIn, readArc } from './outline-data';

/**
 * Resolved from the working directory, so the tests must be started at the repository root.
 */
const FOLDER = join(process.cwd(), 'app/static/outlines');

describe('county outlines', () => {
  it('reads a stored arc into Web-Mercator points with its box', () => {
    const g = OUTLINE_GRID;
    // After id and kind comes an absolute start, then steps: (114, 22) plus (1, 0) gives (115,
    // 22), plus (0, 1) gives (115, 23).
    const arc = readArc([7, 1, 114 * g, 22 * g, g, 0, 0, g]);
    expect(arc).toMatchObject({ id: 7, major: true });
    expect([...arc.points]).toEqual([mercatorX(114), mercatorY(22), mercatorX(115), mercatorY(22), mercatorX(115), mercatorY(23)]);
    expect([arc.minX, arc.maxX]).toEqual([mercatorX(114), mercatorX(115)]);
    // y grows southwards
    expect([arc.minY, arc.maxY]).toEqual([mercatorY(23), mercatorY(22)]);
    expect(readArc([8, 0, 0, 0, 1, 1]).major).toBe(false);
  });

  // Provinces are chosen by box, not by outline, so the Beijing view also meets 13. Further
  // matches are allowed.
  it.each([
    [{ lon: 113.93, lat: 22.53 }, ['44']],
    [{ lon: 116.4, lat: 39.9 }, ['11', '13']],
  ])('finds the provinces of a view around %o', async ({ lon, lat }, expected) => {
    const rows = await loadOutlineIndex();
    expect(provincesIn(rows, lon - 0.01, lat - 0.01, lon + 0.01, lat + 0.01)).toEqual(expect.arrayContaining(expected));
  });

  it('covers every province once, each file with arcs inside its own box', async () => {
    const rows = await loadOutlineIndex();
    expect(rows).toHaveLength(34);
    expect(new Set(rows.map((r) => r[0])).size).toBe(34);
    const [code, w, s, e, n] = rows.find((r) => r[0] === '44')!;
    const arcs = await loadProvinceArcs(code);
    expect(arcs.length).toBeGreaterThan(100);
    for (const a of arcs) {
      // The margin of 1e-12 absorbs floating-point rounding. North gives the smaller y.
      expect(a.minX).toBeGreaterThanOrEqual(mercatorX(w) - 1e-12);
      expect(a.maxX).toBeLessThanOrEqual(mercatorX(e) + 1e-12);
      expect(a.minY).toBeGreaterThanOrEqual(mercatorY(n) - 1e-12);
      expect(a.maxY).toBeLessThanOrEqual(mercatorY(s) + 1e-12);
    }
    expect(await loadProvinceArcs(code)).toBe(arcs);
    expect(await loadProvinceArcs('99')).toEqual([]);
  });

  it('an arc two provinces share is in both files under one id', async () => {
    const gd = new Map((await loadProvinceArcs('44')).map((a) => [a.id, a]));
    const shared = (await loadProvinceArcs('81')).filter((a) => gd.has(a.id));
    expect(shared.length).toBeGreaterThan(0);
    // Equal points matter because a map draws a shared id once, from whichever province comes
    // first.
    for (const a of shared) expect([...a.points]).toEqual([...gd.get(a.id)!.points]);
  });

  it('stays small enough for a phone: 1.5 MB gzipped for the country, under 150 KB a province', () => {
    // The index file is counted too.
    const sizes = readdirSync(FOLDER).map((f) => gzipSync(readFileSync(join(FOLDER, f))).length);
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThan(1.5 * 1024 * 1024);
    expect(Math.max(...sizes)).toBeLessThan(150 * 1024);
  });
});
