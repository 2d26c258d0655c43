// The all-places reply's reading: the exact reader against JSON.parse on generated documents, the
// integer rule on both reading paths, deep nesting, and the columns the reader worker hands over.
import { describe, expect, it } from 'vitest';
import { JsonShapeError } from '@/common/models/json_fields';
import { readLocationsModelHere } from '@/features/home/fast_path/locations_reader';
import { Location, placeFields } from '@/features/home/repository/models/location';
import { Locations } from '@/features/home/repository/models/locations';
import {
  coordinateOf,
  modelFromColumns,
  placeColumns,
  placeCoordinates,
  TEXT_PART_ROWS,
} from '@/features/home/fast_path/location_columns';
import { LocationsModel } from '@/features/home/repository/models/locations_model';
import {
  JsonNumber,
  JsonSyntaxError,
  readJson,
  readJsonForRecords,
  type JsonValue,
} from '@/platform/json_reader';

/** Seeded generator of JSON values: every kind, odd strings, nesting, integers near the limits. */
function generator(seed: number) {
  // A 32-bit generator whose whole state is the captured `seed`, so a failing seed gives the same
  // documents again on every run, provided the order of the draws below stays as it is.
  const rand = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned before the division by 2^32, so it lies in [0, 1) and
    // `pick` can never index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
  const strings = [
    '',
    'a',
    '1.5,',
    ':12.0]',
    '"q"',
    '\\',
    '\u00e9\u062e\u0627\u0646\u0647',
    '\u2028',
    '\n\t',
    'e5}',
    '😀',
  ];
  // Past depth 3 the draw covers only 0 to 4, the scalar kinds, which is what ends the recursion:
  // containers occur at depths 0 to 3 and hold nothing deeper than scalars at depth 4.
  const value = (depth: number): unknown => {
    const k = Math.floor(rand() * (depth > 3 ? 5 : 7));
    if (k === 0) return pick([null, true, false]);
    // `JSON.stringify` writes -0 as `0`, so the sign never reaches the text. The two largest
    // magnitudes are 2^53 - 1, the last integers that must come through exactly.
    if (k === 1) return pick([0, -0, 7, -12, 9007199254740991, -9007199254740991, 1234567890123]);
    if (k === 2) return pick([1.5, -0.25, 1e300, 2.5e-8, 123.456]);
    if (k === 3 || k === 4) return pick(strings) + pick(strings);
    if (k === 5) return Array.from({ length: Math.floor(rand() * 4) }, () => value(depth + 1));
    // The index at the end of each key keeps the keys of one object distinct, for example `a0` and
    // `a1`, so no entry overwrites another.
    return Object.fromEntries(
      Array.from({ length: Math.floor(rand() * 4) }, (_, i) => [pick(strings) + i, value(depth + 1)]),
    );
  };
  return value;
}

/** A value as JSON.parse gives it: number markers turned back into numbers. */
function plain(v: JsonValue): unknown {
  // `Number` converts the kept source text as JSON.parse would, so a marker holding `12.0`
  // compares equal to 12.
  if (v instanceof JsonNumber) return Number(v.text);
  if (Array.isArray(v)) return v.map(plain);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  }
  return v;
}

describe('reading generated documents', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('seed %i: both readers agree with JSON.parse', (seed) => {
    // One generator serves all 40 rounds, so each document continues the sequence of the one
    // before; a failure in a late round needs the earlier rounds to reproduce it.
    const value = generator(seed);
    for (let n = 0; n < 40; n++) {
      const doc = { v: value(0) };
      for (const text of [JSON.stringify(doc), JSON.stringify(doc, null, 2)]) {
        // Whichever path each takes (a fraction somewhere forces the exact reader for readJson).
        expect(plain(readJson(text))).toEqual(JSON.parse(text));
        expect(plain(readJsonForRecords(text))).toEqual(JSON.parse(text));
        // The exact reader on its own, through a forcing 12.0.
        const forced = `[12.0,${text}]`;
        expect(plain(readJsonForRecords(forced))).toEqual(JSON.parse(forced));
      }
    }
  });
});

const place = {
  id: 3,
  lat: '35.6944',
  long: '51.421',
  description: 'home "north" \u062e\u0627\u0646\u0647',
  user_id: 9,
  created_at: '2024-01-02T03:04:05.000000Z',
  updated_at: null,
};

describe('the integer rule on the all-places reply', () => {
  // `extra` is spliced in as raw text, since passing it through `JSON.stringify` would turn 12.0
  // or 1e2 into 12 or 100 and lose the very spelling under test. The valid place comes first, so a
  // refusal has to come from the second element.
  const reply = (extra: string) => `{"location":[${JSON.stringify(place)},${extra}]}`;

  // The spelling counts, not the value: 12.0 and 1e2 are whole numbers and are still refused.
  // 9007199254740993 is 2^53 + 1, which a double cannot hold; JSON.parse would silently round it
  // to 9007199254740992.
  it.each([
    ['12.0 under "id"', '{"id":12.0}'],
    ['1e2 under "id"', '{"id":1e2}'],
    ['1.0E+1 under "user_id"', '{"user_id":1.0E+1}'],
    ['1.5 under "id"', '{"id":1.5}'],
    ['a fraction under "id" with blanks around it', '{"id" :  12.000 \n}'],
    ['an integer beyond 2^53', '{"id":9007199254740993}'],
    ['a number under "lat"', '{"lat":35.5}'],
  ])('refuses %s', (_name, element) => {
    expect(() => readLocationsModelHere(reply(element))).toThrow(JsonShapeError);
  });

  // The rule binds only a place's own integer keys: an `id` nested inside an unknown key may be
  // 12.0, and digits inside a string are not numbers at all.
  it.each([
    ['a fraction under an unknown key', '{"id":4,"extra":1.5}'],
    ['an integral fraction under an unknown key', '{"id":4,"extra":{"id":12.0}}'],
    ['fraction-like texts', '{"id":4,"description":"x:12.0,1e2]"}'],
  ])('reads %s', (_name, element) => {
    const model = readLocationsModelHere(reply(element));
    expect(model.location!.map((l) => l.id)).toEqual([3, 4]);
  });

  it('reads the same records as fromJson over JSON.parse', () => {
    const text = reply('{"id":4,"lat":"1","long":"2"}');
    expect(readLocationsModelHere(text)).toEqual(LocationsModel.fromJson(JSON.parse(text)));
    expect(readLocationsModelHere(new TextEncoder().encode(text))).toEqual(
      LocationsModel.fromJson(JSON.parse(text)),
    );
  });
});

describe('deep nesting', () => {
  it.each([10_000, 100_000])('reads %i levels on both paths, or refuses them with its own error', (depth) => {
    for (const inner of ['1', '1.5', '12.0']) {
      const text = '['.repeat(depth) + inner + ']'.repeat(depth);
      let v = readJson(text);
      // Unwraps with a loop because a recursive walk such as `plain` could overflow the stack at
      // 100,000 levels; `plain` then sees only the innermost value.
      for (let i = 0; i < depth; i++) v = (v as JsonValue[])[0]!;
      expect(plain(v)).toBe(Number(inner));
      expect(() => readJsonForRecords(text)).not.toThrow();
      // With the last bracket cut off, the failure must be the reader's own syntax error, not a
      // stack overflow's RangeError.
      expect(() => readJson(text.slice(0, -1))).toThrow(JsonSyntaxError);
    }
    const objects = '{"a":'.repeat(depth) + '1.0' + '}'.repeat(depth);
    expect(() => readJson(objects)).not.toThrow();
  });
});

describe('columns for the hand-over', () => {
  const odd = [
    place,
    { ...place, id: null, lat: 'x', long: null, description: '' },
    {},
    { ...place, lat: ' -12.5e1 ', long: '0x10', description: 'lone \ud800 half' },
    { ...place, lat: '.5', long: 'Infinity', created_at: '' },
    // Never edited (the text is not sent twice), edited, and both empty.
    { ...place, updated_at: place.created_at },
    { ...place, updated_at: '2025-01-01T00:00:00.000000Z' },
    { ...place, created_at: '', updated_at: '' },
  ];

  it('give back the records that fromJson reads, and their coordinates', () => {
    // Enough places for several text parts, so that records are found across part boundaries.
    const many = Array.from({ length: 2 * TEXT_PART_ROWS + 3 }, (_, i) => ({
      ...odd[i % odd.length],
      id: i,
      description: `${i} \u062e\u0627\u0646\u0647 ${'x'.repeat(i % 7)}`,
    }));
    for (const location of [odd, many]) {
      const text = JSON.stringify({ location });
      // The text is parsed separately for each side, so neither reading can affect the other's
      // input.
      const direct = LocationsModel.fromJson(JSON.parse(text));
      const columns = placeColumns(JSON.parse(text));
      // On demand, out of order, before the whole list is made...
      const model = modelFromColumns(columns);
      expect(model.placeCount).toBe(location.length);
      // `TEXT_PART_ROWS - 1` and `TEXT_PART_ROWS` are the rows on either side of the first part
      // boundary. Indexes beyond the shorter list are skipped.
      for (const i of [location.length - 1, 0, TEXT_PART_ROWS, TEXT_PART_ROWS - 1, 2, 4]) {
        if (i >= location.length) continue;
        expect(model.place(i)).toEqual(direct.location![i]);
        expect(model.place(i)).toBeInstanceOf(Location);
      }
      // ...and the whole list, the records already made among them.
      const first = model.place(0);
      expect(model).toEqual(direct);
      expect(model.location![0]).toBe(first);
      expect(model.toJson()).toEqual(direct.toJson());
      expect(Array.from(placeCoordinates(model).latitude)).toEqual(
        Array.from(placeCoordinates(direct).latitude),
      );
    }
    const model = modelFromColumns(placeColumns(JSON.parse(JSON.stringify({ location: odd }))));
    // In row order: `x` and the missing text give NaN, ` -12.5e1 ` loses its blanks and gives
    // -125, and `.5` gives 0.5.
    expect(Array.from(placeCoordinates(model).latitude)).toEqual([
      35.6944,
      NaN,
      NaN,
      -125,
      0.5,
      35.6944,
      35.6944,
      35.6944,
    ]);
    // Here null, the missing text, `0x10` and `Infinity` all give NaN, in rows 1 to 4.
    expect(Array.from(placeCoordinates(model).longitude)).toEqual([
      51.421,
      NaN,
      NaN,
      NaN,
      NaN,
      51.421,
      51.421,
      51.421,
    ]);
  });

  it('keep an absent list absent', () => {
    // A missing list and a null one both count zero places, yet `location` must stay null for the
    // first and be an empty list only when the reply held one.
    expect(modelFromColumns(placeColumns({})).location).toBeNull();
    expect(modelFromColumns(placeColumns({ location: null })).placeCount).toBe(0);
    expect(modelFromColumns(placeColumns({ location: [] })).location).toEqual([]);
  });

  it.each([
    ['a text under "id"', { location: [{ id: '3' }] }],
    ['a number under "lat" after a fine place', { location: [place, { lat: 35.5 }] }],
    ['two faults in one place', { location: [{ description: 5, user_id: 'u' }] }],
    ['an element that is no object', { location: [place, 7] }],
    ['a list that is no list', { location: { id: 1 } }],
    ['a reply that is no object', [place]],
  ])('fail as fromJson fails: %s', (_name, value) => {
    // Makes sure that fromJson does throw, so the message caught below is a real one.
    expect(() => LocationsModel.fromJson(value)).toThrow(JsonShapeError);
    let expected = '';
    try {
      LocationsModel.fromJson(value);
    } catch (e) {
      expected = (e as Error).message;
    }
    // Given an error object, `toThrow` compares messages, so a place with two faults must be
    // reported exactly as fromJson reports it.
    expect(() => placeColumns(value)).toThrow(new JsonShapeError(expected));
  });
});

describe('coordinate texts', () => {
  // Stricter than `Number`, which would read an empty or blank text as 0, `0x10` as 16 and
  // `Infinity` as infinite; a no-break space is still trimmed.
  it.each([
    ['35.6944', 35.6944],
    ['-0.5', -0.5],
    ['+7', 7],
    ['5.', 5],
    ['.25', 0.25],
    ['1e3', 1000],
    ['-1.5E-2', -0.015],
    [' 12 ', 12],
    ['\u00a012', 12],
    ['0012', 12],
    ['0', 0],
    ['', NaN],
    [' ', NaN],
    ['.', NaN],
    ['-', NaN],
    ['1e', NaN],
    ['0x10', NaN],
    ['0b1', NaN],
    ['0o7', NaN],
    ['0X1F', NaN],
    ['Infinity', NaN],
    ['-Infinity', NaN],
    ['1_000', NaN],
    ['12abc', NaN],
    ['1.2.3', NaN],
  ])('reads %j as %d', (text, value) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN here.
    expect(coordinateOf(text)).toBe(value);
  });

  it('reads null as no number', () => {
    expect(coordinateOf(null)).toBeNaN();
  });
});

describe('the field list', () => {
  it('is what the place records read, hold and write', () => {
    // Each field's value carries its position, 2 or `t2` for the third, so two swapped fields of
    // the same kind would show.
    const json = Object.fromEntries(placeFields.map((f, i) => [f.key, f.kind === 'int' ? i : `t${i}`]));
    for (const record of [Location.fromJson(json), Locations.fromJson(json)]) {
      for (const [i, f] of placeFields.entries()) {
        expect((record as unknown as Record<string, unknown>)[f.name]).toBe(f.kind === 'int' ? i : `t${i}`);
      }
      // Keys come back in the order written, so this also fixes the order of `toJson`, with no key
      // extra or missing.
      expect(Object.keys(record.toJson())).toEqual(placeFields.map((f) => f.key));
    }
  });
});
