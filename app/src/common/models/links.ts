/*
 * Reads one link object of a paged reply and writes it back under the same three keys, with null
 * for whatever was absent.
 */
import type { JsonObject } from '@/platform/json_reader';
import { asObject, readBool, readText } from './json_fields';

/** One entry of a page's link list; carried, not used. */
export class Links {
  url: string | null;
  label: string | null;
  active: boolean | null;

  constructor(fields: Partial<Omit<Links, 'toJson'>> = {}) {
    this.url = fields.url ?? null;
    this.label = fields.label ?? null;
    this.active = fields.active ?? null;
  }

  /**
   * Throws `JsonShapeError` when the value is not an object or a field has the wrong type.
   */
  static fromJson(value: unknown): Links {
    const json = asObject(value, 'links');
    return new Links({
      url: readText(json, 'url'),
      label: readText(json, 'label'),
      active: readBool(json, 'active'),
    });
  }

  toJson(): JsonObject {
    return { url: this.url, label: this.label, active: this.active };
  }
}
