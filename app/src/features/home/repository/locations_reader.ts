// Reading the all-places reply: in a worker where the platform has one (the main thread only builds
// the records, a slice at a time), in the calling thread otherwise (tests, Node).
import { JsonShapeError } from '../../../common/models/json_fields';
import { readJsonForRecords } from '../../../platform/json_reader';
import { modelFromColumns } from './models/location_columns';
import { LocationsModel } from './models/locations_model';
import type { ReadReply, ReadRequest } from './locations_reader_worker';

/** A reply body as the HTTP client hands it over for this request. */
export type ReplyBody = ArrayBuffer | ArrayBufferView | string;

const decoder = new TextDecoder();

function asText(body: ReplyBody): string {
  return typeof body === 'string' ? body : decoder.decode(body);
}

/** Reads in the calling thread. */
export function readLocationsModelHere(body: ReplyBody): LocationsModel {
  return LocationsModel.fromJson(readJsonForRecords(asText(body)));
}

let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, { resolve: (m: LocationsModel) => void; reject: (e: unknown) => void }>();

function readerWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return null;
  try {
    worker = new Worker(new URL('./locations_reader_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  worker.onmessage = (event: MessageEvent<ReadReply>) => {
    const reply = event.data;
    const job = pending.get(reply.id);
    if (!job) return;
    pending.delete(reply.id);
    if (reply.ok) {
      modelFromColumns(reply.columns).then((model) => {
        performance.mark?.('places-read', { detail: { places: reply.columns.count } });
        job.resolve(model);
      }, job.reject);
    }
    // The worker's reader failed; its error is the same kind as the in-thread one would be.
    else job.reject(new JsonShapeError(reply.message));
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
  const w = readerWorker();
  if (!w) return readLocationsModelHere(body);
  const id = nextId++;
  let message: ArrayBuffer | string;
  if (typeof body === 'string') message = body;
  else if (body instanceof ArrayBuffer) message = body;
  else message = body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    w.postMessage({ id, body: message } satisfies ReadRequest, typeof message === 'string' ? [] : [message]);
  });
}
