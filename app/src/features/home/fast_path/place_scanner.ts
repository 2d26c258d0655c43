// The all-places reply read straight from its bytes, for the shape the server writes: a list of
// objects with only the seven place keys, integers and texts as JSON writes them. No text is decoded
// here: each is kept as a span of the bytes, which go to the page with the columns (transferred), and
// a record's texts are decoded when the record is made. Anything else this reading does not take (a
// fraction under an integer key, another key, a nested value, malformed JSON) gives null, and the
// caller reads the text with the exact reader, for its result or its error. So whatever this reading
// takes is valid JSON and reads to exactly what the exact reader would give.
import { isDigit, isSpace } from '@/platform/json_reader';
import { placeFields } from '@/features/home/repository/models/location';
import { coordinateOf, PLACE_SLOT, spanText, TEXT_SLOTS, type PlaceColumns } from './location_columns';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN = 0x7b; // {
const CLOSE = 0x7d; // }
const OPEN_LIST = 0x5b; // [
const CLOSE_LIST = 0x5d; // ]
const MINUS = 0x2d;
const PLUS = 0x2b;
const POINT = 0x2e;
const ZERO = 0x30;

const encoder = new TextEncoder();
const KEYS = placeFields.map((f) => encoder.encode(f.key));
/** Where each field's text goes among a place's five spans (-1: an integer field). */
const TEXT_SLOT = placeFields.map((f, i) => (f.kind === 'text' ? PLACE_SLOT[i]! : -1));
/** Where each integer field goes among a place's two integers (-1: a text field). */
const INT_SLOT = placeFields.map((f, i) => (f.kind === 'int' ? PLACE_SLOT[i]! : -1));
const SLOTS = TEXT_SLOTS;

/** Digits that a double holds exactly (so an integer of up to as many is read as written). */
const EXACT_DIGITS = 15;
/** Digits of a coordinate worked out here, the rest from its text. */
const MAX_DIGITS = 19;
/** The powers of ten up to 10^22, each exact (so multiplied up, not raised). */
const POWERS: number[] = [1];
while (POWERS.length < 23) POWERS.push(POWERS.at(-1)! * 10);

/** Per first byte of a key, the fields whose key starts with it, in the list's order. */
const BY_FIRST: (number[] | undefined)[] = [];
for (const [f, key] of KEYS.entries()) (BY_FIRST[key[0]!] ??= []).push(f);

/** The field whose key starts at `at` (just past its quote) and is followed by its closing quote. */
function keyAt(b: Uint8Array, at: number): number {
  const candidates = BY_FIRST[b[at]!];
  if (candidates === undefined) return -1;
  for (let k = 0; k < candidates.length; k++) {
    const f = candidates[k]!;
    const key = KEYS[f]!;
    const length = key.length;
    if (b[at + length] !== QUOTE) continue;
    let j = 1;
    while (j < length && b[at + j] === key[j]) j++;
    if (j === length) return f;
  }
  return -1;
}

function isHex(c: number | undefined): boolean {
  return c !== undefined && ((c >= 0x30 && c <= 0x39) || ((c | 0x20) >= 0x61 && (c | 0x20) <= 0x66));
}

/** A JSON number token fills `[from, to)`. */
function isJsonNumber(b: Uint8Array, from: number, to: number): boolean {
  let i = from;
  if (b[i] === MINUS) i++;
  if (b[i] === ZERO) i++;
  else if (isDigit(b[i]!)) while (isDigit(b[i]!)) i++;
  else return false;
  if (b[i] === POINT) {
    if (!isDigit(b[++i]!)) return false;
    while (isDigit(b[i]!)) i++;
  }
  if ((b[i]! | 0x20) === 0x65) {
    i++;
    if (b[i] === PLUS || b[i] === MINUS) i++;
    if (!isDigit(b[i]!)) return false;
    while (isDigit(b[i]!)) i++;
  }
  return i === to;
}

/**
 * The number of a coordinate text `[from, to)` without escapes, as `coordinateOf` gives it, where it
 * can be worked out exactly from the bytes: a sign, up to 19 digits and a point. NaN: work it out from
 * the text.
 */
function plainDecimal(b: Uint8Array, from: number, to: number): number {
  let i = from;
  const negative = b[i] === MINUS;
  if (negative || b[i] === PLUS) i++;
  // The digits as high·10^lowDigits + low, each part exact.
  let high = 0;
  let low = 0;
  let lowDigits = 0;
  let digits = 0;
  let fraction = -1;
  for (; i < to; i++) {
    const d = b[i]! - ZERO;
    if (d >= 0 && d <= 9) {
      if (digits < EXACT_DIGITS - 4) high = high * 10 + d;
      else {
        low = low * 10 + d;
        lowDigits++;
      }
      digits++;
    } else if (d === POINT - ZERO && fraction < 0) {
      fraction = digits;
    } else {
      return NaN;
    }
  }
  if (digits === 0 || digits > MAX_DIGITS) return NaN;
  const scale = fraction < 0 ? 0 : digits - fraction;
  // Up to 15 digits both numbers are exact, so the one rounding is the division's.
  const x =
    digits <= EXACT_DIGITS
      ? (high * POWERS[lowDigits]! + low) / POWERS[scale]!
      : decimal(high, low, lowDigits, scale);
  return negative ? -x : x;
}

const SPLITTER = 134217729; // 2^27 + 1, for Dekker's exact products
const bits = new Float64Array(1);
const words = new Uint32Array(bits.buffer);
const HIGH_WORD = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? 1 : 0;

/**
 * (high·10^lowDigits + low) / 10^scale, rounded to the nearest double: worked out to about twice a
 * double's precision with error-free products and sums (Dekker, Knuth), which settles the rounding
 * except right next to a midpoint between two doubles (NaN then: from the text). high < 10^11,
 * low < 10^8, scale ≤ 22. Written out in one piece: it runs for every long coordinate.
 */
function decimal(high: number, low: number, lowDigits: number, scale: number): number {
  // The digits exactly, as hi + lo: high·10^lowDigits exactly (p + e), then plus low.
  const power = POWERS[lowDigits]!;
  const p = high * power;
  let c = SPLITTER * high;
  let ah = c - (c - high);
  let al = high - ah;
  c = SPLITTER * power;
  let bh = c - (c - power);
  let bl = power - bh;
  const e = ah * bh - p + ah * bl + al * bh + al * bl + low;
  const hi = p + e;
  let v = hi - p;
  const lo = p - (hi - v) + (e - v);
  // Divided: the quotient, and the remainder's share (hi - q1·divisor exactly, plus lo) as a second part.
  const divisor = POWERS[scale]!;
  const q1 = hi / divisor;
  const qd = q1 * divisor;
  c = SPLITTER * q1;
  ah = c - (c - q1);
  al = q1 - ah;
  c = SPLITTER * divisor;
  bh = c - (c - divisor);
  bl = divisor - bh;
  const qe = ah * bh - qd + ah * bl + al * bh + al * bl;
  const q2 = (hi - qd - qe + lo) / divisor;
  const s = q1 + q2;
  v = s - q1;
  const left = q1 - (s - v) + (q2 - v);
  // s is the nearest double unless what is left comes close to half a unit in its last place; next
  // to a power of two (no bits below the top of the significand) the unit below is smaller.
  bits[0] = s;
  const top = words[HIGH_WORD]!;
  const exponent = (top >>> 20) & 0x7ff;
  if (exponent <= 53 || exponent === 0x7ff || (top & 0xfffff) === 0) return NaN;
  words[HIGH_WORD] = (exponent - 53) << 20;
  words[1 - HIGH_WORD] = 0;
  const halfUnit = bits[0]; // 2^(exponent - 1076): half of s's last place
  return Math.abs(Math.abs(left) - halfUnit) > halfUnit * 2 ** -30 ? s : NaN;
}

/** For tests: the number of a coordinate text's bytes, NaN where it must be read from the text. */
export const plainDecimalForTests = plainDecimal;

/** A scanned list's columns, and where its `]` ended. */
export interface Scanned {
  readonly columns: PlaceColumns;
  readonly end: number;
}

class Columns {
  count = 0;
  capacity: number;
  integers: Float64Array;
  spans: Int32Array;
  latitude: Float64Array;
  longitude: Float64Array;

  constructor(capacity: number) {
    this.capacity = capacity;
    this.integers = new Float64Array(2 * capacity);
    this.spans = new Int32Array(2 * SLOTS * capacity);
    this.latitude = new Float64Array(capacity);
    this.longitude = new Float64Array(capacity);
  }

  grow(): void {
    const c = new Columns(Math.ceil(this.capacity * 1.5) + 16);
    c.integers.set(this.integers);
    c.spans.set(this.spans);
    c.latitude.set(this.latitude);
    c.longitude.set(this.longitude);
    this.capacity = c.capacity;
    this.integers = c.integers;
    this.spans = c.spans;
    this.latitude = c.latitude;
    this.longitude = c.longitude;
  }
}

/**
 * Reads the list of places whose `[` is at `from` (expected to end about `until`); null where this
 * reading does not take it. Texts are spans `[start, end)` of `b`, two numbers per text, five texts
 * per place (`lat`, `long`, `created_at`, `updated_at`, `description`): start -1 for null, and the
 * end's complement (`~end`) for a text with escapes, which must go through the JSON reader.
 */
export function scanPlaces(b: Uint8Array, from: number, until = b.length): Scanned | null {
  let i = from;
  if (b[i] !== OPEN_LIST) return null;
  // Room for the places expected before `until` (the server's take about 200 bytes each).
  const out = new Columns(Math.ceil((until - from) / 150) + 16);
  let { integers, spans, latitude, longitude } = out;
  /** Coordinates left to work out from their texts: place·2 + (0 lat, 1 long). */
  const slow: number[] = [];
  i++;
  while (isSpace(b[i]!)) i++;
  if (b[i] === CLOSE_LIST) return finish(b, out, slow, i + 1);
  for (;;) {
    if (b[i] !== OPEN) return null;
    if (out.count === out.capacity) {
      out.grow();
      ({ integers, spans, latitude, longitude } = out);
    }
    const r = out.count;
    integers[2 * r] = NaN;
    integers[2 * r + 1] = NaN;
    latitude[r] = NaN;
    longitude[r] = NaN;
    const first = 2 * SLOTS * r;
    spans[first] = -1;
    spans[first + 2] = -1;
    spans[first + 4] = -1;
    spans[first + 6] = -1;
    spans[first + 8] = -1;
    let seen = 0;
    i++;
    while (isSpace(b[i]!)) i++;
    if (b[i] === CLOSE) {
      i++;
    } else {
      for (;;) {
        if (b[i] !== QUOTE) return null;
        const f = keyAt(b, i + 1);
        // Another key, or one written twice (the last would count): for the exact reader.
        if (f < 0 || seen & (1 << f)) return null;
        seen |= 1 << f;
        i += KEYS[f]!.length + 2;
        while (isSpace(b[i]!)) i++;
        if (b[i] !== COLON) return null;
        i++;
        while (isSpace(b[i]!)) i++;
        let c = b[i];
        if (c === 0x6e) {
          if (b[i + 1] !== 0x75 || b[i + 2] !== 0x6c || b[i + 3] !== 0x6c) return null;
          i += 4;
        } else if (INT_SLOT[f]! >= 0) {
          const negative = c === MINUS;
          if (negative) c = b[++i];
          const start = i;
          let v = 0;
          if (c === ZERO) {
            i++;
          } else {
            for (c = b[i]; c !== undefined && c >= ZERO && c <= 0x39; c = b[++i]) v = v * 10 + (c - ZERO);
          }
          // A fraction, an exponent or a leading zero shows in what follows; too many digits may not
          // be exact.
          if (i === start || i - start > EXACT_DIGITS) return null;
          integers[2 * r + INT_SLOT[f]!] = negative ? -v : v;
        } else {
          if (c !== QUOTE) return null;
          const start = ++i;
          let escaped = false;
          for (;;) {
            c = b[i];
            // Most bytes are neither a quote, a backslash nor a control character (nor past the end).
            if (c !== undefined && c > QUOTE && c !== BACKSLASH) {
              i++;
              continue;
            }
            if (c === QUOTE) break;
            if (c === undefined || c < 0x20) return null;
            if (c === BACKSLASH) {
              escaped = true;
              const e = b[i + 1];
              if (e === 0x75) {
                if (!isHex(b[i + 2]) || !isHex(b[i + 3]) || !isHex(b[i + 4]) || !isHex(b[i + 5])) return null;
                i += 6;
              } else if (
                e === QUOTE ||
                e === BACKSLASH ||
                e === 0x2f ||
                e === 0x62 ||
                e === 0x66 ||
                e === 0x6e ||
                e === 0x72 ||
                e === 0x74
              ) {
                i += 2;
              } else {
                return null;
              }
            } else {
              i++;
            }
          }
          const slot = TEXT_SLOT[f]!;
          const k = first + 2 * slot;
          spans[k] = start;
          spans[k + 1] = escaped ? ~i : i;
          if (slot < 2) {
            const x = escaped ? NaN : plainDecimal(b, start, i);
            if (Number.isNaN(x)) slow.push(2 * r + slot);
            else if (slot === 0) latitude[r] = x;
            else longitude[r] = x;
          }
          i++;
        }
        while (isSpace(b[i]!)) i++;
        c = b[i++];
        if (c === CLOSE) break;
        if (c !== COMMA) return null;
        while (isSpace(b[i]!)) i++;
      }
    }
    out.count++;
    while (isSpace(b[i]!)) i++;
    const c = b[i++];
    if (c === CLOSE_LIST) return finish(b, out, slow, i);
    if (c !== COMMA) return null;
    while (isSpace(b[i]!)) i++;
  }
}

const decoder = new TextDecoder();

function finish(b: Uint8Array, out: Columns, slow: number[], end: number): Scanned {
  const { count, spans } = out;
  // The coordinates that need their texts: those JSON writes as numbers are read together as one
  // JSON list (JSON's numbers are read as `Number` reads them); any other from its own text.
  const listed: number[] = [];
  const list = new Uint8Array(slow.reduce((sum, s) => sum + spanLength(spans, s) + 1, 1));
  let at = 0;
  list[at++] = OPEN_LIST;
  for (const s of slow) {
    const k = slowSpan(s);
    const start = spans[k]!;
    const end = spans[k + 1]!;
    if (end >= 0 && isJsonNumber(b, start, end)) {
      if (listed.length > 0) list[at++] = COMMA;
      list.set(b.subarray(start, end), at);
      at += end - start;
      listed.push(s);
    } else {
      coordinate(out, s, coordinateOf(spanText(b, spans, k)));
    }
  }
  list[at++] = CLOSE_LIST;
  if (listed.length > 0) {
    const numbers = JSON.parse(decoder.decode(list.subarray(0, at))) as number[];
    for (let j = 0; j < listed.length; j++) coordinate(out, listed[j]!, numbers[j]!);
  }
  // Trimmed where much was left over, so that the page holds no more than it needs.
  const trim = <T extends Float64Array | Int32Array>(a: T, per: number): T =>
    (a.length > per * count * 1.5 + 64 ? a.slice(0, per * count) : a.subarray(0, per * count)) as T;
  return {
    end,
    columns: {
      present: true,
      count,
      integers: trim(out.integers, 2),
      texts: [],
      lengths: new Int32Array(0),
      latitude: trim(out.latitude, 1),
      longitude: trim(out.longitude, 1),
      bytes: b,
      spans: trim(spans, 2 * SLOTS),
    },
  };
}

/** Where the span of slow coordinate `s` (place·2 + 0 for lat, 1 for long) starts in `spans`. */
function slowSpan(s: number): number {
  return 2 * (SLOTS * (s >> 1) + (s & 1));
}

function spanLength(spans: Int32Array, s: number): number {
  const k = slowSpan(s);
  const end = spans[k + 1]!;
  return (end < 0 ? ~end : end) - spans[k]!;
}

function coordinate(out: Columns, s: number, x: number): void {
  (s & 1 ? out.longitude : out.latitude)[s >> 1] = x;
}

const HEAD = encoder.encode('"location"');

/** A whole reply `{"location":[…]}` (JSON's whitespace allowed); null where this reading does not take it. */
export function scanReply(b: Uint8Array): PlaceColumns | null {
  let i = 0;
  while (isSpace(b[i]!)) i++;
  if (b[i++] !== OPEN) return null;
  while (isSpace(b[i]!)) i++;
  for (let j = 0; j < HEAD.length; j++) if (b[i++] !== HEAD[j]) return null;
  while (isSpace(b[i]!)) i++;
  if (b[i++] !== COLON) return null;
  while (isSpace(b[i]!)) i++;
  const scanned = scanPlaces(b, i);
  if (!scanned) return null;
  i = scanned.end;
  while (isSpace(b[i]!)) i++;
  if (b[i++] !== CLOSE) return null;
  while (isSpace(b[i]!)) i++;
  return i === b.length ? scanned.columns : null;
}
