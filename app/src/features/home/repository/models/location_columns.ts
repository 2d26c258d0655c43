// The all-places reply in columns: what the reader worker hands over in a few transferable buffers and
// one text, instead of 100,000 objects that the main thread would have to deserialize in one task.
import type { JsonValue } from '@/platform/json_reader';
import { Location } from './location';
import { LocationsModel } from './locations_model';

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
  /** Their lengths, five per place; -1 for null. */
  readonly lengths: Int32Array;
  /** The map's numbers for `lat` and `long` (NaN where a text is no decimal number). */
  readonly latitude: Float64Array;
  readonly longitude: Float64Array;
}

const TEXT_PART_ROWS = 8192;

/** The decimal number of a coordinate text; NaN where it is missing or not a decimal number. */
export function coordinateOf(text: string | null): number {
  if (text === null || !DECIMAL.test(text)) return NaN;
  return Number(text);
}
const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** Reads a decoded all-places reply (checked as `LocationsModel.fromJson` checks it) into columns. */
export function placeColumns(value: JsonValue): PlaceColumns {
  const list = LocationsModel.fromJson(value).location;
  const count = list?.length ?? 0;
  const integers = new Float64Array(2 * count);
  const lengths = new Int32Array(5 * count);
  const texts: string[] = [];
  let part: string[] = [];
  const latitude = new Float64Array(count);
  const longitude = new Float64Array(count);
  const text = (k: number, v: string | null) => {
    lengths[k] = v === null ? -1 : v.length;
    if (v) part.push(v);
  };
  for (let r = 0; r < count; r++) {
    const p = list![r]!;
    integers[2 * r] = p.id ?? NaN;
    integers[2 * r + 1] = p.userId ?? NaN;
    text(5 * r, p.lat);
    text(5 * r + 1, p.long);
    text(5 * r + 2, p.createdAt);
    text(5 * r + 3, p.updatedAt);
    text(5 * r + 4, p.description);
    latitude[r] = coordinateOf(p.lat);
    longitude[r] = coordinateOf(p.long);
    if ((r + 1) % TEXT_PART_ROWS === 0 || r === count - 1) {
      texts.push(part.join(''));
      part = [];
    }
  }
  return { present: list !== null, count, integers, texts, lengths, latitude, longitude };
}

/** The buffers of the columns, to transfer rather than copy. */
export function columnBuffers(c: PlaceColumns): ArrayBuffer[] {
  return [c.integers, c.lengths, c.latitude, c.longitude].map((a) => a.buffer as ArrayBuffer);
}

/** Coordinates of the places of a model that came through columns (the map need not parse them again). */
const coordinates = new WeakMap<LocationsModel, { latitude: Float64Array; longitude: Float64Array }>();

/** The model's places as numbers for the map: from the reader when it made them, else parsed here. */
export function placeCoordinates(model: LocationsModel): { latitude: Float64Array; longitude: Float64Array } {
  let known = coordinates.get(model);
  if (!known) {
    const list = model.location ?? [];
    const latitude = new Float64Array(list.length);
    const longitude = new Float64Array(list.length);
    list.forEach((l, i) => {
      latitude[i] = coordinateOf(l.lat);
      longitude[i] = coordinateOf(l.long);
    });
    known = { latitude, longitude };
    coordinates.set(model, known);
  }
  return known;
}

/**
 * Builds the model from columns, about `sliceMs` of work at a time with a turn of the event loop
 * between slices, so that no task of the page grows long.
 */
export async function modelFromColumns(c: PlaceColumns, sliceMs = 8): Promise<LocationsModel> {
  if (!c.present) return new LocationsModel();
  const { integers, lengths, texts } = c;
  const list = new Array<Location>(c.count);
  let at = 0;
  let part = '';
  const text = (k: number): string | null => {
    const n = lengths[k]!;
    if (n < 0) return null;
    at += n;
    return part.slice(at - n, at);
  };
  const int = (v: number): number | null => (Number.isNaN(v) ? null : v);
  let deadline = performance.now() + sliceMs;
  for (let r = 0; r < c.count; r++) {
    if (r % TEXT_PART_ROWS === 0) {
      part = texts[r / TEXT_PART_ROWS] ?? '';
      at = 0;
    }
    const p = new Location();
    p.id = int(integers[2 * r]!);
    p.userId = int(integers[2 * r + 1]!);
    p.lat = text(5 * r);
    p.long = text(5 * r + 1);
    p.createdAt = text(5 * r + 2);
    p.updatedAt = text(5 * r + 3);
    p.description = text(5 * r + 4);
    list[r] = p;
    if ((r & 1023) === 1023 && performance.now() >= deadline) {
      await yieldToEventLoop();
      deadline = performance.now() + sliceMs;
    }
  }
  const model = new LocationsModel({ location: list });
  coordinates.set(model, { latitude: c.latitude, longitude: c.longitude });
  return model;
}

/** A macrotask turn without the clamped delay of nested timers. */
function yieldToEventLoop(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
