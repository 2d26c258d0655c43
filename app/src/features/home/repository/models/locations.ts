import type { JsonObject } from '../../../../platform/json_reader';
import { fillPlace, writePlace } from './location';

/** A place of one page of the user's places (same keys as `Location`, its own record). */
export class Locations {
  id: number | null;
  lat: string | null;
  long: string | null;
  userId: number | null;
  createdAt: string | null;
  updatedAt: string | null;
  description: string | null;

  constructor(fields: Partial<Omit<Locations, 'toJson'>> = {}) {
    this.id = fields.id ?? null;
    this.lat = fields.lat ?? null;
    this.long = fields.long ?? null;
    this.userId = fields.userId ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.description = fields.description ?? null;
  }

  static fromJson(value: unknown): Locations {
    return fillPlace(new Locations(), value);
  }

  toJson(): JsonObject {
    return writePlace(this);
  }
}
