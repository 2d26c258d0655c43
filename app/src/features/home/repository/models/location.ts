import { asObject, intValue, textValue } from '@/common/models/json_fields';
import type { JsonObject } from '@/platform/json_reader';

/** The seven keys of a place, in the order they are written; reading, writing and hand-over use it. */
export const placeFields = [
  { name: 'id', key: 'id', kind: 'int' },
  { name: 'lat', key: 'lat', kind: 'text' },
  { name: 'long', key: 'long', kind: 'text' },
  { name: 'userId', key: 'user_id', kind: 'int' },
  { name: 'createdAt', key: 'created_at', kind: 'text' },
  { name: 'updatedAt', key: 'updated_at', kind: 'text' },
  { name: 'description', key: 'description', kind: 'text' },
] as const;

type PlaceField = (typeof placeFields)[number];
type FieldValue<F extends PlaceField> = F['kind'] extends 'int' ? number | null : string | null;

/** The fields of `Location` and `Locations` (each declares them in its own order). */
export type PlaceFields = { -readonly [F in PlaceField as F['name']]: FieldValue<F> };

/** Sets every field from `fields`, null where it has none. */
export function initPlace(record: PlaceFields, fields: Partial<PlaceFields>): void {
  const out = record as unknown as Record<string, unknown>;
  const from = fields as Record<string, unknown>;
  for (const f of placeFields) out[f.name] = from[f.name] ?? null;
}

/** The JSON keys of the place fields that hold integers, for `readJsonForRecords`. */
export const placeIntegerKeys: readonly string[] = placeFields
  .filter((f) => f.kind === 'int')
  .map((f) => f.key);

/**
 * Reads the seven keys of a place, in the list's order. Written out field by field rather than looped
 * over `placeFields`: with 100,000 places a reply, named property access is about twice as fast as
 * keyed. The records' tests check that it follows the list.
 */
export function readPlaceFields(value: unknown): PlaceFields {
  const json = asObject(value, 'location');
  return {
    id: intValue(json.id, 'id'),
    lat: textValue(json.lat, 'lat'),
    long: textValue(json.long, 'long'),
    userId: intValue(json.user_id, 'user_id'),
    createdAt: textValue(json.created_at, 'created_at'),
    updatedAt: textValue(json.updated_at, 'updated_at'),
    description: textValue(json.description, 'description'),
  };
}

/** Reads the seven keys into a record. */
export function fillPlace<T extends PlaceFields>(record: T, value: unknown): T {
  initPlace(record, readPlaceFields(value));
  return record;
}

export function writePlace(p: PlaceFields): JsonObject {
  const out: JsonObject = {};
  for (const f of placeFields) out[f.key] = p[f.name];
  return out;
}

// Shared, so that making a record without fields allocates nothing else.
const NO_FIELDS: Partial<PlaceFields> = Object.freeze({});

/** A place of the all-places reply; `lat`/`long` are held as the texts received. */
export class Location implements PlaceFields {
  // Declared without initialisers: the constructor sets each once, in this order, so that every
  // record has the same shape and no field is defined twice (the reply makes 100,000 of them).
  declare id: number | null;
  declare lat: string | null;
  declare long: string | null;
  declare description: string | null;
  declare userId: number | null;
  declare createdAt: string | null;
  declare updatedAt: string | null;

  constructor(fields: Partial<PlaceFields> = NO_FIELDS) {
    this.id = fields.id ?? null;
    this.lat = fields.lat ?? null;
    this.long = fields.long ?? null;
    this.description = fields.description ?? null;
    this.userId = fields.userId ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromJson(value: unknown): Location {
    // Made from the fields read, each set once (the reply makes 100,000: filling a made record sets
    // every field twice, and takes about a quarter longer).
    return new Location(readPlaceFields(value));
  }

  toJson(): JsonObject {
    return writePlace(this);
  }
}
