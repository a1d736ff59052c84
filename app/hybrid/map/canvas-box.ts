// A canvas laid over the map's view: placed at the box, its pixels sized by the ratio only
// when they change (resizing clears it and costs a new buffer).
export interface CanvasBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Places `el` over `box` with `ratio` pixels a CSS pixel; returns its size in pixels. */
export function placeCanvas(el: HTMLCanvasElement, box: CanvasBox, ratio: number): { w: number; h: number } {
  const w = Math.round(box.width * ratio);
  const h = Math.round(box.height * ratio);
  if (el.width !== w || el.height !== h) {
    el.width = w;
    el.height = h;
    el.style.width = `${box.width}px`;
    el.style.height = `${box.height}px`;
  }
  el.style.left = `${box.left}px`;
  el.style.top = `${box.top}px`;
  return { w, h };
}
