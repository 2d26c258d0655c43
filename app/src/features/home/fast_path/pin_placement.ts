// Where the pins of one drawing stand on its canvas, which of them need painting, and the grid that
// finds the topmost pin under a tap. Plain arithmetic over typed arrays: it runs in the painter worker,
// or on the page's thread where there is no worker.
import {
  PIN_BOX,
  PIN_BOX_LEFT,
  PIN_BOX_TOP,
  PIN_ICON,
  PIN_ICON_LEFT,
  PIN_ICON_TOP,
} from '@/platform/map/pin';
import type { CoverageMask, SpriteMask } from './sprite_coverage';

const CELL = 32;
const MAX_LATITUDE = 85.0511287798;
// How many pins are handled between two looks at the clock.
const BATCH = 1024;

/**
 * Web-Mercator pixels at zoom 0 (a 256 px world) of the points from `from` until `to` or the deadline;
 * NaN for a point that cannot be placed. Returns the first point not done.
 */
export function projectMercator(
  latitude: ArrayLike<number>,
  longitude: ArrayLike<number>,
  worldX: Float64Array,
  worldY: Float64Array,
  from: number,
  to: number,
  deadline = Infinity,
): number {
  let i = from;
  for (let batch = 0; i < to; i++) {
    if (++batch === BATCH) {
      batch = 0;
      if (performance.now() >= deadline) break;
    }
    const lat = latitude[i]!;
    const lng = longitude[i]!;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
      worldX[i] = NaN;
      worldY[i] = NaN;
      continue;
    }
    const phi = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * Math.PI) / 180;
    worldX[i] = 256 * (lng / 360 + 0.5);
    worldY[i] = 256 * (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI));
  }
  return i;
}

/** The arrays a placement hands over (transferable), and takes back to reuse. */
export interface PlacementArrays {
  readonly cellHead: Int32Array<ArrayBuffer>;
  readonly entryNext: Int32Array<ArrayBuffer>;
  readonly entryPin: Int32Array<ArrayBuffer>;
  readonly drawnX: Float32Array<ArrayBuffer>;
  readonly drawnY: Float32Array<ArrayBuffer>;
}

/** What a finished placement needs for taps, as it goes from the worker to the page. */
export interface PlacementResult extends PlacementArrays {
  readonly count: number;
  readonly width: number;
  readonly height: number;
  readonly cols: number;
  readonly rows: number;
  readonly drawn: number;
}

export class PinPlacement {
  /** Canvas size in CSS pixels. */
  width = 0;
  height = 0;
  /** Pins that this drawing looks at (the first `count`). */
  count = 0;
  cols = 0;
  rows = 0;
  cellHead = new Int32Array(0);
  entryNext = new Int32Array(0);
  entryPin = new Int32Array(0);
  /** Each pin's point on the canvas in CSS pixels; NaN where it is not drawn. */
  drawnX = new Float32Array(0);
  drawnY = new Float32Array(0);
  occupied = new Uint8Array(0);
  /** Top left of each glyph to paint, in device pixels, topmost first. */
  paintX = new Int32Array(0);
  paintY = new Int32Array(0);
  /** The pin of each glyph to paint. */
  paintPin = new Int32Array(0);

  /** Next pin to place, walking down from the topmost; -1 once all are placed. */
  next = -1;
  entries = 0;
  drawn = 0;
  painted = 0;

  #scale = 1;
  #offX = 0;
  #offY = 0;
  #ratio = 1;
  /** The pins to place where only some are (ascending), or null for all of the first `count`. */
  #only: Int32Array | null = null;

  /**
   * Starts placing `count` pins on a canvas of `width` by `height` CSS pixels whose top left is at
   * (`offX`, `offY`) in world pixels at a zoom `scale` times the zoom-0 world; `capacity` sizes the
   * arrays for pins added later.
   */
  start(
    count: number,
    capacity: number,
    width: number,
    height: number,
    scale: number,
    offX: number,
    offY: number,
    ratio: number,
  ): void {
    capacity = Math.max(capacity, count);
    this.count = count;
    this.width = width;
    this.height = height;
    this.#scale = scale;
    this.#offX = offX;
    this.#offY = offY;
    this.#ratio = ratio;
    if (this.drawnX.length < count) {
      this.drawnX = new Float32Array(capacity);
      this.drawnY = new Float32Array(capacity);
    }
    if (this.paintX.length < count) {
      this.paintX = new Int32Array(capacity);
      this.paintY = new Int32Array(capacity);
      this.paintPin = new Int32Array(capacity);
    }
    const cols = Math.ceil(width / CELL);
    const rows = Math.ceil(height / CELL);
    if (this.cellHead.length < cols * rows) this.cellHead = new Int32Array(cols * rows);
    this.cellHead.fill(-1, 0, cols * rows);
    this.cols = cols;
    this.rows = rows;
    if (this.entryNext.length < 4 * count) {
      this.entryNext = new Int32Array(4 * capacity);
      this.entryPin = new Int32Array(4 * capacity);
    }
    if (this.occupied.length < width * height) this.occupied = new Uint8Array(width * height);
    else this.occupied.fill(0, 0, width * height);
    this.#only = null;
    this.next = count - 1;
    this.entries = 0;
    this.drawn = 0;
    this.painted = 0;
  }

  /**
   * After `start`: only these pins (ascending indices below `count`) are to be placed; the others are
   * not drawn.
   */
  only(pins: Int32Array): void {
    this.#only = pins;
    this.next = pins.length - 1;
    this.drawnX.fill(NaN, 0, this.count);
  }

  /** A drawing of no pins on a canvas of this size. */
  empty(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.count = this.cols = this.rows = 0;
    this.next = -1;
    this.entries = this.drawn = this.painted = 0;
  }

  /**
   * Places pins until all are placed (true) or the deadline (false). With a mask, a pin whose glyph
   * lies wholly under later ones is left out of the pins to paint.
   */
  place(
    worldX: Float64Array,
    worldY: Float64Array,
    deadline: number,
    mask: SpriteMask | null,
    coverage: CoverageMask | null,
  ): boolean {
    const { width, height, cols, rows, cellHead: head, entryNext: next, entryPin, occupied } = this;
    const { drawnX, drawnY, paintX, paintY, paintPin } = this;
    const only = this.#only;
    const scale = this.#scale;
    const offX = this.#offX;
    const offY = this.#offY;
    const ratio = this.#ratio;
    // A pin is drawn while any part of its glyph can show.
    const minX = -(PIN_ICON_LEFT + PIN_ICON);
    const maxX = width - PIN_ICON_LEFT;
    const minY = -(PIN_ICON_TOP + PIN_ICON);
    const maxY = height - PIN_ICON_TOP;

    // Walk from the topmost (last) pin down: a pin that falls on exactly the pixel of a later one is
    // hidden by an identical glyph, so it is neither drawn nor hit. A pin whose glyph lies wholly under
    // later ones stays tappable through its box but is not painted: painting it would change no pixel.
    let { entries, drawn, painted } = this;
    let k = this.next;
    for (let batch = 0; k >= 0; k--) {
      if (++batch === BATCH) {
        batch = 0;
        if (performance.now() >= deadline) break;
      }
      const i = only ? only[k]! : k;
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
      if (mask && coverage) {
        if (coverage.hides(mask, px, py)) continue;
        coverage.cover(mask, px, py);
      }
      paintX[painted] = px;
      paintY[painted] = py;
      paintPin[painted] = i;
      painted++;
    }
    this.next = k;
    this.entries = entries;
    this.drawn = drawn;
    this.painted = painted;
    return k < 0;
  }

  /** Index of the topmost pin whose box holds this canvas point (CSS pixels), or -1. */
  hit(x: number, y: number): number {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return -1;
    const row = Math.floor(y / CELL);
    const col = Math.floor(x / CELL);
    if (row >= this.rows || col >= this.cols) return -1;
    let best = -1;
    for (let e = this.cellHead[row * this.cols + col]!; e >= 0; e = this.entryNext[e]!) {
      const i = this.entryPin[e]!;
      if (i <= best) continue;
      const left = this.drawnX[i]! + PIN_BOX_LEFT;
      const top = this.drawnY[i]! + PIN_BOX_TOP;
      if (x >= left && x < left + PIN_BOX && y >= top && y < top + PIN_BOX) best = i;
    }
    return best;
  }

  /** Whether pin `index` is drawn; its point is then (drawnX, drawnY). */
  isDrawn(index: number): boolean {
    return index >= 0 && index < this.count && !Number.isNaN(this.drawnX[index]!);
  }

  /** The finished placement, for the page; its arrays go with it. */
  result(): PlacementResult {
    const { count, width, height, cols, rows, drawn } = this;
    const { cellHead, entryNext, entryPin, drawnX, drawnY } = this;
    this.cellHead = this.entryNext = this.entryPin = new Int32Array(0);
    this.drawnX = this.drawnY = new Float32Array(0);
    return { count, width, height, cols, rows, drawn, cellHead, entryNext, entryPin, drawnX, drawnY };
  }

  /** Takes a finished placement over (from the worker). */
  adopt(r: PlacementResult): void {
    this.count = r.count;
    this.width = r.width;
    this.height = r.height;
    this.cols = r.cols;
    this.rows = r.rows;
    this.drawn = r.drawn;
    this.cellHead = r.cellHead;
    this.entryNext = r.entryNext;
    this.entryPin = r.entryPin;
    this.drawnX = r.drawnX;
    this.drawnY = r.drawnY;
    this.next = -1;
  }

  /** Hands the arrays over to be reused by the next placement (this one then holds none). */
  release(): PlacementArrays | null {
    if (this.drawnX.length === 0) return null;
    const { cellHead, entryNext, entryPin, drawnX, drawnY } = this;
    this.cellHead = this.entryNext = this.entryPin = new Int32Array(0);
    this.drawnX = this.drawnY = new Float32Array(0);
    this.count = 0;
    return { cellHead, entryNext, entryPin, drawnX, drawnY };
  }

  /** Reuses arrays handed back (each only where it is still there). */
  reuse(a: PlacementArrays): void {
    if (a.cellHead.length > this.cellHead.length) this.cellHead = a.cellHead;
    if (a.entryNext.length > this.entryNext.length) {
      this.entryNext = a.entryNext;
      this.entryPin = a.entryPin;
    }
    if (a.drawnX.length > this.drawnX.length) {
      this.drawnX = a.drawnX;
      this.drawnY = a.drawnY;
    }
  }
}

/** The buffers of placement arrays, to transfer rather than copy. */
export function placementBuffers(a: PlacementArrays): ArrayBuffer[] {
  return [a.cellHead, a.entryNext, a.entryPin, a.drawnX, a.drawnY].map((x) => x.buffer);
}

function clamp(value: number, count: number): number {
  return value < 0 ? 0 : value >= count ? count - 1 : value;
}
