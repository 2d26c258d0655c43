import type { JsonObject } from '@/platform/json_reader';
import { fillPlace, initPlace, writePlace, type PlaceFields } from './location';

/** A place of one page of the user's places (same keys as `Location`, its own record). */
export class Locations implements PlaceFields {
  id: number | null = null;
  lat: string | null = null;
  long: string | null = null;
  userId: number | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  description: string | null = null;

  constructor(fields?: Partial<PlaceFields>) {
    if (fields) initPlace(this, fields);
  }

  static fromJson(value: unknown): Locations {
    return fillPlace(new Locations(), value);
  }

  toJson(): JsonObject {
    return writePlace(this);
  }
}
