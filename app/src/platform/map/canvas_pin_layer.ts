import * as L from 'leaflet';
import {
  PIN_BOX,
  PIN_BOX_LEFT,
  PIN_BOX_TOP,
  PIN_ICON,
  PIN_ICON_LEFT,
  PIN_ICON_TOP,
  renderPinSprite,
} from './pin';
import { CoverageMask, spriteMask, type SpriteMask } from './sprite_coverage';

export interface CanvasPinLayerOptions extends L.LayerOptions {
  /** Called with the index of the topmost pin under a tap. */
  onPinTap?: (index: number) => void;
  /**
   * Called after each complete redraw, with how many pins are on show (drawn and tappable) and how many
   * of them had to be painted (the rest lie wholly under later pins).
   */
  onDrawn?: (drawn: number, painted: number) => void;
  /** Share of the view drawn beyond each edge, so a drag shows pins before it ends. */
  padding?: number;
}

// Leaflet internals that its own renderers use for zoom animation.
interface MapInternals {
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point;
}

const CELL = 32;
const MAX_LATITUDE = 85.0511287798;

/**
 * Thousands of pins on one canvas: each pin is a blit of one pre-rendered sprite, and taps are matched
 * through a grid of the drawn pins, so no pin costs a DOM element.
 */
export class CanvasPinLayer extends L.Layer {
  readonly #onPinTap: ((index: number) => void) | undefined;
  readonly #onDrawn: ((drawn: number, painted: number) => void) | undefined;
  readonly #padding: number;

  #count = 0;
  #lat = new Float64Array(0);
  #lng = new Float64Array(0);
  // Web-Mercator pixels at zoom 0 (256 px world); NaN for a point that cannot be placed.
  #worldX = new Float64Array(0);
  #worldY = new Float64Array(0);
  #projectedFor: L.CRS | null = null;

  #canvas: HTMLCanvasElement | null = null;
  #sprite: HTMLCanvasElement | null = null;
  #spriteMask: SpriteMask | null = null;
  #spriteRatio = 0;
  readonly #coverage = new CoverageMask();
  #frame = 0;

  // Geometry of the last redraw.
  #origin = L.point(0, 0);
  #center = L.latLng(0, 0);
  #zoom = 0;
  #width = 0;
  #height = 0;
  #drawnX = new Float32Array(0);
  #drawnY = new Float32Array(0);
  #cols = 0;
  #rows = 0;
  #cellHead = new Int32Array(0);
  #entryNext = new Int32Array(0);
  #entryPin = new Int32Array(0);
  #occupied = new Uint8Array(0);
  #paintX = new Int32Array(0);
  #paintY = new Int32Array(0);

  constructor(options: CanvasPinLayerOptions = {}) {
    super(options);
    this.#onPinTap = options.onPinTap;
    this.#onDrawn = options.onDrawn;
    this.#padding = options.padding ?? 0.3;
  }

  get pinCount(): number {
    return this.#count;
  }

  /** Appends pins; non-finite coordinates keep their index but are never drawn or hit. */
  addPins(points: ReadonlyArray<{ readonly latitude: number; readonly longitude: number }>): this {
    const needed = this.#count + points.length;
    if (needed > this.#lat.length) {
      const capacity = Math.max(needed, this.#lat.length * 2, 16);
      this.#lat = grow(this.#lat, capacity);
      this.#lng = grow(this.#lng, capacity);
      this.#worldX = grow(this.#worldX, capacity);
      this.#worldY = grow(this.#worldY, capacity);
    }
    const start = this.#count;
    for (let i = 0; i < points.length; i++) {
      const p = points[i]!;
      this.#lat[start + i] = p.latitude;
      this.#lng[start + i] = p.longitude;
    }
    this.#count = needed;
    if (this._map && this.#projectedFor === this._map.options.crs) this.#project(start);
    this.redraw();
    return this;
  }

  /** Index of the topmost pin whose box holds this container point, or -1. */
  pinAt(containerPoint: L.Point): number {
    if (!this._map || !this.#canvas) return -1;
    const local = this._map.containerPointToLayerPoint(containerPoint).subtract(this.#origin);
    return this.#hit(local.x, local.y);
  }

  /** Where a pin's point stands in the map's container, or null when it was not drawn. */
  pinPoint(index: number): L.Point | null {
    if (!this._map || index < 0 || index >= this.#count || Number.isNaN(this.#drawnX[index] ?? NaN))
      return null;
    const layer = this.#origin.add(L.point(this.#drawnX[index]!, this.#drawnY[index]!));
    return this._map.layerPointToContainerPoint(layer);
  }

  redraw(): this {
    if (this._map && !this.#frame) {
      this.#frame = L.Util.requestAnimFrame(() => {
        this.#frame = 0;
        this.#draw();
      });
    }
    return this;
  }

  override onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'leaflet-layer');
    canvas.style.pointerEvents = 'none';
    const animated = map.options.zoomAnimation && L.Browser.any3d;
    L.DomUtil.addClass(canvas, `leaflet-zoom-${animated ? 'animated' : 'hide'}`);
    this.getPane()?.appendChild(canvas);
    this.#canvas = canvas;
    this.#project(0);
    this.#draw();
    return this;
  }

  override onRemove(): this {
    if (this.#frame) L.Util.cancelAnimFrame(this.#frame);
    this.#frame = 0;
    this.#canvas?.remove();
    this.#canvas = null;
    this._map?.getContainer().style.removeProperty('cursor');
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    const events: Record<string, L.LeafletEventHandlerFn> = {
      viewreset: () => this.#draw(),
      moveend: () => this.#drawUnlessCovered(),
      resize: () => this.redraw(),
      zoom: () => this._map && this.#transform(this._map.getCenter(), this._map.getZoom()),
      click: (e) => this.#onClick(e as L.LeafletMouseEvent),
      mousemove: (e) => this.#onHover(e as L.LeafletMouseEvent),
    };
    if (this._map?.options.zoomAnimation && L.Browser.any3d) {
      events.zoomanim = (e) => {
        const z = e as L.ZoomAnimEvent;
        this.#transform(z.center, z.zoom);
      };
    }
    return events;
  }

  /** A pan that stays inside the drawn margin needs no redraw: the canvas moves with the map. */
  #drawUnlessCovered(): void {
    const map = this._map;
    if (!map) return;
    const size = map.getSize();
    const viewMin = map.containerPointToLayerPoint([0, 0]);
    const covered =
      !this.#frame &&
      map.getZoom() === this.#zoom &&
      size.x + 2 * Math.round(size.x * this.#padding) === this.#width &&
      size.y + 2 * Math.round(size.y * this.#padding) === this.#height &&
      viewMin.x >= this.#origin.x &&
      viewMin.y >= this.#origin.y &&
      viewMin.x + size.x <= this.#origin.x + this.#width &&
      viewMin.y + size.y <= this.#origin.y + this.#height;
    if (!covered) this.#draw();
  }

  #onClick(e: L.LeafletMouseEvent): void {
    const index = this.pinAt(e.containerPoint);
    if (index >= 0) this.#onPinTap?.(index);
  }

  #onHover(e: L.LeafletMouseEvent): void {
    if (!this._map || !this.#onPinTap) return;
    const style = this._map.getContainer().style;
    if (this.pinAt(e.containerPoint) >= 0) style.cursor = 'pointer';
    else style.removeProperty('cursor');
  }

  #project(from: number): void {
    const map = this._map;
    if (!map) return;
    const crs = map.options.crs ?? L.CRS.EPSG3857;
    const fast = crs === L.CRS.EPSG3857;
    for (let i = from; i < this.#count; i++) {
      const lat = this.#lat[i]!;
      const lng = this.#lng[i]!;
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
        this.#worldX[i] = NaN;
        this.#worldY[i] = NaN;
      } else if (fast) {
        const phi = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * Math.PI) / 180;
        this.#worldX[i] = 256 * (lng / 360 + 0.5);
        this.#worldY[i] = 256 * (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI));
      } else {
        const p = crs.latLngToPoint(L.latLng(lat, lng), 0);
        this.#worldX[i] = p.x;
        this.#worldY[i] = p.y;
      }
    }
    this.#projectedFor = crs;
  }

  #transform(center: L.LatLng, zoom: number): void {
    const map = this._map;
    const canvas = this.#canvas;
    if (!map || !canvas) return;
    const scale = map.getZoomScale(zoom, this.#zoom);
    const viewHalf = map.getSize().multiplyBy(0.5 + this.#padding);
    const topLeft = viewHalf
      .multiplyBy(-scale)
      .add(map.project(this.#center, zoom))
      .subtract((map as unknown as MapInternals)._getNewPixelOrigin(center, zoom));
    if (L.Browser.any3d) L.DomUtil.setTransform(canvas, topLeft, scale);
    else L.DomUtil.setPosition(canvas, topLeft);
  }

  #draw(): void {
    const map = this._map;
    const canvas = this.#canvas;
    if (!map || !canvas) return;
    if (this.#frame) {
      L.Util.cancelAnimFrame(this.#frame);
      this.#frame = 0;
    }
    if (this.#projectedFor !== map.options.crs) this.#project(0);

    const size = map.getSize();
    const pad = size.multiplyBy(this.#padding).round();
    const origin = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    const ratio = window.devicePixelRatio || 1;
    this.#origin = origin;
    this.#center = map.getCenter();
    this.#zoom = map.getZoom();
    this.#width = width;
    this.#height = height;

    L.DomUtil.setPosition(canvas, origin);
    const backingW = Math.round(width * ratio);
    const backingH = Math.round(height * ratio);
    if (canvas.width !== backingW || canvas.height !== backingH) {
      canvas.width = backingW;
      canvas.height = backingH;
    }
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, backingW, backingH);
    if (this.#spriteRatio !== ratio || !this.#sprite) {
      this.#sprite = renderPinSprite(ratio);
      this.#spriteMask = readMask(this.#sprite);
      this.#spriteRatio = ratio;
    }
    const sprite = this.#sprite;
    const spriteSize = sprite.width;
    const mask = this.#spriteMask;
    const coverage = this.#coverage;
    coverage.reset(backingW, backingH);

    const n = this.#count;
    if (this.#drawnX.length < n) {
      this.#drawnX = new Float32Array(this.#lat.length);
      this.#drawnY = new Float32Array(this.#lat.length);
    }
    const cols = Math.ceil(width / CELL);
    const rows = Math.ceil(height / CELL);
    if (this.#cellHead.length < cols * rows) this.#cellHead = new Int32Array(cols * rows);
    this.#cellHead.fill(-1, 0, cols * rows);
    this.#cols = cols;
    this.#rows = rows;
    if (this.#entryNext.length < 4 * n) {
      this.#entryNext = new Int32Array(4 * this.#lat.length);
      this.#entryPin = new Int32Array(4 * this.#lat.length);
    }
    if (this.#occupied.length < width * height) this.#occupied = new Uint8Array(width * height);
    else this.#occupied.fill(0, 0, width * height);

    const scale = map.getZoomScale(this.#zoom, 0);
    const pixelOrigin = map.getPixelOrigin();
    const offX = pixelOrigin.x + origin.x;
    const offY = pixelOrigin.y + origin.y;
    // A pin is drawn while any part of its glyph can show.
    const minX = -(PIN_ICON_LEFT + PIN_ICON);
    const maxX = width - PIN_ICON_LEFT;
    const minY = -(PIN_ICON_TOP + PIN_ICON);
    const maxY = height - PIN_ICON_TOP;

    // Walk from the topmost (last) pin down: a pin that falls on exactly the pixel of a later one is
    // hidden by an identical glyph, so it is neither drawn nor hit. A pin whose glyph lies wholly under
    // later ones stays tappable through its box but is not painted: painting it would change no pixel.
    const head = this.#cellHead;
    const next = this.#entryNext;
    const entryPin = this.#entryPin;
    const occupied = this.#occupied;
    if (this.#paintX.length < n) {
      this.#paintX = new Int32Array(this.#lat.length);
      this.#paintY = new Int32Array(this.#lat.length);
    }
    const paintX = this.#paintX;
    const paintY = this.#paintY;
    let entries = 0;
    let drawn = 0;
    let painted = 0;
    for (let i = n - 1; i >= 0; i--) {
      const wx = this.#worldX[i]!;
      if (Number.isNaN(wx)) {
        this.#drawnX[i] = NaN;
        continue;
      }
      // Like Leaflet's own markers, a pin stands on its point's first world copy only.
      const x = Math.round(wx * scale - offX);
      const y = Math.round(this.#worldY[i]! * scale - offY);
      if (x < minX || x > maxX || y < minY || y > maxY) {
        this.#drawnX[i] = NaN;
        continue;
      }
      if (x >= 0 && y >= 0 && x < width && y < height) {
        const cell = y * width + x;
        if (occupied[cell]) {
          this.#drawnX[i] = NaN;
          continue;
        }
        occupied[cell] = 1;
      }
      this.#drawnX[i] = x;
      this.#drawnY[i] = y;
      drawn++;
      // File the pin's box under every grid cell it touches.
      const c0 = clamp(Math.floor((x + PIN_BOX_LEFT) / CELL), cols);
      const c1 = clamp(Math.floor((x + PIN_BOX_LEFT + PIN_BOX) / CELL), cols);
      const r0 = clamp(Math.floor((y + PIN_BOX_TOP) / CELL), rows);
      const r1 = clamp(Math.floor((y + PIN_BOX_TOP + PIN_BOX) / CELL), rows);
      for (let r = r0; r <= r1; r++) {
        for (let c = c0; c <= c1; c++) {
          const cell = r * cols + c;
          entryPin[entries] = i;
          next[entries] = head[cell]!;
          head[cell] = entries++;
        }
      }
      const px = Math.round((x + PIN_ICON_LEFT) * ratio);
      const py = Math.round((y + PIN_ICON_TOP) * ratio);
      if (mask) {
        if (coverage.hides(mask, px, py)) continue;
        coverage.cover(mask, px, py);
      }
      paintX[painted] = px;
      paintY[painted] = py;
      painted++;
    }
    // Paint in list order, so a later pin covers an earlier one.
    for (let k = painted - 1; k >= 0; k--) {
      ctx.drawImage(sprite, paintX[k]!, paintY[k]!, spriteSize, spriteSize);
    }
    this.#onDrawn?.(drawn, painted);
  }

  #hit(x: number, y: number): number {
    if (x < 0 || y < 0 || x >= this.#width || y >= this.#height) return -1;
    const row = Math.floor(y / CELL);
    const col = Math.floor(x / CELL);
    if (row >= this.#rows || col >= this.#cols) return -1;
    const cell = row * this.#cols + col;
    let best = -1;
    for (let e = this.#cellHead[cell]!; e >= 0; e = this.#entryNext[e]!) {
      const i = this.#entryPin[e]!;
      if (i <= best) continue;
      const left = this.#drawnX[i]! + PIN_BOX_LEFT;
      const top = this.#drawnY[i]! + PIN_BOX_TOP;
      if (x >= left && x < left + PIN_BOX && y >= top && y < top + PIN_BOX) best = i;
    }
    return best;
  }
}

/** The sprite's mask, or null where its pixels cannot be read (then every pin is painted). */
function readMask(sprite: HTMLCanvasElement): SpriteMask | null {
  try {
    const ctx = sprite.getContext('2d');
    return ctx ? spriteMask(ctx.getImageData(0, 0, sprite.width, sprite.height)) : null;
  } catch {
    return null;
  }
}

function grow(array: Float64Array<ArrayBuffer>, capacity: number): Float64Array<ArrayBuffer> {
  const bigger = new Float64Array(capacity);
  bigger.set(array);
  return bigger;
}

function clamp(value: number, count: number): number {
  return value < 0 ? 0 : value >= count ? count - 1 : value;
}
