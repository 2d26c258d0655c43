// The all-places reply read straight from its bytes: what it takes reads exactly as the exact reader
// reads it (records and map coordinates), and what it does not take it leaves to that reader.
import { describe, expect, it } from 'vitest';
import { readLocationsModelHere } from '@/features/home/fast_path/locations_reader';
import { modelFromColumns, placeCoordinates } from '@/features/home/fast_path/location_columns';
import { plainDecimalForTests, scanReply } from '@/features/home/fast_path/place_scanner';

const encoder = new TextEncoder();

/**
 * Signs, bare points, long digit runs, exponents, hex, blanks and plain nonsense, each to come out
 * as the exact reader has it. 9007199254740993 is 2^53 + 1, which no double holds, so it tests the
 * rounding. There are 31 texts and the places step through them by 7 for "long", so each text
 * meets different partners in "lat".
 */
const COORDINATES = [
  '35.6944',
  '35.69438523764529',
  '-51.38984741210938',
  '-0',
  '-0.0',
  '0',
  '+3.5',
  '.5',
  '-.5',
  '5.',
  '00012.5',
  '123456789012345',
  '1234567890123456789',
  '9007199254740993',
  '9007199254740993.0',
  '1.000000000000000111',
  '4.4501477170144023',
  '0.0000000000000000001',
  '1e5',
  '-1.5E-3',
  '0x10',
  '0b1',
  '',
  ' 35.5 ',
  '35.5.5',
  '-',
  '.',
  'abc',
  'Infinity',
  '\u0661\u0662',
  '35,5',
];

const DESCRIPTIONS = [
  'place',
  '',
  'park "north"',
  'back\\slash and /slash',
  'line\nbreak\ttab',
  '\u062e\u0627\u0646\u0647 😀',
  '\ufeffstarts with a byte-order mark',
  '\u0000 and \u001f',
  '\ud800 alone',
  '},{"id":1}',
  null,
];

/** Places of every kind the server may write, in its key order. */
const places = Array.from({ length: 400 }, (_, i) => ({
  id: [i + 1, 0, -7, 999_999_999_999_999, null][i % 5],
  lat: i % 23 === 0 ? null : COORDINATES[i % COORDINATES.length]!,
  long: COORDINATES[(i * 7) % COORDINATES.length]!,
  user_id: i % 11 === 0 ? null : i % 13,
  created_at: '2024-01-02 03:04:05',
  updated_at: [null, '2024-02-03 04:05:06', '2024-01-02 03:04:05'][i % 3],
  description: DESCRIPTIONS[i % DESCRIPTIONS.length]!,
}));

/**
 * Runs both readers over the same bytes and holds the scanned model to the exact one. An empty
 * list works too: the single record asked for is then number -1, and both models must answer
 * alike.
 */
function expectScannedAsWhole(text: string) {
  const bytes = encoder.encode(text);
  const columns = scanReply(bytes);
  expect(columns).not.toBeNull();
  const model = modelFromColumns(columns!);
  const whole = readLocationsModelHere(bytes);
  expect(model.placeCount).toBe(whole.placeCount);
  // One record on its own first, then all of them.
  expect(model.place(whole.placeCount - 1)).toEqual(whole.place(whole.placeCount - 1));
  expect(model.location).toEqual(whole.location);
  // Compared one by one so that -0 and 0 (and NaN) count as told apart.
  const [got, want] = [placeCoordinates(model), placeCoordinates(whole)];
  for (let i = 0; i < whole.placeCount; i++) {
    // The index is paired with the value so that a failure names the place.
    expect([i, got.latitude[i]]).toEqual([i, want.latitude[i]]);
    expect([i, got.longitude[i]]).toEqual([i, want.longitude[i]]);
  }
}

describe('reading the reply from its bytes', () => {
  it("reads the server's places exactly as the exact reader", () => {
    expectScannedAsWhole(JSON.stringify({ location: places }));
  });

  it('reads coordinates of every length and point as Number reads their texts', () => {
    // A fixed seed gives the same digits on every run. The product stays below 2^47, so the
    // arithmetic is exact.
    let seed = 7;
    const digit = () => String((seed = (seed * 48271) % 2147483647) % 10);
    // Gives 1 to 18 digits with the point anywhere from before the first to after the last. For i
    // = 19 that is two digits, the point at 19 % 3 = 1 and a minus sign: "-d.d".
    const decimal = (i: number) => {
      const digits = Array.from({ length: 1 + (i % 18) }, digit).join('');
      const point = i % (digits.length + 1);
      return `${i % 2 ? '-' : ''}${digits.slice(0, point)}.${digits.slice(point)}`;
    };
    const location = Array.from({ length: 3000 }, (_, i) => ({
      id: i,
      lat: decimal(i),
      long: decimal(i + 1),
    }));
    expectScannedAsWhole(JSON.stringify({ location }));
  });

  it('works out long coordinates from their bytes as Number reads them, or leaves them to the text', () => {
    let seed = 11;
    // Stays strictly between 0 and 1, since the seed never becomes 0 or the modulus; the digits
    // drawn from it are therefore 0 to 9.
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    let worked = 0;
    const texts = Array.from({ length: 40_000 }, (_, i) => {
      // A third are doubles between -200 and 200 in their shortest exact text, often 16 or 17
      // digits long; the rest are random runs of up to 19 digits.
      if (i % 3 === 0) return String((next() - 0.5) * 400);
      const digits = Array.from({ length: 1 + (i % 19) }, () => String(Math.floor(next() * 10))).join('');
      const point = Math.floor(next() * (digits.length + 1));
      return `${next() < 0.5 ? '-' : ''}${digits.slice(0, point)}.${digits.slice(point)}`;
    });
    // Next to a midpoint between two doubles: left to the text.
    texts.push('9007199254740993', '18014398509481990', '9007199254740993.0');
    for (const text of texts) {
      const bytes = encoder.encode(text);
      const x = plainDecimalForTests(bytes, 0, bytes.length);
      // NaN means the text was declined, which is allowed; a number that differs from Number's is
      // not.
      if (Number.isNaN(x)) continue;
      worked++;
      expect([text, x]).toEqual([text, Number(text)]);
    }
    // Without this floor, a function declining every text would pass. At least 39,601 of the
    // 40,003 must be worked out.
    expect(worked).toBeGreaterThan(0.99 * 40_000);
  });

  // The escaped coordinates decode to "35.5" and "5.1", so their numbers must come from the
  // decoded text, not the raw bytes. In the last row the braces inside the quotes end nothing: the
  // list has two places.
  it.each([
    ['an empty list', '{"location":[]}'],
    ['a place without keys', '{"location":[{},{"id":1}]}'],
    ['JSON whitespace between every token', JSON.stringify({ location: places.slice(0, 40) }, null, '\t ')],
    ['another key order', JSON.stringify({ location: places.map((p) => ({ ...p, id: p.id })).reverse() })],
    [
      'escapes of every kind, in every text',
      '{"location":[{"id":1,"lat":"\\u0033\\u0035.5","long":"5\\u002e1","created_at":"\\/\\b\\f\\n\\r\\t",' +
        '"updated_at":"\\ud83d\\ude00\\uD800","description":"\\"\\\\\\u00e9"}]}',
    ],
    ['texts holding what looks like places', '{"location":[{"description":"},{\\"id\\":2},{"},{"id":3}]}'],
  ])('reads %s exactly as the exact reader', (_name, text) => {
    expectScannedAsWhole(text);
  });

  // Some rows are valid JSON outside the narrow form the scanner takes, others are not JSON at
  // all; both give null rather than an error or a partial result. The refused 16-digit id is still
  // below 2^53, while the 15-digit 999999999999999 among the places above is accepted.
  it.each([
    ['a fraction under "id"', '{"location":[{"id":12.0}]}'],
    ['an exponent under "user_id"', '{"location":[{"user_id":1e3}]}'],
    ['a leading zero', '{"location":[{"id":012}]}'],
    ['an integer too long to be sure of', '{"location":[{"id":1234567890123456}]}'],
    ['a text under "id"', '{"location":[{"id":"1"}]}'],
    ['a number under "lat"', '{"location":[{"lat":35.5}]}'],
    ['true under "description"', '{"location":[{"description":true}]}'],
    ['another key', '{"location":[{"id":1,"name":"x"}]}'],
    ['a key written twice', '{"location":[{"id":1,"id":2}]}'],
    ['a key written with an escape', '{"location":[{"\\u0069d":1}]}'],
    ['a nested value', '{"location":[{"description":["x"]}]}'],
    ['a place that is no object', '{"location":[7]}'],
    ['no list', '{"location":null}'],
    ['another member', '{"meta":1,"location":[]}'],
    ['a byte-order mark', '\ufeff{"location":[]}'],
    ['an unknown escape', '{"location":[{"description":"\\q"}]}'],
    ['a short \\u escape', '{"location":[{"description":"\\u12g4"}]}'],
    ['a raw control character', '{"location":[{"description":"a\u0001b"}]}'],
    ['a text left open', '{"location":[{"description":"abc'],
    ['a list closed early', '{"location":[{"id":1}],{"id":2}]}'],
    ['a trailing comma', '{"location":[{"id":1},]}'],
    ['something after the reply', '{"location":[]} x'],
    ['a reply cut short', '{"location":[{"id":1}'],
    ['nul instead of null', '{"location":[{"id":nul}]}'],
  ])('leaves %s to the exact reader', (_name, text) => {
    expect(scanReply(encoder.encode(text))).toBeNull();
  });
});
