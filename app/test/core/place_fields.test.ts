// The place's field list is the one definition of its shape; the column form, the byte scanner and the
// records write some of it out by hand for speed, and the server keeps its own list. These fail when any
// of them no longer follows the list.
import { describe, expect, it } from 'vitest';
import {
  Location,
  placeFields,
  placeIntegerKeys,
  type PlaceFields,
} from '@/features/home/repository/models/location';
import {
  coordinateOf,
  INTEGER_SLOTS,
  modelFromColumns,
  placeColumns,
  placeCoordinates,
  TEXT_SLOTS,
  type PlaceColumns,
} from '@/features/home/fast_path/location_columns';
import { scanReply } from '@/features/home/fast_path/place_scanner';
import { readJsonForRecords } from '@/platform/json_reader';
import { placeFields as serverPlaceFields } from '../../../server/src/http/place_fields';

type Place = Record<string, number | string | null>;

/** A distinct value per field, of its kind; texts are decimals, so any of them could be a coordinate. */
const valueOf = (i: number) => (placeFields[i]!.kind === 'int' ? 10 + i : `${i}.25`);

const all: Place = Object.fromEntries(placeFields.map((f, i) => [f.key, valueOf(i)]));
const cases: [string, Place][] = [
  ['every field', all],
  ['every field, keys in reverse', Object.fromEntries(Object.entries(all).reverse())],
  // One field set, the others null: a field read into another's slot shows.
  ...placeFields.map((f, i): [string, Place] => [
    `only ${f.key}`,
    Object.fromEntries(placeFields.map((g, j) => [g.key, i === j ? valueOf(j) : null])),
  ]),
];

const readers: [string, (text: string) => PlaceColumns | null][] = [
  ['columns of the decoded reply', (text) => placeColumns(readJsonForRecords(text, placeIntegerKeys))],
  ['scanned bytes', (text) => scanReply(new TextEncoder().encode(text))],
];

describe('the column form and the scanner', () => {
  it('hold as many integers and texts per place as the list has', () => {
    const columns = placeColumns(readJsonForRecords(JSON.stringify({ location: [all] }), placeIntegerKeys));
    expect(columns.integers.length).toBe(INTEGER_SLOTS);
    expect(columns.lengths.length).toBe(TEXT_SLOTS);
    const scanned = scanReply(new TextEncoder().encode(JSON.stringify({ location: [all] })))!;
    expect(scanned.integers.length).toBe(INTEGER_SLOTS);
    expect(scanned.spans!.length).toBe(2 * TEXT_SLOTS);
  });

  for (const [reader, read] of readers) {
    it.each(cases)(`read every field as the record does (${reader}): %s`, (_, place) => {
      const text = JSON.stringify({ location: [place] });
      const columns = read(text);
      // The scanner gives null for a key it does not know: it must know every key of the list.
      expect(columns).not.toBeNull();
      const model = modelFromColumns(columns!);
      const record = model.place(0)! as unknown as Record<string, unknown>;
      const expected = Location.fromJson(place) as unknown as Record<string, unknown>;
      for (const f of placeFields) expect([f.name, record[f.name]]).toEqual([f.name, expected[f.name]]);
      // The map's numbers are of the fields named lat and long.
      const numbers = placeCoordinates(model);
      expect(numbers.latitude[0]).toBe(coordinateOf(expected.lat as string | null));
      expect(numbers.longitude[0]).toBe(coordinateOf(expected.long as string | null));
    });
  }
});

describe('the records', () => {
  it('take every field of the list when made from fields', () => {
    const fields = Object.fromEntries(
      placeFields.map((f, i) => [f.name, valueOf(i)]),
    ) as Partial<PlaceFields>;
    const record = new Location(fields) as unknown as Record<string, unknown>;
    for (const [i, f] of placeFields.entries()) expect(record[f.name]).toBe(valueOf(i));
  });
});

describe('the field lists of client and server', () => {
  it('name the same keys, of the same kinds, in the same order', () => {
    expect(placeFields.map((f) => [f.key, f.kind])).toEqual(serverPlaceFields.map((f) => [f.key, f.kind]));
  });
});
