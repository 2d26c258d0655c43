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
import type { CanvasMessage, PaintReply, PaintRequest } from './pin_painter_worker';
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
  /** Longest run of redraw work in one animation frame, in ms; a longer redraw goes on in later frames. */
  sliceMs?: number;
}

// Leaflet internals that its own renderers use for zoom animation.
interface MapInternals {
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point;
}

const CELL = 32;
const MAX_LATITUDE = 85.0511287798;
// How many pins are placed between two looks at the clock.
const PLACE_BATCH = 1024;

/** Whether pins can be painted by a worker straight into canvases on show. */
function workerPainting(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  );
}

let canvasIds = 0;

/** One drawing of the pins: its canvas, where it stands, and what a tap needs to find a pin on it. */
class PinFrame {
  readonly canvas: HTMLCanvasElement;
  origin = L.point(0, 0);
  pixelOrigin = L.point(0, 0);
  center = L.latLng(0, 0);
  zoom = 0;
  width = 0;
  height = 0;
  /** World pixels, at `zoom`, of the canvas's top left. */
  offX = 0;
  offY = 0;
  /** Pins that this drawing looked at (the first `count`). */
  count = 0;
  cols = 0;
  rows = 0;
  cellHead = new Int32Array(0);
  entryNext = new Int32Array(0);
  entryPin = new Int32Array(0);
  drawnX = new Float32Array(0);
  drawnY = new Float32Array(0);
  occupied = new Uint8Array(0);
  paintX = new Int32Array(0);
  paintY = new Int32Array(0);
  readonly coverage = new CoverageMask();

  /** Set when the painter worker draws into this canvas (its id there); otherwise it is painted here. */
  readonly painterId: number;

  constructor(
    readonly animated: boolean,
    painter: Worker | null,
  ) {
    this.canvas = L.DomUtil.create('canvas', 'leaflet-layer');
    this.canvas.style.pointerEvents = 'none';
    L.DomUtil.addClass(this.canvas, `leaflet-zoom-${animated ? 'animated' : 'hide'}`);
    this.painterId = 0;
    if (painter) {
      // The worker paints into the canvas itself; its pixels never pass through this thread.
      const offscreen = this.canvas.transferControlToOffscreen();
      this.painterId = ++canvasIds;
      const message: CanvasMessage = { canvasId: this.painterId, canvas: offscreen };
      painter.postMessage(message, [offscreen]);
    }
  }

  get bitmap(): boolean {
    return this.painterId !== 0;
  }
}

/** A redraw under way into the frame that is not on show. */
interface DrawJob {
  readonly frame: PinFrame;
  readonly ratio: number;
  /** Next pin to place, walking down from the topmost; -1 once all are placed. */
  next: number;
  entries: number;
  drawn: number;
  painted: number;
  /** This redraw's id with the painter worker, once pins went to it (0 before). */
  paintId: number;
  /** How many of the placed pins went to the painter worker so far. */
  sent: number;
}

/**
 * Thousands of pins on one canvas: each pin is a blit of one pre-rendered sprite, and taps are matched
 * through a grid of the drawn pins, so no pin costs a DOM element. A redraw that takes longer than one
 * slice goes on over the next animation frames into a second canvas, which replaces the one on show when
 * it is complete; until then taps are matched against the drawing on show, as it stands on the map.
 */
export class CanvasPinLayer extends L.Layer {
  readonly #onPinTap: ((index: number) => void) | undefined;
  readonly #onDrawn: ((drawn: number, painted: number) => void) | undefined;
  readonly #padding: number;
  readonly #sliceMs: number;

  #count = 0;
  #lat = new Float64Array(0);
  #lng = new Float64Array(0);
  // Web-Mercator pixels at zoom 0 (256 px world); NaN for a point that cannot be placed.
  #worldX = new Float64Array(0);
  #worldY = new Float64Array(0);
  #projectedFor: L.CRS | null = null;

  #sprite: HTMLCanvasElement | null = null;
  #spriteMask: SpriteMask | null = null;
  #spriteRatio = 0;

  #shown: PinFrame | null = null;
  #spare: PinFrame | null = null;
  #job: DrawJob | null = null;
  #jobFrame = 0;
  /** Set while a redraw goes on in a task of its own (see `#step`); a stale task finds it changed. */
  #jobTask = 0;
  #taskChannel: MessageChannel | null = null;
  #taskIds = 0;
  #scheduled = 0;
  #painter: Worker | null = null;
  #paintIds = 0;

  constructor(options: CanvasPinLayerOptions = {}) {
    super(options);
    this.#onPinTap = options.onPinTap;
    this.#onDrawn = options.onDrawn;
    this.#padding = options.padding ?? 0.3;
    this.#sliceMs = options.sliceMs ?? 8;
  }

  get pinCount(): number {
    return this.#count;
  }

  /** Appends pins; non-finite coordinates keep their index but are never drawn or hit. */
  addPins(points: ReadonlyArray<{ readonly latitude: number; readonly longitude: number }>): this {
    return this.addPinArrays(
      Float64Array.from(points, (p) => p.latitude),
      Float64Array.from(points, (p) => p.longitude),
    );
  }

  /** Appends pins given as two columns of the same length (latitudes, longitudes). */
  addPinArrays(latitude: ArrayLike<number>, longitude: ArrayLike<number>): this {
    const added = Math.min(latitude.length, longitude.length);
    const needed = this.#count + added;
    if (needed > this.#lat.length) {
      const capacity = Math.max(needed, this.#lat.length * 2, 16);
      this.#lat = grow(this.#lat, capacity);
      this.#lng = grow(this.#lng, capacity);
      this.#worldX = grow(this.#worldX, capacity);
      this.#worldY = grow(this.#worldY, capacity);
    }
    const start = this.#count;
    for (let i = 0; i < added; i++) {
      this.#lat[start + i] = latitude[i]!;
      this.#lng[start + i] = longitude[i]!;
    }
    this.#count = needed;
    if (this._map && this.#projectedFor === this._map.options.crs) this.#project(start);
    this.redraw();
    return this;
  }

  /** Index of the topmost pin whose box holds this container point, or -1. */
  pinAt(containerPoint: L.Point): number {
    const map = this._map;
    const frame = this.#shown;
    if (!map || !frame) return -1;
    // Through the map's own geography, so a drawing that a zoom has scaled is matched as it shows.
    const world = map.project(map.containerPointToLatLng(containerPoint), frame.zoom);
    return hit(frame, world.x - frame.offX, world.y - frame.offY);
  }

  /** Where a pin's point stands in the map's container, or null when it is not on show. */
  pinPoint(index: number): L.Point | null {
    const map = this._map;
    const frame = this.#shown;
    if (!map || !frame || index < 0 || index >= frame.count || Number.isNaN(frame.drawnX[index]!))
      return null;
    const world = L.point(frame.drawnX[index]! + frame.offX, frame.drawnY[index]! + frame.offY);
    return map.latLngToContainerPoint(map.unproject(world, frame.zoom));
  }

  /** Redraws on the next animation frame. */
  redraw(): this {
    if (this._map && !this.#scheduled) {
      this.#scheduled = L.Util.requestAnimFrame(() => {
        this.#scheduled = 0;
        this.#startDraw();
      });
    }
    return this;
  }

  override onAdd(map: L.Map): this {
    const animated = !!map.options.zoomAnimation && L.Browser.any3d;
    this.#shown = null;
    this.#painter = workerPainting() ? this.#startPainter() : null;
    this.#spare = new PinFrame(animated, this.#painter);
    this.#project(0);
    this.#startDraw();
    return this;
  }

  override onRemove(): this {
    this.#cancelJob();
    if (this.#scheduled) L.Util.cancelAnimFrame(this.#scheduled);
    this.#scheduled = 0;
    this.#shown?.canvas.remove();
    this.#shown = null;
    this.#spare = null;
    this.#painter?.terminate();
    this.#painter = null;
    this.#taskChannel?.port1.close();
    this.#taskChannel = null;
    this._map?.getContainer().style.removeProperty('cursor');
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    const events: Record<string, L.LeafletEventHandlerFn> = {
      viewreset: () => {
        // The drawing on show keeps its place on the map until the new one is ready.
        this.#follow(this._map.getCenter(), this._map.getZoom());
        this.#startDraw();
      },
      moveend: () => this.#drawUnlessCovered(),
      resize: () => this.redraw(),
      // A drawing for the old zoom is of no use once a zoom starts.
      zoomstart: () => this.#cancelJob(),
      zoom: () => this._map && this.#follow(this._map.getCenter(), this._map.getZoom()),
      click: (e) => this.#onClick(e as L.LeafletMouseEvent),
      mousemove: (e) => this.#onHover(e as L.LeafletMouseEvent),
    };
    if (this._map?.options.zoomAnimation && L.Browser.any3d) {
      events.zoomanim = (e) => {
        const z = e as L.ZoomAnimEvent;
        this.#follow(z.center, z.zoom);
      };
    }
    return events;
  }

  /** A pan that stays inside the drawn margin needs no redraw: the canvas moves with the map. */
  #drawUnlessCovered(): void {
    const map = this._map;
    if (!map) return;
    const frame = this.#job?.frame ?? this.#shown;
    const size = map.getSize();
    const viewMin = map.containerPointToLayerPoint([0, 0]);
    const covered =
      !!frame &&
      !this.#scheduled &&
      map.getZoom() === frame.zoom &&
      map.getPixelOrigin().equals(frame.pixelOrigin) &&
      size.x + 2 * Math.round(size.x * this.#padding) === frame.width &&
      size.y + 2 * Math.round(size.y * this.#padding) === frame.height &&
      viewMin.x >= frame.origin.x &&
      viewMin.y >= frame.origin.y &&
      viewMin.x + size.x <= frame.origin.x + frame.width &&
      viewMin.y + size.y <= frame.origin.y + frame.height;
    if (!covered) this.#startDraw();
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

  /** Keeps the drawing on show over its places while the view is at another centre or zoom. */
  #follow(center: L.LatLng, zoom: number): void {
    const map = this._map;
    const frame = this.#shown;
    if (!map || !frame) return;
    const scale = map.getZoomScale(zoom, frame.zoom);
    const topLeft = L.point(frame.width / 2, frame.height / 2)
      .multiplyBy(-scale)
      .add(map.project(frame.center, zoom))
      .subtract((map as unknown as MapInternals)._getNewPixelOrigin(center, zoom));
    if (L.Browser.any3d) L.DomUtil.setTransform(frame.canvas, topLeft, scale);
    else L.DomUtil.setPosition(frame.canvas, topLeft);
  }

  #cancelJob(): void {
    if (this.#jobFrame) L.Util.cancelAnimFrame(this.#jobFrame);
    this.#jobFrame = 0;
    this.#jobTask = 0;
    this.#job = null;
  }

  /** Starts a redraw of the current view; it is done at once when it fits in one slice. */
  #startDraw(): void {
    const map = this._map;
    const frame = this.#spare;
    if (!map || !frame) return;
    this.#cancelJob();
    if (this.#scheduled) {
      L.Util.cancelAnimFrame(this.#scheduled);
      this.#scheduled = 0;
    }
    if (this.#projectedFor !== map.options.crs) this.#project(0);

    const size = map.getSize();
    const pad = size.multiplyBy(this.#padding).round();
    const origin = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    const ratio = window.devicePixelRatio || 1;
    const pixelOrigin = map.getPixelOrigin();
    frame.origin = origin;
    frame.pixelOrigin = pixelOrigin;
    frame.center = map.getCenter();
    frame.zoom = map.getZoom();
    frame.width = width;
    frame.height = height;
    frame.offX = pixelOrigin.x + origin.x;
    frame.offY = pixelOrigin.y + origin.y;

    const canvas = frame.canvas;
    const backingW = Math.round(width * ratio);
    const backingH = Math.round(height * ratio);
    if (frame.bitmap) {
      // Sized by the worker, which holds the canvas.
    } else if (canvas.width !== backingW || canvas.height !== backingH) {
      canvas.width = backingW;
      canvas.height = backingH;
    } else {
      const ctx = canvas.getContext('2d');
      ctx?.setTransform(1, 0, 0, 1, 0, 0);
      ctx?.clearRect(0, 0, backingW, backingH);
    }
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    if (!frame.bitmap && (this.#spriteRatio !== ratio || !this.#sprite)) {
      this.#sprite = renderPinSprite(ratio);
      this.#spriteMask = readMask(this.#sprite);
      this.#spriteRatio = ratio;
    }
    if (!frame.bitmap) frame.coverage.reset(backingW, backingH);

    const n = this.#count;
    const capacity = this.#lat.length;
    frame.count = n;
    if (frame.drawnX.length < n) {
      frame.drawnX = new Float32Array(capacity);
      frame.drawnY = new Float32Array(capacity);
      frame.paintX = new Int32Array(capacity);
      frame.paintY = new Int32Array(capacity);
    }
    const cols = Math.ceil(width / CELL);
    const rows = Math.ceil(height / CELL);
    if (frame.cellHead.length < cols * rows) frame.cellHead = new Int32Array(cols * rows);
    frame.cellHead.fill(-1, 0, cols * rows);
    frame.cols = cols;
    frame.rows = rows;
    if (frame.entryNext.length < 4 * n) {
      frame.entryNext = new Int32Array(4 * capacity);
      frame.entryPin = new Int32Array(4 * capacity);
    }
    if (frame.occupied.length < width * height) frame.occupied = new Uint8Array(width * height);
    else frame.occupied.fill(0, 0, width * height);

    this.#job = { frame, ratio, next: n - 1, entries: 0, drawn: 0, painted: 0, paintId: 0, sent: 0 };
    this.#step();
  }

  /** Works on the redraw for one slice; swaps the new drawing in when it is complete. */
  #step(): void {
    this.#jobFrame = 0;
    this.#jobTask = 0;
    const job = this.#job;
    const map = this._map;
    if (!job || !map) return;
    const deadline = performance.now() + this.#sliceMs;
    if (job.next >= 0 && !this.#place(job, map, deadline)) {
      // The painter works out which of them need painting while the rest are being placed.
      if (job.frame.bitmap) this.#sendPins(job, false);
      // New pins (a reply just read) go on in the next task, several slices a frame, so they show
      // sooner; a redraw for a moved view goes on a slice a frame, leaving every frame its time.
      if (job.frame.count > (this.#shown?.count ?? 0)) this.#nextTask();
      else this.#jobFrame = L.Util.requestAnimFrame(() => this.#step());
      return;
    }
    if (job.frame.bitmap && job.painted > 0) {
      performance.mark?.('pins-placed', { detail: { pins: job.frame.count } });
      this.#sendPins(job, true);
      return;
    }
    // Nothing to paint: done at once (a canvas with nothing on it is kept off the page).
    if (!job.frame.bitmap) this.#paint(job);
    this.#finish(job);
  }

  /** Runs `#step` in a task of its own (a message to itself: no timer clamping). */
  #nextTask(): void {
    if (typeof MessageChannel === 'undefined') {
      this.#jobFrame = L.Util.requestAnimFrame(() => this.#step());
      return;
    }
    if (!this.#taskChannel) {
      this.#taskChannel = new MessageChannel();
      this.#taskChannel.port1.onmessage = (event: MessageEvent<number>) => {
        if (event.data === this.#jobTask) this.#step();
      };
    }
    this.#jobTask = ++this.#taskIds;
    this.#taskChannel.port2.postMessage(this.#jobTask);
  }

  #finish(job: DrawJob): void {
    this.#job = null;
    this.#swap(job.frame, job.painted);
    // For the benchmark and the browser's performance panel: when pins reached the screen.
    performance.mark?.('pins-drawn', {
      detail: { pins: job.frame.count, drawn: job.drawn, painted: job.painted },
    });
    this.#onDrawn?.(job.drawn, job.painted);
  }

  /** Places pins until all are placed (true) or the slice is over (false). */
  #place(job: DrawJob, map: L.Map, deadline: number): boolean {
    const frame = job.frame;
    const { width, height, cols, rows, cellHead: head, entryNext: next, entryPin, occupied } = frame;
    const { drawnX, drawnY, paintX, paintY, coverage } = frame;
    const worldX = this.#worldX;
    const worldY = this.#worldY;
    const ratio = job.ratio;
    // With the worker painting, it also finds the pins that need no painting.
    const mask = frame.bitmap ? null : this.#spriteMask;
    const scale = map.getZoomScale(frame.zoom, 0);
    const offX = frame.offX;
    const offY = frame.offY;
    // A pin is drawn while any part of its glyph can show.
    const minX = -(PIN_ICON_LEFT + PIN_ICON);
    const maxX = width - PIN_ICON_LEFT;
    const minY = -(PIN_ICON_TOP + PIN_ICON);
    const maxY = height - PIN_ICON_TOP;

    // Walk from the topmost (last) pin down: a pin that falls on exactly the pixel of a later one is
    // hidden by an identical glyph, so it is neither drawn nor hit. A pin whose glyph lies wholly under
    // later ones stays tappable through its box but is not painted: painting it would change no pixel.
    let { entries, drawn, painted } = job;
    let i = job.next;
    for (let batch = 0; i >= 0; i--) {
      if (++batch === PLACE_BATCH) {
        batch = 0;
        if (performance.now() >= deadline) break;
      }
      const wx = worldX[i]!;
      if (Number.isNaN(wx)) {
        drawnX[i] = NaN;
        continue;
      }
      // Like Leaflet's own markers, a pin stands on its point's first world copy only.
      const x = Math.round(wx * scale - offX);
      const y = Math.round(worldY[i]! * scale - offY);
      if (x < minX || x > maxX || y < minY || y > maxY) {
        drawnX[i] = NaN;
        continue;
      }
      if (x >= 0 && y >= 0 && x < width && y < height) {
        const cell = y * width + x;
        if (occupied[cell]) {
          drawnX[i] = NaN;
          continue;
        }
        occupied[cell] = 1;
      }
      drawnX[i] = x;
      drawnY[i] = y;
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
    job.next = i;
    job.entries = entries;
    job.drawn = drawn;
    job.painted = painted;
    return i < 0;
  }

  /** Paints the placed pins here, bottommost first (where no worker can). */
  #paint(job: DrawJob): void {
    const ctx = job.frame.canvas.getContext('2d');
    const sprite = this.#sprite;
    if (!ctx || !sprite) return;
    const size = sprite.width;
    const { paintX, paintY } = job.frame;
    for (let k = job.painted - 1; k >= 0; k--) ctx.drawImage(sprite, paintX[k]!, paintY[k]!, size, size);
  }

  /**
   * Hands the pins placed since the last call to the painter worker, topmost first; with `last`, the
   * worker paints them all and its picture finishes the redraw.
   */
  #sendPins(job: DrawJob, last: boolean): void {
    if (!this.#painter || (job.sent === job.painted && !last)) return;
    if (!job.paintId) job.paintId = ++this.#paintIds;
    const { paintX, paintY, painterId, width, height } = job.frame;
    const x = paintX.slice(job.sent, job.painted);
    const y = paintY.slice(job.sent, job.painted);
    const request: PaintRequest = {
      id: job.paintId,
      canvasId: painterId,
      width: Math.round(width * job.ratio),
      height: Math.round(height * job.ratio),
      ratio: job.ratio,
      first: job.sent === 0,
      last,
      x,
      y,
    };
    job.sent = job.painted;
    this.#painter.postMessage(request, [x.buffer, y.buffer]);
  }

  #startPainter(): Worker | null {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./pin_painter_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return null;
    }
    worker.onmessage = (event: MessageEvent<PaintReply>) => {
      const { id, painted } = event.data;
      const job = this.#job;
      // Otherwise a redraw given up meanwhile: its canvas is the spare one, not on show.
      if (!job || job.paintId !== id) return;
      job.painted = painted;
      this.#finish(job);
    };
    worker.onerror = (event) => {
      // No worker after all: paint here from now on.
      event.preventDefault();
      worker.terminate();
      if (this.#painter !== worker) return;
      this.#painter = null;
      const animated = this.#spare?.animated ?? this.#shown?.animated ?? false;
      this.#spare = new PinFrame(animated, null);
      this.#startDraw();
    };
    return worker;
  }

  #swap(frame: PinFrame, painted: number): void {
    const old = this.#shown;
    // A worker's canvas with nothing painted on it may still hold an older drawing: kept off the page.
    if (frame.bitmap && painted === 0) frame.canvas.remove();
    else {
      this.getPane()?.appendChild(frame.canvas);
      L.DomUtil.setPosition(frame.canvas, frame.origin);
    }
    this.#shown = frame;
    // A drawing of the other kind (the worker failed meanwhile) is not used again.
    this.#spare = old && old.bitmap === !!this.#painter ? old : new PinFrame(frame.animated, this.#painter);
    old?.canvas.remove();
  }
}

function hit(frame: PinFrame, x: number, y: number): number {
  if (x < 0 || y < 0 || x >= frame.width || y >= frame.height) return -1;
  const row = Math.floor(y / CELL);
  const col = Math.floor(x / CELL);
  if (row >= frame.rows || col >= frame.cols) return -1;
  const cell = row * frame.cols + col;
  let best = -1;
  for (let e = frame.cellHead[cell]!; e >= 0; e = frame.entryNext[e]!) {
    const i = frame.entryPin[e]!;
    if (i <= best) continue;
    const left = frame.drawnX[i]! + PIN_BOX_LEFT;
    const top = frame.drawnY[i]! + PIN_BOX_TOP;
    if (x >= left && x < left + PIN_BOX && y >= top && y < top + PIN_BOX) best = i;
  }
  return best;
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
