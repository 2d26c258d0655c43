// Reading the all-places reply: in workers where the platform has them (a large reply in shares, one
// per worker, in parallel; the main thread only puts the columns together), in the calling thread
// otherwise (tests, Node). The workers run only while the map is asked for: started with the press
// that opens it (or its request), ended a few seconds after their last reading.
import { JsonShapeError } from '@/common/models/json_fields';
import { placeIntegerKeys } from '@/features/home/repository/models/location';
import { readJsonForRecords } from '@/platform/json_reader';
import { modelFromShares, type PlaceColumns } from '@/features/home/fast_path/location_columns';
import { shareCount } from '@/features/home/fast_path/location_shares';
import { LocationsModel } from '@/features/home/repository/models/locations_model';
import type { ReadReply, ReadRequest, ShareOutcome, TextPart, WorkerSetup } from './locations_reader_worker';

/** A reply body as the HTTP client hands it over for this request. */
export type ReplyBody = Blob | ArrayBuffer | ArrayBufferView | string;

const decoder = new TextDecoder();

function asText(body: Exclude<ReplyBody, Blob>): string {
  return typeof body === 'string' ? body : decoder.decode(body);
}

/** Reads in the calling thread. */
export function readLocationsModelHere(body: Exclude<ReplyBody, Blob>): LocationsModel {
  return LocationsModel.fromJson(readJsonForRecords(asText(body), placeIntegerKeys));
}

/**
 * Workers that read at once: a large reply goes to several in shares, so it is read in parallel. Past
 * four they read no faster where measured (100,000 places, 41 MB: 2 read in 144 ms, 3 in 108, 4 in 98,
 * 6 in 101; the leader's copies of the others' shares grow with them), and each holds memory while
 * it lives.
 */
const MAX_WORKERS = 4;

/**
 * How long the workers are kept once nothing holds them (no request and no reading under way): each
 * holds its engine and what its last reading left, and the map is seldom asked for twice in a row.
 */
export const READER_IDLE_MS = 3000;

/** The workers that run, the first of them leading; undefined when none runs, null where none can. */
let workers: Worker[] | null | undefined;
/** Requests and readings under way: the workers are kept while there are any. */
let holds = 0;
let idleEnd: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
interface Job {
  resolve: (m: LocationsModel) => void;
  reject: (e: unknown) => void;
  /** The workers it went to. */
  pool: Worker[];
  /** The body, where the page can still read it (not transferred), for reading here if they fail. */
  body: Blob | ArrayBufferView | string | null;
  /** Per share (or the whole reading): the text parts so far (they come before the columns), then the columns. */
  shares: { texts: string[]; columns?: PlaceColumns | null }[];
  left: number;
}
const pending = new Map<number, Job>();

function startWorker(): Worker {
  const w = new Worker(new URL('./locations_reader_worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = onReply;
  w.onerror = (event) => {
    // A worker that cannot run (not loaded, no module workers) or that failed outside its reader.
    event.preventDefault();
    onFailure(event.message);
  };
  // A reply that cannot be unpacked would otherwise leave its reading waiting for ever.
  w.onmessageerror = () => onFailure('a reply could not be read');
  return w;
}

/** The workers, started if none run; null where there can be none. */
function readerWorkers(): Worker[] | null {
  if (workers !== undefined) return workers;
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return (workers = null);
  try {
    workers = [startWorker()];
  } catch {
    return (workers = null);
  }
  const pool = workers;
  setTimeout(() => addHelpers(pool), 0);
  return pool;
}

/**
 * The others join one a task, each with a channel of its own to the leader (which reads in as many
 * shares as it has workers when a reply comes): starting a worker costs the page's thread, and the
 * press that opened the map should not wait for all of them.
 */
function addHelpers(pool: Worker[]): void {
  // One core is left to the page.
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  if (pool !== workers || pool.length >= Math.min(MAX_WORKERS, cores - 1)) return;
  let helper: Worker;
  try {
    helper = startWorker();
  } catch {
    return;
  }
  const channel = new MessageChannel();
  pool[0]!.postMessage({ helper: channel.port1 } satisfies WorkerSetup, [channel.port1]);
  helper.postMessage({ leader: channel.port2 } satisfies WorkerSetup, [channel.port2]);
  pool.push(helper);
  setTimeout(() => addHelpers(pool), 0);
}

/** Ends the workers (a later reading starts others). */
function endWorkers(): void {
  clearTimeout(idleEnd);
  if (!workers) return;
  for (const w of workers) w.terminate();
  workers = undefined;
}

function hold(): void {
  holds++;
  clearTimeout(idleEnd);
}

function release(): void {
  if (--holds > 0) return;
  holds = 0;
  clearTimeout(idleEnd);
  if (workers) idleEnd = setTimeout(endWorkers, READER_IDLE_MS);
}

function onReply(event: MessageEvent<ReadReply | TextPart>): void {
  const reply = event.data;
  const job = pending.get(reply.id);
  if (!job) return;
  const slot = Math.max(0, reply.share);
  if ('part' in reply) {
    (job.shares[slot] ??= { texts: [] }).texts[reply.part] = reply.texts;
    return;
  }
  if (reply.share < 0) {
    // The whole reading: the answer, whether or not shares were tried first.
    if (reply.ok) return finish(reply.id, job, [{ ...reply.columns, texts: job.shares[0]?.texts ?? [] }]);
    // The worker's reader failed; its error is the same kind as the in-thread one would be.
    return settle(reply.id, () => job.reject(new JsonShapeError(reply.message)));
  }
  const share = (job.shares[slot] ??= { texts: [] });
  share.columns = reply.ok ? { ...reply.columns, texts: share.texts } : null;
  if (job.left < 0) job.left = reply.of;
  if (--job.left > 0) return;
  if (job.shares.every((s) => s.columns)) {
    job.pool[0]!.postMessage({ id: reply.id, outcome: 'done' } satisfies ShareOutcome);
    return finish(
      reply.id,
      job,
      job.shares.map((s) => s.columns!),
    );
  }
  // Some share could not be read on its own: the reply is read whole, for the whole reading's result
  // or its first error.
  job.shares = [];
  job.pool[0]!.postMessage({ id: reply.id, outcome: 'whole' } satisfies ShareOutcome);
}

/** Ends a reading: it no longer holds the workers. */
function settle(id: number, outcome: () => void): void {
  if (!pending.delete(id)) return;
  outcome();
  release();
}

function finish(id: number, job: Job, shares: PlaceColumns[]): void {
  // Ready at once: the records are made only when something reads them.
  const model = modelFromShares(shares);
  settle(id, () => job.resolve(model));
  performance.mark?.('places-read', { detail: { places: model.placeCount, shares: shares.length } });
}

/**
 * The workers cannot be relied on: they are ended, later readings are read here, and the readings
 * under way too where their body is still the page's (else they fail).
 */
function onFailure(message: string): void {
  if (workers) for (const w of workers) w.terminate();
  workers = null;
  clearTimeout(idleEnd);
  const jobs = [...pending];
  for (const [id, job] of jobs) {
    settle(id, () => {
      const body = job.body;
      if (body === null) return job.reject(new Error(`reader worker: ${message}`));
      hold();
      readHere(body).then(job.resolve, job.reject).finally(release);
    });
  }
}

/** Reads on the page's thread, marked as a worker's reading is (with no shares). */
async function readHere(body: Exclude<ReplyBody, ArrayBuffer>): Promise<LocationsModel> {
  const model = readLocationsModelHere(body instanceof Blob ? await body.text() : body);
  performance.mark?.('places-read', { detail: { places: model.placeCount, shares: 0 } });
  return model;
}

/**
 * Starts the workers ahead of the reply (their start-up and warm-up then overlap the request); they
 * end after a short idle if no reading comes.
 */
export function prepareLocationsReader(): void {
  if (!readerWorkers() || holds > 0) return;
  clearTimeout(idleEnd);
  idleEnd = setTimeout(endWorkers, READER_IDLE_MS);
}

/**
 * Starts the workers for a request whose reply they will read, and keeps them until the returned
 * function is called (the request and its reading ended).
 */
export function holdLocationsReader(): () => void {
  readerWorkers();
  hold();
  let held = true;
  return () => {
    if (held) release();
    held = false;
  };
}

/** Reads an all-places reply body into `LocationsModel`; fails as `LocationsModel.fromJson` would. */
export async function readLocationsModel(body: ReplyBody): Promise<LocationsModel> {
  // For the benchmark and the browser's performance panel: when the reply reached the reader.
  performance.mark?.('places-reading');
  const pool = readerWorkers();
  if (!pool) return readHere(body instanceof ArrayBuffer ? new Uint8Array(body) : body);
  const id = nextId++;
  let message: Blob | ArrayBuffer | string;
  if (typeof body === 'string' || body instanceof Blob || body instanceof ArrayBuffer) message = body;
  else message = body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer;
  const size = typeof message === 'string' ? 0 : message instanceof Blob ? message.size : message.byteLength;
  hold();
  return new Promise((resolve, reject) => {
    const kept = body instanceof ArrayBuffer ? null : body;
    pending.set(id, { resolve, reject, pool, body: kept, shares: [], left: -1 });
    pool[0]!.postMessage(
      { id, body: message, shares: shareCount(size, pool.length) } satisfies ReadRequest,
      message instanceof ArrayBuffer ? [message] : [],
    );
  });
}
