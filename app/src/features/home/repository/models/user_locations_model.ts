/*
 * Parses one page of places from JSON and writes it back. The inherited envelope reads and writes
 * the paging fields, while each entry is parsed by its own type.
 */
import { asObject, readList } from '@/common/models/json_fields';
import { PageEnvelope, readPageEnvelope, type PageEnvelopeFields } from '@/common/models/page_envelope';
import type { JsonObject } from '@/platform/json_reader';
import { Locations } from './locations';

/** One page of the signed-in user's places. */
export class UserLocationsModel extends PageEnvelope {
  locations: Locations[] | null;

  constructor(fields: Partial<PageEnvelopeFields> & { locations?: Locations[] | null } = {}) {
    super(fields);
    // An omitted list and an explicit null both become null, while an empty list stays an empty
    // list.
    this.locations = fields.locations ?? null;
  }

  static fromJson(value: unknown): UserLocationsModel {
    const json = asObject(value, 'user locations page');
    return new UserLocationsModel({
      ...readPageEnvelope(json),
      locations: readList(json, 'locations', Locations.fromJson),
    });
  }

  toJson(): JsonObject {
    return this.writePage('locations', this.locations);
  }
}
