// The red location pin shared by every map: a 40 px glyph in a 30 x 30 box whose alignment to the point
// is (-0.27, -1.2), where (0, 0) centres the box on the point and (0, -1) sets it just above.

export const PIN_BOX = 30;
export const PIN_ICON = 40;
const PIN_COLOUR = '#f44336';
const ALIGN_X = -0.27;
const ALIGN_Y = -1.2;

/** Box offset from the point, in CSS pixels (left/top edge). */
export const PIN_BOX_LEFT = (ALIGN_X * PIN_BOX) / 2 - PIN_BOX / 2;
export const PIN_BOX_TOP = (ALIGN_Y * PIN_BOX) / 2 - PIN_BOX / 2;
/** The glyph is centred on the box and overflows it on every side. */
export const PIN_ICON_LEFT = PIN_BOX_LEFT - (PIN_ICON - PIN_BOX) / 2;
export const PIN_ICON_TOP = PIN_BOX_TOP - (PIN_ICON - PIN_BOX) / 2;

// Material "location on" glyph, 24 x 24 view box.
const PIN_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5';

/** Markup for a DOM marker; built from constants only, never from data. */
export const PIN_SVG =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${PIN_ICON}" height="${PIN_ICON}" ` +
  `style="position:absolute;left:${-(PIN_ICON - PIN_BOX) / 2}px;top:${-(PIN_ICON - PIN_BOX) / 2}px" ` +
  `aria-hidden="true"><path fill="${PIN_COLOUR}" d="${PIN_PATH}"/></svg>`;

/** The glyph drawn once at device resolution, for blitting. */
export function renderPinSprite(pixelRatio: number): HTMLCanvasElement {
  const size = Math.ceil(PIN_ICON * pixelRatio);
  const sprite = document.createElement('canvas');
  sprite.width = size;
  sprite.height = size;
  const ctx = sprite.getContext('2d');
  if (ctx) drawPinGlyph(ctx, size);
  return sprite;
}

/** The glyph filling a square of `size` pixels (also in a worker, on an offscreen canvas). */
export function drawPinGlyph(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  size: number,
): void {
  ctx.scale(size / 24, size / 24);
  ctx.fillStyle = PIN_COLOUR;
  ctx.fill(new Path2D(PIN_PATH));
}
