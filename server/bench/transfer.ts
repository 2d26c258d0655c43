// Benchmark of the export's memory: the server's peak RSS growth while it streams an export of 100,000
// places (BENCH_EXPORT_PLACES) beside the growth for 10,000, on SQLite and, with BENCH_DATABASE_URL (an
// empty database, or the main benchmark's), PostgreSQL. A flat export grows by about the same for both: a ratio near 1.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { hashPassword } from '../src/auth/passwords';
import { migrate, openDatabase, type Store } from '../src/db/database';
import { TokensRepository } from '../src/repositories/tokens_repository';
import { UsersRepository } from '../src/repositories/users_repository';
import { parseDatabaseUrl, type DatabaseTarget } from '../src/settings';
import { startBenchServer } from './bench_server';

const BIG = Number(process.env.BENCH_EXPORT_PLACES ?? 100_000);
const SMALL = Math.max(1, Math.round(BIG / 10));
const REPEATS = Math.max(3, Number(process.env.BENCH_REPEATS ?? 3));
// A bounded growth: V8's young generation fills up to its size during any long export.
const GOAL_MB = 16;

// Hostile-looking descriptions of ordinary length, so escaping costs what it would.
const description = (i: number) => `Place ${i} — خانه "quoted" & <b>marked</b> 🗺️`;

// Accounts of its own (a run after the main benchmark finds that one's data in the same database).
async function prepare(store: Store, target: DatabaseTarget): Promise<{ big: string; small: string }> {
  await migrate(store);
  const run = Math.random().toString(36).slice(2, 8);
  const hash = await hashPassword('bench-password');
  const users = new UsersRepository(store);
  const make = (name: string) =>
    users.create({
      name,
      email: `${name}-${run}@bench`,
      emailKey: `${name}-${run}@bench`,
      passwordHash: hash,
      isAdmin: false,
    });
  const big = await make('export-big');
  const small = await make('export-small');
  const now = new Date().toISOString();
  const rows = (userId: number, n: number) =>
    Array.from({ length: n }, (_, i) => [
      userId,
      (((i * 7919) % 180_000) / 1000 - 90).toFixed(6),
      (((i * 104_729) % 360_000) / 1000 - 180).toFixed(6),
      description(i),
      now,
      now,
    ]);
  const insert =
    'insert into places (user_id, lat, long, description, created_at, updated_at) values (?, ?, ?, ?, ?, ?)';
  if (store.sqlite) {
    const add = store.sqlite.prepare(insert);
    store.sqlite.transaction(() => {
      for (const r of rows(big.id, BIG)) add.run(...r);
      for (const r of rows(small.id, SMALL)) add.run(...r);
    })();
  } else if (target.kind === 'postgres') {
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    for (const [userId, n] of [
      [big.id, BIG],
      [small.id, SMALL],
    ] as const) {
      const all = rows(userId, n);
      for (let i = 0; i < all.length; i += 5000) {
        const chunk = all.slice(i, i + 5000);
        await client.query(
          `insert into places (user_id, lat, long, description, created_at, updated_at)
           select $1::bigint, t.lat, t.long, t.d, $2, $2 from unnest($3::text[], $4::text[], $5::text[]) as t(lat, long, d)`,
          [userId, now, chunk.map((r) => r[1]), chunk.map((r) => r[2]), chunk.map((r) => r[3])],
        );
      }
    }
    await client.query('vacuum analyze');
    await client.end();
  }
  const tokens = new TokensRepository(store);
  return { big: await tokens.issue(big.id), small: await tokens.issue(small.id) };
}

function getJson(url: string): Promise<{ rss: number; peak: number }> {
  return fetch(url).then((r) => r.json() as Promise<{ rss: number; peak: number }>);
}

/** Reads a whole export at the client's pace; returns its size in bytes. */
function readExport(url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { authorization: `Bearer ${token}` } }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`export answered ${res.statusCode}`));
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve(bytes));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Peak RSS growth of the server while one export is read, from a resting point after a GC. */
async function growth(base: string, token: string, format: string): Promise<{ mb: number; bytes: number }> {
  const rest = await getJson(`${base}/bench/memory?reset=1`);
  const bytes = await readExport(`${base}/api/loc/user/export?format=${format}`, token);
  const after = await getJson(`${base}/bench/memory`);
  return { mb: Math.max(0, after.peak - rest.rss) / 1024 / 1024, bytes };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const f = (n: number, digits = 2) => n.toFixed(digits);

async function bench(label: string, target: DatabaseTarget) {
  console.log(`${label}:`);
  const store = openDatabase(target);
  const t0 = performance.now();
  let fixture: { big: string; small: string };
  try {
    fixture = await prepare(store, target);
  } finally {
    await store.close();
  }
  console.log(`  seeded ${BIG} + ${SMALL} places in ${f((performance.now() - t0) / 1000, 1)} s`);
  const server = await startBenchServer(target, ['--expose-gc']);
  try {
    for (const format of ['geojson', 'gpx']) {
      // One export of each first, so what the first one loads (code, statements) is not counted.
      await readExport(`${server.base}/api/loc/user/export?format=${format}`, fixture.small);
      const small: number[] = [];
      const big: number[] = [];
      let sizes = [0, 0];
      for (let i = 0; i < REPEATS; i++) {
        const s = await growth(server.base, fixture.small, format);
        const b = await growth(server.base, fixture.big, format);
        small.push(s.mb);
        big.push(b.mb);
        sizes = [s.bytes, b.bytes];
      }
      // Under 1 MB either way is noise, so the ratio is taken against at least that.
      const ratios = big.map((b, i) => Math.max(b, 1) / Math.max(small[i]!, 1));
      const ratio = median(ratios);
      const rest = await getJson(`${server.base}/bench/memory`);
      console.log(
        `  export ${format}, peak RSS growth ${BIG} ÷ ${SMALL} places: ${f(ratio)} ` +
          `(spread ${f(Math.min(...ratios))}–${f(Math.max(...ratios))}; +${f(median(big), 1)} MB vs +${f(median(small), 1)} MB, ` +
          `files ${f(sizes[1]! / 1024 / 1024, 1)} MB vs ${f(sizes[0]! / 1024 / 1024, 1)} MB, resting RSS ${f(rest.rss / 1024 / 1024, 0)} MB) ` +
          `goal: growth ≤ ${GOAL_MB} MB whatever the count (a buffered file alone is its size): ` +
          `${median(big) <= GOAL_MB ? 'reached' : 'NOT reached'}`,
      );
    }
  } finally {
    await server.stop();
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'location-bench-export-'));
try {
  console.log(`export memory: ${BIG} vs ${SMALL} places; ${REPEATS} repeats`);
  if (process.env.BENCH_SQLITE !== '0')
    await bench('sqlite', { kind: 'sqlite', file: path.join(dir, 'export.sqlite') });
  if (process.env.BENCH_DATABASE_URL)
    await bench('postgres', parseDatabaseUrl(process.env.BENCH_DATABASE_URL));
  else console.log('postgres: skipped (set BENCH_DATABASE_URL to measure it)');
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
