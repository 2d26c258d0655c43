// The red location pin shared by every map: a 40 px glyph in a 30 x 30 box whose alignment to the point
// is (-0.27, -1.2), where (0, 0) centres the box on the point and (0, -1) sets it just above.

export const PIN_BOX = 30;
export const PIN_ICON = 40;
const PIN_COLOUR = '#f44336';
// One's own places: dark indigo with a white dot, over 3:1 against the red pins and the light tiles.
export const OWN_PIN_COLOUR = '#1a237e';
// Groups: deep purple with a white ring and a white count.
export const GROUP_COLOUR = '#5e35b1';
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

/** The glyph drawn once at device resolution, for blitting (`own`: the face of one's own places). */
export function renderPinSprite(pixelRatio: number, own = false): HTMLCanvasElement {
  const size = Math.ceil(PIN_ICON * pixelRatio);
  const sprite = document.createElement('canvas');
  sprite.width = size;
  sprite.height = size;
  const ctx = sprite.getContext('2d');
  if (ctx) drawPinGlyph(ctx, size, own);
  return sprite;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * The glyph filling a square of `size` pixels (also in a worker, on an offscreen canvas). One's own
 * place differs in colour and in shape (its dot is filled white), so it is told apart without colour.
 */
export function drawPinGlyph(ctx: Context2D, size: number, own = false): void {
  ctx.scale(size / 24, size / 24);
  ctx.fillStyle = own ? OWN_PIN_COLOUR : PIN_COLOUR;
  ctx.fill(new Path2D(PIN_PATH));
  if (own) {
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(12, 9, 3, 0, 2 * Math.PI);
    ctx.fill();
  }
}

/** Radius in CSS pixels of a group's disc: larger for more places, never wider than two pin boxes. */
export function groupRadius(count: number): number {
  return count < 10 ? 14 : count < 100 ? 16 : count < 1000 ? 18 : count < 10_000 ? 20 : 23;
}

/** Digits a disc's count is written in. */
export type Digits = 'latin' | 'persian';

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** A count as the disc shows it: 7, 42, 999, 1.2k, 15k, 1.3M (in Persian digits: ۱٫۲k). */
export function groupLabel(count: number, digits: Digits = 'latin'): string {
  const label =
    count < 1000
      ? String(count)
      : count < 10_000
        ? `${Math.floor(count / 100) / 10}k`
        : count < 1_000_000
          ? `${Math.floor(count / 1000)}k`
          : `${Math.floor(count / 100_000) / 10}M`;
  if (digits === 'latin') return label;
  return label.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]!).replace('.', '٫');
}

/** A group's disc with its count, centred on (x, y) in CSS pixels of a canvas scaled by `ratio`. */
export function drawGroup(
  ctx: Context2D,
  x: number,
  y: number,
  count: number,
  ratio: number,
  digits: Digits = 'latin',
): void {
  const r = groupRadius(count);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.fillStyle = GROUP_COLOUR;
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = '#ffffff';
  ctx.stroke();
  ctx.fillStyle = '#ffffff';
  ctx.font = 'bold 12px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(groupLabel(count, digits), x, y + 0.5);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}
