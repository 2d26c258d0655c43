/*
 * Checks how places on the map are gathered into groups when their pins would overlap, and how a
 * group's count is written. Points go into `PlaceGroups` as parallel latitude and longitude
 * arrays, and a place is known afterwards by its index in them. A view at a zoom returns groups
 * and single indexes; a group's id then leads to its places, or to what a tap on it does.
 * Distances are checked against a separate Web-Mercator calculation in this code.
 */
import { describe, expect, it } from 'vitest';
import { groupLabel } from '@/platform/map/pin';
import { GROUP_RADIUS, PlaceGroups } from '@/features/home/fast_path/pin_groups';

const MAX_ZOOM = 18;
const WORLD = { west: -180, south: -85, east: 180, north: 85 };

/**
 * Points are written latitude first, whereas `inView` takes its box as west, south, east, north,
 * so longitude comes first there.
 */
function groupsOf(points: [number, number][]) {
  const lat = Float64Array.from(points, (p) => p[0]);
  const lng = Float64Array.from(points, (p) => p[1]);
  return new PlaceGroups(lat, lng, points.length, MAX_ZOOM);
}

function view(groups: PlaceGroups, zoom: number) {
  return groups.inView(WORLD.west, WORLD.south, WORLD.east, WORLD.north, zoom);
}

/** Web-Mercator pixels of a point at a zoom. */
function pixel([lat, lng]: [number, number], zoom: number) {
  // The world is 256 pixels wide at zoom 0 and doubles with each zoom: 524,288 pixels at zoom 11.
  // Below, y grows southward, with the equator at half the size.
  const size = 256 * 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  return {
    x: size * (lng / 360 + 0.5),
    y: size * (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI)),
  };
}

/** A seeded crowd of `n` places within `spread` degrees of a point. */
function crowd(n: number, at: [number, number], spread: number, seed = 7): [number, number][] {
  // The same seed gives the same crowd on each run. Offsets reach half of `spread` to either side,
  // so 0.002 means at most 0.001 degrees from the centre.
  return Array.from({ length: n }, () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const a = seed / 0x7fffffff;
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return [at[0] + (a - 0.5) * spread, at[1] + (seed / 0x7fffffff - 0.5) * spread];
  });
}

describe('groups of places whose pins would overlap', () => {
  it('at the start zoom a crowd is one group with its count, and a place far off stands alone', () => {
    const points = [...crowd(200, [35.69, 51.42], 0.002), [35.2, 51.9] as [number, number]];
    const shown = view(groupsOf(points), 11);
    expect(shown.groups.map((g) => g.count)).toEqual([200]);
    // The crowd takes indexes 0 to 199, so this 200 is the index of the lone place and not a
    // count.
    expect([...shown.singles]).toEqual([200]);
    // Only the places that were asked for: a box around the crowd leaves the lone place out.
    const near = groupsOf(points).inView(51.4, 35.67, 51.44, 35.71, 11);
    expect(near.groups.map((g) => g.count)).toEqual([200]);
    expect(near.singles.length).toBe(0);
  });

  it.each([8, 11, 14, 16, 18])(
    'at zoom %i no two lone pins overlap, and every place is counted once',
    (z) => {
      const points = crowd(3000, [35.69, 51.42], 0.2, 11);
      const shown = view(groupsOf(points), z);
      const total = shown.groups.reduce((sum, g) => sum + g.count, 0) + shown.singles.length;
      expect(total).toBe(points.length);
      const lone = [...shown.singles].map((i) => pixel(points[i]!, z));
      // The index holds points in single precision: a few pixels of the world at the high zooms.
      const rounding = 256 * 2 ** z * 2 ** -23;
      // Sorted by x, so only near neighbours are compared.
      lone.sort((a, b) => a.x - b.x);
      // Once a neighbour is `GROUP_RADIUS` away in x, all later ones are at least as far, so the
      // inner loop may stop. The rounding allowance is 8 pixels at zoom 18 but under 0.01 at zoom
      // 8.
      for (let a = 0; a < lone.length; a++)
        for (let b = a + 1; b < lone.length && lone[b]!.x - lone[a]!.x < GROUP_RADIUS; b++)
          expect(Math.hypot(lone[b]!.x - lone[a]!.x, lone[b]!.y - lone[a]!.y)).toBeGreaterThanOrEqual(
            GROUP_RADIUS - rounding,
          );
    },
  );

  it('a tap on a group gives the zoom at which it splits; there its places stand alone', () => {
    // About 15 px apart at zoom 11, 60 px at zoom 13.
    const points: [number, number][] = [
      [35.69, 51.42],
      [35.69, 51.43],
    ];
    const groups = groupsOf(points);
    const [group] = view(groups, 11).groups;
    const expansion = groups.expand(group!.id);
    expect(expansion).toEqual({ kind: 'zoom', zoom: expect.any(Number) });
    const zoom = (expansion as { zoom: number }).zoom;
    expect(zoom).toBeGreaterThan(11);
    // At zoom 12 the two are about 29 pixels apart, so the test accepts either 12 or 13.
    expect(zoom).toBeLessThanOrEqual(13);
    expect(view(groups, zoom)).toEqual({ groups: [], singles: Int32Array.from([0, 1]) });
  });

  // No zoom up to the last can separate these places, so the tap yields a list instead of a zoom.
  // In the first row index 2 lies elsewhere and must be left out, which also shows that the list
  // holds input indexes.
  it.each<[string, [number, number][], number, number[]]>([
    [
      'places at one identical position, from any zoom',
      [
        [35.69, 51.42],
        [35.69, 51.42],
        [10, 10],
        [35.69, 51.42],
        [35.69, 51.42],
        [35.69, 51.42],
      ],
      5,
      [0, 1, 3, 4, 5],
    ],
    [
      'places a metre apart, at the last zoom',
      [
        [35.69, 51.42],
        [35.69001, 51.42001],
        [35.69, 51.42002],
      ],
      MAX_ZOOM,
      [0, 1, 2],
    ],
  ])('a tap on a group of %s lists its places', (_name, points, zoom, places) => {
    const groups = groupsOf(points);
    const group = view(groups, zoom).groups.find((g) => g.count === places.length)!;
    expect(groups.expand(group.id)).toEqual({ kind: 'list', places: Int32Array.from(places) });
  });

  it('a place without finite coordinates is in no group and never alone', () => {
    const points: [number, number][] = [
      [35.69, 51.42],
      [NaN, 51.42],
      [35.69, Infinity],
      [35.69, 51.42],
    ];
    const groups = groupsOf(points);
    const shown = view(groups, 3);
    expect(shown.groups.map((g) => g.count)).toEqual([2]);
    expect(shown.singles.length).toBe(0);
    // Skipped places keep their slot, so the second valid one is still index 3.
    expect([...groups.places(shown.groups[0]!.id)]).toEqual([0, 3]);
  });
});

describe("a group's count on its disc", () => {
  // Counts are cut, not rounded: 9999 gives 9.9k and 15,678 gives 15k. A decimal appears only
  // below ten units and is dropped when zero. The Persian form changes digits and decimal mark but
  // keeps k and M.
  it.each<[number, string, string]>([
    [7, '7', '۷'],
    [999, '999', '۹۹۹'],
    [1234, '1.2k', '۱٫۲k'],
    [9999, '9.9k', '۹٫۹k'],
    [15_678, '15k', '۱۵k'],
    [1_000_000, '1M', '۱M'],
    [1_350_000, '1.3M', '۱٫۳M'],
  ])('%i is written %s, in Persian digits %s', (count, latin, persian) => {
    expect(groupLabel(count)).toBe(latin);
    expect(groupLabel(count, 'persian')).toBe(persian);
  });
});
