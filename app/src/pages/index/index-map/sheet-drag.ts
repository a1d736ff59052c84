// Dragging the shop sheet: up far enough opens the shop's page, anything less springs back.
// The arithmetic assumes a 375 px wide phone, where 1 px is 2 rpx.

export const SHEET_HEIGHT = 420;
/** A sheet released above this height (rpx) opens the shop's page. */
export const OPEN_DETAIL_ABOVE = 500;
/** The map buttons' bottom offset over an open sheet, and with none. */
export const BUTTONS_OVER_SHEET = '550rpx';
export const BUTTONS_NO_SHEET = '130rpx';
const BUTTONS_OVER_SHEET_RPX = 550;
const RPX_PER_PX = 2;

export interface SheetDrag {
  /** Screen y at touch start, px. */
  start_y: number;
  /** Distance dragged upwards, px. */
  touch_h: number;
  /** Sheet height at touch start, rpx. */
  store_height: number;
  /** Sheet height now, rpx. */
  footer_box_height: number;
  /** Bottom offset of the two map buttons, e.g. "550rpx". */
  action_bottom: string;
}

export function initialDrag(): SheetDrag {
  return { start_y: 0, touch_h: 0, store_height: SHEET_HEIGHT, footer_box_height: SHEET_HEIGHT, action_bottom: BUTTONS_OVER_SHEET };
}

/** `measuredPx`: the sheet's height on screen. */
export function touchStart(d: SheetDrag, y: number, measuredPx: number): SheetDrag {
  return { ...d, start_y: y, store_height: RPX_PER_PX * measuredPx };
}

export function touchMove(d: SheetDrag, y: number): SheetDrag {
  const touch_h = d.start_y - y;
  const next = { ...d, touch_h, action_bottom: `${RPX_PER_PX * touch_h + BUTTONS_OVER_SHEET_RPX}rpx` };
  if (touch_h !== 0) next.footer_box_height = d.store_height + RPX_PER_PX * touch_h;
  return next;
}

export function touchEnd(d: SheetDrag): { drag: SheetDrag; openDetail: boolean } {
  return {
    drag: { ...d, footer_box_height: SHEET_HEIGHT, action_bottom: BUTTONS_OVER_SHEET },
    openDetail: d.footer_box_height > OPEN_DETAIL_ABOVE,
  };
}

/** Inline styles are not converted at build time: "550rpx" (or 550) as a CSS length. */
export function rpxLength(value: string | number): string {
  const n = typeof value === 'number' ? value : parseFloat(value);
  return `calc(${Number.isFinite(n) ? n : 0} * var(--rpx))`;
}
