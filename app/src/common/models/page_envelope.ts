import type { JsonObject } from '../../platform/json_reader';
import { readInt, readList, readText } from './json_fields';
import { Links } from './links';

/** The paging keys every paged reply carries, in their order; the item list follows them. */
export interface PageEnvelopeFields {
  currentPage: number | null;
  firstPageUrl: string | null;
  from: number | null;
  lastPage: number | null;
  lastPageUrl: string | null;
  links: Links[] | null;
  nextPageUrl: string | null;
  path: string | null;
  perPage: number | null;
  prevPageUrl: string | null;
  to: number | null;
  total: number | null;
}

/** Base of every page record (`UserLocationsModel`, `AllUsersModel`): the envelope, read and written once. */
export abstract class PageEnvelope implements PageEnvelopeFields {
  currentPage: number | null;
  firstPageUrl: string | null;
  from: number | null;
  lastPage: number | null;
  lastPageUrl: string | null;
  links: Links[] | null;
  nextPageUrl: string | null;
  path: string | null;
  perPage: number | null;
  prevPageUrl: string | null;
  to: number | null;
  total: number | null;

  constructor(fields: Partial<PageEnvelopeFields> = {}) {
    this.currentPage = fields.currentPage ?? null;
    this.firstPageUrl = fields.firstPageUrl ?? null;
    this.from = fields.from ?? null;
    this.lastPage = fields.lastPage ?? null;
    this.lastPageUrl = fields.lastPageUrl ?? null;
    this.links = fields.links ?? null;
    this.nextPageUrl = fields.nextPageUrl ?? null;
    this.path = fields.path ?? null;
    this.perPage = fields.perPage ?? null;
    this.prevPageUrl = fields.prevPageUrl ?? null;
    this.to = fields.to ?? null;
    this.total = fields.total ?? null;
  }

  /** Writes the paging keys, then the item list under `itemKey` when it is present. */
  protected writePage(itemKey: string, items: ReadonlyArray<{ toJson(): JsonObject }> | null): JsonObject {
    const out: JsonObject = {
      current_page: this.currentPage,
      first_page_url: this.firstPageUrl,
      from: this.from,
      last_page: this.lastPage,
      last_page_url: this.lastPageUrl,
    };
    if (this.links) out['links'] = this.links.map((l) => l.toJson());
    out['next_page_url'] = this.nextPageUrl;
    out['path'] = this.path;
    out['per_page'] = this.perPage;
    out['prev_page_url'] = this.prevPageUrl;
    out['to'] = this.to;
    out['total'] = this.total;
    if (items) out[itemKey] = items.map((i) => i.toJson());
    return out;
  }
}

export function readPageEnvelope(json: JsonObject): PageEnvelopeFields {
  return {
    currentPage: readInt(json, 'current_page'),
    firstPageUrl: readText(json, 'first_page_url'),
    from: readInt(json, 'from'),
    lastPage: readInt(json, 'last_page'),
    lastPageUrl: readText(json, 'last_page_url'),
    links: readList(json, 'links', Links.fromJson),
    nextPageUrl: readText(json, 'next_page_url'),
    path: readText(json, 'path'),
    perPage: readInt(json, 'per_page'),
    prevPageUrl: readText(json, 'prev_page_url'),
    to: readInt(json, 'to'),
    total: readInt(json, 'total'),
  };
}
