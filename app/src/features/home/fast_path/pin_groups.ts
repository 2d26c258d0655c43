// Groups of places whose pins would overlap, by supercluster: built once for a set of places, then
// asked per view. Plain functions over typed arrays: it runs in the painter worker (and in Node's tests).
import Supercluster from 'supercluster';
import { PIN_BOX } from '@/platform/map/pin';

/** Pins whose points are closer than this (CSS pixels) would overlap: their boxes meet. */
export const GROUP_RADIUS = PIN_BOX;

/** One place as supercluster reads it: a point with its index among the places. */
class PlaceFeature {
  readonly type = 'Feature';
  readonly properties = null;
  readonly geometry: { readonly type: 'Point'; readonly coordinates: [number, number] };
  constructor(
    lng: number,
    lat: number,
    readonly place: number,
  ) {
    this.geometry = { type: 'Point', coordinates: [lng, lat] };
  }
}

/** A group on show: its id in the index, how many places it holds and where it stands. */
export interface Group {
  readonly id: number;
  readonly count: number;
  readonly lat: number;
  readonly lng: number;
}

/** What a view shows: the groups, and the places that stand alone (ascending). */
export interface GroupsInView {
  readonly groups: Group[];
  readonly singles: Int32Array<ArrayBuffer>;
}

/** What a tap on a group leads to: a zoom that splits it, or its places listed. */
export type Expansion =
  | { readonly kind: 'zoom'; readonly zoom: number }
  | { readonly kind: 'list'; readonly places: Int32Array<ArrayBuffer> };

type Index = Supercluster<null, { cluster: true }>;

export class PlaceGroups {
  readonly #index: Index;
  /** How many places it was built over (the first `count`). */
  readonly count: number;
  /** The last zoom with groups: the map's last zoom, so pins never overlap there either. */
  readonly maxZoom: number;

  /** Groups the first `count` places; a place without finite coordinates is left out. */
  constructor(latitude: ArrayLike<number>, longitude: ArrayLike<number>, count: number, maxZoom: number) {
    const points: PlaceFeature[] = [];
    for (let i = 0; i < count; i++) {
      const lat = latitude[i]!;
      const lng = longitude[i]!;
      if (Number.isFinite(lat) && Number.isFinite(lng)) points.push(new PlaceFeature(lng, lat, i));
    }
    this.count = count;
    this.maxZoom = maxZoom;
    // The radius is in pixels of a 256 px world tile, as the map's.
    this.#index = new Supercluster<null, { cluster: true }>({
      radius: GROUP_RADIUS,
      extent: 256,
      maxZoom,
      minPoints: 2,
    });
    this.#index.load(points);
  }

  /** The groups and lone places within the box (degrees) at a zoom (a fractional zoom as its floor). */
  inView(west: number, south: number, east: number, north: number, zoom: number): GroupsInView {
    const z = Math.max(0, Math.min(this.maxZoom, Math.floor(zoom)));
    const found = this.#index.getClusters([west, south, east, north], z);
    const groups: Group[] = [];
    const singles: number[] = [];
    for (const f of found) {
      if (f instanceof PlaceFeature) singles.push(f.place);
      else if (f.properties && 'cluster_id' in f.properties) {
        const [lng, lat] = f.geometry.coordinates;
        groups.push({ id: f.properties.cluster_id, count: f.properties.point_count, lat: lat!, lng: lng! });
      }
    }
    const sorted = Int32Array.from(singles).sort();
    return { groups, singles: sorted };
  }

  /**
   * A tap on group `id`: the zoom at which it splits, where the map can go that far; otherwise (the
   * last zoom, or places at one position, which never split) its places, ascending.
   */
  expand(id: number): Expansion {
    const zoom = this.#index.getClusterExpansionZoom(id);
    if (zoom <= this.maxZoom) return { kind: 'zoom', zoom };
    return { kind: 'list', places: this.places(id) };
  }

  /** Every place of group `id`, ascending. */
  places(id: number): Int32Array<ArrayBuffer> {
    const leaves = this.#index.getLeaves(id, Infinity) as unknown as PlaceFeature[];
    return Int32Array.from(leaves, (f) => f.place).sort();
  }
}
