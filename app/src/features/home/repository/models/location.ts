import { asObject, readInt, readText } from '../../../../common/models/json_fields';
import type { JsonObject } from '../../../../platform/json_reader';

interface PlaceFields {
  id: number | null;
  lat: string | null;
  long: string | null;
  description: string | null;
  userId: number | null;
  createdAt: string | null;
  updatedAt: string | null;
}

export function readPlace(value: unknown): PlaceFields {
  const json = asObject(value, 'location');
  return {
    id: readInt(json, 'id'),
    lat: readText(json, 'lat'),
    long: readText(json, 'long'),
    description: readText(json, 'description'),
    userId: readInt(json, 'user_id'),
    createdAt: readText(json, 'created_at'),
    updatedAt: readText(json, 'updated_at'),
  };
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
    return new Location(readPlace(value));
  }

  toJson(): JsonObject {
    return writePlace(this);
  }
}
