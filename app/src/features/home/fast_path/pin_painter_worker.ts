// Places and paints the pins of the layer off the main thread, straight into the layer's canvases
// (handed over with transferControlToOffscreen): it keeps the pins' world points, places them for each
// drawing, skips the copies that lie wholly under later ones and blits the rest, so neither the
// placing nor the raster work nor the pixels pass through the page's thread, and nothing reads a
// canvas back. It hands back where each pin stands (for taps), and the layer shows a canvas once its
// drawing is reported done. Where pins would overlap it draws groups instead (`pin_groups.ts`): their
// index is built here once per set of pins, after the first drawing, and asked per drawing.
import { drawGroup, drawPinGlyph, groupRadius, PIN_ICON, type Digits } from '@/platform/map/pin';
import { GROUP_RADIUS, PlaceGroups, type Expansion } from './pin_groups';
import {
  PinPlacement,
  placementBuffers,
  projectMercator,
  type PlacementArrays,
  type PlacementResult,
} from './pin_placement';
import { CoverageMask, spriteMask, type SpriteMask } from './sprite_coverage';

/** A canvas of the layer, handed over once. */
export interface CanvasMessage {
  readonly kind: 'canvas';
  readonly canvasId: number;
  readonly canvas: OffscreenCanvas;
}

/**
 * Pins appended after the ones sent before: latitudes and longitudes (projected here, Web Mercator),
 * or world points at zoom 0 where the map uses another projection.
 */
export interface PinsMessage {
  readonly kind: 'pins';
  readonly latitude?: Float64Array;
  readonly longitude?: Float64Array;
  readonly worldX?: Float64Array;
  readonly worldY?: Float64Array;
  /** 1 for one's own places (drawn with their own face). */
  readonly mine?: Uint8Array;
}

/** A drawing of the first `count` pins; only the latest one asked for is made. */
export interface DrawRequest {
  readonly kind: 'draw';
  readonly id: number;
  readonly canvasId: number;
  readonly count: number;
  /** Canvas size in CSS pixels and the device pixel ratio. */
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
  /** Zoom scale against the zoom-0 world, and the canvas's top left in world pixels at that zoom. */
  readonly scale: number;
  readonly offX: number;
  readonly offY: number;
  /** Arrays of a drawing no longer on show, to reuse. */
  readonly recycle: PlacementArrays | null;
  /** Whether overlapping pins are drawn as groups, at this zoom, with this last zoom of the map. */
  readonly groups: boolean;
  readonly zoom: number;
  readonly maxZoom: number;
  /** The digits of the groups' counts. */
  readonly digits?: Digits;
}

/** What a tap on a group leads to (answered with an `ExpandReply`). */
export interface ExpandRequest {
  readonly kind: 'expand';
  readonly seq: number;
  readonly id: number;
  /** How many pins the drawing with this group was made of: a group of another index is not known. */
  readonly count: number;
}

export type PainterMessage = CanvasMessage | PinsMessage | DrawRequest | ExpandRequest;

/** Values per group in `DrawReply.groups`. */
export const GROUP_STRIDE = 7;
/** Offsets in a group's values: its centre and radius on the canvas (CSS pixels), id, count, point. */
export const G_X = 0;
export const G_Y = 1;
export const G_R = 2;
export const G_ID = 3;
export const G_COUNT = 4;
export const G_LAT = 5;
export const G_LNG = 6;

export interface DrawReply {
  readonly kind: 'drawn';
  readonly id: number;
  readonly painted: number;
  readonly placement: PlacementResult;
  /** When the pins were placed, as `performance.timeOrigin + performance.now()` here. */
  readonly placedAt: number;
  /** The groups drawn, `GROUP_STRIDE` values each, topmost last; null when drawn without groups. */
  readonly groups: Float64Array<ArrayBuffer> | null;
}

/** The groups' index for the first `count` pins is ready: a drawing asked for now shows them. */
export interface IndexedReply {
  readonly kind: 'indexed';
  readonly count: number;
}

export interface ExpandReply {
  readonly kind: 'expanded';
  readonly seq: number;
  readonly expansion: Expansion | null;
}

export type PainterReply = DrawReply | IndexedReply | ExpandReply;

let sprite: OffscreenCanvas | null = null;
let ownSprite: OffscreenCanvas | null = null;
let mask: SpriteMask | null = null;
let spriteRatio = 0;
const coverage = new CoverageMask();
const canvases = new Map<number, OffscreenCanvas>();
const placement = new PinPlacement();

let count = 0;
let worldX = new Float64Array(0);
let worldY = new Float64Array(0);
// Kept for the groups' index (which works in degrees); none where the map has another projection.
let latitude = new Float64Array(0);
let longitude = new Float64Array(0);
let degrees = true;
let mine = new Uint8Array(0);
let groups: PlaceGroups | null = null;
let indexing = false;

/** The latest drawing asked for and not made yet. */
let pending: DrawRequest | null = null;
// Drawing waits for a message to itself, so that requests queued meanwhile replace it first.
const later = new MessageChannel();
later.port1.onmessage = () => draw();

/** After the frame with the new drawing has gone to the screen. */
function afterCommit(go: () => void): void {
  const raf = (self as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (raf) raf(() => raf(go));
  else setTimeout(go, 32);
}

function grow(array: Float64Array<ArrayBuffer>, capacity: number): Float64Array<ArrayBuffer> {
  if (array.length >= capacity) return array;
  const bigger = new Float64Array(Math.max(capacity, array.length * 2));
  bigger.set(array.subarray(0, count));
  return bigger;
}

function addPins(message: PinsMessage): void {
  const added = message.latitude?.length ?? message.worldX?.length ?? 0;
  worldX = grow(worldX, count + added);
  worldY = grow(worldY, count + added);
  if (mine.length < count + added) {
    const bigger = new Uint8Array(worldX.length);
    bigger.set(mine.subarray(0, count));
    mine = bigger;
  }
  mine.fill(0, count, count + added);
  if (message.mine) mine.set(message.mine.subarray(0, added), count);
  if (message.worldX && message.worldY) {
    worldX.set(message.worldX, count);
    worldY.set(message.worldY, count);
    degrees = false;
  } else if (message.latitude && message.longitude) {
    const { latitude: lat, longitude: lng } = message;
    projectMercator(lat, lng, worldX.subarray(count), worldY.subarray(count), 0, added);
    latitude = grow(latitude, count + added);
    longitude = grow(longitude, count + added);
    latitude.set(lat, count);
    longitude.set(lng, count);
  }
  count += added;
}

/** Builds the groups' index over every pin held, once a drawing is on show (one long task here). */
function index(maxZoom: number): void {
  if (indexing || !degrees || (groups && groups.count === count && groups.maxZoom === maxZoom)) return;
  indexing = true;
  setTimeout(() => {
    indexing = false;
    groups = new PlaceGroups(latitude, longitude, count, maxZoom);
    (self as unknown as Worker).postMessage({ kind: 'indexed', count } satisfies IndexedReply);
  }, 0);
}

/** Degrees of a world point at zoom 0 (Web Mercator). */
function lngOf(x: number): number {
  return (x / 256 - 0.5) * 360;
}
function latOf(y: number): number {
  return ((2 * Math.atan(Math.exp(Math.PI * (1 - y / 128))) - Math.PI / 2) * 180) / Math.PI;
}

function spriteFor(ratio: number): void {
  if (sprite && spriteRatio === ratio) return;
  const size = Math.ceil(PIN_ICON * ratio);
  sprite = new OffscreenCanvas(size, size);
  ownSprite = new OffscreenCanvas(size, size);
  drawPinGlyph(ownSprite.getContext('2d')!, size, true);
  const sctx = sprite.getContext('2d')!;
  drawPinGlyph(sctx, size);
  // The sprite's own pixels, read once: which of them are painted and which opaque.
  mask = spriteMask(sctx.getImageData(0, 0, size, size));
  spriteRatio = ratio;
}

function draw(): void {
  const request = pending;
  pending = null;
  if (!request) return;
  const canvas = canvases.get(request.canvasId);
  if (!canvas) return;
  const { id, width, height, ratio } = request;
  spriteFor(ratio);
  const backingW = Math.round(width * ratio);
  const backingH = Math.round(height * ratio);
  coverage.reset(backingW, backingH);
  const n = Math.min(request.count, count);
  const { scale, offX, offY } = request;
  placement.start(n, worldX.length, width, height, scale, offX, offY, ratio);
  const grouped = request.groups && groups && groups.count === n ? groups : null;
  let shown = null;
  if (grouped) {
    // The view with a margin of a group's reach, so a group just outside still takes its places.
    const m = 2 * GROUP_RADIUS;
    shown = grouped.inView(
      lngOf((offX - m) / scale),
      latOf((offY + height + m) / scale),
      lngOf((offX + width + m) / scale),
      latOf((offY - m) / scale),
      request.zoom,
    );
    placement.only(shown.singles);
  }
  placement.place(worldX, worldY, Infinity, mask, coverage);
  const placedAt = performance.timeOrigin + performance.now();

  if (canvas.width !== backingW || canvas.height !== backingH) {
    canvas.width = backingW;
    canvas.height = backingH;
  }
  const ctx = canvas.getContext('2d')!;
  ctx.clearRect(0, 0, backingW, backingH);
  const size = sprite!.width;
  const { paintX, paintY, paintPin, painted } = placement;
  for (let k = painted - 1; k >= 0; k--) {
    const face = mine[paintPin[k]!] ? ownSprite! : sprite!;
    ctx.drawImage(face, paintX[k]!, paintY[k]!, size, size);
  }
  const drawnGroups = shown
    ? paintGroups(ctx, shown.groups, scale, offX, offY, ratio, request.digits ?? 'latin')
    : null;
  const result = placement.result();
  const reply: DrawReply = { kind: 'drawn', id, painted, placement: result, placedAt, groups: drawnGroups };
  afterCommit(() => {
    const buffers = placementBuffers(result);
    if (drawnGroups) buffers.push(drawnGroups.buffer);
    (self as unknown as Worker).postMessage(reply, buffers);
    if (request.groups) index(request.maxZoom);
  });
}

/** Paints the groups over the pins; their places on the canvas, for taps. */
function paintGroups(
  ctx: OffscreenCanvasRenderingContext2D,
  list: readonly { id: number; count: number; lat: number; lng: number }[],
  scale: number,
  offX: number,
  offY: number,
  ratio: number,
  digits: Digits,
): Float64Array<ArrayBuffer> {
  const out = new Float64Array(list.length * GROUP_STRIDE);
  const lat = Float64Array.from(list, (g) => g.lat);
  const lng = Float64Array.from(list, (g) => g.lng);
  const x = new Float64Array(list.length);
  const y = new Float64Array(list.length);
  projectMercator(lat, lng, x, y, 0, list.length);
  list.forEach((g, k) => {
    const cx = Math.round(x[k]! * scale - offX);
    const cy = Math.round(y[k]! * scale - offY);
    drawGroup(ctx, cx, cy, g.count, ratio, digits);
    const o = k * GROUP_STRIDE;
    out[o + G_X] = cx;
    out[o + G_Y] = cy;
    out[o + G_R] = groupRadius(g.count);
    out[o + G_ID] = g.id;
    out[o + G_COUNT] = g.count;
    out[o + G_LAT] = g.lat;
    out[o + G_LNG] = g.lng;
  });
  return out;
}

function expand(request: ExpandRequest): void {
  let expansion: Expansion | null = null;
  try {
    if (groups && groups.count === request.count) expansion = groups.expand(request.id);
  } catch {
    // An id the index does not know: nothing to do.
  }
  const buffers = expansion?.kind === 'list' ? [expansion.places.buffer] : [];
  (self as unknown as Worker).postMessage(
    { kind: 'expanded', seq: request.seq, expansion } satisfies ExpandReply,
    buffers,
  );
}

self.onmessage = (event: MessageEvent<PainterMessage>) => {
  const message = event.data;
  if (message.kind === 'canvas') {
    canvases.set(message.canvasId, message.canvas);
  } else if (message.kind === 'pins') {
    addPins(message);
  } else if (message.kind === 'expand') {
    expand(message);
  } else {
    if (message.recycle) placement.reuse(message.recycle);
    if (!pending) later.port2.postMessage(0);
    pending = message;
  }
};
