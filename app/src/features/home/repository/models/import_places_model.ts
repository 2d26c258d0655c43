import { asObject, readInt, readList, readText } from '@/common/models/json_fields';
import type { JsonObject } from '@/platform/json_reader';

/** An entry of an imported file that was not added: its number in the file (from 1) and why. */
export class SkippedEntry {
  feature: number | null;
  reason: string | null;

  constructor(fields: { feature?: number | null; reason?: string | null } = {}) {
    this.feature = fields.feature ?? null;
    this.reason = fields.reason ?? null;
  }

  static fromJson(value: unknown): SkippedEntry {
    const json = asObject(value, 'skipped entry');
    return new SkippedEntry({ feature: readInt(json, 'feature'), reason: readText(json, 'reason') });
  }

  toJson(): JsonObject {
    return { feature: this.feature, reason: this.reason };
  }
}

/** The reply to an import: the server's summary, how many places were added and what was skipped. */
export class ImportPlacesModel {
  message: string | null;
  added: number | null;
  skipped: SkippedEntry[] | null;

  constructor(
    fields: { message?: string | null; added?: number | null; skipped?: SkippedEntry[] | null } = {},
  ) {
    this.message = fields.message ?? null;
    this.added = fields.added ?? null;
    this.skipped = fields.skipped ?? null;
  }

  static fromJson(value: unknown): ImportPlacesModel {
    const json = asObject(value, 'import reply');
    return new ImportPlacesModel({
      message: readText(json, 'message'),
      added: readInt(json, 'added'),
      skipped: readList(json, 'skipped', SkippedEntry.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      message: this.message,
      added: this.added,
      skipped: this.skipped === null ? null : this.skipped.map((s) => s.toJson()),
    };
  }
}
