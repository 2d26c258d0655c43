// Reading the all-places reply: in workers where the platform has them (a large reply in shares, one
// per worker, in parallel; the main thread only puts the columns together), in the calling thread
// otherwise (tests, Node).
import { JsonShapeError } from '@/common/models/json_fields';
import { placeIntegerKeys } from '@/features/home/repository/models/location';
import { readJsonForRecords } from '@/platform/json_reader';
import { modelFromShares, type PlaceColumns } from '@/features/home/repository/models/location_columns';
import { shareCount } from '@/features/home/repository/models/location_shares';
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
 * six they read no faster where measured (the leader's copies of the others' shares grow with them),
 * and each is a thread the phone keeps while the map is open.
 */
const MAX_WORKERS = 6;

let workers: Worker[] | null | undefined;
let nextId = 1;
interface Job {
  resolve: (m: LocationsModel) => void;
  reject: (e: unknown) => void;
  /** Per share (or the whole reading): the text parts so far (they come before the columns), then the columns. */
  shares: { texts: string[]; columns?: PlaceColumns | null }[];
  left: number;
}
const pending = new Map<number, Job>();

function startWorker(): Worker {
  const w = new Worker(new URL('./locations_reader_worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = onReply;
  w.onerror = onFailure;
  return w;
}

/** The workers started so far, the first of them leading; null where there can be none. */
function readerWorkers(): Worker[] | null {
  if (workers !== undefined) return workers;
  workers = null;
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return null;
  try {
    workers = [startWorker()];
  } catch {
    return null;
  }
  return workers;
}

/**
 * The others join one a task, each with a channel of its own to the leader (which reads in as many
 * shares as it has workers when a reply comes): starting a worker costs the page's thread, and the
 * press that opened the map should not wait for all of them.
 */
function addHelpers(): void {
  // One core is left to the page.
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  const pool = workers;
  if (!pool || pool.length >= Math.min(MAX_WORKERS, cores - 1)) return;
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
  setTimeout(addHelpers, 0);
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
  const lead = workers![0]!;
  if (reply.share < 0) {
    // The whole reading: the answer, whether or not shares were tried first.
    pending.delete(reply.id);
    if (reply.ok) return finish(job, [{ ...reply.columns, texts: job.shares[0]?.texts ?? [] }]);
    // The worker's reader failed; its error is the same kind as the in-thread one would be.
    return job.reject(new JsonShapeError(reply.message));
  }
  const share = (job.shares[slot] ??= { texts: [] });
  share.columns = reply.ok ? { ...reply.columns, texts: share.texts } : null;
  if (job.left < 0) job.left = reply.of;
  if (--job.left > 0) return;
  if (job.shares.every((s) => s.columns)) {
    pending.delete(reply.id);
    lead.postMessage({ id: reply.id, outcome: 'done' } satisfies ShareOutcome);
    return finish(
      job,
      job.shares.map((s) => s.columns!),
    );
  }
  // Some share could not be read on its own: the reply is read whole, for the whole reading's result
  // or its first error.
  job.shares = [];
  lead.postMessage({ id: reply.id, outcome: 'whole' } satisfies ShareOutcome);
}

function finish(job: Job, shares: PlaceColumns[]): void {
  // Ready at once: the records are made only when something reads them.
  const model = modelFromShares(shares);
  job.resolve(model);
  performance.mark?.('places-read', { detail: { places: model.placeCount, shares: shares.length } });
}

function onFailure(event: ErrorEvent): void {
  // A worker that cannot run (not loaded, no module workers): the reads under way fail (their
  // bodies went to the workers), later ones are read here.
  event.preventDefault();
  for (const w of workers ?? []) w.terminate();
  workers = null;
  const jobs = [...pending.values()];
  pending.clear();
  for (const job of jobs) job.reject(new Error(`reader worker: ${event.message}`));
}

/** Starts the workers ahead of the reply (their start-up and warm-up then overlap other work); once. */
export function prepareLocationsReader(): void {
  if (workers !== undefined) return;
  setTimeout(() => {
    if (readerWorkers()) addHelpers();
  }, 0);
}

/** Reads an all-places reply body into `LocationsModel`; fails as `LocationsModel.fromJson` would. */
export async function readLocationsModel(body: ReplyBody): Promise<LocationsModel> {
  // For the benchmark and the browser's performance panel: when the reply reached the reader.
  performance.mark?.('places-reading');
  const pool = readerWorkers();
  if (!pool) return readLocationsModelHere(body instanceof Blob ? await body.text() : body);
  const id = nextId++;
  let message: Blob | ArrayBuffer | string;
  if (typeof body === 'string' || body instanceof Blob || body instanceof ArrayBuffer) message = body;
  else message = body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer;
  const size = typeof message === 'string' ? 0 : message instanceof Blob ? message.size : message.byteLength;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject, shares: [], left: -1 });
    pool[0]!.postMessage(
      { id, body: message, shares: shareCount(size, pool.length) } satisfies ReadRequest,
      message instanceof ArrayBuffer ? [message] : [],
    );
  });
}
