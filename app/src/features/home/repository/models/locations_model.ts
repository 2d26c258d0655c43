import { asObject, readList } from '@/common/models/json_fields';
import type { JsonObject } from '@/platform/json_reader';
import { Location } from './location';

/** The all-places reply. */
export class LocationsModel {
  location: Location[] | null;

  constructor(fields: { location?: Location[] | null } = {}) {
    this.location = fields.location ?? null;
  }

  static fromJson(value: unknown): LocationsModel {
    return new LocationsModel({
      location: readList(asObject(value, 'locations'), 'location', Location.fromJson),
    });
  }

  toJson(): JsonObject {
    return this.location ? { location: this.location.map((l) => l.toJson()) } : {};
  }
}
