// The all-places reply read in shares by several workers: on the server's own replies every share
// reads and together they give exactly the whole reading; where a cut can fall inside a text, inside
// a nested value or past the list, some share refuses rather than give other places.
import { describe, expect, it } from 'vitest';
import { readLocationsModelHere } from '@/features/home/fast_path/locations_reader';
import {
  modelFromShares,
  placeCoordinates,
  type PlaceColumns,
} from '@/features/home/fast_path/location_columns';
import {
  framedShare,
  readShare,
  scanFirstShare,
  shareCount,
  shareRanges,
} from '@/features/home/fast_path/location_shares';
import type { LocationsModel } from '@/features/home/repository/models/locations_model';

const place = (i: number, description = `place ${i} \u062e\u0627\u0646\u0647 😀`) => ({
  id: i,
  lat: `35.${i}`,
  long: `51.${i % 97}`,
  description,
  user_id: i % 13,
  created_at: '2024-01-02T03:04:05.000000Z',
  updated_at: [null, '2024-02-03T04:05:06.000000Z', '2024-01-02T03:04:05.000000Z'][i % 3],
});

const encoder = new TextEncoder();

/**
 * The reply cut as the leading worker cuts it, every share read on its own with the parts of its
 * texts gathered as a worker sends them: the model, or 'whole' where some share refused.
 */
function inShares(text: string, of: number): LocationsModel | 'whole' {
  const bytes = encoder.encode(text);
  const ranges = shareRanges(bytes, of);
  const shares: PlaceColumns[] = [];
  for (const [index, [from, to]] of ranges.entries()) {
    const texts: string[] = [];
    let columns: PlaceColumns | null;
    try {
      columns = readShare(framedShare(bytes, from, to), index, ranges.length, (t, part) => (texts[part] = t));
    } catch {
      columns = null;
    }
    if (!columns) return 'whole';
    shares.push({ ...columns, texts });
  }
  return modelFromShares(shares);
}

function expectSame(model: LocationsModel, text: string) {
  const whole = readLocationsModelHere(encoder.encode(text));
  expect(model.placeCount).toBe(whole.placeCount);
  // One record asked for before the list, the last one (in the last share), then the whole list.
  expect(model.place(whole.placeCount - 1)).toEqual(whole.place(whole.placeCount - 1));
  expect(model.location).toEqual(whole.location);
  expect(Array.from(placeCoordinates(model).latitude)).toEqual(Array.from(placeCoordinates(whole).latitude));
  expect(Array.from(placeCoordinates(model).longitude)).toEqual(
    Array.from(placeCoordinates(whole).longitude),
  );
}

const SHARES = [2, 3, 4, 7];

/** Read in shares however many there are, every share reading, exactly as the whole. */
function expectReadInEveryShare(text: string) {
  for (const of of SHARES) {
    const model = inShares(text, of);
    expect(model).not.toBe('whole');
    expectSame(model as LocationsModel, text);
  }
}

describe('cutting a reply into shares', () => {
  it('cuts only at "},{", every byte but the commas in exactly one share', () => {
    const text = JSON.stringify({ location: Array.from({ length: 500 }, (_, i) => place(i)) });
    const bytes = encoder.encode(text);
    for (const of of SHARES) {
      const ranges = shareRanges(bytes, of);
      expect(ranges).toHaveLength(of);
      expect(ranges[0]![0]).toBe(0);
      expect(ranges.at(-1)![1]).toBe(bytes.length);
      for (let k = 1; k < ranges.length; k++) {
        expect(ranges[k]![0]).toBe(ranges[k - 1]![1] + 1);
        expect(new TextDecoder().decode(bytes.subarray(ranges[k]![0] - 2, ranges[k]![0] + 1))).toBe('},{');
      }
    }
  });

  it('gives fewer shares where there are too few cuts, one for none', () => {
    const few = JSON.stringify({ location: [place(1, 'x'.repeat(5000)), place(2), place(3)] });
    expect(shareRanges(encoder.encode(few), 4).length).toBeLessThan(4);
    const pretty = JSON.stringify({ location: [place(1), place(2)] }, null, 1);
    expect(shareRanges(encoder.encode(pretty), 4)).toEqual([[0, encoder.encode(pretty).length]]);
  });

  it.each([
    [0, 6, 1],
    [(1 << 20) - 1, 6, 1],
    [3 << 20, 6, 3],
    [100 << 20, 6, 6],
    [100 << 20, 1, 1],
  ])('a reply of %i bytes goes to %i workers in %i shares', (bytes, workers, shares) => {
    expect(shareCount(bytes, workers)).toBe(shares);
  });
});

describe('reading in shares', () => {
  it("reads the server's replies in every share, exactly as the whole", () => {
    for (const list of [
      Array.from({ length: 3000 }, (_, i) => place(i)),
      // Places so long that some shares hold no cut of their own.
      Array.from({ length: 12 }, (_, i) => place(i, 'x'.repeat(i % 4 ? 10 : 60_000))),
      // Many-byte characters and quotes next to where the cuts fall.
      Array.from({ length: 3000 }, (_, i) => place(i, ['\u062e\u0627\u0646\u0647}', '"q"', '\\'][i % 3])),
    ]) {
      expectReadInEveryShare(JSON.stringify({ location: list }));
    }
  });

  it.each([
    [
      'cuts inside texts',
      { location: Array.from({ length: 400 }, (_, i) => place(i, '},{'.repeat(i % 40))) },
    ],
    [
      'cuts inside texts that hold places',
      { location: Array.from({ length: 400 }, (_, i) => place(i, '},{"id":1,"lat":"1"},{"x":"')) },
    ],
    [
      'cuts inside nested values',
      {
        location: Array.from({ length: 400 }, (_, i) => ({
          ...place(i),
          extra: [{ a: i }, { b: [{}, {}] }],
        })),
      },
    ],
    [
      'a member after the list',
      {
        location: Array.from({ length: 200 }, (_, i) => place(i)),
        other: Array.from({ length: 400 }, () => ({})),
      },
    ],
  ])('never gives other places than the whole reading: %s', (_name, doc) => {
    let refused = 0;
    for (const text of [JSON.stringify(doc), '\ufeff' + JSON.stringify(doc)]) {
      for (const of of SHARES) {
        const model = inShares(text, of);
        if (model === 'whole') refused++;
        else expectSame(model, text);
      }
    }
    // The untrue cuts were there to be found.
    expect(refused).toBeGreaterThan(0);
  });

  it('reads the first share where it lies in the bytes, and leaves them as they were', () => {
    const text = JSON.stringify({ location: Array.from({ length: 3000 }, (_, i) => place(i)) });
    const bytes = encoder.encode(text);
    const ranges = shareRanges(bytes, 3);
    const first = scanFirstShare(bytes, ranges[0]![1]);
    expect(bytes).toEqual(encoder.encode(text));
    expect(first).not.toBeNull();
    const others = ranges.slice(1).map(([from, to], k) => readShare(framedShare(bytes, from, to), k + 1, 3)!);
    expectSame(modelFromShares([first!, ...others]), text);
    // Not where the reply starts otherwise: that share is read from a framed copy.
    const other = encoder.encode(`{"meta":1,${text.slice(1)}`);
    expect(scanFirstShare(other, shareRanges(other, 3)[0]![1])).toBeNull();
  });

  it('reads a reply with members before its list in shares', () => {
    const list = JSON.stringify(Array.from({ length: 2000 }, (_, i) => place(i)));
    for (const text of [
      `{"meta":{"id":12.0,"v":1.5,"w":[{"x":1},{"y":2}]},"location":${list}}`,
      `{"other":[{"x":1},{"y":2}],"location":${list}}`,
      `\ufeff {"location":${list}} \n`,
    ]) {
      expectReadInEveryShare(text);
      // Only what comes before the list goes through the exact reader; the places are scanned.
      const bytes = encoder.encode(text);
      const [from, to] = shareRanges(bytes, 2)[0]!;
      expect(readShare(framedShare(bytes, from, to), 0, 2)?.bytes).toBeDefined();
    }
  });

  it.each([
    [
      'another member written again after the list',
      (list: string) => `{"other":1,"location":${list},"other":${list.replaceAll('"id"', '"od"')}}`,
    ],
    ['an empty list written before the list', (list: string) => `{"location":[],"location":${list}}`],
    ['the list written twice', (list: string) => `{"location":${list},"location":${list}}`],
    [
      'the list closed early',
      (list: string) => `{"location":${list.replace(',{"id":150,', '],{"id":150,')}}`,
    ],
    ['a 12.0 under "id"', (list: string) => `{"location":${list.replace('"id":150,', '"id":150.0,')}}`],
    [
      'a place that is no object',
      (list: string) => `{"location":${list.replace('{"id":150,', '7,{"id":150,')}}`,
    ],
    [
      'a text under "id" late in the list',
      (list: string) => `{"location":${list.replace('"id":290,', '"id":"290",')}}`,
    ],
    ['a reply cut short', (list: string) => `{"location":${list.slice(0, -40)}`],
  ])('refuses in some share where the whole reading differs: %s', (_name, write) => {
    const text = write(JSON.stringify(Array.from({ length: 300 }, (_, i) => place(i))));
    let whole: LocationsModel | null = null;
    try {
      whole = readLocationsModelHere(encoder.encode(text));
    } catch {
      // The whole reading's error is the one the caller gets.
    }
    for (const of of SHARES) {
      const model = inShares(text, of);
      if (whole === null) expect(model).toBe('whole');
      else if (model !== 'whole') expectSame(model, text);
    }
  });
});
