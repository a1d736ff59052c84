// The images of the shops in view that show no label, drawn into one canvas: zoomed in over
// a busy district every shop is its own marker, and as elements tens of thousands of them
// froze the page. The shops with a label (and the selected one) stay elements above it.
// A tap on a drawn image is found by its place.

import { placeCanvas } from './canvas-box';
import { shownImages, SpriteCells } from './hidden-images';

export interface DrawnShop {
  /** Layer pixels of the shop's point. */
  x: number;
  y: number;
  /** The shop's look (marker-look.ts). */
  look: number;
  /** Shop index. */
  index: number;
}

/** Past this many images a drawing is made at one pixel per CSS pixel. */
const DENSE = 3000;
/** Below this many images every one is drawn. */
const SPARSE = 500;
/** Images whose points share a cell of this size (px) show as the top one. */
const OVERLAP_CELL = 5;

export class ShopCanvas {
  readonly el: HTMLCanvasElement;
  private shops: DrawnShop[] = [];
  private readonly images: HTMLImageElement[];
  private box = { left: 0, top: 0, width: 0, height: 0 };
  private drawn = false;
  /**
   * By pixel ratio (the canvas takes two, by how many shops it draws): each look's image
   * drawn once, so a drawing only copies pixels, and the cells it inks and covers, for
   * leaving out the images under others.
   */
  private sprites = new Map<number, { images: (HTMLCanvasElement | null)[]; cells: SpriteCells[] }>();

  constructor(
    parent: HTMLElement,
    /** Each look's image. */
    urls: readonly string[],
    private readonly size: number,
  ) {
    this.el = document.createElement('canvas');
    this.el.className = 'yxt-shop-canvas';
    parent.append(this.el);
    this.images = urls.map((url) => {
      const img = new Image();
      // an image that comes after a drawing draws it again
      img.onload = () => {
        this.sprites.clear();
        this.paint();
      };
      img.src = url;
      return img;
    });
  }

  /** Draws the shops (in order, later ones on top) into the layer-pixel box at (left, top). */
  draw(shops: DrawnShop[], left: number, top: number, width: number, height: number): void {
    this.shops = shops;
    this.box = { left, top, width, height };
    this.paint();
  }

  /** Makes each look's sprite and cells at both ratios a drawing takes, ahead of the drawing that needs them. */
  prepare(): void {
    for (const ratio of new Set([1, Math.min(window.devicePixelRatio || 1, 2)])) {
      this.images.forEach((_, look) => this.spriteCells(look, ratio)?.prepare());
    }
  }

  /** The index of the shop drawn on top at a layer point, or null. */
  hit(x: number, y: number, selectable: (index: number) => boolean): number | null {
    const half = this.size / 2;
    for (let i = this.shops.length - 1; i >= 0; i--) {
      const s = this.shops[i];
      if (Math.abs(s.x - x) <= half && Math.abs(s.y - y) <= half && selectable(s.index)) return s.index;
    }
    return null;
  }

  private paint(): void {
    const el = this.el;
    const { left, top, width, height } = this.box;
    if (this.shops.length === 0 || width <= 0 || height <= 0) {
      if (this.drawn) el.getContext('2d')?.clearRect(0, 0, el.width, el.height);
      this.drawn = false;
      return;
    }
    // Thousands of overlapping images are a blur at any ratio; fewer pixels draw faster.
    const ratio = this.shops.length > DENSE ? 1 : Math.min(window.devicePixelRatio || 1, 2);
    const { w, h } = placeCanvas(el, this.box, ratio);
    const ctx = el.getContext('2d');
    if (!ctx) return;
    this.drawn = true;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    const half = this.size / 2;
    const list = this.visible(left, top, width, height);
    const xs = new Int32Array(list.length);
    const ys = new Int32Array(list.length);
    list.forEach((s, k) => {
      xs[k] = Math.round((s.x - left - half) * ratio);
      ys[k] = Math.round((s.y - top - half) * ratio);
    });
    // whole device pixels and no scaling: an opaque pixel drawn over another replaces it
    const shown = shownImages(list.length, xs, ys, (k) => this.spriteCells(list[k].look, ratio), w, h);
    for (let k = 0; k < list.length; k++) {
      if (shown[k]) ctx.drawImage(this.sprite(list[k].look, ratio)!, xs[k], ys[k]);
    }
  }

  private spriteCells(look: number, ratio: number): SpriteCells | null {
    const sprite = this.sprite(look, ratio);
    if (!sprite) return null;
    const cells = this.spritesAt(ratio).cells;
    if (cells[look]) return cells[look];
    const size = sprite.width;
    let alpha: Uint8Array;
    try {
      const data = sprite.getContext('2d')!.getImageData(0, 0, size, size).data;
      alpha = new Uint8Array(size * size);
      for (let p = 0; p < alpha.length; p++) alpha[p] = data[p * 4 + 3];
    } catch {
      // pixels that cannot be read count as inked and never opaque: the image hides nothing
      alpha = new Uint8Array(size * size).fill(1);
    }
    return (cells[look] = new SpriteCells({ size, alpha }));
  }

  /**
   * The shops to draw, in order: of those whose points fall within a few pixels of each
   * other only the top one, as the others under it barely show. Over a busy district this
   * leaves a fraction of the images to draw.
   */
  private visible(left: number, top: number, width: number, height: number): DrawnShop[] {
    if (this.shops.length < SPARSE) return this.shops;
    const cols = Math.ceil(width / OVERLAP_CELL) + 1;
    const rows = Math.ceil(height / OVERLAP_CELL) + 1;
    const taken = new Uint8Array(cols * rows);
    const out: DrawnShop[] = [];
    for (let i = this.shops.length - 1; i >= 0; i--) {
      const s = this.shops[i];
      const cx = Math.floor((s.x - left) / OVERLAP_CELL);
      const cy = Math.floor((s.y - top) / OVERLAP_CELL);
      if (cx >= 0 && cy >= 0 && cx < cols && cy < rows) {
        const cell = cy * cols + cx;
        if (taken[cell]) continue;
        taken[cell] = 1;
      }
      out.push(s);
    }
    return out.reverse();
  }

  private sprite(look: number, ratio: number): HTMLCanvasElement | null {
    const images = this.spritesAt(ratio).images;
    const have = images[look];
    if (have !== undefined) return have;
    const img = this.images[look];
    if (!img?.complete || img.naturalWidth === 0) return null;
    const sprite = document.createElement('canvas');
    sprite.width = sprite.height = Math.round(this.size * ratio);
    sprite.getContext('2d')?.drawImage(img, 0, 0, sprite.width, sprite.height);
    images[look] = sprite;
    return sprite;
  }

  private spritesAt(ratio: number) {
    let at = this.sprites.get(ratio);
    if (!at) this.sprites.set(ratio, (at = { images: [], cells: [] }));
    return at;
  }
}
