// The offline basemap: county borders and the county seats with their names, drawn into one
// canvas under the markers. Like Leaflet's own canvas renderer it covers the view and a
// margin, is moved with the map while dragging and scaled as one picture while a zoom
// animates, and is drawn again when the map comes to rest. It takes no taps.
import L from 'leaflet';
import type { Gazetteer } from './gazetteer';
import { loadOutlineIndex, loadProvinceArcs, mercatorX, mercatorY, provincesIn, type OutlineArc, type OutlineIndexRow } from './outline-data';

export const OUTLINE_PANE = 'yxtOutlines';
/** Below this zoom a view holds too many provinces to load; nothing is drawn. */
export const OUTLINE_MIN_ZOOM = 7;
/** From this zoom the county seats and their names are drawn, where they fit. */
export const SEAT_LABEL_ZOOM = 9;
/**
 * Share of the view added on each side: a 400 px wide view gets 40 px left and right, so the
 * canvas is 480 px wide.
 */
const PADDING = 0.1;
/** Points closer than this to the last one drawn add nothing to a line (px). */
const MIN_STEP_PX = 0.75;
const COUNTY_LINE = { color: 'rgba(104, 118, 140, 0.55)', width: 1, dash: [4, 3] };
const PROVINCE_LINE = { color: 'rgba(88, 100, 122, 0.75)', width: 1.6, dash: [] as number[] };
const LABEL_FONT = '12px -apple-system, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", sans-serif';
const LABEL_COLOR = '#4a5566';
const SEAT_COLOR = '#7a8699';

export interface OutlineLayerOptions {
  /** The county seats to show; without it only the borders are drawn. */
  gazetteer?: () => Promise<Gazetteer>;
}

/**
 * An internal Leaflet method that its typings leave out; a Leaflet upgrade can change it.
 */
interface ZoomMap {
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point;
}

/**
 * Events and finished loads lead to `redraw`, which schedules one `draw`. That draws what is
 * already loaded and asks for what is absent, and each arrival triggers another drawing. Between
 * drawings the canvas is only moved or scaled, based on the `drawn…` fields.
 */
export class OutlineLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null;
  private active = false;
  private index: OutlineIndexRow[] | null = null;
  private readonly arcs = new Map<string, OutlineArc[]>();
  /**
   * Provinces loading or loaded, so that repeated drawings do not request them again.
   */
  private readonly asked = new Set<string>();
  private seats: Gazetteer | null = null;
  private drawnCenter: L.LatLng | null = null;
  private drawnZoom = 0;
  /**
   * In world pixels at `drawnZoom`, margin included.
   */
  private drawnBounds: L.Bounds | null = null;
  private frame = 0;
  /**
   * Text widths by county name; they hold only as long as `LABEL_FONT` is fixed.
   */
  private readonly widths = new Map<string, number>();

  constructor(private readonly opts: OutlineLayerOptions = {}) {
    super();
  }

  /** Shown or hidden; hidden it loads and draws nothing. */
  setActive(active: boolean): this {
    // May be called before the layer is on a map: the flag is kept and `onAdd` applies it. Moves
    // made while hidden were not drawn, so showing needs a fresh drawing.
    if (this.active === active) return this;
    this.active = active;
    if (this.canvas) this.canvas.style.display = active ? '' : 'none';
    if (active) this.redraw();
    return this;
  }

  get isActive(): boolean {
    return this.active;
  }

  override onAdd(map: L.Map): this {
    const pane = map.getPane(OUTLINE_PANE) ?? map.createPane(OUTLINE_PANE);
    // Above Leaflet's tile pane (200) and below its overlay pane (400).
    pane.style.zIndex = '250';
    pane.style.pointerEvents = 'none';
    const canvas = L.DomUtil.create('canvas', 'yxt-outlines leaflet-zoom-animated', pane);
    canvas.style.display = this.active ? '' : 'none';
    this.canvas = canvas;
    this.redraw();
    return this;
  }

  override onRemove(): this {
    // A frame still waiting would otherwise run after removal. Loaded arcs stay, so adding the
    // layer again does not reload them.
    cancelAnimationFrame(this.frame);
    this.canvas?.remove();
    this.canvas = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      moveend: this.redraw,
      viewreset: this.redraw,
      resize: this.redraw,
      zoom: this.followZoom,
      zoomanim: this.animateZoom as L.LeafletEventHandlerFn,
      move: this.drawAhead,
    };
  }

  /** Draws again at the next frame. */
  redraw = (): void => {
    if (!this._map || !this.active) return;
    // Several requests before the next frame collapse into one drawing.
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.draw());
  };

  /**
   * While dragging, the margin is used up first; a new drawing is needed only once the view leaves
   * the drawn area. During a zoom the old picture is scaled instead.
   */
  private drawAhead = () => {
    if (!this.drawnBounds || !this._map || this._map.getZoom() !== this.drawnZoom) return;
    if (!this.drawnBounds.contains(this._map.getPixelBounds())) this.redraw();
  };

  private followZoom = () => {
    if (this._map) this.transform(this._map.getCenter(), this._map.getZoom());
  };

  private animateZoom = (e: L.ZoomAnimEvent) => this.transform(e.center, e.zoom);

  // The drawing scaled about its own place, as Leaflet's renderers do.
  private transform(center: L.LatLng, zoom: number) {
    const map = this._map;
    if (!map || !this.canvas || !this.drawnCenter) return;
    // Going from zoom 10 to 11 gives scale 2. For a 400 px wide view `half` is 240 px, so the
    // canvas corner lands 480 px left of the drawn centre's new place. The padding must match the
    // one in `draw`, or the picture jumps.
    const scale = map.getZoomScale(zoom, this.drawnZoom);
    const half = map.getSize().multiplyBy(0.5 + PADDING);
    const at = map.project(this.drawnCenter, zoom);
    const topLeft = half
      .multiplyBy(-scale)
      .add(at)
      .subtract((map as unknown as ZoomMap)._getNewPixelOrigin(center, zoom));
    L.DomUtil.setTransform(this.canvas, topLeft, scale);
  }

  private async need(codes: string[]) {
    for (const code of codes) {
      if (this.asked.has(code)) continue;
      // Marked before the load starts, as more drawings can come while it runs. A failure removes
      // the mark without redrawing, so the retry waits for the next drawing and cannot loop.
      this.asked.add(code);
      loadProvinceArcs(code).then(
        (arcs) => {
          this.arcs.set(code, arcs);
          this.redraw();
        },
        () => this.asked.delete(code),
      );
    }
  }

  /**
   * Runs with each drawing at a sufficient zoom and does nothing for parts already held. A failed
   * load leaves its field null and the map is drawn without that part.
   */
  private async loadBasics() {
    if (!this.index) {
      this.index = await loadOutlineIndex().catch(() => null);
      if (this.index) this.redraw();
    }
    if (!this.seats && this.opts.gazetteer) {
      this.seats = await this.opts.gazetteer().catch(() => null);
      if (this.seats) this.redraw();
    }
  }

  private draw() {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas || !this.active) return;
    const size = map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    const topLeft = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    // Capped at 2 to limit canvas memory: a 3x screen gets 4 canvas pixels per CSS pixel instead
    // of 9.
    const ratio = Math.min(window.devicePixelRatio || 1, 2);
    // Assigning a canvas size reallocates and clears it even when the value is the same, so it is
    // done only on a change.
    if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    // Also drops any scale left by a zoom animation.
    L.DomUtil.setPosition(canvas, topLeft);
    const zoom = map.getZoom();
    // Stored before the early returns below, because a blank canvas is moved and scaled by the
    // same rules.
    this.drawnCenter = map.getCenter();
    this.drawnZoom = zoom;
    this.drawnBounds = L.bounds(topLeft.add(map.getPixelOrigin()), topLeft.add(map.getPixelOrigin()).add([width, height]));

    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    // Comes after the clearing, so zooming out removes the old lines.
    if (zoom < OUTLINE_MIN_ZOOM) return;
    void this.loadBasics();

    // Width of the whole world in pixels, 262144 at zoom 10. Arc coordinates run from 0 to 1, so
    // multiplying by it and subtracting the offset gives canvas pixels.
    const scale = 256 * 2 ** zoom;
    const origin = map.getPixelOrigin();
    const offX = origin.x + topLeft.x;
    const offY = origin.y + topLeft.y;
    const box = { minX: offX / scale, minY: offY / scale, maxX: (offX + width) / scale, maxY: (offY + height) / scale };
    if (this.index) {
      const nw = map.unproject([offX, offY], zoom);
      const se = map.unproject([offX + width, offY + height], zoom);
      void this.need(provincesIn(this.index, nw.lng, se.lat, se.lng, nw.lat));
    }

    // Neighbouring provinces both carry their common border under one id; it is traced once.
    const drawn = new Set<number>();
    // County lines go first so that province lines lie on top. Each kind is gathered into one path
    // and stroked once.
    for (const line of [COUNTY_LINE, PROVINCE_LINE]) {
      const major = line === PROVINCE_LINE;
      ctx.beginPath();
      for (const arcs of this.arcs.values()) {
        for (const arc of arcs) {
          if (arc.major !== major || drawn.has(arc.id)) continue;
          if (arc.maxX < box.minX || arc.minX > box.maxX || arc.maxY < box.minY || arc.minY > box.maxY) continue;
          drawn.add(arc.id);
          traceArc(ctx, arc.points, scale, offX, offY);
        }
      }
      ctx.strokeStyle = line.color;
      ctx.lineWidth = line.width;
      ctx.setLineDash(line.dash);
      ctx.stroke();
    }
    // The dots' outlines would otherwise inherit a dash pattern.
    ctx.setLineDash([]);
    if (zoom >= SEAT_LABEL_ZOOM && this.seats) this.drawSeats(ctx, scale, offX, offY, width, height, map, zoom);
  }

  private drawSeats(
    ctx: CanvasRenderingContext2D,
    scale: number,
    offX: number,
    offY: number,
    width: number,
    height: number,
    map: L.Map,
    zoom: number,
  ) {
    const nw = map.unproject([offX, offY], zoom);
    const se = map.unproject([offX + width, offY + height], zoom);
    // Places come in code order, so where names collide the lower code keeps its label, and the
    // choice stays steady between drawings.
    const places = this.seats!.within(nw.lng, se.lat, se.lng, nw.lat);
    ctx.font = LABEL_FONT;
    ctx.textBaseline = 'middle';
    ctx.lineJoin = 'round';
    const taken: [number, number, number, number][] = [];
    for (const p of places) {
      const x = mercatorX(p.longitude) * scale - offX;
      const y = mercatorY(p.latitude) * scale - offY;
      let w = this.widths.get(p.county);
      // Depends on the font set above.
      if (w === undefined) this.widths.set(p.county, (w = ctx.measureText(p.county).width));
      // Covers dot and name: a 36 px name at (100, 50) takes x 96 to 143 and y 42 to 58.
      const label: [number, number, number, number] = [x - 4, y - 8, x + 7 + w, y + 8];
      const free = taken.every(([x0, y0, x1, y1]) => label[2] < x0 || label[0] > x1 || label[3] < y0 || label[1] > y1);
      ctx.beginPath();
      ctx.arc(x, y, 3, 0, 2 * Math.PI);
      ctx.fillStyle = SEAT_COLOR;
      ctx.strokeStyle = '#fff';
      // Reset for each seat, since a label drawn before leaves the width at 3.
      ctx.lineWidth = 1;
      ctx.fill();
      ctx.stroke();
      // A crowded seat keeps its dot and loses only its name.
      if (!free) continue;
      taken.push(label);
      ctx.lineWidth = 3;
      // The white outline goes under the fill, keeping the name readable over lines.
      ctx.strokeText(p.county, x + 6, y);
      ctx.fillStyle = LABEL_COLOR;
      ctx.fillText(p.county, x + 6, y);
    }
  }
}

function traceArc(ctx: CanvasRenderingContext2D, pts: Float64Array, scale: number, offX: number, offY: number) {
  const n = pts.length / 2;
  let lx = pts[0] * scale - offX;
  let ly = pts[1] * scale - offY;
  ctx.moveTo(lx, ly);
  for (let i = 1; i < n; i++) {
    const x = pts[2 * i] * scale - offX;
    const y = pts[2 * i + 1] * scale - offY;
    // Distance is measured from the last point drawn, so tiny steps add up: with steps of 0.3 px,
    // 0.3 and 0.6 are skipped and 0.9 is drawn. The final point is always kept, so that arcs still
    // meet at their ends.
    if (i < n - 1 && Math.abs(x - lx) < MIN_STEP_PX && Math.abs(y - ly) < MIN_STEP_PX) continue;
    ctx.lineTo(x, y);
    lx = x;
    ly = y;
  }
}
