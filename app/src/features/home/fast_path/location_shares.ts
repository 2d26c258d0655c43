// A large all-places reply read in shares, each by a worker of its own: the reply's bytes are cut at
// places' boundaries, each share is read with the same reader as the whole, and the columns are put
// side by side. A cut is only trusted when every share reads: a cut inside a text or inside a nested
// value leaves some share unreadable (see `readShare`), and then the reply is read whole, which gives
// exactly the whole reading's result or its first error.
import { placeIntegerKeys } from '@/features/home/repository/models/location';
import {
  isJsonObject,
  isSpace,
  markerNonce,
  readJsonForRecords,
  type JsonObject,
  type JsonValue,
} from '@/platform/json_reader';
import { placeColumns, type PlaceColumns } from './location_columns';
import { scanPlaces } from './place_scanner';

/** Below this a share does not pay for its worker's messages. */
export const SHARE_MIN_BYTES = 1 << 20;

/** How many shares a reply of `bytes` is read in by up to `workers` workers. */
export function shareCount(bytes: number, workers: number): number {
  return Math.max(1, Math.min(workers, Math.floor(bytes / SHARE_MIN_BYTES)));
}

const CLOSE = 0x7d; // }
const COMMA = 0x2c;
const OPEN = 0x7b; // {
const OPEN_LIST = 0x5b; // [
const CLOSE_LIST = 0x5d; // ]

/** The first `},{` at or after `from`, as the index of its `}`; -1 if there is none. */
function cutAfter(bytes: Uint8Array, from: number): number {
  for (let i = bytes.indexOf(CLOSE, from); i >= 0; i = bytes.indexOf(CLOSE, i + 1)) {
    if (bytes[i + 1] === COMMA && bytes[i + 2] === OPEN) return i;
  }
  return -1;
}

/**
 * Where the shares of a reply lie: `[from, to)` byte ranges, at most `of`, fewer where the reply has
 * too few cuts (one range: read it whole). Share k ends with the `}` of the first `},{` at or after
 * byte k·size/of and the next one starts at its `{`; the comma between them belongs to neither.
 */
export function shareRanges(bytes: Uint8Array, of: number): [number, number][] {
  const ranges: [number, number][] = [];
  let from = 0;
  for (let k = 1; k < of; k++) {
    const cut = cutAfter(bytes, Math.max(from, Math.floor((bytes.length * k) / of)));
    if (cut < 0) break;
    ranges.push([from, cut + 1]);
    from = cut + 2;
  }
  ranges.push([from, bytes.length]);
  return ranges;
}

const decoder = new TextDecoder();
const encoder = new TextEncoder();
/** The reply's list as the server opens it, and the reply's start as the server writes it. */
const LIST_KEY = encoder.encode('"location":[');
const SERVER_HEAD = encoder.encode('{"location":[');

/**
 * A copy of the share `[from, to)` of `bytes` between `[` and `]`, as `readShare` takes it: the text
 * it decodes is then the list itself, not one that must be joined and copied again before parsing.
 */
export function framedShare(bytes: Uint8Array, from: number, to: number): Uint8Array<ArrayBuffer> {
  const framed = new Uint8Array(to - from + 2);
  framed[0] = OPEN_LIST;
  framed.set(bytes.subarray(from, to), 1);
  framed[framed.length - 1] = CLOSE_LIST;
  return framed;
}

/**
 * Reads share `index` of `of` (at least 2; its bytes framed by `framedShare`) into columns; null when
 * the reply cannot be read in shares this way, and then the whole reading is the one to trust. It
 * throws as the whole reading would on what is wrong with its own places, but a caller must read the
 * whole reply to know which error comes first.
 *
 * Read from a true boundary, a share whose end cut fell inside a text (it ends inside a string) or
 * inside a nested value (its brackets do not close) is no JSON, so an untrue cut always shows, in the
 * share before it. The first share starts at the reply's start: past the server's own head it is
 * places, otherwise its list is closed after the cut with a marker drawn for this reading as the
 * last element, and it counts only when the marker ends up last in the reply's own "location" list
 * (not in another member's list, nor in a "location" that a later one replaces). The last share must
 * end with the list's `]` and the reply's `}`: nothing may come after the list.
 */
export function readShare(
  framed: Uint8Array,
  index: number,
  of: number,
  onPart?: (texts: string, part: number) => void,
): PlaceColumns | null {
  let from = 0;
  let to = framed.length;
  if (index === of - 1) {
    // The list's own `]` closes the text instead of the frame's.
    let i = framed.length - 2;
    while (isSpace(framed[i]!)) i--;
    if (framed[i] !== CLOSE) return null;
    i--;
    while (isSpace(framed[i]!)) i--;
    if (framed[i] !== CLOSE_LIST) return null;
    to = i + 1;
  }
  if (index === 0) {
    if (!startsWith(framed, SERVER_HEAD, 1)) {
      return scanAfterHead(framed, to) ?? readHead(framed.subarray(1, to - 1), onPart);
    }
    // The head's `[` opens the text instead of the frame's.
    from = SERVER_HEAD.length;
  }
  // Straight from the bytes where they are as the server writes them, else through the exact reader.
  const scanned = scanPlaces(framed, from);
  if (scanned?.end === to) return scanned.columns;
  const list = readJsonForRecords(decoder.decode(framed.subarray(from, to)), placeIntegerKeys);
  return Array.isArray(list) ? placeColumns({ location: list }, onPart) : null;
}

/**
 * The first share where other members come before the list: what comes before the list is read on
 * its own by the exact reader (closed with a marker as the list's only element, which must be where
 * it ends up), and the places after it straight from the bytes. Null where either does not take it.
 */
function scanAfterHead(framed: Uint8Array, to: number): PlaceColumns | null {
  const open = indexOf(framed, LIST_KEY) + LIST_KEY.length - 1;
  if (open < LIST_KEY.length) return null;
  let head: ReturnType<typeof closedWithMarker>;
  try {
    head = closedWithMarker(decoder.decode(framed.subarray(1, open + 1)));
  } catch {
    // Not the reply's own list (or a head the whole reading refuses): for the exact reader.
    return null;
  }
  if (!head || head.list.length > 0) return null;
  const scanned = scanPlaces(framed, open);
  return scanned?.end === to ? scanned.columns : null;
}

/** Where `part` first occurs in `bytes`; -1 where it does not. */
function indexOf(bytes: Uint8Array, part: Uint8Array): number {
  for (let i = bytes.indexOf(part[0]!); i >= 0; i = bytes.indexOf(part[0]!, i + 1)) {
    if (startsWith(bytes, part, i)) return i;
  }
  return -1;
}

/** The first share, where the reply does not start as the server writes it. */
function readHead(bytes: Uint8Array, onPart?: (texts: string, part: number) => void): PlaceColumns | null {
  const head = closedWithMarker(`${decoder.decode(bytes)},`);
  return head && placeColumns(head.reply, onPart);
}

/**
 * The start of a reply, `text` (ending where the list's next element would go), closed with a marker
 * drawn for this reading as that element and with the reply's end, read by the exact reader: the
 * reply and its list without the marker, where the marker ends up last in the reply's own "location"
 * list; null otherwise. Throws as the exact reader does.
 */
function closedWithMarker(text: string): { reply: JsonObject; list: JsonValue[] } | null {
  const marker = `\u0000${markerNonce()}`;
  const reply = readJsonForRecords(`${text}"\\u0000${marker.slice(1)}"]}`, placeIntegerKeys);
  if (!isJsonObject(reply)) return null;
  const list = reply['location'];
  if (!Array.isArray(list) || list.at(-1) !== marker) return null;
  list.pop();
  return { reply, list };
}

/**
 * The first share `[0, to)` read where it lies in the reply's bytes, without a copy: only where the
 * reply starts as the server writes it and the share reads straight from its bytes (null otherwise:
 * read a framed copy). The columns' `bytes` are all of `bytes`, which are left as they were.
 */
export function scanFirstShare(bytes: Uint8Array, to: number): PlaceColumns | null {
  if (!startsWith(bytes, SERVER_HEAD, 0) || bytes[to] !== COMMA) return null;
  // The comma after the share closes its list for the reading.
  bytes[to] = CLOSE_LIST;
  try {
    const scanned = scanPlaces(bytes, SERVER_HEAD.length - 1, to + 1);
    return scanned?.end === to + 1 ? scanned.columns : null;
  } finally {
    bytes[to] = COMMA;
  }
}

function startsWith(bytes: Uint8Array, head: Uint8Array, at: number): boolean {
  return bytes.length >= at + head.length && head.every((b, i) => bytes[at + i] === b);
}
