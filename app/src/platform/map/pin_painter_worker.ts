// Paints the pins of one drawing off the main thread: skips the copies that lie wholly under later
// ones, blits the rest onto an offscreen canvas and hands the picture back as an ImageBitmap, so the
// raster work never runs on the page's thread and nothing reads the canvas back.
import { drawPinGlyph, PIN_ICON } from './pin';
import { CoverageMask, spriteMask, type SpriteMask } from './sprite_coverage';

export interface PaintRequest {
  readonly id: number;
  /** Backing size of the drawing, in device pixels. */
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
  /** Top left of each pin's glyph in device pixels, topmost pin first. */
  readonly x: Int32Array;
  readonly y: Int32Array;
}

export interface PaintReply {
  readonly id: number;
  readonly bitmap: ImageBitmap;
  readonly painted: number;
}

let sprite: OffscreenCanvas | null = null;
let mask: SpriteMask | null = null;
let spriteRatio = 0;
const coverage = new CoverageMask();
let canvas: OffscreenCanvas | null = null;

self.onmessage = (event: MessageEvent<PaintRequest>) => {
  const { id, width, height, ratio, x, y } = event.data;
  if (!sprite || spriteRatio !== ratio) {
    const size = Math.ceil(PIN_ICON * ratio);
    sprite = new OffscreenCanvas(size, size);
    const sctx = sprite.getContext('2d')!;
    drawPinGlyph(sctx, size);
    // The sprite's own pixels, read once: which of them are painted and which opaque.
    mask = spriteMask(sctx.getImageData(0, 0, size, size));
    spriteRatio = ratio;
  }
  if (!canvas || canvas.width !== width || canvas.height !== height)
    canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  coverage.reset(width, height);
  const keep = new Int32Array(x.length);
  let kept = 0;
  for (let i = 0; i < x.length; i++) {
    if (coverage.hides(mask!, x[i]!, y[i]!)) continue;
    coverage.cover(mask!, x[i]!, y[i]!);
    keep[kept++] = i;
  }
  const size = sprite.width;
  for (let k = kept - 1; k >= 0; k--) ctx.drawImage(sprite, x[keep[k]!]!, y[keep[k]!]!, size, size);
  // Hands the picture over and leaves the canvas blank for the next drawing.
  const bitmap = canvas.transferToImageBitmap();
  (self as unknown as Worker).postMessage({ id, bitmap, painted: kept } satisfies PaintReply, [bitmap]);
};
