/**
 * Remembered keys for deep pages: the id at every STEP-th position of an ordered list, tagged with the
 * list's change number. A deep page then starts at the nearest remembered id (an index seek) and skips
 * fewer than STEP rows, instead of stepping over every row before it.
 */
export const STEP = 128;

// Upper bound on remembered ids across all lists (8 bytes each): about 8 MB.
const MAX_KEYS = 1_000_000;

export interface Keys {
  version: number;
  ids: number[];
}

export class SeekKeys {
  private readonly entries = new Map<string, Keys>();
  private readonly building = new Map<string, Promise<Keys>>();
  private held = 0;

  peek(list: string): Keys | undefined {
    return this.entries.get(list);
  }

  /**
   * Keys for `list` at `version` or later; `build` reads them (with the version they belong to).
   * Undefined when no reading reached `version` (the list went away meanwhile): the caller seeks without keys.
   */
  async get(list: string, version: number, build: () => Promise<Keys>): Promise<Keys | undefined> {
    // A reading already under way may have begun before `version` was written: then one more, begun now.
    for (let attempt = 0; attempt < 3; attempt++) {
      const keys = await this.once(list, version, build);
      if (keys.version >= version) return keys;
    }
    return undefined;
  }

  private async once(list: string, version: number, build: () => Promise<Keys>): Promise<Keys> {
    const known = this.entries.get(list);
    if (known && known.version >= version) {
      // Most recently used last, so the oldest list is the one dropped when over the bound.
      this.entries.delete(list);
      this.entries.set(list, known);
      return known;
    }
    let pending = this.building.get(list);
    if (!pending) {
      pending = build().finally(() => this.building.delete(list));
      this.building.set(list, pending);
      void pending.then(
        (keys) => this.remember(list, keys),
        () => undefined,
      );
    }
    return pending;
  }

  private remember(list: string, keys: Keys) {
    const old = this.entries.get(list);
    if (old && old.version > keys.version) return;
    if (old) this.held -= old.ids.length;
    this.entries.delete(list);
    this.entries.set(list, keys);
    this.held += keys.ids.length;
    for (const [name, entry] of this.entries) {
      if (this.held <= MAX_KEYS || name === list) break;
      this.entries.delete(name);
      this.held -= entry.ids.length;
    }
  }
}

/** Where a page at `offset` starts: after `skip` rows from the remembered id (or from the list's start). */
export function seekPoint(
  keys: Keys | undefined,
  offset: number,
): { from: number | undefined; skip: number } {
  if (!keys || offset < STEP) return { from: undefined, skip: offset };
  const k = Math.min(Math.floor(offset / STEP), keys.ids.length - 1);
  if (k < 0) return { from: undefined, skip: offset };
  return { from: keys.ids[k], skip: offset - k * STEP };
}
