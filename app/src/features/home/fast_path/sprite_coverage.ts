// Occlusion for stacked copies of one sprite: a copy whose painted pixels all lie under fully opaque
// pixels of copies drawn after it cannot change the picture, so it need not be drawn.

/** Per row of a sprite: the span that holds every painted pixel, and the fully opaque spans. */
export interface SpriteMask {
  readonly height: number;
  /** First and last painted column of each row; a row with nothing painted has end < start. */
  readonly hullStart: Int32Array;
  readonly hullEnd: Int32Array;
  /** Row r's opaque spans are [solidStart[k], solidEnd[k]] for k from solidIndex[r] to solidIndex[r + 1]. */
  readonly solidIndex: Int32Array;
  readonly solidStart: Int32Array;
  readonly solidEnd: Int32Array;
}

/** Reads the mask of a sprite from its RGBA pixels. */
export function spriteMask(image: { data: ArrayLike<number>; width: number; height: number }): SpriteMask {
  const { data, width, height } = image;
  const hullStart = new Int32Array(height);
  const hullEnd = new Int32Array(height);
  const solidIndex = new Int32Array(height + 1);
  const starts: number[] = [];
  const ends: number[] = [];
  for (let y = 0; y < height; y++) {
    let first = width;
    let last = -1;
    let runStart = -1;
    solidIndex[y] = starts.length;
    for (let x = 0; x <= width; x++) {
      const alpha = x < width ? data[(y * width + x) * 4 + 3]! : 0;
      if (alpha > 0) {
        if (x < first) first = x;
        last = x;
      }
      if (alpha === 255) {
        if (runStart < 0) runStart = x;
      } else if (runStart >= 0) {
        starts.push(runStart);
        ends.push(x - 1);
        runStart = -1;
      }
    }
    hullStart[y] = first;
    hullEnd[y] = last;
  }
  solidIndex[height] = starts.length;
  return {
    height,
    hullStart,
    hullEnd,
    solidIndex,
    solidStart: Int32Array.from(starts),
    solidEnd: Int32Array.from(ends),
  };
}

/** One bit per pixel of a canvas: set where something fully opaque has been drawn. */
export class CoverageMask {
  #words = new Int32Array(0);
  #stride = 0;
  #width = 0;
  #height = 0;

  /** Clears the mask for a canvas of this size. */
  reset(width: number, height: number): void {
    this.#width = width;
    this.#height = height;
    this.#stride = (width + 31) >>> 5;
    const needed = this.#stride * height;
    if (this.#words.length < needed) this.#words = new Int32Array(needed);
    else this.#words.fill(0, 0, needed);
  }

  /** True when every painted pixel of the sprite with its top left at (x, y) is covered or off the canvas. */
  hides(mask: SpriteMask, x: number, y: number): boolean {
    // The hot loop of a redraw: most pins in a crowd are hidden, so every row of theirs is read.
    const words = this.#words;
    const stride = this.#stride;
    const lastColumn = this.#width - 1;
    const hullStart = mask.hullStart;
    const hullEnd = mask.hullEnd;
    const rows = Math.min(mask.height, this.#height - y);
    let r = y < 0 ? -y : 0;
    for (let base = (y + r) * stride; r < rows; r++, base += stride) {
      let start = hullStart[r]! + x;
      let end = hullEnd[r]! + x;
      if (start < 0) start = 0;
      if (end > lastColumn) end = lastColumn;
      if (end < start) continue;
      const first = base + (start >>> 5);
      const last = base + (end >>> 5);
      const head = -1 << (start & 31);
      const tail = (-1 >>> (31 - (end & 31))) | 0;
      if (first === last) {
        const m = head & tail;
        if ((words[first]! & m) !== m) return false;
        continue;
      }
      if ((words[first]! & head) !== head || (words[last]! & tail) !== tail) return false;
      for (let w = first + 1; w < last; w++) if (words[w] !== -1) return false;
    }
    return true;
  }

  /** Marks the opaque pixels of the sprite with its top left at (x, y). */
  cover(mask: SpriteMask, x: number, y: number): void {
    const rows = Math.min(mask.height, this.#height - y);
    for (let r = Math.max(0, -y); r < rows; r++) {
      const base = (y + r) * this.#stride;
      for (let k = mask.solidIndex[r]!; k < mask.solidIndex[r + 1]!; k++) {
        const start = Math.max(0, mask.solidStart[k]! + x);
        const end = Math.min(this.#width - 1, mask.solidEnd[k]! + x);
        if (end >= start) this.#setSpan(base, start, end);
      }
    }
  }

  #setSpan(base: number, start: number, end: number): void {
    const words = this.#words;
    const first = base + (start >>> 5);
    const last = base + (end >>> 5);
    const head = -1 << (start & 31);
    const tail = (-1 >>> (31 - (end & 31))) | 0;
    if (first === last) {
      words[first] = words[first]! | (head & tail);
      return;
    }
    words[first] = words[first]! | head;
    for (let w = first + 1; w < last; w++) words[w] = -1;
    words[last] = words[last]! | tail;
  }
}
