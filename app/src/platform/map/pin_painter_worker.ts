// Paints the pins of one drawing off the main thread, straight into the layer's canvases (handed over
// with transferControlToOffscreen): skips the copies that lie wholly under later ones and blits the
// rest, so neither the raster work nor the pixels pass through the page's thread, and nothing reads a
// canvas back. The layer shows a canvas once its drawing is reported done.
import { drawPinGlyph, PIN_ICON } from './pin';
import { CoverageMask, spriteMask, type SpriteMask } from './sprite_coverage';

/** A canvas of the layer, handed over once. */
export interface CanvasMessage {
  readonly canvasId: number;
  readonly canvas: OffscreenCanvas;
}

/**
 * Some pins of one drawing, in order: the layer sends them while it places the rest, so that finding
 * the hidden ones overlaps its own work; the last part asks for the painting.
 */
export interface PaintRequest {
  readonly id: number;
  readonly canvasId: number;
  /** Backing size of the drawing, in device pixels. */
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
  /** The drawing's first part (an earlier drawing not finished is given up). */
  readonly first: boolean;
  readonly last: boolean;
  /** Top left of each pin's glyph in device pixels, topmost pin first. */
  readonly x: Int32Array;
  readonly y: Int32Array;
}

export interface PaintReply {
  readonly id: number;
  readonly painted: number;
}

let sprite: OffscreenCanvas | null = null;
let mask: SpriteMask | null = null;
let spriteRatio = 0;
const coverage = new CoverageMask();
const canvases = new Map<number, OffscreenCanvas>();

/** After the frame with the new drawing has gone to the screen. */
function afterCommit(go: () => void): void {
  const raf = (self as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (raf) raf(() => raf(go));
  else setTimeout(go, 32);
}

/** The drawing being put together: the pins found to need painting so far, topmost first. */
let drawing = { id: 0, kept: 0, x: new Int32Array(0), y: new Int32Array(0) };

function keep(x: number, y: number): void {
  if (drawing.kept === drawing.x.length) {
    const capacity = Math.max(1024, 2 * drawing.kept);
    const bigger = { ...drawing, x: new Int32Array(capacity), y: new Int32Array(capacity) };
    bigger.x.set(drawing.x);
    bigger.y.set(drawing.y);
    drawing = bigger;
  }
  drawing.x[drawing.kept] = x;
  drawing.y[drawing.kept] = y;
  drawing.kept++;
}

self.onmessage = (event: MessageEvent<PaintRequest | CanvasMessage>) => {
  if (!('id' in event.data)) {
    canvases.set(event.data.canvasId, event.data.canvas);
    return;
  }
  const { id, canvasId, width, height, ratio, first, last, x, y } = event.data;
  const canvas = canvases.get(canvasId);
  if (!canvas) return;
  if (!sprite || spriteRatio !== ratio) {
    const size = Math.ceil(PIN_ICON * ratio);
    sprite = new OffscreenCanvas(size, size);
    const sctx = sprite.getContext('2d')!;
    drawPinGlyph(sctx, size);
    // The sprite's own pixels, read once: which of them are painted and which opaque.
    mask = spriteMask(sctx.getImageData(0, 0, size, size));
    spriteRatio = ratio;
  }
  if (first) {
    drawing = { ...drawing, id, kept: 0 };
    coverage.reset(width, height);
  } else if (drawing.id !== id) return;
  for (let i = 0; i < x.length; i++) {
    if (coverage.hides(mask!, x[i]!, y[i]!)) continue;
    coverage.cover(mask!, x[i]!, y[i]!);
    keep(x[i]!, y[i]!);
  }
  if (!last) return;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const ctx = canvas.getContext('2d')!;
  ctx.clearRect(0, 0, width, height);
  const size = sprite.width;
  const { kept } = drawing;
  for (let k = kept - 1; k >= 0; k--) ctx.drawImage(sprite, drawing.x[k]!, drawing.y[k]!, size, size);
  afterCommit(() => (self as unknown as Worker).postMessage({ id, painted: kept } satisfies PaintReply));
};
