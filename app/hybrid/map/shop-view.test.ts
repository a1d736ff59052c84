/*
 * Checks which shops and clusters ShopView reports for a box and zoom, on lists built through a
 * real ShopPoints. viewOf makes both objects, so a test can change the points afterwards and query
 * the same view again. Zooms up to 13 go through the cluster index and higher ones through the
 * plain scan, so several tests try both sides of that limit.
 */
import { describe, expect, it } from 'vitest';
import { ShopPoints } from './shop-points';
import { ShopView, TILE_SIZE, type BBox, type ViewItem } from './shop-view';

// Degrees of longitude that make `px` screen pixels at `zoom` (Web Mercator, 256 px tiles).
const lonPx = (px: number, zoom: number) => (px * 360) / (TILE_SIZE * 2 ** zoom);

const WORLD: BBox = { west: -180, south: -85, east: 180, north: 85 };

/**
 * All shops share one latitude, so their distance on screen comes from longitude alone. Ids start
 * at 1 while indexes start at 0, so an id returned as an index would show up.
 */
function viewOf(lons: number[], lat = 22.53) {
  const points = new ShopPoints();
  points.apply(
    lons.map((lon, i) => ({ id: i + 1, shop_lon_lat: `${lon},${lat}` })),
    true,
  );
  return { points, view: new ShopView(points, 3) };
}

const kinds = (items: ViewItem[]) =>
  items.map((it) => (it.kind === 'shop' ? `shop ${it.index}` : `cluster of ${it.count}`)).sort();

describe('ShopView', () => {
  // The cluster radius is 10 px: 9 px at zoom 13 merges, 11 px does not. At zoom 14 even 0.5 px
  // stays apart, because the scan never clusters.
  it.each([
    [9, 13, ['cluster of 2']],
    [11, 13, ['shop 0', 'shop 1']],
    [9, 12, ['cluster of 2']],
    [0.5, 14, ['shop 0', 'shop 1']],
    [0.5, 18, ['shop 0', 'shop 1']],
  ])('two shops %s px apart at zoom %s show as %j', (px, zoom, shown) => {
    const { view } = viewOf([113.93, 113.93 + lonPx(px, zoom)]);
    expect(kinds(view.query(WORLD, zoom))).toEqual(shown);
  });

  it.each([13, 16])('at zoom %s shows only what lies in the box', (zoom) => {
    const { view } = viewOf([113.9, 114.0, 114.1]);
    const box = { west: 113.95, south: 22.5, east: 114.05, north: 22.6 };
    expect(view.query(box, zoom)).toEqual([{ kind: 'shop', index: 1 }]);
  });

  it('lists the shops in a box as indexes in list order, for the zooms that do not cluster', () => {
    const { view } = viewOf([114.1, 113.9, 114.0, 113.95, 114.3]);
    const box = { west: 113.92, south: 22.5, east: 114.2, north: 22.6 };
    // 113.9 and 114.3 fall outside; the rest keep list order, not order by longitude.
    expect(Array.from(view.shopsIn(box))).toEqual([0, 2, 3]);
    // West 114.25 now lies beyond east 114.2, so no longitude meets both bounds.
    expect(Array.from(view.shopsIn({ ...box, west: 114.25 }))).toEqual([]);
  });

  it('places a cluster between its shops and names the zoom that splits it', () => {
    const { view } = viewOf([113.93, 113.93 + lonPx(8, 13)]);
    const [item] = view.query(WORLD, 13);
    expect(item.kind).toBe('cluster');
    if (item.kind !== 'cluster') return;
    expect(item.lon).toBeGreaterThan(113.93);
    expect(item.lon).toBeLessThan(113.93 + lonPx(8, 13));
    // 8 px at zoom 13 become 16 px at zoom 14, past the radius.
    expect(view.expansionZoom(item.id)).toBe(14);
  });

  it('follows the list after pages are added or replaced', () => {
    const { points, view } = viewOf([113.93]);
    expect(view.query(WORLD, 10)).toHaveLength(1);
    // The view is not told of the change; it sees the new generation at its next query and
    // rebuilds the index.
    points.apply([{ id: 9, shop_lon_lat: '120,30' }], false);
    expect(kinds(view.query(WORLD, 10))).toEqual(['shop 0', 'shop 1']);
    points.apply([{ id: 10, shop_lon_lat: '100,40' }], true);
    expect(kinds(view.query(WORLD, 10))).toEqual(['shop 0']);
    expect(kinds(view.query(WORLD, 16))).toEqual(['shop 0']);
  });

  it('shows nothing for an empty list', () => {
    const { points, view } = viewOf([]);
    expect(points.count).toBe(0);
    expect(view.query(WORLD, 10)).toEqual([]);
    expect(view.query(WORLD, 15)).toEqual([]);
  });
});
