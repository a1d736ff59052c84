// Cluster bubbles, drawn into one canvas: at zoom 13 a view of a busy city holds a thousand
// of them, and as elements each bubble and its count cost the browser a box to style, lay
// out and paint on every drawing. The shops themselves stay elements (their images, labels,
// taps and bounce). A tap on a bubble is found by its place.

import { placeCanvas, type CanvasBox } from './canvas-box';

export interface Bubble {
  /** Layer pixels of its centre. */
  x: number;
  y: number;
  count: number;
  id: number;
  lat: number;
  lon: number;
}

/** Four sizes by count (the smallest in the accent colour, then the larger ones' colours). */
export const BUBBLE_KINDS = [
  { below: 10, diameter: 30, halo: 4, colour: '--accent-rgb' },
  { below: 100, diameter: 36, halo: 4, colour: '--accent-rgb' },
  { below: 1000, diameter: 42, halo: 5, colour: '--cluster-l-rgb' },
  { below: Infinity, diameter: 48, halo: 6, colour: '--cluster-xl-rgb' },
] as const;

/** The size of a bubble drawn under counted ones, against its own. */
const UNDER_SCALE = 0.5;

export const bubbleKind = (count: number) => BUBBLE_KINDS.find((k) => count < k.below)!;

/** How far a bubble reaches from its centre, halo included. */
export function bubbleRadius(count: number): number {
  const k = bubbleKind(count);
  return k.diameter / 2 + k.halo;
}

/** The bubble under a layer point: the one drawn last (on top) among those it falls in, halo included. */
export function hitBubble(bubbles: readonly Bubble[], x: number, y: number): Bubble | null {
  for (let i = bubbles.length - 1; i >= 0; i--) {
    const b = bubbles[i];
    const r = bubbleRadius(b.count);
    if ((b.x - x) ** 2 + (b.y - y) ** 2 <= r * r) return b;
  }
  return null;
}

/** A kind's bubble drawn once at a pixel ratio and a scale. */
interface Sprite {
  canvas: HTMLCanvasElement;
  /** Half its side in CSS pixels. */
  outer: number;
}

export class BubbleCanvas {
  readonly el: HTMLCanvasElement;
  private colours: string[] | null = null;
  private drawn = false;
  /** By pixel ratio, each kind's bubble without its count, whole and under counted ones. */
  private sprites = new Map<number, { whole: Sprite[]; under: Sprite[] }>();

  constructor(parent: HTMLElement) {
    this.el = document.createElement('canvas');
    this.el.className = 'yxt-bubbles';
    parent.append(this.el);
  }

  private palette(): string[] {
    const root = getComputedStyle(document.documentElement);
    this.colours ??= BUBBLE_KINDS.map((k) => root.getPropertyValue(k.colour).trim() || '48, 121, 243');
    return this.colours;
  }

  private sprite(kind: number, ratio: number, under: boolean): Sprite {
    let at = this.sprites.get(ratio);
    if (!at) this.sprites.set(ratio, (at = { whole: [], under: [] }));
    const list = under ? at.under : at.whole;
    if (list[kind]) return list[kind];
    const k = BUBBLE_KINDS[kind];
    const rgb = this.palette()[kind];
    const outer = (k.diameter / 2 + k.halo) * (under ? UNDER_SCALE : 1);
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = Math.ceil(2 * outer * ratio);
    const ctx = canvas.getContext('2d')!;
    if (under) {
      // the whole one scaled down, as a bubble under others always was
      const whole = this.sprite(kind, ratio, false).canvas;
      ctx.drawImage(whole, 0, 0, canvas.width, canvas.height);
    } else {
      ctx.scale(ratio, ratio);
      const disc = (r: number, fill: string) => {
        ctx.beginPath();
        ctx.arc(outer, outer, r, 0, 2 * Math.PI);
        ctx.fillStyle = fill;
        ctx.fill();
      };
      disc(outer, `rgba(${rgb}, 0.22)`);
      disc(k.diameter / 2, '#fff');
      disc(k.diameter / 2 - 2, `rgba(${rgb}, 0.9)`);
    }
    return (list[kind] = { canvas, outer });
  }

  /**
   * Draws the bubbles into the layer-pixel box at (left, top), width × height, and returns
   * them in the order drawn (the last on top). Bubbles 10 px apart overlap and hid each
   * other's counts: the largest that do not overlap are drawn last, whole, with their counts;
   * the rest lie under them, their counts left out.
   */
  draw(bubbles: readonly Bubble[], left: number, top: number, width: number, height: number): Bubble[] {
    const el = this.el;
    if (bubbles.length === 0) {
      if (this.drawn) el.getContext('2d')?.clearRect(0, 0, el.width, el.height);
      this.drawn = false;
      return [];
    }
    const ordered = clearBubbles(bubbles);
    const ratio = Math.min(window.devicePixelRatio || 1, 2);
    // On whole layer pixels (bubbles stand on whole pixels), so that each bubble is a copy of
    // its sprite's pixels, not a resampling of them, which costs more and blurs it.
    const box = wholePixels({ left, top, width, height });
    const { left: boxLeft, top: boxTop } = box;
    const { w, h } = placeCanvas(el, box, ratio);
    const ctx = el.getContext('2d');
    if (!ctx) return ordered.all;
    this.drawn = true;
    const n = ordered.all.length;
    const sprites: Sprite[] = new Array(n);
    const xs = new Int32Array(n);
    const ys = new Int32Array(n);
    ordered.all.forEach((b, i) => {
      const sprite = (sprites[i] = this.sprite(kindIndex(b.count), ratio, i < ordered.under));
      xs[i] = Math.round((b.x - boxLeft - sprite.outer) * ratio);
      ys[i] = Math.round((b.y - boxTop - sprite.outer) * ratio);
    });
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    for (let i = 0; i < n; i++) ctx.drawImage(sprites[i].canvas, xs[i], ys[i]);
    // the counted ones overlap no other bubble: their counts go on after all the bubbles
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.font = '700 12px -apple-system, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = '#fff';
    for (let i = ordered.under; i < n; i++) {
      const b = ordered.all[i];
      ctx.fillText(String(b.count), b.x - boxLeft, b.y - boxTop + 0.5);
    }
    return ordered.all;
  }
}

/** A box on whole layer pixels that holds `box`. */
const wholePixels = (box: CanvasBox): CanvasBox => ({
  left: Math.floor(box.left),
  top: Math.floor(box.top),
  width: Math.ceil(box.width) + 1,
  height: Math.ceil(box.height) + 1,
});

const kindIndex = (count: number) => BUBBLE_KINDS.indexOf(bubbleKind(count));

/**
 * The bubbles in drawing order: first those under others (smaller counts first), then the
 * ones shown whole with their counts, chosen largest count first, none overlapping another.
 */
export function clearBubbles(bubbles: readonly Bubble[]): { all: Bubble[]; under: number } {
  const byCount = [...bubbles].sort((a, b) => b.count - a.count);
  const cell = 64;
  const grid = new Map<number, Bubble[]>();
  const clear: Bubble[] = [];
  const rest: Bubble[] = [];
  // a radius a kind, not a lookup of the kinds for every pair that is compared
  const radius = new Map<Bubble, number>();
  for (const b of byCount) {
    const r = bubbleRadius(b.count);
    let free = true;
    const cx = Math.floor(b.x / cell);
    const cy = Math.floor(b.y / cell);
    for (let x = cx - 1; x <= cx + 1 && free; x++) {
      for (let y = cy - 1; y <= cy + 1 && free; y++) {
        for (const o of grid.get(x * 65536 + y) ?? []) {
          const d = r + radius.get(o)!;
          if ((o.x - b.x) ** 2 + (o.y - b.y) ** 2 < d * d) {
            free = false;
            break;
          }
        }
      }
    }
    if (!free) {
      rest.push(b);
      continue;
    }
    clear.push(b);
    radius.set(b, r);
    const key = cx * 65536 + cy;
    const list = grid.get(key);
    if (list) list.push(b);
    else grid.set(key, [b]);
  }
  rest.reverse();
  clear.reverse();
  return { all: [...rest, ...clear], under: rest.length };
}
