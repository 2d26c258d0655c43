import * as L from 'leaflet';
import { renderPinSprite, type Digits } from '@/platform/map/pin';
import { PinPlacement, placementBuffers, projectMercator } from './pin_placement';
import {
  G_COUNT,
  G_ID,
  G_LAT,
  G_LNG,
  G_R,
  G_X,
  G_Y,
  GROUP_STRIDE,
  type CanvasMessage,
  type DrawRequest,
  type ExpandRequest,
  type PainterReply,
  type PinsMessage,
} from './pin_painter_worker';
import type { Expansion } from './pin_groups';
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
  /**
   * Where pins would overlap, draw groups with their count (by the painter worker; where there is none,
   * or the map is not Web Mercator, pins are drawn as they are). A tap on a group zooms into it; where
   * it cannot split further its places go to `onGroupList`.
   */
  groups?: boolean;
  /** The indices (ascending) of a group's places that no zoom of the map splits. */
  onGroupList?: (places: Int32Array) => void;
  /** After each complete redraw, the groups on show (none when drawn without groups). */
  onGroupsShown?: (groups: readonly PinGroup[]) => void;
  /** The digits of the groups' counts (the interface's language); `setDigits` changes them. */
  digits?: Digits;
}

/** A group on show: its id with the painter, how many places it holds, and its point. */
export interface PinGroup {
  readonly id: number;
  readonly count: number;
  readonly lat: number;
  readonly lng: number;
}

// Leaflet internals that its own renderers use for zoom animation.
interface MapInternals {
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point;
}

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
  /** Where its pins stand, for taps. */
  readonly placement = new PinPlacement();
  readonly coverage = new CoverageMask();
  /** The groups drawn on it (`GROUP_STRIDE` values each), topmost last. */
  groups = new Float64Array(0);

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
      const message: CanvasMessage = { kind: 'canvas', canvasId: this.painterId, canvas: offscreen };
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
  /** This redraw's id with the painter worker (0 when it is made here). */
  readonly paintId: number;
  painted: number;
  /** Drawn with groups (by the worker, from its index). */
  grouped?: boolean;
}

/**
 * Thousands of pins on one canvas: each pin is a blit of one pre-rendered sprite, and taps are matched
 * through a grid of the drawn pins, so no pin costs a DOM element. Where it can, a worker places and
 * paints the pins straight into the canvas, so a redraw costs the page's thread nothing; otherwise a
 * redraw that takes longer than one slice goes on over the next animation frames. Either way it goes
 * into a second canvas, which replaces the one on show when it is complete; until then taps are matched
 * against the drawing on show, as it stands on the map.
 */
export class CanvasPinLayer extends L.Layer {
  readonly #onPinTap: ((index: number) => void) | undefined;
  readonly #onDrawn: ((drawn: number, painted: number) => void) | undefined;
  readonly #padding: number;
  readonly #sliceMs: number;
  readonly #groups: boolean;
  readonly #onGroupList: ((places: Int32Array) => void) | undefined;
  readonly #onGroupsShown: ((groups: readonly PinGroup[]) => void) | undefined;
  /** 1 for one's own places. */
  #mine = new Uint8Array(0);
  #digits: Digits;
  #expandSeq = 0;
  /** The group tapped last, waiting for the painter's answer. */
  #expanding: { seq: number; group: PinGroup } | null = null;

  #count = 0;
  #lat = new Float64Array(0);
  #lng = new Float64Array(0);
  // Where pins are placed here: Web-Mercator pixels at zoom 0 (256 px world), NaN for a point that
  // cannot be placed, worked out for the first `#projected` pins in the slices of the redraws.
  #worldX = new Float64Array(0);
  #worldY = new Float64Array(0);
  #projected = 0;
  #projectedFor: L.CRS | null = null;

  #sprite: HTMLCanvasElement | null = null;
  #ownSprite: HTMLCanvasElement | null = null;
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
  /** How many of the pins the painter worker holds. */
  #sent = 0;
  #paintIds = 0;

  constructor(options: CanvasPinLayerOptions = {}) {
    super(options);
    this.#onPinTap = options.onPinTap;
    this.#onDrawn = options.onDrawn;
    this.#padding = options.padding ?? 0.3;
    this.#sliceMs = options.sliceMs ?? 8;
    this.#groups = options.groups ?? false;
    this.#onGroupList = options.onGroupList;
    this.#onGroupsShown = options.onGroupsShown;
    this.#digits = options.digits ?? 'latin';
  }

  /** Writes the groups' counts in these digits from the next drawing on. */
  setDigits(digits: Digits): this {
    if (digits === this.#digits) return this;
    this.#digits = digits;
    return this.redraw();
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

  /**
   * Appends pins given as two columns of the same length (latitudes, longitudes); `mine` marks one's
   * own places (non-zero), drawn with a face of their own.
   */
  addPinArrays(latitude: ArrayLike<number>, longitude: ArrayLike<number>, mine?: ArrayLike<number>): this {
    const added = Math.min(latitude.length, longitude.length);
    const needed = this.#count + added;
    if (needed > this.#lat.length) {
      const capacity = Math.max(needed, this.#lat.length * 2, 16);
      this.#lat = grow(this.#lat, capacity);
      this.#lng = grow(this.#lng, capacity);
      const bigger = new Uint8Array(capacity);
      bigger.set(this.#mine.subarray(0, this.#count));
      this.#mine = bigger;
    }
    const start = this.#count;
    if (mine) for (let i = 0; i < added; i++) this.#mine[start + i] = mine[i] ? 1 : 0;
    if (latitude instanceof Float64Array && longitude instanceof Float64Array) {
      this.#lat.set(latitude.subarray(0, added), start);
      this.#lng.set(longitude.subarray(0, added), start);
    } else {
      for (let i = 0; i < added; i++) {
        this.#lat[start + i] = latitude[i]!;
        this.#lng[start + i] = longitude[i]!;
      }
    }
    this.#count = needed;
    this.#sendPins();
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
    return frame.placement.hit(world.x - frame.offX, world.y - frame.offY);
  }

  /** The topmost group whose disc holds this container point, or null. */
  groupAt(containerPoint: L.Point): PinGroup | null {
    const map = this._map;
    const frame = this.#shown;
    if (!map || !frame || frame.groups.length === 0) return null;
    const world = map.project(map.containerPointToLatLng(containerPoint), frame.zoom);
    const x = world.x - frame.offX;
    const y = world.y - frame.offY;
    const g = frame.groups;
    for (let o = g.length - GROUP_STRIDE; o >= 0; o -= GROUP_STRIDE) {
      if (Math.hypot(x - g[o + G_X]!, y - g[o + G_Y]!) <= g[o + G_R]! + 1) return groupOf(g, o);
    }
    return null;
  }

  /** The groups of the drawing on show, topmost last. */
  groupsShown(): PinGroup[] {
    const g = this.#shown?.groups ?? new Float64Array(0);
    const out: PinGroup[] = [];
    for (let o = 0; o < g.length; o += GROUP_STRIDE) out.push(groupOf(g, o));
    return out;
  }

  /** Where a group's point stands in the map's container. */
  groupPoint(group: PinGroup): L.Point | null {
    return this._map ? this._map.latLngToContainerPoint([group.lat, group.lng]) : null;
  }

  /**
   * What a tap on a group does: the map zooms in on it to where it splits; where no zoom of the map
   * splits it, its places go to `onGroupList`.
   */
  openGroup(group: PinGroup): void {
    const painter = this.#painter;
    const frame = this.#shown;
    if (!painter || !frame) return;
    const request: ExpandRequest = {
      kind: 'expand',
      seq: ++this.#expandSeq,
      id: group.id,
      count: frame.placement.count,
    };
    this.#expanding = { seq: request.seq, group };
    painter.postMessage(request);
  }

  /** Where a pin's point stands in the map's container, or null when it is not on show. */
  pinPoint(index: number): L.Point | null {
    const map = this._map;
    const frame = this.#shown;
    if (!map || !frame || !frame.placement.isDrawn(index)) return null;
    const { drawnX, drawnY } = frame.placement;
    const world = L.point(drawnX[index]! + frame.offX, drawnY[index]! + frame.offY);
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
    this.#sent = 0;
    this.#sendPins();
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
    // Groups are drawn over the pins.
    const group = this.groupAt(e.containerPoint);
    if (group) return this.openGroup(group);
    const index = this.pinAt(e.containerPoint);
    if (index >= 0) this.#onPinTap?.(index);
  }

  #onHover(e: L.LeafletMouseEvent): void {
    if (!this._map || !this.#onPinTap) return;
    const style = this._map.getContainer().style;
    if (this.groupAt(e.containerPoint) || this.pinAt(e.containerPoint) >= 0) style.cursor = 'pointer';
    else style.removeProperty('cursor');
  }

  /** Hands the pins it does not have yet to the painter worker (which projects them itself). */
  #sendPins(): void {
    const map = this._map;
    const painter = this.#painter;
    if (!map || !painter || this.#sent >= this.#count) return;
    const from = this.#sent;
    const to = this.#count;
    const crs = map.options.crs ?? L.CRS.EPSG3857;
    let message: PinsMessage;
    const mine = this.#mine.slice(from, to);
    if (crs === L.CRS.EPSG3857) {
      message = {
        kind: 'pins',
        latitude: this.#lat.slice(from, to),
        longitude: this.#lng.slice(from, to),
        mine,
      };
    } else {
      const worldX = new Float64Array(to - from);
      const worldY = new Float64Array(to - from);
      for (let i = from; i < to; i++) {
        const p = this.#projectOne(crs, i);
        worldX[i - from] = p.x;
        worldY[i - from] = p.y;
      }
      message = { kind: 'pins', worldX, worldY, mine };
    }
    const columns = [message.latitude, message.longitude, message.worldX, message.worldY, mine];
    painter.postMessage(
      message,
      columns.filter((c) => c !== undefined).map((c) => c.buffer),
    );
    this.#sent = to;
  }

  #projectOne(crs: L.CRS, i: number): { x: number; y: number } {
    const lat = this.#lat[i]!;
    const lng = this.#lng[i]!;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return { x: NaN, y: NaN };
    return crs.latLngToPoint(L.latLng(lat, lng), 0);
  }

  /** Projects pins here until the first `count` are done (true) or the deadline (false). */
  #projectUpTo(count: number, deadline: number): boolean {
    if (this.#projected >= count) return true;
    const crs = this.#projectedFor ?? L.CRS.EPSG3857;
    if (this.#worldX.length < count) {
      this.#worldX = grow(this.#worldX, this.#lat.length);
      this.#worldY = grow(this.#worldY, this.#lat.length);
    }
    if (crs === L.CRS.EPSG3857) {
      this.#projected = projectMercator(
        this.#lat,
        this.#lng,
        this.#worldX,
        this.#worldY,
        this.#projected,
        count,
        deadline,
      );
    } else {
      for (let i = this.#projected; i < count; i++) {
        const p = this.#projectOne(crs, i);
        this.#worldX[i] = p.x;
        this.#worldY[i] = p.y;
      }
      this.#projected = count;
    }
    return this.#projected >= count;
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

  /** Starts a redraw of the current view; done here at once when it fits in one slice. */
  #startDraw(): void {
    const map = this._map;
    const frame = this.#spare;
    if (!map || !frame) return;
    this.#cancelJob();
    if (this.#scheduled) {
      L.Util.cancelAnimFrame(this.#scheduled);
      this.#scheduled = 0;
    }
    const crs = map.options.crs ?? L.CRS.EPSG3857;
    if (this.#projectedFor !== crs) {
      this.#projectedFor = crs;
      this.#projected = 0;
    }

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
    const scale = map.getZoomScale(frame.zoom, 0);

    const canvas = frame.canvas;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    const n = this.#count;

    if (n === 0 && frame.bitmap) {
      // Nothing to place or paint: done at once (the worker's canvas is then kept off the page).
      frame.placement.empty(width, height);
      frame.groups = new Float64Array(0);
      this.#job = { frame, ratio, paintId: 0, painted: 0 };
      this.#finish(this.#job, 0);
      return;
    }
    if (frame.bitmap && this.#painter) {
      // Placed and painted by the worker; its reply finishes the redraw.
      const recycle = frame.placement.release();
      const request: DrawRequest = {
        kind: 'draw',
        id: ++this.#paintIds,
        canvasId: frame.painterId,
        count: n,
        width,
        height,
        ratio,
        scale,
        offX: frame.offX,
        offY: frame.offY,
        recycle,
        groups: this.#groups && crs === L.CRS.EPSG3857,
        zoom: frame.zoom,
        maxZoom: Number.isFinite(map.getMaxZoom()) ? map.getMaxZoom() : 18,
        digits: this.#digits,
      };
      this.#job = { frame, ratio, paintId: request.id, painted: 0 };
      this.#painter.postMessage(request, recycle ? placementBuffers(recycle) : []);
      return;
    }

    const backingW = Math.round(width * ratio);
    const backingH = Math.round(height * ratio);
    if (canvas.width !== backingW || canvas.height !== backingH) {
      canvas.width = backingW;
      canvas.height = backingH;
    } else {
      const ctx = canvas.getContext('2d');
      ctx?.setTransform(1, 0, 0, 1, 0, 0);
      ctx?.clearRect(0, 0, backingW, backingH);
    }
    if (this.#spriteRatio !== ratio || !this.#sprite) {
      this.#sprite = renderPinSprite(ratio);
      this.#ownSprite = renderPinSprite(ratio, true);
      this.#spriteMask = readMask(this.#sprite);
      this.#spriteRatio = ratio;
    }
    frame.coverage.reset(backingW, backingH);
    frame.placement.start(n, this.#lat.length, width, height, scale, frame.offX, frame.offY, ratio);
    this.#job = { frame, ratio, paintId: 0, painted: 0 };
    this.#step();
  }

  /** Works on a redraw made here for one slice; swaps the new drawing in when it is complete. */
  #step(): void {
    this.#jobFrame = 0;
    this.#jobTask = 0;
    const job = this.#job;
    if (!job || !this._map) return;
    const deadline = performance.now() + this.#sliceMs;
    const placement = job.frame.placement;
    const done =
      this.#projectUpTo(placement.count, deadline) &&
      (placement.next < 0 ||
        placement.place(this.#worldX, this.#worldY, deadline, this.#spriteMask, job.frame.coverage));
    if (!done) {
      // New pins (a reply just read) go on in the next task, several slices a frame, so they show
      // sooner; a redraw for a moved view goes on a slice a frame, leaving every frame its time.
      if (placement.count > (this.#shown?.placement.count ?? 0)) this.#nextTask();
      else this.#jobFrame = L.Util.requestAnimFrame(() => this.#step());
      return;
    }
    performance.mark?.('pins-placed', { detail: { pins: placement.count } });
    this.#paint(job);
    this.#finish(job, placement.painted);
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

  #finish(job: DrawJob, painted: number): void {
    this.#job = null;
    this.#swap(job.frame, painted);
    const { count, drawn } = job.frame.placement;
    // For the benchmark and the browser's performance panel: when pins reached the screen.
    performance.mark?.('pins-drawn', { detail: { pins: count, drawn, painted } });
    if (job.grouped) {
      const groups = job.frame.groups.length / GROUP_STRIDE;
      performance.mark?.('groups-drawn', { detail: { pins: count, drawn, groups } });
    }
    this.#onDrawn?.(drawn, painted);
    this.#onGroupsShown?.(this.groupsShown());
  }

  /** Paints the placed pins here, bottommost first (where no worker can). */
  #paint(job: DrawJob): void {
    const ctx = job.frame.canvas.getContext('2d');
    const sprite = this.#sprite;
    if (!ctx || !sprite) return;
    const own = this.#ownSprite ?? sprite;
    const mine = this.#mine;
    const size = sprite.width;
    const { paintX, paintY, paintPin, painted } = job.frame.placement;
    for (let k = painted - 1; k >= 0; k--) {
      ctx.drawImage(mine[paintPin[k]!] ? own : sprite, paintX[k]!, paintY[k]!, size, size);
    }
  }

  #startPainter(): Worker | null {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./pin_painter_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return null;
    }
    worker.onmessage = (event: MessageEvent<PainterReply>) => {
      const reply = event.data;
      if (reply.kind === 'indexed') {
        // The groups are ready: the view is drawn again with them.
        if (reply.count === this.#count) this.redraw();
        return;
      }
      if (reply.kind === 'expanded') return this.#expanded(reply.seq, reply.expansion);
      const { id, painted, placement, placedAt, groups } = reply;
      const job = this.#job;
      if (!job || job.paintId !== id) {
        // A redraw given up meanwhile (its canvas is the spare one, not on show): its arrays are reused.
        this.#spare?.placement.reuse(placement);
        return;
      }
      job.frame.placement.adopt(placement);
      job.frame.groups = groups ?? new Float64Array(0);
      job.grouped = groups !== null;
      performance.mark?.('pins-placed', {
        startTime: Math.max(0, placedAt - performance.timeOrigin),
        detail: { pins: placement.count },
      });
      this.#finish(job, painted);
    };
    worker.onerror = (event) => {
      // No worker after all: place and paint here from now on.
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

  #expanded(seq: number, expansion: Expansion | null): void {
    const waiting = this.#expanding;
    if (!waiting || waiting.seq !== seq || !expansion || !this._map) return;
    this.#expanding = null;
    if (expansion.kind === 'zoom') this._map.setView([waiting.group.lat, waiting.group.lng], expansion.zoom);
    else this.#onGroupList?.(expansion.places);
  }

  #swap(frame: PinFrame, painted: number): void {
    const old = this.#shown;
    // A worker's canvas with nothing painted on it may still hold an older drawing: kept off the page.
    if (frame.bitmap && painted === 0 && frame.groups.length === 0) frame.canvas.remove();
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

/** The sprite's mask, or null where its pixels cannot be read (then every pin is painted). */
function readMask(sprite: HTMLCanvasElement): SpriteMask | null {
  try {
    const ctx = sprite.getContext('2d');
    return ctx ? spriteMask(ctx.getImageData(0, 0, sprite.width, sprite.height)) : null;
  } catch {
    return null;
  }
}

function groupOf(g: Float64Array, o: number): PinGroup {
  return { id: g[o + G_ID]!, count: g[o + G_COUNT]!, lat: g[o + G_LAT]!, lng: g[o + G_LNG]! };
}

function grow(array: Float64Array<ArrayBuffer>, capacity: number): Float64Array<ArrayBuffer> {
  const bigger = new Float64Array(capacity);
  bigger.set(array.subarray(0, Math.min(array.length, capacity)));
  return bigger;
}
