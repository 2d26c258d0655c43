// Reads the all-places reply off the main thread and hands it back in columns (transferred buffers).
// One worker leads: it gets the reply's bytes, hands a copy of a share of them to each of the others
// over their own channels, reads the first share itself where it lies, and keeps the reply (its Blob,
// or its bytes) until the page knows whether every share read (else it reads it whole). The others
// read the share they are handed. Each share is read straight from its bytes where it is as the
// server writes it, else by the exact reader.
import { placeIntegerKeys } from '@/features/home/repository/models/location';
import { readJsonForRecords } from '@/platform/json_reader';
import { columnBuffers, placeColumns, type PlaceColumns } from '@/features/home/fast_path/location_columns';
import {
  framedShare,
  readShare,
  scanFirstShare,
  shareRanges,
} from '@/features/home/fast_path/location_shares';
import { scanReply } from '@/features/home/fast_path/place_scanner';

// The scanner made fast before the first reply comes: a first reading of 5 MB would otherwise run
// mostly before the engine has optimised it. A few hundred made-up places, scanned forty times (the
// engine optimises what it has run often), take a new worker some 20 ms, while the map screen opens
// and its request is under way.
const WARM_UP = new TextEncoder().encode(
  JSON.stringify({
    location: Array.from({ length: 400 }, (_, i) => ({
      id: i,
      lat: String(35 + i / 7),
      long: String(51 + i / 3),
      user_id: i,
      created_at: '2024-01-01 00:00:00',
      updated_at: i % 2 ? null : '2024-01-01 00:00:00',
      description: i % 3 ? `place ${i}` : `"place" ${i}`,
    })),
  }),
);
for (let i = 0; i < 40; i++) scanReply(WARM_UP);

/** To the leading worker: read this reply, in up to `shares` shares (1: whole). */
export interface ReadRequest {
  readonly id: number;
  readonly body: Blob | ArrayBuffer | string;
  readonly shares: number;
}

/** To the leading worker, once every share's reply reached the page: read whole, or let go. */
export interface ShareOutcome {
  readonly id: number;
  readonly outcome: 'whole' | 'done';
}

/** Sets a worker up: the leader gets a channel to each other worker, the others their end of it. */
export type WorkerSetup = { readonly helper: MessagePort } | { readonly leader: MessagePort };

/** From the leader to another worker: read share `index` of `of` (framed). */
export interface ShareRequest {
  readonly id: number;
  readonly index: number;
  readonly of: number;
  readonly bytes: ArrayBuffer;
}

/**
 * The end of a reading, of share `share` of `of`, or of the whole reply (`share` -1): the columns
 * (all their text parts went before), or why it failed. A share that cannot be read on its own fails
 * without a message: its own error need not be the reply's first one.
 */
export type ReadReply =
  | {
      readonly id: number;
      readonly share: number;
      readonly of: number;
      readonly ok: true;
      readonly columns: PlaceColumns;
    }
  | {
      readonly id: number;
      readonly share: number;
      readonly of: number;
      readonly ok: false;
      readonly message: string;
    };

/** One part of the texts, sent while the rest is still being read. */
export interface TextPart {
  readonly id: number;
  readonly share: number;
  readonly part: number;
  readonly texts: string;
}

const decoder = new TextDecoder();

/** Where a worker posts its replies (its global scope; a stand-in in tests). */
export interface ReaderScope {
  postMessage(message: ReadReply | TextPart, transfer: Transferable[]): void;
}

/** What a worker receives: from the page, and (the others) from the leader over their channel. */
export type ReaderMessage = ReadRequest | ShareOutcome | WorkerSetup;

function errorText(e: unknown): string {
  return String((e as Error)?.message ?? e);
}

/** One worker's reading, replying through `scope`: its handler of the page's messages. */
export function readerWorker(scope: ReaderScope): (event: { data: ReaderMessage }) => void {
  const post = (message: ReadReply | TextPart, transfer: Transferable[] = []) =>
    scope.postMessage(message, transfer);

  const helpers: MessagePort[] = [];
  /** What replies read in shares came as (or their bytes), until the page says how they ended. */
  const held = new Map<number, Uint8Array | Blob>();

  /**
   * Reads and posts the columns, each part of the texts as soon as it is complete, in a message of its
   * own, so that no single message takes long to unpack and the copying overlaps the reading.
   */
  function reply(
    id: number,
    share: number,
    of: number,
    read: (onPart: (t: string, p: number) => void) => PlaceColumns | null,
  ) {
    try {
      const columns = read((texts, part) => post({ id, share, part, texts }));
      if (!columns) post({ id, share, of, ok: false, message: '' });
      else post({ id, share, of, ok: true, columns: { ...columns, texts: [] } }, columnBuffers(columns));
    } catch (e) {
      post({ id, share, of, ok: false, message: share < 0 ? errorText(e) : '' });
    }
  }

  const readWhole = (id: number, text: string) =>
    reply(id, -1, 1, (onPart) => placeColumns(readJsonForRecords(text, placeIntegerKeys), onPart));

  /** Straight from the bytes where they are as the server writes them, else decoded for the exact reader. */
  const readWholeBytes = (id: number, bytes: Uint8Array) =>
    reply(
      id,
      -1,
      1,
      (onPart) =>
        scanReply(bytes) ?? placeColumns(readJsonForRecords(decoder.decode(bytes), placeIntegerKeys), onPart),
    );

  async function lead({ id, body, shares }: ReadRequest): Promise<void> {
    if (typeof body === 'string') return readWhole(id, body);
    const bytes = new Uint8Array(body instanceof Blob ? await body.arrayBuffer() : body);
    const ranges = shares > 1 ? shareRanges(bytes, Math.min(shares, helpers.length + 1)) : [];
    if (ranges.length < 2) return readWholeBytes(id, bytes);
    const of = ranges.length;
    // The others' shares go first (copies, each transferred), so that they read while this one does.
    for (let index = 1; index < of; index++) {
      const share = framedShare(bytes, ...ranges[index]!);
      helpers[index - 1]!.postMessage({ id, index, of, bytes: share.buffer } satisfies ShareRequest, [
        share.buffer,
      ]);
    }
    // Read where it lies where it can be (and a whole reading then reads the Blob again).
    const scanned = body instanceof Blob ? scanFirstShare(bytes, ranges[0]![1]) : null;
    // Its own bytes only, so that the page does not keep the whole reply for them.
    const first = scanned && { ...scanned, bytes: bytes.slice(0, ranges[0]![1]) };
    held.set(id, first && body instanceof Blob ? body : bytes);
    reply(id, 0, of, (onPart) => first ?? readShare(framedShare(bytes, ...ranges[0]!), 0, of, onPart));
  }

  /** The whole reading failed outside the reader (the Blob could not be read). */
  function failWhole(id: number, e: unknown): void {
    post({ id, share: -1, of: 1, ok: false, message: errorText(e) });
  }

  function readHanded(event: MessageEvent<ShareRequest>): void {
    const { id, index, of, bytes } = event.data;
    reply(id, index, of, (onPart) => readShare(new Uint8Array(bytes), index, of, onPart));
  }

  return (event) => {
    const message = event.data;
    if ('helper' in message) {
      helpers.push(message.helper);
    } else if ('leader' in message) {
      message.leader.onmessage = readHanded;
    } else if ('outcome' in message) {
      const kept = held.get(message.id);
      held.delete(message.id);
      if (!kept || message.outcome !== 'whole') return;
      if (kept instanceof Uint8Array) return readWholeBytes(message.id, kept);
      kept.arrayBuffer().then(
        (b) => readWholeBytes(message.id, new Uint8Array(b)),
        (e: unknown) => failWhole(message.id, e),
      );
    } else {
      lead(message).catch((e: unknown) => failWhole(message.id, e));
    }
  };
}

// In a worker (not where this module is imported to be driven directly).
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === 'function') {
  const scope = self as unknown as ReaderScope & { onmessage: unknown };
  scope.onmessage = readerWorker(scope);
}
