// The all-places reply in columns: what the reader worker hands over in a few transferable buffers and
// some long texts, instead of 100,000 objects that the main thread would have to deserialize. The
// model over them makes a place's record only when something asks for it.
import { asObject, intValue, readList, textValue } from '@/common/models/json_fields';
import type { JsonValue } from '@/platform/json_reader';
import { Location, placeFields } from '@/features/home/repository/models/location';
import { LocationsModel, type PlaceSource } from '@/features/home/repository/models/locations_model';

export interface PlaceColumns {
  /** False when the reply had no "location" list (absent or null). */
  readonly present: boolean;
  readonly count: number;
  /** `id` and `userId` of each place, two per place; NaN for null (safe integers are exact). */
  readonly integers: Float64Array;
  /**
   * `lat`, `long`, `createdAt`, `updatedAt`, `description` of each place, one after the other, in parts
   * of `TEXT_PART_ROWS` places (the worker hands each part over in a message of its own).
   */
  readonly texts: readonly string[];
  /**
   * Their lengths, five per place; -1 for null, and `SAME_AS_CREATED` for an `updatedAt` that is the
   * same text as `createdAt` (a place never edited): it is not written again.
   */
  readonly lengths: Int32Array;
  /** The map's numbers for `lat` and `long` (NaN where a text is no decimal number). */
  readonly latitude: Float64Array;
  readonly longitude: Float64Array;
  /**
   * Where the reply was read from its bytes (`scanPlaces`): those bytes, and the texts' spans in them
   * instead of `texts` and `lengths`.
   */
  readonly bytes?: Uint8Array;
  readonly spans?: Int32Array;
}

export const TEXT_PART_ROWS = 8192;

/**
 * Where each field of `placeFields` goes among a place's integers (`int`) or among its texts (`text`),
 * in the list's order. The loops over places below write the slots out by hand (named access per
 * place); the columns' tests check them against the list.
 */
export const PLACE_SLOT: readonly number[] = (() => {
  const next = { int: 0, text: 0 };
  return placeFields.map((f) => next[f.kind]++);
})();
/** Integers and texts per place. */
export const INTEGER_SLOTS = placeFields.filter((f) => f.kind === 'int').length;
export const TEXT_SLOTS = placeFields.filter((f) => f.kind === 'text').length;

const SAME_AS_CREATED = -2;

const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** The decimal number of a coordinate text; NaN where it is missing or not a decimal number. */
export function coordinateOf(text: string | null): number {
  if (text === null || text.length === 0) return NaN;
  // The usual text ("35.6944"): from a digit, sign or point to a digit or point, as Number reads it but
  // no hexadecimal, octal or binary literal. Everything else goes through the full pattern.
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(text.length - 1);
  if (
    (isDigit(first) || first === 45 || first === 43 || first === 46) &&
    (isDigit(last) || last === 46) &&
    !(first === 48 && text.length > 2 && isRadixLetter(text.charCodeAt(1)))
  ) {
    return Number(text);
  }
  return DECIMAL.test(text) ? Number(text) : NaN;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** x, o, b in either case. */
function isRadixLetter(c: number): boolean {
  const lower = c | 32;
  return lower === 120 || lower === 111 || lower === 98;
}

/**
 * Reads a decoded all-places reply into columns, checking it as `LocationsModel.fromJson` does (the
 * same errors, in the same order), without making a record per place. `onPart` gets each part of the
 * texts as soon as it is complete.
 */
export function placeColumns(
  value: JsonValue,
  onPart?: (texts: string, index: number) => void,
): PlaceColumns {
  // Every element checked to be an object first, as the records' reading does, then read field by field.
  const list = readList(asObject(value, 'locations'), 'location', (element) => element);
  const count = list?.length ?? 0;
  const integers = new Float64Array(2 * count);
  const lengths = new Int32Array(5 * count);
  const latitude = new Float64Array(count);
  const longitude = new Float64Array(count);
  const texts: string[] = [];
  let part = '';
  for (let r = 0; r < count; r++) {
    const element = list![r]!;
    const id = intValue(element.id, 'id');
    const lat = textValue(element.lat, 'lat');
    const long = textValue(element.long, 'long');
    const userId = intValue(element.user_id, 'user_id');
    const createdAt = textValue(element.created_at, 'created_at');
    const updatedAt = textValue(element.updated_at, 'updated_at');
    const description = textValue(element.description, 'description');
    integers[2 * r] = id ?? NaN;
    integers[2 * r + 1] = userId ?? NaN;
    const k = 5 * r;
    lengths[k] = lat === null ? -1 : lat.length;
    lengths[k + 1] = long === null ? -1 : long.length;
    lengths[k + 2] = createdAt === null ? -1 : createdAt.length;
    const same = updatedAt !== null && updatedAt === createdAt;
    lengths[k + 3] = updatedAt === null ? -1 : same ? SAME_AS_CREATED : updatedAt.length;
    lengths[k + 4] = description === null ? -1 : description.length;
    // Appended as a rope and flattened once per part: far cheaper than joining an array of texts.
    part +=
      (lat ?? '') + (long ?? '') + (createdAt ?? '') + (same ? '' : (updatedAt ?? '')) + (description ?? '');
    latitude[r] = coordinateOf(lat);
    longitude[r] = coordinateOf(long);
    if ((r + 1) % TEXT_PART_ROWS === 0 || r === count - 1) {
      texts.push(part);
      onPart?.(part, texts.length - 1);
      part = '';
    }
  }
  return { present: list !== null, count, integers, texts, lengths, latitude, longitude };
}

const spanDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** The text of span `k` of `spans` over `b`; null for a null. */
export function spanText(b: Uint8Array, spans: Int32Array, k: number): string | null {
  const start = spans[k]!;
  if (start < 0) return null;
  const end = spans[k + 1]!;
  if (end >= 0) return spanDecoder.decode(b.subarray(start, end));
  // With its quotes, as JSON: the escapes are read as the exact reader reads them.
  return JSON.parse(spanDecoder.decode(b.subarray(start - 1, ~end + 1))) as string;
}

/** The buffers of the columns, to transfer rather than copy. */
export function columnBuffers(c: PlaceColumns): ArrayBuffer[] {
  const arrays = [c.integers, c.lengths, c.latitude, c.longitude, c.bytes, c.spans];
  return [...new Set(arrays.flatMap((a) => (a ? [a.buffer as ArrayBuffer] : [])))];
}

/** Coordinates of the places of a model that came through columns (the map need not parse them again). */
const coordinates = new WeakMap<LocationsModel, { latitude: Float64Array; longitude: Float64Array }>();

/** The model's places as numbers for the map: from the reader when it made them, else parsed here. */
export function placeCoordinates(model: LocationsModel): { latitude: Float64Array; longitude: Float64Array } {
  let known = coordinates.get(model);
  if (!known) {
    const count = model.placeCount;
    const latitude = new Float64Array(count);
    const longitude = new Float64Array(count);
    for (let i = 0; i < count; i++) {
      const l = model.place(i)!;
      latitude[i] = coordinateOf(l.lat);
      longitude[i] = coordinateOf(l.long);
    }
    known = { latitude, longitude };
    coordinates.set(model, known);
  }
  return known;
}

/** The places of the columns, each made into its record when first asked for. */
class ColumnPlaces implements PlaceSource {
  readonly #c: PlaceColumns;
  readonly #made: (Location | undefined)[] = [];
  /** Where each place's texts start in its part, by part (worked out when a part is first needed). */
  readonly #starts: (Int32Array | undefined)[] = [];

  constructor(columns: PlaceColumns) {
    this.#c = columns;
  }

  get count(): number {
    return this.#c.count;
  }

  place(index: number): Location {
    let p = this.#made[index];
    if (!p && this.#c.bytes) {
      p = this.#readSpans(index);
      this.#made[index] = p;
    } else if (!p) {
      const part = Math.floor(index / TEXT_PART_ROWS);
      const starts = (this.#starts[part] ??= this.#partStarts(part));
      p = this.#read(index, this.#c.texts[part] ?? '', starts[index - part * TEXT_PART_ROWS]!);
      this.#made[index] = p;
    }
    return p;
  }

  all(): Location[] {
    const { count, lengths, texts } = this.#c;
    const list = new Array<Location>(count);
    if (this.#c.bytes) {
      for (let r = 0; r < count; r++) list[r] = this.place(r);
      return list;
    }
    let at = 0;
    let part = '';
    for (let r = 0; r < count; r++) {
      if (r % TEXT_PART_ROWS === 0) {
        part = texts[r / TEXT_PART_ROWS] ?? '';
        at = 0;
      }
      list[r] = this.#made[r] ?? this.#read(r, part, at);
      for (let k = 5 * r; k < 5 * r + 5; k++) at += Math.max(0, lengths[k]!);
    }
    return list;
  }

  #partStarts(part: number): Int32Array {
    const { lengths, count } = this.#c;
    const from = part * TEXT_PART_ROWS;
    const starts = new Int32Array(Math.min(TEXT_PART_ROWS, count - from));
    let at = 0;
    for (let i = 0; i < starts.length; i++) {
      starts[i] = at;
      for (let k = 5 * (from + i); k < 5 * (from + i) + 5; k++) at += Math.max(0, lengths[k]!);
    }
    return starts;
  }

  #readSpans(r: number): Location {
    const { bytes, spans } = this.#c;
    const text = (slot: number) => spanText(bytes!, spans!, 10 * r + 2 * slot);
    return this.#record(r, text(0), text(1), text(2), text(3), text(4));
  }

  #record(
    r: number,
    lat: string | null,
    long: string | null,
    createdAt: string | null,
    updatedAt: string | null,
    description: string | null,
  ): Location {
    const { integers } = this.#c;
    const int = (v: number): number | null => (Number.isNaN(v) ? null : v);
    const p = new Location();
    p.id = int(integers[2 * r]!);
    p.userId = int(integers[2 * r + 1]!);
    p.lat = lat;
    p.long = long;
    p.createdAt = createdAt;
    p.updatedAt = updatedAt;
    p.description = description;
    return p;
  }

  #read(r: number, part: string, at: number): Location {
    const { lengths } = this.#c;
    const text = (k: number): string | null => {
      const n = lengths[k]!;
      if (n < 0) return null;
      at += n;
      return part.slice(at - n, at);
    };
    const lat = text(5 * r);
    const long = text(5 * r + 1);
    const createdAt = text(5 * r + 2);
    const updatedAt = lengths[5 * r + 3] === SAME_AS_CREATED ? createdAt : text(5 * r + 3);
    return this.#record(r, lat, long, createdAt, updatedAt, text(5 * r + 4));
  }
}

/** The columns a model was made over, in order, for `placeOwners`. */
const columnsOf = new WeakMap<LocationsModel, readonly PlaceColumns[]>();

/** The `userId` of each place (NaN for null), without making the records where columns hold them. */
export function placeOwners(model: LocationsModel): Float64Array {
  const owners = new Float64Array(model.placeCount);
  const columns = columnsOf.get(model);
  if (!columns) {
    for (let i = 0; i < owners.length; i++) owners[i] = model.place(i)?.userId ?? NaN;
    return owners;
  }
  let at = 0;
  for (const c of columns) for (let r = 0; r < c.count; r++) owners[at++] = c.integers[2 * r + 1]!;
  return owners;
}

/** The model over the columns: ready at once, its records made when read. */
export function modelFromColumns(c: PlaceColumns): LocationsModel {
  if (!c.present) return new LocationsModel();
  const model = LocationsModel.over(new ColumnPlaces(c));
  coordinates.set(model, { latitude: c.latitude, longitude: c.longitude });
  columnsOf.set(model, [c]);
  return model;
}

/** Places of several shares' columns, one after the other. */
class SharedPlaces implements PlaceSource {
  readonly #shares: ColumnPlaces[];
  /** Index of each share's first place, and the count after the last. */
  readonly #firsts: number[] = [0];

  constructor(shares: readonly PlaceColumns[]) {
    this.#shares = shares.map((c) => new ColumnPlaces(c));
    for (const c of shares) this.#firsts.push(this.#firsts.at(-1)! + c.count);
  }

  get count(): number {
    return this.#firsts.at(-1)!;
  }

  place(index: number): Location {
    let s = 0;
    while (index >= this.#firsts[s + 1]!) s++;
    return this.#shares[s]!.place(index - this.#firsts[s]!);
  }

  all(): Location[] {
    return this.#shares.flatMap((s) => s.all());
  }
}

/** The model over the columns of a reply read in shares, in their order: ready at once, as one model. */
export function modelFromShares(shares: readonly PlaceColumns[]): LocationsModel {
  if (shares.length === 1) return modelFromColumns(shares[0]!);
  const source = new SharedPlaces(shares);
  const model = LocationsModel.over(source);
  const latitude = new Float64Array(source.count);
  const longitude = new Float64Array(source.count);
  let at = 0;
  for (const c of shares) {
    latitude.set(c.latitude, at);
    longitude.set(c.longitude, at);
    at += c.count;
  }
  coordinates.set(model, { latitude, longitude });
  columnsOf.set(model, shares);
  return model;
}
