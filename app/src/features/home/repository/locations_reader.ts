// Reading the all-places reply: in a worker where the platform has one (the main thread only builds
// the records, a slice at a time), in the calling thread otherwise (tests, Node).
import { JsonShapeError } from '@/common/models/json_fields';
import { placeIntegerKeys } from '@/features/home/repository/models/location';
import { readJsonForRecords } from '@/platform/json_reader';
import { modelFromColumns } from '@/features/home/repository/models/location_columns';
import { LocationsModel } from '@/features/home/repository/models/locations_model';
import type { ReadReply, ReadRequest, TextPart } from './locations_reader_worker';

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

let worker: Worker | null | undefined;
let nextId = 1;
interface Job {
  resolve: (m: LocationsModel) => void;
  reject: (e: unknown) => void;
  /** The text parts received so far (they come before the columns). */
  texts: string[];
}
const pending = new Map<number, Job>();

function readerWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return null;
  try {
    worker = new Worker(new URL('./locations_reader_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  worker.onmessage = (event: MessageEvent<ReadReply | TextPart>) => {
    const reply = event.data;
    const job = pending.get(reply.id);
    if (!job) return;
    if ('part' in reply) {
      job.texts[reply.part] = reply.texts;
      return;
    }
    pending.delete(reply.id);
    if (reply.ok) {
      // Ready at once: the records are made only when something reads them.
      job.resolve(modelFromColumns({ ...reply.columns, texts: job.texts }));
      performance.mark?.('places-read', { detail: { places: reply.columns.count } });
      return;
    }
    // The worker's reader failed; its error is the same kind as the in-thread one would be.
    job.reject(new JsonShapeError(reply.message));
  };
  worker.onerror = (event) => {
    // A worker that cannot run (not loaded, no module workers): the reads under way fail (their
    // bodies went to the worker), later ones are read here.
    event.preventDefault();
    worker?.terminate();
    worker = null;
    const jobs = [...pending.values()];
    pending.clear();
    for (const job of jobs) job.reject(new Error(`reader worker: ${event.message}`));
  };
  return worker;
}

/** Starts the worker ahead of the reply, so that its start-up overlaps the request. */
export function prepareLocationsReader(): void {
  readerWorker();
}

/** Reads an all-places reply body into `LocationsModel`; fails as `LocationsModel.fromJson` would. */
export async function readLocationsModel(body: ReplyBody): Promise<LocationsModel> {
  // For the benchmark and the browser's performance panel: when the reply reached the reader.
  performance.mark?.('places-reading');
  const w = readerWorker();
  if (!w) return readLocationsModelHere(body instanceof Blob ? await body.text() : body);
  const id = nextId++;
  let message: Blob | ArrayBuffer | string;
  if (typeof body === 'string' || body instanceof Blob || body instanceof ArrayBuffer) message = body;
  else message = body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject, texts: [] });
    w.postMessage(
      { id, body: message } satisfies ReadRequest,
      message instanceof ArrayBuffer ? [message] : [],
    );
  });
}
