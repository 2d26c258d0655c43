/*
 * Converts one page of accounts from JSON and back, with the paging fields left to the envelope
 * helpers. The rows are read and written under the same key, which must stay equal on both sides.
 */
import { asObject, readList } from '@/common/models/json_fields';
import { PageEnvelope, readPageEnvelope, type PageEnvelopeFields } from '@/common/models/page_envelope';
import { User } from '@/common/models/user';
import type { JsonObject } from '@/platform/json_reader';

/** One page of accounts. */
export class AllUsersModel extends PageEnvelope {
  user: User[] | null;

  constructor(fields: Partial<PageEnvelopeFields> & { user?: User[] | null } = {}) {
    super(fields);
    // Omitted rows become null and not an empty list, so readers must handle null.
    this.user = fields.user ?? null;
  }

  static fromJson(value: unknown): AllUsersModel {
    const json = asObject(value, 'users page');
    return new AllUsersModel({ ...readPageEnvelope(json), user: readList(json, 'user', User.fromJson) });
  }

  toJson(): JsonObject {
    return this.writePage('user', this.user);
  }
}
