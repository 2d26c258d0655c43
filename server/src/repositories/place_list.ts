import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Store } from '../db/database';
import { placeFields } from '../http/place_fields';

export type Coding = 'identity' | 'gzip' | 'br';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** The parts joined for the compressor, about 256 KiB per turn of the event loop. */
async function joined(parts: Buffer[], size: number): Promise<Buffer> {
  const whole = Buffer.allocUnsafe(size);
  let at = 0;
  let sinceTurn = 0;
  for (const part of parts) {
    at += part.copy(whole, at);
    sinceTurn += part.length;
    if (sinceTurn >= 256 * 1024) {
      sinceTurn = 0;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  return whole;
}

// Compressed in one call on the thread pool, off the request loop (streaming the parts through the
// compressor made brotli half as fast again).
async function compress(parts: Buffer[], size: number, coding: 'gzip' | 'br'): Promise<Buffer[]> {
  const whole = await joined(parts, size);
  const coded =
    coding === 'gzip'
      ? await gzip(whole, { level: 6 })
      : await brotli(whole, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
          },
        });
  return [coded];
}

// Written from the field list once, at start, into the statements' texts.
/** A place as SQLite writes it in JSON: the same bytes as JSON.stringify of the record (keys in its order). */
export const PLACE_JSON_SQLITE = `json_object(${placeFields.map((f) => `'${f.key}', ${f.column}`).join(', ')})`;
// The same bytes on PostgreSQL, put together by hand: to_json escapes a text as row_to_json does and an
// integer is its digits, and this is about three times as fast as row_to_json.
const PLACE_JSON_PG = placeFields
  .map(
    (f, i) =>
      `'${i === 0 ? '{' : ','}"${f.key}":' || ${f.kind === 'text' ? `to_json(${f.column})` : f.column}`,
  )
  .join(' || ')
  .concat(" || '}'");
const CHUNK_IDS = 1024; // as in the triggers that keep list_chunks

const VERSION_SQL = 'select epoch, places_version as v from counters where id = 1';
const CHUNKS_SQL = 'select chunk, version from list_chunks order by chunk';
// As bytes (a blob): no JavaScript string is made of a block on its way into a buffer.
const CHUNK_SQLITE = `select cast(group_concat(j, ',' order by id) as blob) as json from (
  select id, ${PLACE_JSON_SQLITE} as j from places where id >= ? and id < ?)`;
const CHUNK_PG = `select string_agg(${PLACE_JSON_PG}, ',' order by id) as json from places where id >= ? and id < ?`;
// Connections reading the blocks side by side (at most; half the pool) on a first reading.
const READERS = 4;

/** One block of ids: its change number and its places as JSON texts joined by commas (maybe empty). */
interface Chunk {
  version: number;
  json: Buffer;
}

interface Reading {
  tag: string;
  versions: [number, number][];
  changed: [number, Buffer][];
}

// Runs in a worker thread with its own read-only connection, so reading a large table never holds up
// the request loop. One read transaction: the change numbers and the rows come from one snapshot; only
// blocks whose change number differs from what the server already holds are read.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const version = db.prepare(${JSON.stringify(VERSION_SQL)});
const chunks = db.prepare(${JSON.stringify(CHUNKS_SQL)});
const chunk = db.prepare(${JSON.stringify(CHUNK_SQLITE)}).pluck();
parentPort.on('message', ({ id, known }) => {
  try {
    db.exec('begin');
    const v = version.get();
    const versions = chunks.raw().all();
    const changed = [];
    for (const [c, cv] of versions) {
      if (known[c] === cv) continue;
      const b = chunk.get(c * ${CHUNK_IDS}, (c + 1) * ${CHUNK_IDS});
      // The blob's own memory is handed over as it is, when it is all its own (no copy).
      changed.push([c, !b ? new ArrayBuffer(0) : b.byteOffset === 0 && b.length === b.buffer.byteLength
        ? b.buffer : b.buffer.slice(b.byteOffset, b.byteOffset + b.length)]);
    }
    db.exec('commit');
    parentPort.postMessage({ id, tag: v.epoch + '.' + v.v, versions, changed }, changed.map((c) => c[1]));
  } catch (error) {
    try { db.exec('rollback'); } catch {}
    parentPort.postMessage({ id, error: String(error && error.message || error), code: error && error.code });
  }
});
`;

// The list is kept as the blocks' own buffers in order (with the brackets and commas between), never
// copied into one: joining 20 MB would hold the request loop up for milliseconds after every write.
interface Built {
  tag: string;
  identity: Buffer[];
  size: number;
  coded: Map<Coding, Promise<Buffer[]>>;
}

/** What is sent: the bytes (in parts, in order), their length, and their strong validator (per coding). */
export interface Representation {
  etag: string;
  parts: Buffer[];
  length: number;
}

/**
 * The whole place list, serialized once per change of the places table (and compressed once per
 * coding) and shared by every reader until the next write. The tag is the database's epoch and its
 * change number for places, so every process on one database agrees on it. After a write only the
 * blocks of ids that changed are read again.
 */
export class PlaceList {
  private latest?: Built;
  private chunks = new Map<number, Chunk>();
  private building?: Promise<Built>;
  private worker?: Worker;
  private nextJob = 0;
  private readonly jobs = new Map<number, { resolve(r: Reading): void; reject(e: Error): void }>();

  /** Told of each reading of the list (its time in seconds, whether it failed), for the metrics. */
  onBuild?: (seconds: number, failed: boolean) => void;

  constructor(private readonly store: Store) {}

  /** The current tag of the list (one small query), without reading the list. */
  async tag(): Promise<string> {
    const row = await this.store.sql.first<{ epoch: string; v: number }>(VERSION_SQL);
    return `${row!.epoch}.${Number(row!.v)}`;
  }

  /**
   * The list at `tag` or later, in `coding`. `tag` is read when the request arrived, so the reply never
   * predates a write acknowledged before it, by this process or any other.
   */
  async representation(tag: string, coding: Coding): Promise<Representation> {
    let built = this.latest;
    // A reading already under way may have begun from an older snapshot: joined, it is checked, and one
    // begun after this request then follows (it sees at least `tag`).
    for (let attempt = 0; !built || !reaches(built.tag, tag); attempt++) {
      if (attempt === 3) throw new Error(`the place list did not reach ${tag}`);
      built = await this.build();
    }
    let parts = built.identity;
    if (coding !== 'identity') {
      let pending = built.coded.get(coding);
      if (!pending) {
        pending = compress(built.identity, built.size, coding);
        built.coded.set(coding, pending);
        pending.catch(() => built.coded.delete(coding));
      }
      parts = await pending;
    }
    const length = parts.reduce((n, p) => n + p.length, 0);
    return { etag: etagFor(built.tag, coding), parts, length };
  }

  private build(): Promise<Built> {
    // Readers that arrive while the list is being read wait for that same reading.
    this.building ??= this.observed(this.read().then((reading) => this.assemble(reading))).finally(
      () => (this.building = undefined),
    );
    return this.building;
  }

  private observed(built: Promise<Built>): Promise<Built> {
    const started = performance.now();
    const tell = (failed: boolean) => this.onBuild?.((performance.now() - started) / 1000, failed);
    return built.then(
      (b) => (tell(false), b),
      (error: unknown) => {
        tell(true);
        throw error;
      },
    );
  }

  private assemble({ tag, versions, changed }: Reading): Built {
    const fresh = new Map(changed);
    const next = new Map<number, Chunk>();
    const parts: Buffer[] = [Buffer.from('{"location":[')];
    const comma = Buffer.from(',');
    for (const [c, version] of versions) {
      const json = fresh.get(c) ?? this.chunks.get(c)?.json;
      if (!json) throw new Error(`list block ${c} missing`);
      next.set(c, { version, json });
      if (json.length === 0) continue;
      if (parts.length > 1) parts.push(comma);
      parts.push(json);
    }
    parts.push(Buffer.from(']}'));
    this.chunks = next;
    if (!this.latest || this.latest.tag !== tag) {
      const size = parts.reduce((n, p) => n + p.length, 0);
      this.latest = { tag, identity: parts, size, coded: new Map() };
    }
    return this.latest;
  }

  private known(): Record<number, number> {
    const known: Record<number, number> = {};
    for (const [c, chunk] of this.chunks) known[c] = chunk.version;
    return known;
  }

  private read(): Promise<Reading> {
    if (this.store.dialect === 'postgres') return this.readPostgres();
    if (this.store.file && this.store.file !== ':memory:') return this.readInWorker();
    return this.readSliced();
  }

  private readInWorker(): Promise<Reading> {
    if (!this.worker) {
      const driver = createRequire(import.meta.url).resolve('better-sqlite3');
      const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file: this.store.file } });
      worker.unref();
      worker.on(
        'message',
        (m: {
          id: number;
          tag: string;
          versions: [number, number][];
          changed: [number, ArrayBuffer][];
          error?: string;
          code?: string;
        }) => {
          const job = this.jobs.get(m.id);
          this.jobs.delete(m.id);
          if (m.error !== undefined) job?.reject(Object.assign(new Error(m.error), { code: m.code }));
          else
            job?.resolve({
              tag: m.tag,
              versions: m.versions,
              changed: m.changed.map(([c, b]) => [c, Buffer.from(b)]),
            });
        },
      );
      const fail = (error: Error) => {
        for (const job of this.jobs.values()) job.reject(error);
        this.jobs.clear();
        this.worker = undefined;
      };
      worker.on('error', fail);
      worker.on('exit', () => fail(new Error('list reader stopped')));
      this.worker = worker;
    }
    const id = ++this.nextJob;
    return new Promise<Reading>((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      this.worker!.postMessage({ id, known: this.known() });
    });
  }

  // An in-memory database has no file a worker could open: read it a block at a time, yielding between.
  private async readSliced(): Promise<Reading> {
    const s = this.store.sqliteSql!;
    const known = this.known();
    for (;;) {
      const tag = await this.tag();
      const versions = s.sync
        .all<{ chunk: number; version: number }>(CHUNKS_SQL)
        .map((r) => [r.chunk, r.version] as [number, number]);
      const changed: [number, Buffer][] = [];
      for (const [c, v] of versions) {
        if (known[c] === v) continue;
        const row = s.sync.first<{ json: Buffer | null }>(CHUNK_SQLITE, [c * CHUNK_IDS, (c + 1) * CHUNK_IDS]);
        changed.push([c, row?.json ?? Buffer.alloc(0)]);
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Written to meanwhile: read again, so the bytes match their tag.
      if ((await this.tag()) === tag) return { tag, versions, changed };
    }
  }

  // One read-only snapshot. Changed blocks are read one statement each; many (the first reading) by up to
  // READERS connections side by side, every one in the first one's snapshot (exported and imported), so
  // the blocks are still of one moment. Each block goes into a buffer as it arrives.
  private async readPostgres(): Promise<Reading> {
    const pool = this.store.pool!;
    const clients = [await pool.connect()];
    let failed: Error | undefined;
    try {
      const begin = 'begin isolation level repeatable read read only';
      await clients[0]!.query(begin);
      const q = this.store.pgSql!.on(clients[0]!);
      const v = (await q.first<{ epoch: string; v: number }>(VERSION_SQL))!;
      const known = this.known();
      const versions = (await q.all<{ chunk: number; version: number }>(CHUNKS_SQL)).map(
        (r) => [Number(r.chunk), Number(r.version)] as [number, number],
      );
      const stale = versions.filter(([c, cv]) => known[c] !== cv).map(([c]) => c);
      const readers = Math.max(1, Math.min(READERS, Math.floor((pool.options.max ?? 10) / 2)));
      if (stale.length > 16 && readers > 1) {
        const snapshot = String(
          (await clients[0]!.query<{ s: string }>('select pg_export_snapshot() as s')).rows[0]!.s,
        );
        if (!/^[0-9A-F-]+$/i.test(snapshot)) throw new Error('unexpected snapshot name');
        for (let k = 1; k < readers; k++) {
          const client = await pool.connect();
          clients.push(client);
          await client.query(begin);
          await client.query(`set transaction snapshot '${snapshot}'`);
        }
      }
      const changed: [number, Buffer][] = [];
      let next = 0;
      let stop = false;
      const lanes = await Promise.allSettled(
        clients.map(async (client) => {
          const lane = this.store.pgSql!.on(client);
          while (!stop && next < stale.length) {
            const c = stale[next++]!;
            const row = await lane
              .first<{ json: string | null }>(CHUNK_PG, [c * CHUNK_IDS, (c + 1) * CHUNK_IDS])
              .catch((error: unknown) => {
                stop = true;
                throw error;
              });
            changed.push([c, Buffer.from(row?.json ?? '')]);
          }
        }),
      );
      const lost = lanes.find((l) => l.status === 'rejected');
      if (lost) throw lost.reason;
      await Promise.all(clients.map((client) => client.query('commit')));
      return { tag: `${v.epoch}.${Number(v.v)}`, versions, changed };
    } catch (error) {
      failed = error as Error;
      await Promise.all(clients.map((client) => client.query('rollback').catch(() => undefined)));
      throw error;
    } finally {
      for (const client of clients) client.release(failed);
    }
  }
}

/** Whether a list built at `built` holds every write counted in `wanted` (same database, same or later). */
function reaches(built: string, wanted: string): boolean {
  if (built === wanted) return true;
  const [epoch, v] = built.split('.');
  const [wantedEpoch, wantedV] = wanted.split('.');
  return epoch === wantedEpoch && Number(v) >= Number(wantedV);
}

export function etagFor(tag: string, coding: Coding): string {
  return coding === 'identity' ? `"${tag}"` : `"${tag}-${coding}"`;
}

/** Whether If-None-Match names the current list in any coding (validators compare weakly here). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((part) => {
    const opaque = part.trim().replace(/^W\//, '');
    return opaque === `"${tag}"` || opaque === `"${tag}-gzip"` || opaque === `"${tag}-br"`;
  });
}

/** The best coding the client accepts: br, then gzip, else identity. */
export function chooseCoding(acceptEncoding: string | undefined): Coding {
  if (!acceptEncoding) return 'identity';
  const q = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    if (name) q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const accepted = (c: string) => (q.get(c) ?? q.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return 'identity';
}
