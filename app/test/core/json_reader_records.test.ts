// The reading for records against the exact reader: a number written like an integer but not as one
// (`12.0`, `1e2`) goes through JSON.parse as a marker and comes back as a JsonNumber wherever it
// stands, so every integer and text field takes exactly what it takes from the exact reader.
import { describe, expect, it, vi } from 'vitest';
import { intValue, JsonShapeError, textValue } from '@/common/models/json_fields';
import { placeIntegerKeys } from '@/features/home/repository/models/location';
import { LocationsModel } from '@/features/home/repository/models/locations_model';
import {
  JsonNumber,
  JsonSyntaxError,
  readJson,
  readJsonForRecords,
  type JsonObject,
  type JsonValue,
} from '@/platform/json_reader';

/** A value as JSON.parse gives it: number markers turned back into numbers. */
function plain(v: JsonValue): unknown {
  if (v instanceof JsonNumber) return Number(v.text);
  if (Array.isArray(v)) return v.map(plain);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  }
  return v;
}

const outcome = (read: () => unknown) => {
  try {
    return read();
  } catch (e) {
    if (e instanceof JsonShapeError) return 'refused';
    throw e;
  }
};

/**
 * What an integer field and a text field would take under each key of each object (in document
 * order, any depth): `keys` limits it to those keys, all keys otherwise.
 */
function fields(v: JsonValue, keys?: readonly string[]): unknown[] {
  const out: unknown[] = [];
  const visit = (x: JsonValue) => {
    if (x instanceof JsonNumber || x === null || typeof x !== 'object') return;
    if (Array.isArray(x)) return x.forEach(visit);
    for (const key of Object.keys(x)) {
      const value = x[key];
      if (!keys || keys.includes(key)) {
        out.push([key, outcome(() => intValue(value, key)), outcome(() => textValue(value, key))]);
      }
      visit(value!);
    }
  };
  visit(v);
  return out;
}

/** Both readings agree with the exact reader on every field, and with JSON.parse on every value. */
function expectExact(text: string) {
  const exact = readJson(text);
  const anyKey = readJsonForRecords(text);
  expect(plain(anyKey)).toEqual(JSON.parse(text));
  expect(fields(anyKey)).toEqual(fields(exact));
  const byKeys = readJsonForRecords(text, placeIntegerKeys);
  expect(plain(byKeys)).toEqual(JSON.parse(text));
  expect(fields(byKeys, placeIntegerKeys)).toEqual(fields(exact, placeIntegerKeys));
}

describe('reading for records', () => {
  it.each([
    // Under an integer key, every way of writing a number.
    '{"id":12.0}',
    '{"id":1e2}',
    '{"id":1E+2}',
    '{"id":-0.0}',
    '{"user_id":100e-2}',
    '{"id":1.5}',
    '{"id":12}',
    '{"id":-7}',
    '{"id":9007199254740993}',
    '{"id":1.0e300}',
    '{"id":12.0e0,"user_id":2.50e1}',
    // Blanks around the key, the colon and the number.
    '{"id" : 12.0 }',
    '{"id"\n:\n12.0\n}',
    '{ "user_id":\t1e2\t, "x":1}',
    '{\r\n  "id": 12.0\r\n}',
    // Nested, in lists, several at once.
    '{"a":{"b":[{"id":12.0},{"id":3},{"user_id":4.0}]}}',
    '[{"id":1e2}]',
    '[[{"user_id":5.0}],{"id":6.0},[1.0,2.0e0]]',
    // The last of a duplicated key is the one that counts.
    '{"id":12.0,"id":3}',
    '{"id":3,"id":12.0}',
    // Texts that look like keys and numbers.
    String.raw`{"d":"\"id\":12.0,","id":4}`,
    '{"d":"id","id":4}',
    '{"id":"12.0","user_id":"1e2"}',
    '{"s":"x:12.0,1e2]","t":[":1.0}"," 2.0 "],"u":"[3.0]"}',
    String.raw`{"s":"a\\","id":12.0,"t":"\\\"id\\\": 1.0"}`,
    String.raw`{"s":"\" :12.0,","id":1}`,
    // Keys that only contain or resemble an integer key.
    '{"paid":12.0,"idx":1e2,"uid":3.0,"user_idx":1.0,"ID":2.0}',
    // Integer keys written with escapes.
    String.raw`{"\u0069d":12.0}`,
    String.raw`{"i\u0064":1e2}`,
    String.raw`{"\u0075ser_id":3.0}`,
    String.raw`{"user\u005Fid":3.0,"d":"\u00e9"}`,
    String.raw`{"\u0069\u0064":12.0,"\u0075\u0073\u0065\u0072\u005f\u0069\u0064":1e2}`,
    // Escapes that only look like a key's: an escaped backslash, a quote inside a longer key.
    String.raw`{"\\u0069d":12.0,"\\":"\"id\":1.0"}`,
    String.raw`{"x\"id":12.0,"\"user_id":1e2,"id":1}`,
    // Under a text key and under keys no record knows.
    '{"lat":12.0,"long":1e2,"description":-0.0}',
    '{"lat":"12.0","v":12.0,"w":[12.0,{"x":1e2}]}',
    // Strings that look like markers.
    String.raw`{"s":"\u0000","id":12.0,"t":"\u0000x0"}`,
    // The key that is no prototype.
    '{"__proto__":12.0,"a":{"__proto__":{"id":1e2}}}',
    // The number at the very start and the very end of a list.
    '[12.0]',
    '[ 1e2 , {"id":3.0} , 2.0 ]',
  ])('%s', (text) => {
    expectExact(text);
  });

  it.each([
    '{"a":1, 12.0: 2}',
    '{"a":1, 12.0 : 2}',
    '{"id":012.0}',
    '[1 12.0]',
    '{"id":12.0 "x":1}',
    '{"id":1.0.0}',
    '{"id":12.0,}',
    '["a" 12.0]',
    '{"id":-12.0e}',
    '{"id": 12.0',
    '[12.0]x',
    '[+12.0]',
    '{"id":12.0}}',
    '{"s":"12.0\u0001","id":1.0}',
  ])('refuses %j with its own error', (text) => {
    expect(() => readJsonForRecords(text)).toThrow(JsonSyntaxError);
    expect(() => readJsonForRecords(text, placeIntegerKeys)).toThrow(JsonSyntaxError);
  });

  it.each([
    String.raw`{"v":12.0,"d":"\u0069","id":3}`,
    String.raw`{"v":[1e2,{"w":3.0}],"\u0069d":4,"user\u005fid":5}`,
    String.raw`{"x\"id":12.0,"\"user_id":1e2,"s":"\\"}`,
    String.raw`{"\\u0069d":12.0,"d":"\u0064"}`,
  ])('with the integer keys, reads every other number as JSON.parse does: %s', (text) => {
    expect(readJsonForRecords(text, placeIntegerKeys)).toEqual(JSON.parse(text));
  });

  it('keeps the integer keys apart when escapes stand elsewhere in the text', () => {
    const text = String.raw`{"v":2.0,"d":"\u0069\u0064","\u0069d":12.0,"w":{"user_id":1e2,"x":3.0}}`;
    const read = readJsonForRecords(text, placeIntegerKeys) as JsonObject;
    expect(read).toEqual({
      v: 2,
      d: 'id',
      id: new JsonNumber('12.0', false),
      w: { user_id: new JsonNumber('1e2', false), x: 3 },
    });
  });

  it('fails the all-places reply on a number written like an integer under an integer key', () => {
    const place = '{"id":3,"lat":"35.7","long":"51.4","user_id":9}';
    for (const bad of ['{"id":12.0}', '{"user_id" : 1e2}', '{"id":-0.0}', String.raw`{"\u0069d":3.0}`]) {
      const text = `{"location":[${place},${bad},${place}]}`;
      expect(() => LocationsModel.fromJson(readJsonForRecords(text, placeIntegerKeys))).toThrow(
        JsonShapeError,
      );
      expect(() => LocationsModel.fromJson(readJsonForRecords(text))).toThrow(JsonShapeError);
    }
    const fine = `{"meta":{"v":12.0,"id":1e2},"location":[${place},{"id":4,"extra":{"id":12.0},"x":1.0}]}`;
    for (const v of [readJsonForRecords(fine, placeIntegerKeys), readJsonForRecords(fine)]) {
      expect(LocationsModel.fromJson(v).location!.map((l) => l.id)).toEqual([3, 4]);
    }
  });

  it.each([1, 2, 3, 4, 5, 6])('seed %i: generated documents read exactly', (seed) => {
    const text = generated(seed);
    for (let n = 0; n < 30; n++) expectExact(text());
  });

  it("keeps texts that only look like this reading's markers", () => {
    // With the random part known, a text one character off a marker must still stay a text.
    const random = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((a) => a);
    try {
      const near = ['0.0.0.0:7', '0.0.0.0:00', '0.0.0.0:0x', '0.0.0.0:-0', '0.0.0.0:'];
      const text = `{${near.map((m, i) => `"s${i}":"\\u0000${m}"`).join(',')},"id":12.0}`;
      for (const read of [readJsonForRecords(text), readJsonForRecords(text, placeIntegerKeys)]) {
        const o = read as JsonObject;
        expect(near.map((_, i) => o[`s${i}`])).toEqual(near.map((m) => `\u0000${m}`));
        expect(o['id']).toEqual(new JsonNumber('12.0', false));
      }
    } finally {
      random.mockRestore();
    }
  });

  it('reads 100,000 levels with a number to put back at the bottom', () => {
    const depth = 100_000;
    for (const [open, close] of [
      ['[', ']'],
      ['{"a":', '}'],
    ]) {
      const text = open!.repeat(depth) + '{"id":12.0}' + close!.repeat(depth);
      for (const read of [readJsonForRecords(text), readJsonForRecords(text, placeIntegerKeys)]) {
        let v = read;
        for (let i = 0; i < depth; i++) v = Array.isArray(v) ? v[0]! : (v as JsonObject)['a']!;
        expect((v as JsonObject)['id']).toEqual(new JsonNumber('12.0', false));
      }
    }
  });
});

/** Seeded writer of JSON texts with numbers written every way, blanks, odd keys and odd strings. */
function generated(seed: number): () => string {
  const rand = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
  const numbers = ['0', '-0', '7', '12', '12.0', '-3.00', '1e2', '1E+2', '5e-1', '100e-2', '1.5', '0.0e0'];
  const bigs = ['9007199254740991', '9007199254740993', '1.0e300', '2.5E-8'];
  const keys = ['id', 'user_id', 'lat', 'description', 'v', 'paid', 'ID', String.raw`\u0069d`, '__proto__'];
  const strings = [
    '',
    'id',
    String.raw`\"id\": 12.0,`,
    ':1.0]',
    ' 2.0 ',
    String.raw`\\`,
    String.raw`\u0000`,
    'خانه',
  ];
  const blank = () => pick(['', '', '', ' ', '\n  ', '\t']);
  const value = (depth: number): string => {
    const k = Math.floor(rand() * (depth > 3 ? 4 : 6));
    if (k === 0) return pick(['null', 'true', 'false', ...bigs]);
    if (k === 1 || k === 2) return pick(numbers);
    if (k === 3) return `"${pick(strings)}"`;
    const n = Math.floor(rand() * 4);
    const items = Array.from({ length: n }, () =>
      k === 4 ? value(depth + 1) : `"${pick(keys)}"${blank()}:${blank()}${value(depth + 1)}`,
    );
    const [a, b] = k === 4 ? ['[', ']'] : ['{', '}'];
    return a + items.map((x) => blank() + x + blank()).join(',') + b;
  };
  return () => `{"v":${value(0)}}`;
}
