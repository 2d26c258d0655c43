/*
 * Pins down how JSON text is read when the spelling of a number matters. Integers within the safe
 * range become plain numbers, while fractions, exponents and larger integers become a `JsonNumber`
 * that keeps the source text. Everything else must match `JSON.parse`, malformed text must throw
 * `JsonSyntaxError`, and `writeJson` must give number tokens back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, JsonSyntaxError, readJson, writeJson, type JsonObject } from '@/platform/json_reader';

const num = (v: unknown) => (v instanceof JsonNumber ? { text: v.text, isInteger: v.isInteger } : v);

describe('readJson', () => {
  it.each<[string, unknown]>([
    ['12', 12],
    ['-0', -0],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['1234567890123456', 1234567890123456],
    ['12.0', { text: '12.0', isInteger: false }],
    ['1e2', { text: '1e2', isInteger: false }],
    ['-1.5E-3', { text: '-1.5E-3', isInteger: false }],
    ['9007199254740992', { text: '9007199254740992', isInteger: true }],
    ['123456789012345678901234567890', { text: '123456789012345678901234567890', isInteger: true }],
  ])('keeps the number token %s apart', (text, expected) => {
    // `toEqual` tells -0 from 0, so the sign of the `-0` row is really checked.
    expect(num(readJson(text))).toEqual(expected);
    // Same answer inside a structure, also when the document forces the exact path elsewhere.
    expect(num((readJson(`{"a":[${text}],"b":0.5}`) as { a: unknown[] }).a[0])).toEqual(expected);
    expect(num((readJson(`{"a":[${text}]}`) as { a: unknown[] }).a[0])).toEqual(expected);
  });

  it('is not fooled by numbers, dots, exponents and escaped quotes inside strings', () => {
    const text = String.raw`{"s":"1.5e3 \" 12.0 \\","t":"9007199254740993","n":[1,2],"u":"\u00e9\n"}`;
    expect(readJson(text)).toEqual({ s: '1.5e3 " 12.0 \\', t: '9007199254740993', n: [1, 2], u: 'é\n' });
  });

  it.each([
    String.raw`{"a":"x\\"}`,
    String.raw`{"a":"\\\"", "b": 1.0}`,
    `{"a":true,"b":false,"c":null,"d":{}, "e":[] , "f":-1.25}`,
    `  [ 1 , { "k" : [ "v" , 2.5e-3 ] } ]  `,
    `"\ud83d\ude00"`,
  ])('reads %s exactly as JSON.parse does apart from the number markers', (text) => {
    const plain = (v: unknown): unknown =>
      v instanceof JsonNumber
        ? Number(v.text)
        : Array.isArray(v)
          ? v.map(plain)
          : v && typeof v === 'object'
            ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]))
            : v;
    expect(plain(readJson(text))).toEqual(JSON.parse(text));
  });

  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1 2]',
    '01',
    '1.',
    '.5',
    '+1',
    'tru',
    '{"a" 1}',
    "{'a':1}",
    '[1.0]x',
    'NaN',
    '"\t"',
    '{"a":1.5',
    '["\t",1.5]',
    '["\\x",1.5]',
    '["a\u0001",1.5]',
  ])('refuses %j', (text) => {
    expect(() => readJson(text)).toThrow(JsonSyntaxError);
  });

  it('keeps "__proto__" as an own key on both paths', () => {
    // The `1.5` in the second text is what sends it down the exact path.
    for (const text of ['{"__proto__":{"id":5}}', '{"__proto__":{"id":5},"x":1.5}']) {
      const v = readJson(text) as JsonObject;
      expect(Object.hasOwn(v, '__proto__')).toBe(true);
      expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
      // Plain assignment to `__proto__` would replace the prototype, and `id` would then be read
      // through it as 5.
      expect((v as Record<string, unknown>)['id']).toBeUndefined();
    }
  });

  it('writes number tokens back as they were written', () => {
    // Passing through a double would turn 12.0 into 12, 1e2 into 100 and 9007199254740993 into
    // 9007199254740992.
    expect(writeJson(readJson('{"a":12.0,"b":[1e2,3,9007199254740993]}'))).toBe(
      '{"a":12.0,"b":[1e2,3,9007199254740993]}',
    );
    expect(writeJson(readJson('{"a":"x","b":[true,null]}'))).toBe('{"a":"x","b":[true,null]}');
  });
});
