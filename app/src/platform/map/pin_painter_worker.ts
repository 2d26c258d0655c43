// Places and paints the pins of the layer off the main thread, straight into the layer's canvases
// (handed over with transferControlToOffscreen): it keeps the pins' world points, places them for each
// drawing, skips the copies that lie wholly under later ones and blits the rest, so neither the
// placing nor the raster work nor the pixels pass through the page's thread, and nothing reads a
// canvas back. It hands back where each pin stands (for taps), and the layer shows a canvas once its
// drawing is reported done.
import { drawPinGlyph, PIN_ICON } from './pin';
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
}

export type PainterMessage = CanvasMessage | PinsMessage | DrawRequest;

export interface DrawReply {
  readonly id: number;
  readonly painted: number;
  readonly placement: PlacementResult;
  /** When the pins were placed, as `performance.timeOrigin + performance.now()` here. */
  readonly placedAt: number;
}

let sprite: OffscreenCanvas | null = null;
let mask: SpriteMask | null = null;
let spriteRatio = 0;
const coverage = new CoverageMask();
const canvases = new Map<number, OffscreenCanvas>();
const placement = new PinPlacement();

let count = 0;
let worldX = new Float64Array(0);
let worldY = new Float64Array(0);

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
  if (message.worldX && message.worldY) {
    worldX.set(message.worldX, count);
    worldY.set(message.worldY, count);
  } else if (message.latitude && message.longitude) {
    const { latitude, longitude } = message;
    projectMercator(latitude, longitude, worldX.subarray(count), worldY.subarray(count), 0, added);
  }
  count += added;
}

function spriteFor(ratio: number): void {
  if (sprite && spriteRatio === ratio) return;
  const size = Math.ceil(PIN_ICON * ratio);
  sprite = new OffscreenCanvas(size, size);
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
  placement.start(n, worldX.length, width, height, request.scale, request.offX, request.offY, ratio);
  placement.place(worldX, worldY, Infinity, mask, coverage);
  const placedAt = performance.timeOrigin + performance.now();

  if (canvas.width !== backingW || canvas.height !== backingH) {
    canvas.width = backingW;
    canvas.height = backingH;
  }
  const ctx = canvas.getContext('2d')!;
  ctx.clearRect(0, 0, backingW, backingH);
  const size = sprite!.width;
  const { paintX, paintY, painted } = placement;
  for (let k = painted - 1; k >= 0; k--) ctx.drawImage(sprite!, paintX[k]!, paintY[k]!, size, size);
  const result = placement.result();
  afterCommit(() =>
    (self as unknown as Worker).postMessage(
      { id, painted, placement: result, placedAt } satisfies DrawReply,
      placementBuffers(result),
    ),
  );
}

self.onmessage = (event: MessageEvent<PainterMessage>) => {
  const message = event.data;
  if (message.kind === 'canvas') {
    canvases.set(message.canvasId, message.canvas);
  } else if (message.kind === 'pins') {
    addPins(message);
  } else {
    if (message.recycle) placement.reuse(message.recycle);
    if (!pending) later.port2.postMessage(0);
    pending = message;
  }
};
