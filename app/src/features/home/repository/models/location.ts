import { asObject, intValue, textValue } from '../../../../common/models/json_fields';
import type { JsonObject } from '../../../../platform/json_reader';

export interface PlaceFields {
  id: number | null;
  lat: string | null;
  long: string | null;
  description: string | null;
  userId: number | null;
  createdAt: string | null;
  updatedAt: string | null;
}

/** Reads the seven keys straight into a record (no intermediate object: 100,000 per reply). */
export function fillPlace<T extends PlaceFields>(record: T, value: unknown): T {
  const json = asObject(value, 'location');
  record.id = intValue(json.id, 'id');
  record.lat = textValue(json.lat, 'lat');
  record.long = textValue(json.long, 'long');
  record.description = textValue(json.description, 'description');
  record.userId = intValue(json.user_id, 'user_id');
  record.createdAt = textValue(json.created_at, 'created_at');
  record.updatedAt = textValue(json.updated_at, 'updated_at');
  return record;
}

export function writePlace(p: PlaceFields): JsonObject {
  return {
    id: p.id,
    lat: p.lat,
    long: p.long,
    user_id: p.userId,
    created_at: p.createdAt,
    updated_at: p.updatedAt,
    description: p.description,
  };
}

/** A place of the all-places reply; `lat`/`long` are held as the texts received. */
export class Location implements PlaceFields {
  id: number | null;
  lat: string | null;
  long: string | null;
  description: string | null;
  userId: number | null;
  createdAt: string | null;
  updatedAt: string | null;

  constructor(fields: Partial<PlaceFields> = {}) {
    this.id = fields.id ?? null;
    this.lat = fields.lat ?? null;
    this.long = fields.long ?? null;
    this.description = fields.description ?? null;
    this.userId = fields.userId ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromJson(value: unknown): Location {
    return fillPlace(new Location(), value);
  }

  toJson(): JsonObject {
    return writePlace(this);
  }
}
