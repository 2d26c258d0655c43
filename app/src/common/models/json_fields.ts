import { isJsonObject, type JsonObject, type JsonValue } from '@/platform/json_reader';

/** A reply whose JSON does not have the shape its record expects. */
export class JsonShapeError extends Error {}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonShapeError(`${what}: expected a JSON object`);
  return value;
}

// Reader objects inherit only Object.prototype, which has none of the record keys, so a plain
// property read is the own value (hot path: the all-places reply holds 100,000 of them).
function field(json: JsonObject, key: string): JsonValue | undefined {
  return json[key];
}

export function intValue(v: JsonValue | undefined, key: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  throw new JsonShapeError(`"${key}": expected an integer`);
}

export function textValue(v: JsonValue | undefined, key: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new JsonShapeError(`"${key}": expected a text`);
}

/** An integer field takes only a JSON integer token that a double holds exactly. */
export function readInt(json: JsonObject, key: string): number | null {
  return intValue(field(json, key), key);
}

export function readText(json: JsonObject, key: string): string | null {
  return textValue(field(json, key), key);
}

export function readBool(json: JsonObject, key: string): boolean | null {
  const v = field(json, key);
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v;
  throw new JsonShapeError(`"${key}": expected true or false`);
}

/** A field the program never holds a value for: only null (or absence) reads. */
export function readNullOnly(json: JsonObject, key: string): null {
  const v = field(json, key);
  if (v === undefined || v === null) return null;
  throw new JsonShapeError(`"${key}": expected null`);
}

/** Absent or null stays absent; otherwise every element must be an object. */
export function readList<T>(json: JsonObject, key: string, read: (element: JsonObject) => T): T[] | null {
  const v = field(json, key);
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new JsonShapeError(`"${key}": expected a list`);
  const what = `"${key}" element`;
  const out = new Array<T>(v.length);
  for (let i = 0; i < v.length; i++) out[i] = read(asObject(v[i], what));
  return out;
}
