// Measures the heaviest reads on a database of 100k places (or BENCH_PLACES):
// the whole-list reply and a deep page of one account, on SQLite and, with BENCH_DATABASE_URL, PostgreSQL.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { buildApp } from '../src/app';
import { hashPassword } from '../src/auth/passwords';
import { migrate, openDatabase } from '../src/db/database';
import { seed } from '../src/db/seeding';
import { TokensRepository } from '../src/repositories/tokens_repository';
import { loadSettings, parseDatabaseUrl, type DatabaseTarget } from '../src/settings';

const PLACES = Number(process.env.BENCH_PLACES ?? 100_000);
const USERS = 10;

async function bench(label: string, target: DatabaseTarget) {
  const store = openDatabase(target);
  await migrate(store);
  const t0 = performance.now();
  await seed(store, {
    users: USERS,
    places: PLACES,
    passwordHash: await hashPassword('bench-pass'),
    run: 'bench',
  });
  const seeded = performance.now() - t0;
  // An empty object stands in for the environment; only the database, log level and client folder
  // are set here.
  const settings = { ...loadSettings({}), database: target, logLevel: 'silent', clientDir: '/nonexistent' };
  const app = await buildApp({
    settings,
    store,
    logStream: new Writable({ write: (_c, _e, done) => done() }),
  });
  const user = await store.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
  const token = await new TokensRepository(store).issue(user.id);
  const headers = { authorization: `Bearer ${token}` };
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

  // `gc` exists only under --expose-gc. Without that flag the call is skipped, and the baseline
  // may include garbage left over from seeding.
  global.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  let peak = heapBefore;
  // Server and sampler share one event loop, so a spike within a single synchronous stretch can
  // fall between two samples.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
  const t1 = performance.now();
  // Over a real socket, counting bytes as they arrive, so the measurement does not hold the reply itself.
  const { bytes, count } = await new Promise<{ bytes: number; count: number }>((resolve, reject) => {
    http
      .get(`${base}/api/loc`, { headers: { ...headers, 'accept-encoding': 'identity' } }, (res) => {
        let n = 0;
        let ids = 0;
        let carry = '';
        res.on('data', (chunk: Buffer) => {
          n += chunk.length;
          // Latin-1 maps each byte to one character, so a chunk that ends inside a UTF-8 sequence
          // cannot spoil the ASCII pattern.
          const text = carry + chunk.toString('latin1');
          // Splitting gives one piece more than there are matches. If one chunk ends in `"id"` and
          // the next begins with `:7`, the carry completes the match in the second. `"user_id":`
          // does not match, because the quote must stand right before `id`.
          ids += text.split('"id":').length - 1;
          carry = text.slice(-4); // shorter than the pattern, so no match is counted twice
        });
        res.on('end', () => resolve({ bytes: n, count: ids }));
      })
      .on('error', reject);
  });
  const listMs = performance.now() - t1;
  clearInterval(sampler);

  const t2 = performance.now();
  const rounds = 50;
  for (let i = 0; i < rounds; i++) {
    // With the defaults, 100,000 places / 10 users / 5 per page gives 2000 pages. The step of 97
    // visits pages 1, 98, 195 and so on, wrapping at round 21 to page 38, so the average covers
    // shallow and deep pages alike.
    const lastPage = Math.ceil(PLACES / USERS / 5);
    // `inject` hands the request to the app without a socket, so unlike the list figure this one
    // leaves out network time.
    await app.inject({ method: 'GET', url: `/api/loc/user?page=${1 + ((i * 97) % lastPage)}`, headers });
  }
  const pageMs = (performance.now() - t2) / rounds;

  console.log(
    `${label}: seeded ${PLACES} places in ${(seeded / 1000).toFixed(1)}s; ` +
      `GET /api/loc ${count} places, ${(bytes / 1e6).toFixed(1)} MB in ${listMs.toFixed(0)} ms ` +
      `(server heap peak +${((peak - heapBefore) / 1e6).toFixed(0)} MB); ` +
      `GET /api/loc/user page avg ${pageMs.toFixed(1)} ms`,
  );
  // The app closes before the store, because its handlers read through that store.
  await app.close();
  await store.close();
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'location-bench-'));
try {
  await bench('sqlite', { kind: 'sqlite', file: path.join(dir, 'bench.sqlite') });
  if (process.env.BENCH_DATABASE_URL)
    await bench('postgres', parseDatabaseUrl(process.env.BENCH_DATABASE_URL));
  else console.log('postgres: skipped (set BENCH_DATABASE_URL to an empty database to measure it)');
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
