import type { JsonObject } from '@/platform/json_reader';
import { readInt, readList, readText } from './json_fields';
import { Links } from './links';

/**
 * The paging keys every paged reply carries, in their order (the item list follows them): record field,
 * JSON key, kind. Reading, writing and the field types all come from this one list.
 */
const envelopeFields = [
  ['currentPage', 'current_page', 'int'],
  ['firstPageUrl', 'first_page_url', 'text'],
  ['from', 'from', 'int'],
  ['lastPage', 'last_page', 'int'],
  ['lastPageUrl', 'last_page_url', 'text'],
  ['links', 'links', 'links'],
  ['nextPageUrl', 'next_page_url', 'text'],
  ['path', 'path', 'text'],
  ['perPage', 'per_page', 'int'],
  ['prevPageUrl', 'prev_page_url', 'text'],
  ['to', 'to', 'int'],
  ['total', 'total', 'int'],
] as const;

interface KindValue {
  int: number;
  text: string;
  links: Links[];
}

type EnvelopeField = (typeof envelopeFields)[number];

export type PageEnvelopeFields = { [F in EnvelopeField as F[0]]: KindValue[F[2]] | null };

const readers: { [K in keyof KindValue]: (json: JsonObject, key: string) => KindValue[K] | null } = {
  int: readInt,
  text: readText,
  links: (json, key) => readList(json, key, (element) => Links.fromJson(element)),
};

export function readPageEnvelope(json: JsonObject): PageEnvelopeFields {
  const out: Record<string, unknown> = {};
  for (const [name, key, kind] of envelopeFields) out[name] = readers[kind](json, key);
  return out as PageEnvelopeFields;
}

// The fields are set from the list, so the class gets its field types from the list too.
const EnvelopeBase = class {
  constructor(fields: Partial<PageEnvelopeFields>) {
    const self = this as Record<string, unknown>;
    for (const [name] of envelopeFields) self[name] = fields[name] ?? null;
  }
} as unknown as abstract new (fields: Partial<PageEnvelopeFields>) => PageEnvelopeFields;

/** Base of every page record (`UserLocationsModel`, `AllUsersModel`): the envelope, read and written once. */
export abstract class PageEnvelope extends EnvelopeBase {
  constructor(fields: Partial<PageEnvelopeFields> = {}) {
    super(fields);
  }

  /** Writes the paging keys, then the item list under `itemKey` when it is present. */
  protected writePage(itemKey: string, items: ReadonlyArray<{ toJson(): JsonObject }> | null): JsonObject {
    const out: JsonObject = {};
    for (const [name, key, kind] of envelopeFields) {
      if (kind !== 'links') {
        out[key] = this[name];
      } else if (this.links) {
        // An absent link list stays absent.
        out[key] = this.links.map((l) => l.toJson());
      }
    }
    if (items) out[itemKey] = items.map((i) => i.toJson());
    return out;
  }
}
