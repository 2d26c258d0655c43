/**
 * JSON reading that keeps what `JSON.parse` loses: whether a number was written as an integer.
 *
 * An integer token that fits a double exactly (|n| <= 2^53 - 1) reads as a plain `number`.
 * Every other number token (`12.0`, `1e2`, `9007199254740993`) reads as a `JsonNumber` that keeps
 * its text, so a record can refuse it for an integer field instead of taking a rounded value.
 */
export class JsonNumber {
  constructor(
    readonly text: string,
    /** Written without fraction or exponent (then too large to be held exactly). */
    readonly isInteger: boolean,
  ) {}

  valueOf(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }
}

export type JsonValue = null | boolean | number | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonSyntaxError extends SyntaxError {}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

/** Reads a JSON text; throws `JsonSyntaxError` when it is not JSON. */
export function readJson(text: string): JsonValue {
  if (!needsExactReader(text)) return parseWhole(text);
  return new ExactReader(text).document();
}

/**
 * Reads a JSON text for records, whose integer fields take only safe integers: the same as `readJson`
 * except that a number with a fraction or an exponent reads as a plain `number` when its value is no
 * safe integer (1.5, 1e300), and so does an integer token beyond 2^53, since no integer field could
 * take either way. Only a number written like an integer but not as one (`12.0`, `1e2`) reads as a
 * `JsonNumber`: the text goes to `JSON.parse` once, with each such number turned into a marker that
 * is put back as a `JsonNumber` afterwards.
 *
 * With `integerKeys`, only the numbers right under those keys are looked at (where a record reads
 * an integer, the rest reads as `JSON.parse` reads it): a search for the keys, cheaper than one for
 * every number.
 */
export function readJsonForRecords(text: string, integerKeys?: readonly string[]): JsonValue {
  if (!startsWithContainer(text)) return new ExactReader(text).document();
  const tokens = (integerKeys && tokensUnderKeys(text, integerKeys)) ?? integralFractions(text);
  return tokens.length === 0 ? parseWhole(text) : parseMarked(text, tokens);
}

function parseWhole(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (e) {
    throw new JsonSyntaxError((e as Error).message);
  }
}

function startsWithContainer(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 123 || c === 91) return true;
    if (!isSpace(c)) return false;
  }
  return false;
}

/** JSON's whitespace: space, line feed, carriage return, tab. */
export function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** An ASCII digit. */
export function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

// What may follow a number in a container, right after a number with a fraction or an exponent. Found
// from the closing character (fewer places to try than from the start of a number); inside a string
// it may match too, which only costs a look at the number it seems to close.
const AFTER_FRACTION = /[,\]}](?<=[.eE][+-]?\d+[ \t\n\r]*.)/g;

/**
 * Where the numbers written with a fraction or an exponent that have a safe-integer value (12.0, 1e2)
 * are: start and end of each, in order, outside strings only.
 */
function integralFractions(text: string): number[] {
  const found: number[] = [];
  AFTER_FRACTION.lastIndex = 0;
  for (let m = AFTER_FRACTION.exec(text); m !== null; m = AFTER_FRACTION.exec(text)) {
    let end = m.index;
    while (isSpace(text.charCodeAt(end - 1))) end--;
    let start = end;
    while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--;
    if (isIntegralFraction(text, start, end)) found.push(start, end);
  }
  return found.length === 0 ? found : outsideStrings(text, found);
}

function isNumberChar(c: number): boolean {
  return isDigit(c) || c === DOT || c === 45 || c === 43 || c === LOWER_E || c === UPPER_E;
}

const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/**
 * True when text[start, end) is a number token with a fraction or an exponent and a safe-integer
 * value, placed where a value goes (after `:`, `,` or `[`) and followed by `,`, `]`, `}` or the end.
 * Anything else is either no number of the document or a syntax error that `JSON.parse` reports, so
 * the marker that replaces such a token stands exactly where a value stood: never a key, never in
 * a place a number could not be.
 */
function isIntegralFraction(text: string, start: number, end: number): boolean {
  let before = start - 1;
  while (isSpace(text.charCodeAt(before))) before--;
  const b = text.charCodeAt(before);
  if (before >= 0 && b !== 58 && b !== 44 && b !== 91) return false;
  let after = end;
  while (isSpace(text.charCodeAt(after))) after++;
  const a = text.charCodeAt(after);
  if (after < text.length && a !== 44 && a !== 93 && a !== 125) return false;
  const token = text.slice(start, end);
  if (!NUMBER.test(token) || !/[.eE]/.test(token)) return false;
  return Number.isSafeInteger(Number(token));
}

/** The tokens of `found` (start and end of each, in order) that are not inside a string. */
function outsideStrings(text: string, found: number[]): number[] {
  const out: number[] = [];
  let inString = false;
  let at = 0;
  for (let k = 0; k < found.length; k += 2) {
    const start = found[k]!;
    for (let j = text.indexOf('"', at); j >= 0 && j < start; j = text.indexOf('"', j + 1)) {
      let b = j - 1;
      while (text.charCodeAt(b) === BACKSLASH) b--;
      if ((j - b) % 2 === 1) inString = !inString;
      at = j + 1;
    }
    if (!inString) out.push(start, found[k + 1]!);
  }
  return out;
}

/**
 * The number tokens with a fraction or an exponent and a safe-integer value right under one of
 * `keys`, as `integralFractions` gives them. A plain key (letters, digits, `_`) is found written
 * either way, each character as itself or as `\u00XX`, its only escape; null for other keys when the
 * text has any escape, which this search would not see through.
 *
 * A key's closing quote followed by `:` is always a real key outside strings (in a JSON text a quote
 * inside a string is escaped), so the value after it needs no check for being inside a string; its
 * opening quote only needs to be no escaped one.
 */
function tokensUnderKeys(text: string, keys: readonly string[]): number[] | null {
  const plain = keys.every((key) => PLAIN_KEY.test(key));
  if (!plain && text.includes('\\')) return null;
  const found: number[] = [];
  const search = keySearch(keys, plain);
  search.lastIndex = 0;
  for (let m = search.exec(text); m !== null; m = search.exec(text)) {
    // A key's opening quote after an odd run of backslashes is a quote inside a longer key (`"x\"id"`).
    const open = m.indices![1]![0];
    let b = open - 1;
    while (text.charCodeAt(b) === BACKSLASH) b--;
    if ((open - 1 - b) % 2 === 1) continue;
    // The match ends on the first character after the integer part.
    let start = m.index + m[0].length - 1;
    while (isDigit(text.charCodeAt(start - 1))) start--;
    if (text.charCodeAt(start - 1) === 45) start--;
    let end = start + 1;
    while (isNumberChar(text.charCodeAt(end))) end++;
    if (isIntegralFraction(text, start, end)) found.push(start, end);
  }
  return found;
}

const PLAIN_KEY = /^[A-Za-z0-9_]*$/;
const keySearches = new Map<string, RegExp>();

/**
 * One regular-expression search for a number with a fraction or an exponent right after any of
 * `keys`, in one pass that finds nothing in the common case. It starts from the colon and looks back
 * for the key only where digits and a fraction or an exponent follow: a colon is rarer in a reply
 * than the quote a key starts with, and a search starting from the key's alternatives skips ahead
 * less (measured in Chromium on a 43 MB reply: about 11 ms against 19, and no second pass for
 * escapes).
 */
function keySearch(keys: readonly string[], plain: boolean): RegExp {
  const id = `${plain}\u0000${keys.join('\u0000')}`;
  let search = keySearches.get(id);
  if (!search) {
    const names = keys.map((k) => (plain ? [...k].map(plainKeyChar).join('') : escapeRegExp(k))).join('|');
    const number = ':[ \\t\\n\\r]*-?\\d+[.eE]';
    search = new RegExp(`${number}(?<=(")(?:${names})"[ \\t\\n\\r]*${number})`, 'dg');
    keySearches.set(id, search);
  }
  return search;
}

/** A plain key's character as written or as `\u00XX` (hex digits of either case). */
function plainKeyChar(c: string): string {
  const hex = [...c.charCodeAt(0).toString(16).padStart(2, '0')]
    .map((h) => (/[a-f]/.test(h) ? `[${h}${h.toUpperCase()}]` : h))
    .join('');
  return `(?:${c}|\\\\u00${hex})`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * `JSON.parse` of the text with each token of `tokens` (start and end of each, in order, each where a
 * value stands) replaced by a string marker, the markers then put back as `JsonNumber`s. A marker is
 * a control character and a random number drawn for this reading, so no string of the text is
 * taken for one.
 */
function parseMarked(text: string, tokens: number[]): JsonValue {
  const nonce = markerNonce();
  const parts: string[] = [];
  let at = 0;
  for (let k = 0; k < tokens.length; k += 2) {
    parts.push(text.slice(at, tokens[k]), '"\\u0000', nonce, String(k / 2), '"');
    at = tokens[k + 1]!;
  }
  parts.push(text.slice(at));
  const prefix = '\u0000' + nonce;
  const numbers = (marker: string): JsonNumber | null => {
    if (marker.charCodeAt(0) !== 0 || !marker.startsWith(prefix)) return null;
    // Only a marker exactly as written above counts, never a longer or malformed look-alike.
    const index = marker.slice(prefix.length);
    const k = 2 * Number(index);
    if (!(k >= 0 && k < tokens.length) || String(k / 2) !== index) return null;
    return new JsonNumber(text.slice(tokens[k], tokens[k + 1]), false);
  };
  const root = parseWhole(parts.join(''));
  if (typeof root === 'string') return numbers(root) ?? root;
  if (root !== null && typeof root === 'object') {
    putBack(root as JsonObject | JsonValue[], numbers, tokens.length / 2);
  }
  return root;
}

/** A random text drawn for one reading, so that a marker made from it cannot be in the text already. */
export function markerNonce(): string {
  const words = new Uint32Array(4);
  globalThis.crypto.getRandomValues(words);
  return Array.from(words, (w) => w.toString(36)).join('.') + ':';
}

/**
 * Replaces the markers under `root` by their numbers, in document order with a stack of its own (any
 * depth), and stops once all `count` are back: a marker near the start costs next to nothing.
 */
function putBack(
  root: JsonObject | JsonValue[],
  numberOf: (marker: string) => JsonNumber | null,
  count: number,
): void {
  const stack: (JsonObject | JsonValue[])[] = [root];
  const inner: (JsonObject | JsonValue[])[] = [];
  let left = count;
  for (let c = stack.pop(); c !== undefined; c = stack.pop()) {
    if (Array.isArray(c)) {
      for (let i = 0; i < c.length; i++) {
        const v = c[i]!;
        if (typeof v === 'string') {
          const n = v.charCodeAt(0) === 0 ? numberOf(v) : null;
          if (n === null) continue;
          c[i] = n;
          if (--left === 0) return;
        } else if (v !== null && typeof v === 'object') inner.push(v as JsonObject | JsonValue[]);
      }
    } else {
      for (const key in c) {
        const v = c[key]!;
        if (typeof v === 'string') {
          const n = v.charCodeAt(0) === 0 ? numberOf(v) : null;
          if (n === null) continue;
          setMember(c, key, n);
          if (--left === 0) return;
        } else if (v !== null && typeof v === 'object') inner.push(v as JsonObject | JsonValue[]);
      }
    }
    // The first inner container is looked at next.
    while (inner.length > 0) stack.push(inner.pop()!);
  }
}

/** Writes a value read by `readJson` back to JSON text, number tokens as they were written. */
export function writeJson(value: JsonValue): string {
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${writeJson(v)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const QUOTE = 34;
const BACKSLASH = 92;
const DOT = 46;
const LOWER_E = 101;
const UPPER_E = 69;
const ZERO = 48;
const NINE = 57;
// Up to 15 digits every integer is below 2^53; longer runs are checked by the exact reader.
const SAFE_DIGITS = 15;

/**
 * True when some number token outside strings has a fraction, an exponent or more than 15 digits,
 * which is when JSON.parse alone would blur the integer rule. Strings are skipped with indexOf.
 */
function needsExactReader(text: string): boolean {
  const n = text.length;
  let digits = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let j = text.indexOf('"', i + 1);
      while (j > 0) {
        let k = j - 1;
        while (text.charCodeAt(k) === BACKSLASH) k--;
        if ((j - k) % 2 === 1) break;
        j = text.indexOf('"', j + 1);
      }
      if (j < 0) return false; // unterminated: JSON.parse reports it
      i = j;
      digits = 0;
    } else if (c >= ZERO && c <= NINE) {
      if (++digits > SAFE_DIGITS) return true;
    } else {
      if (c === DOT || ((c === LOWER_E || c === UPPER_E) && digits > 0)) return true;
      digits = 0;
    }
  }
  return false;
}

// eslint-disable-next-line no-control-regex
const NEEDS_DECODING = /[\\\u0000-\u001f]/;

/** An object or array being read, with the key its next value goes under. */
interface Open {
  readonly container: JsonObject | JsonValue[];
  readonly isArray: boolean;
  key: string;
}

/**
 * Reads a whole document in one loop with its own stack of open containers, so nesting depth is
 * bounded by memory, not by the call stack.
 */
class ExactReader {
  #i = 0;
  constructor(readonly text: string) {}

  document(): JsonValue {
    const t = this.text;
    const stack: Open[] = [];
    let top: Open | null = null;
    let result: JsonValue = null;
    for (;;) {
      this.#space();
      // One value, opening a container or complete.
      let value: JsonValue;
      const c = t.charCodeAt(this.#i);
      if (c === 123 || c === 91) {
        this.#i++;
        const isArray = c === 91;
        const open: Open = { container: isArray ? [] : {}, isArray, key: '' };
        this.#space();
        const close = t.charCodeAt(this.#i);
        if (close === (isArray ? 93 : 125)) {
          this.#i++;
          value = open.container;
        } else {
          if (!isArray) open.key = this.#key();
          if (top) stack.push(top);
          top = open;
          continue;
        }
      } else {
        value = this.#scalar(c);
      }
      // Put the value in place and close every container that ends here.
      for (;;) {
        if (!top) {
          result = value;
          break;
        }
        if (top.isArray) (top.container as JsonValue[]).push(value);
        else setMember(top.container as JsonObject, top.key, value);
        this.#space();
        const d = t.charCodeAt(this.#i++);
        if (d === 44) {
          if (!top.isArray) top.key = this.#key();
          break;
        }
        if (d !== (top.isArray ? 93 : 125))
          this.#failAt(-1, top.isArray ? 'expected , or ]' : 'expected , or }');
        value = top.container;
        top = stack.pop() ?? null;
      }
      if (!top) break;
    }
    this.#space();
    if (this.#i !== t.length) this.#fail('unexpected text after the value');
    return result;
  }

  #fail(what: string): never {
    return this.#failAt(0, what);
  }

  #failAt(offset: number, what: string): never {
    throw new JsonSyntaxError(`${what} at position ${this.#i + offset}`);
  }

  #space(): void {
    const t = this.text;
    let c = t.charCodeAt(this.#i);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = t.charCodeAt(++this.#i);
  }

  /** A member's key and its colon. */
  #key(): string {
    this.#space();
    if (this.text.charCodeAt(this.#i) !== QUOTE) this.#fail('expected a key');
    const key = this.#string();
    this.#space();
    if (this.text.charCodeAt(this.#i++) !== 58) this.#failAt(-1, 'expected :');
    return key;
  }

  #scalar(c: number): JsonValue {
    const t = this.text;
    if (c === QUOTE) return this.#string();
    if (c === 45 || (c >= ZERO && c <= NINE)) return this.#number();
    if (t.startsWith('true', this.#i)) return ((this.#i += 4), true);
    if (t.startsWith('false', this.#i)) return ((this.#i += 5), false);
    if (t.startsWith('null', this.#i)) return ((this.#i += 4), null);
    return this.#fail(Number.isNaN(c) ? 'unexpected end' : 'unexpected character');
  }

  #string(): string {
    const t = this.text;
    let j = this.#i + 1;
    for (;;) {
      j = t.indexOf('"', j);
      if (j < 0) this.#fail('unterminated string');
      let k = j - 1;
      while (t.charCodeAt(k) === BACKSLASH) k--;
      if ((j - k) % 2 === 1) break;
      j++;
    }
    let s = t.slice(this.#i + 1, j);
    if (NEEDS_DECODING.test(s)) {
      try {
        // JSON.parse applies the escape and control-character rules exactly.
        s = JSON.parse(t.slice(this.#i, j + 1)) as string;
      } catch {
        this.#fail('bad string');
      }
    }
    this.#i = j + 1;
    return s;
  }

  /** `-? (0 | [1-9][0-9]*) (. [0-9]+)? ([eE] [+-]? [0-9]+)?`, read by hand (no match objects). */
  #number(): number | JsonNumber {
    const t = this.text;
    const start = this.#i;
    let i = start;
    if (t.charCodeAt(i) === 45) i++;
    let c = t.charCodeAt(i);
    if (c === ZERO) c = t.charCodeAt(++i);
    else if (c > ZERO && c <= NINE) {
      do c = t.charCodeAt(++i);
      while (c >= ZERO && c <= NINE);
    } else this.#fail('bad number');
    let integer = true;
    if (c === DOT) {
      integer = false;
      c = t.charCodeAt(++i);
      if (!(c >= ZERO && c <= NINE)) this.#failAt(i - start, 'bad number');
      do c = t.charCodeAt(++i);
      while (c >= ZERO && c <= NINE);
    }
    if (c === LOWER_E || c === UPPER_E) {
      integer = false;
      c = t.charCodeAt(++i);
      if (c === 43 || c === 45) c = t.charCodeAt(++i);
      if (!(c >= ZERO && c <= NINE)) this.#failAt(i - start, 'bad number');
      do c = t.charCodeAt(++i);
      while (c >= ZERO && c <= NINE);
    }
    this.#i = i;
    const token = t.slice(start, i);
    if (integer) {
      const n = Number(token);
      return Number.isSafeInteger(n) ? n : new JsonNumber(token, true);
    }
    return new JsonNumber(token, false);
  }
}

function setMember(out: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    // An own property, as JSON.parse makes it, never the object's prototype.
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    out[key] = value;
  }
}
