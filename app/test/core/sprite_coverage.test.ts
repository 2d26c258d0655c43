import { describe, expect, it } from 'vitest';
import { CoverageMask, spriteMask } from '@/features/home/fast_path/sprite_coverage';

// A 56 x 6 glyph: soft edges (alpha 1..254), an opaque body and a see-through hole, like the pin; wide
// enough for a row of it to reach over three 32-bit words.
const GLYPH = ['..aba..', '.aXXXa.', 'aXX.XXa', 'aXXXXXX', '.aXXXa.', '...a...'].map((row) =>
  [...row].map((c) => c.repeat(8)).join(''),
);
const W = GLYPH[0]!.length;
const H = GLYPH.length;
const alphaAt = (x: number, y: number) => ({ '.': 0, a: 90, b: 254, X: 255 })[GLYPH[y]![x]!] as number;

function image() {
  const data = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) data[(y * W + x) * 4 + 3] = alphaAt(x, y);
  return { data, width: W, height: H };
}

/** Seeded placements, some hanging off every edge of a canvas of this size. */
function placements(count: number, width: number, height: number, seed: number) {
  const out: [number, number][] = [];
  for (let i = 0; i < count; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = (seed % (width + 2 * W)) - W;
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out.push([x, (seed % (height + 2 * H)) - H]);
  }
  return out;
}

const painted = (x: number, y: number) => alphaAt(x, y) > 0;
// The hole counts too: seen through, it shows what lies below, so it must be covered to hide a copy.
const inHull = (x: number, y: number) => {
  const row = GLYPH[y]!;
  return x >= row.search(/[^.]/) && x <= row.length - 1 - [...row].reverse().join('').search(/[^.]/);
};

/** Which copies, drawn in order, have a pixel for which `counts` holds outside every later opaque pixel. */
function shownNaively(
  list: [number, number][],
  width: number,
  height: number,
  counts: (x: number, y: number) => boolean,
): boolean[] {
  const opaqueAbove = new Uint8Array(width * height);
  const shown = new Array<boolean>(list.length).fill(false);
  for (let i = list.length - 1; i >= 0; i--) {
    const [px, py] = list[i]!;
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const cx = px + x;
        const cy = py + y;
        if (cx < 0 || cy < 0 || cx >= width || cy >= height || !counts(x, y)) continue;
        if (!opaqueAbove[cy * width + cx]) shown[i] = true;
      }
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const cx = px + x;
        const cy = py + y;
        if (cx >= 0 && cy >= 0 && cx < width && cy < height && alphaAt(x, y) === 255)
          opaqueAbove[cy * width + cx] = 1;
      }
  }
  return shown;
}

describe('sprite coverage', () => {
  it('reads the painted hull and the opaque runs of each row', () => {
    const mask = spriteMask(image());
    expect([...mask.hullStart]).toEqual([16, 8, 0, 0, 8, 24]);
    expect([...mask.hullEnd]).toEqual([39, 47, 55, 55, 47, 31]);
    const runs = (r: number) =>
      Array.from({ length: mask.solidIndex[r + 1]! - mask.solidIndex[r]! }, (_, k) => [
        mask.solidStart[mask.solidIndex[r]! + k],
        mask.solidEnd[mask.solidIndex[r]! + k],
      ]);
    expect([0, 1, 2, 3, 5].map(runs)).toEqual([
      [],
      [[16, 39]],
      [
        [8, 23],
        [32, 47],
      ],
      [[8, 55]],
      [],
    ]);
  });

  // Widths around word edges of the bit rows and crowds deep enough to hide many.
  it.each([
    [63, 9, 300],
    [64, 12, 400],
    [65, 7, 200],
    [96, 20, 1200],
    [130, 11, 300],
  ])(
    'on a %i x %i canvas with %i copies, skips only copies that would change no pixel',
    (width, height, count) => {
      const mask = spriteMask(image());
      const coverage = new CoverageMask();
      // A second use of the same mask must start clean.
      coverage.reset(width, height);
      coverage.cover(mask, 0, 0);
      for (const seed of [1, 7, 42]) {
        const list = placements(count, width, height, seed);
        coverage.reset(width, height);
        const shown = new Array<boolean>(count).fill(false);
        for (let i = count - 1; i >= 0; i--) {
          const [x, y] = list[i]!;
          if (coverage.hides(mask, x, y)) continue;
          shown[i] = true;
          coverage.cover(mask, x, y);
        }
        expect(shown).toEqual(shownNaively(list, width, height, inHull));
        // Never skipped: a copy with a pixel that shows. The crowd is deep enough to hide some.
        const visible = shownNaively(list, width, height, painted);
        expect(visible.every((v, i) => !v || shown[i])).toBe(true);
        expect(visible.filter((v) => !v).length).toBeGreaterThan(count / 10);
      }
    },
  );
});
