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
  if (!needsExactReader(text)) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch (e) {
      throw new JsonSyntaxError((e as Error).message);
    }
  }
  return new ExactReader(text).document();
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
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

class ExactReader {
  #i = 0;
  constructor(readonly text: string) {}

  document(): JsonValue {
    this.#space();
    const value = this.#value();
    this.#space();
    if (this.#i !== this.text.length) this.#fail('unexpected text after the value');
    return value;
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

  #value(): JsonValue {
    const t = this.text;
    const c = t.charCodeAt(this.#i);
    if (c === QUOTE) return this.#string();
    if (c === 123) return this.#object();
    if (c === 91) return this.#array();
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

  #number(): number | JsonNumber {
    NUMBER.lastIndex = this.#i;
    const m = NUMBER.exec(this.text);
    if (!m) this.#fail('bad number');
    const token = m[0];
    this.#i += token.length;
    if (m[1] === undefined && m[2] === undefined) {
      const n = Number(token);
      return Number.isSafeInteger(n) ? n : new JsonNumber(token, true);
    }
    return new JsonNumber(token, false);
  }

  #array(): JsonValue[] {
    this.#i++;
    const out: JsonValue[] = [];
    this.#space();
    if (this.text.charCodeAt(this.#i) === 93) {
      this.#i++;
      return out;
    }
    for (;;) {
      this.#space();
      out.push(this.#value());
      this.#space();
      const c = this.text.charCodeAt(this.#i++);
      if (c === 93) return out;
      if (c !== 44) this.#failAt(-1, 'expected , or ]');
    }
  }

  #object(): JsonObject {
    this.#i++;
    const out: JsonObject = {};
    this.#space();
    if (this.text.charCodeAt(this.#i) === 125) {
      this.#i++;
      return out;
    }
    for (;;) {
      this.#space();
      if (this.text.charCodeAt(this.#i) !== QUOTE) this.#fail('expected a key');
      const key = this.#string();
      this.#space();
      if (this.text.charCodeAt(this.#i++) !== 58) this.#failAt(-1, 'expected :');
      this.#space();
      const value = this.#value();
      if (key === '__proto__') {
        // An own property, as JSON.parse makes it, never the object's prototype.
        Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      } else {
        out[key] = value;
      }
      this.#space();
      const c = this.text.charCodeAt(this.#i++);
      if (c === 125) return out;
      if (c !== 44) this.#failAt(-1, 'expected , or }');
    }
  }
}
