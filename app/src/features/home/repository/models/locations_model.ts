import { asObject, readList } from '@/common/models/json_fields';
import type { JsonObject } from '@/platform/json_reader';
import { Location } from './location';

/** Places held in another form (the reader worker's columns), made into records when asked for. */
export interface PlaceSource {
  readonly count: number;
  /** The record at `index` (0 <= index < count); the same object on every call. */
  place(index: number): Location;
  /** Every record, in order. */
  all(): Location[];
}

/** The all-places reply. */
export class LocationsModel {
  /** Made from the source when first read, where the model came from one. */
  declare location: Location[] | null;
  #list: Location[] | null = null;
  #source: PlaceSource | null = null;

  constructor(fields: { location?: Location[] | null } = {}) {
    this.#list = fields.location ?? null;
    // An own property, so the model compares and spreads like a plain record whichever way it was made.
    Object.defineProperty(this, 'location', {
      enumerable: true,
      get: (): Location[] | null => {
        if (this.#source) {
          this.#list = this.#source.all();
          this.#source = null;
        }
        return this.#list;
      },
      set: (list: Location[] | null) => {
        this.#source = null;
        this.#list = list;
      },
    });
  }

  /** A model over places that are made into records only when read (a 100,000-place reply). */
  static over(source: PlaceSource): LocationsModel {
    const model = new LocationsModel({ location: [] });
    model.#source = source;
    return model;
  }

  /** How many places the list holds (0 when it is absent), without making the records. */
  get placeCount(): number {
    return this.#source ? this.#source.count : (this.#list?.length ?? 0);
  }

  /** The place at `index`, made on its own when the list has not been made yet. */
  place(index: number): Location | undefined {
    if (!this.#source) return this.#list?.[index];
    return index >= 0 && index < this.#source.count ? this.#source.place(index) : undefined;
  }

  static fromJson(value: unknown): LocationsModel {
    return new LocationsModel({
      location: readList(asObject(value, 'locations'), 'location', Location.fromJson),
    });
  }

  toJson(): JsonObject {
    const list = this.location;
    return list ? { location: list.map((l) => l.toJson()) } : {};
  }
}
