/*
 * Checks the path from a shop record to its look: the record goes through ShopPoints, the row kept
 * for it picks an entry of MARKER_LOOKS, and lookStyles must turn those same entries into CSS.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_IMAGE, lookClass, lookStyles, markerLook, MARKER_LOOKS } from './marker-look';
import { MARKER_RULES } from './marker-rules';
import { ShopPoints } from './shop-points';

describe('marker looks', () => {
  // The third record has no order state and counts as maintained, so it falls through to the last
  // row, whose null image becomes DEFAULT_IMAGE.
  it.each([
    ['grey', { id: 1, shop_lon_lat: '113.9,22.5', is_grey: 1 }, '#999999', 'img/mark_bywx.png'],
    ['registered', { id: 2, shop_lon_lat: '113.9,22.5', last_order_order_status: 1, is_maintain_in_current_month: 1 }, '#0D7B07', 'img/mark_zl.png'],
    ['no rule of its own', { id: 3, shop_lon_lat: '113.9,22.5', is_maintain_in_current_month: 1 }, null, DEFAULT_IMAGE],
  ])('%s: the look the element and the canvas both draw', (_name, shop, color, image) => {
    const points = new ShopPoints();
    points.apply([shop], true);
    const look = MARKER_LOOKS[markerLook(points, 0)];
    expect(look).toEqual({ color, image });
  });

  it('gives every look a class with its image and, where it has one, its label colour', () => {
    const css = lookStyles((name) => `/x/${name}`, 30);
    MARKER_LOOKS.forEach((look, i) => {
      expect(css).toContain(`.${lookClass(i)} .yxt-m__img{background-image:url("/x/${look.image}")}`);
      // A null colour gets no label rule, so that label keeps its default.
      if (look.color) expect(css).toContain(`.${lookClass(i)} .yxt-m__label{color:${look.color}}`);
    });
    expect(MARKER_LOOKS).toHaveLength(MARKER_RULES.length);
  });
});
