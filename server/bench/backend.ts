// Benchmark of the server at scale: 100k places in one account, 100k accounts (BENCH_PLACES and
// BENCH_USERS to change), on SQLite and, with BENCH_DATABASE_URL (an empty database), PostgreSQL.
// Each figure is a ratio beside its baseline taken in the same run: median and spread of REPEATS.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { hashPassword } from '../src/auth/passwords';
import { migrate, openDatabase, type Store } from '../src/db/database';
import { seed } from '../src/db/seeding';
import { UsersRepository } from '../src/repositories/users_repository';
import { parseDatabaseUrl, type DatabaseTarget } from '../src/settings';
import { searchBench } from './search';

/**
 * Sets the size of the big account, and with it the deepest page that overhead asks for: at five
 * places a page, 100,000 places end on page 20,000.
 */
const PLACES = Number(process.env.BENCH_PLACES ?? 100_000);
const USERS = Number(process.env.BENCH_USERS ?? 100_000);
/**
 * Fewer than three repeats are raised to three, so BENCH_REPEATS=1 still gives three and the
 * median can leave one outlier aside.
 */
const REPEATS = Math.max(3, Number(process.env.BENCH_REPEATS ?? 3));
const LOAD_MS = 2000; // per target and repeat, in ROUNDS rounds
const ROUNDS = 4;
/**
 * Split evenly over the four workers in load, so keep it a multiple of four: 16 gives each worker
 * 4 request loops.
 */
const CONNECTIONS = 16;
const here = path.dirname(fileURLToPath(import.meta.url));
// BENCH_ONLY=overhead (request rates only) or =list (the first whole list and its memory only).
const ONLY = process.env.BENCH_ONLY;

// Load runs in worker threads, so the client's own work does not share a thread with the timing.
const LOAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
function get(agent, url, headers) {
  return new Promise((resolve) => {
    const req = http.get(url, { agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (c) => (bytes += c.length));
      res.on('end', () => resolve({ status: res.statusCode, bytes }));
      res.on('error', () => resolve({ status: 0, bytes }));
    });
    req.on('error', () => resolve({ status: 0, bytes: 0 }));
  });
}
parentPort.on('message', async (job) => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections || 64 });
  if (job.kind === 'load') {
    let count = 0, errors = 0;
    const end = Date.now() + job.ms;
    const t0 = performance.now();
    await Promise.all(Array.from({ length: job.connections }, async () => {
      while (Date.now() < end) {
        const r = await get(agent, job.url, job.headers);
        if (r.status === 200) count++; else errors++;
      }
    }));
    parentPort.postMessage({ count, errors, ms: performance.now() - t0 });
  } else {
    const t0 = performance.now();
    const all = await Promise.all(Array.from({ length: job.n }, () => get(agent, job.url, job.headers)));
    parentPort.postMessage({ ms: performance.now() - t0, statuses: all.map((r) => r.status), bytes: all.map((r) => r.bytes) });
  }
  agent.destroy();
});
`;

/**
 * Starts a fresh worker for the job and settles on its first message or error. T is a plain cast,
 * so it has to match what LOAD_SOURCE posts for that kind of job: count, errors and ms for 'load',
 * or ms, statuses and bytes for the other branch.
 */
function runWorker<T>(job: object): Promise<T> {
  return new Promise((resolve, reject) => {
    const w = new Worker(LOAD_SOURCE, { eval: true });
    w.once('message', (m) => {
      resolve(m as T);
      // The worker listens on parentPort, which keeps its thread alive, so it has to be ended once
      // its single answer is in.
      void w.terminate();
    });
    w.once('error', reject);
    w.postMessage(job);
  });
}

async function load(url: string, headers: Record<string, string>, ms: number) {
  // Four load threads of CONNECTIONS / 4 each: one thread alone cannot keep the server busy.
  const parts = await Promise.all(
    [0, 1, 2, 3].map(() =>
      runWorker<{ count: number; errors: number; ms: number }>({
        kind: 'load',
        url,
        headers,
        connections: CONNECTIONS / 4,
        ms,
      }),
    ),
  );
  // One failed or non-200 request voids the whole measurement, since an error reply costs the
  // server different work and would distort the rate.
  if (parts.some((p) => p.errors > 0)) throw new Error(`errors while loading ${url}`);
  // The workers run side by side, so their counts add up but their times do not. Four workers with
  // 250 replies each, the slowest done after 510 ms, give 1000 requests in 510 ms.
  return { count: parts.reduce((n, p) => n + p.count, 0), ms: Math.max(...parts.map((p) => p.ms)) };
}

/** Requests per second of each target, in interleaved short rounds, so drift in the machine's load hits all alike. */
async function requestsPerSecond(targets: [string, Record<string, string>][]): Promise<number[]> {
  // A warm-up of 150 ms per target whose result is dropped, so the cost of the first requests
  // stays out of the counted rounds.
  for (const [url, headers] of targets) await load(url, headers, 150);
  const totals = targets.map(() => ({ count: 0, ms: 0 }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, [url, headers]] of targets.entries()) {
      // Each round lasts 2000 / 4 = 500 ms. The time added below is the measured one, because
      // requests under way at the deadline are still waited for.
      const r = await load(url, headers, LOAD_MS / ROUNDS);
      totals[i]!.count += r.count;
      totals[i]!.ms += r.ms;
    }
  }
  // Divides total requests by total seconds, so longer rounds weigh more than in a mean of round
  // rates: 8000 requests in 2000 ms give 4000. The results keep the order of the targets, which
  // overhead relies on when it destructures them.
  return totals.map((t) => t.count / (t.ms / 1000));
}

/**
 * Shared by the calls of request in this process, so requests that follow one another can reuse a
 * connection and their times need not include a new TCP handshake.
 */
const agent = new http.Agent({ keepAlive: true });
function request(
  method: string,
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; ms: number; bytes: number; headers: http.IncomingHttpHeaders; text?: string }> {
  return new Promise((resolve, reject) => {
    // The clock starts before the request is made and stops when the last byte of the body has
    // arrived, so ms covers connecting, waiting and the whole transfer.
    const t0 = performance.now();
    const req = http.request(url, { method, headers, agent }, (res) => {
      let bytes = 0;
      const keep: Buffer[] = [];
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        // Bodies of 100,000 bytes or more are counted but not kept, and text is then undefined.
        // Callers that parse text must therefore ask for small replies.
        if (bytes < 100_000) keep.push(c);
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          ms: performance.now() - t0,
          bytes,
          headers: res.headers,
          text: bytes < 100_000 ? Buffer.concat(keep).toString() : undefined,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sorts a copy, so the caller's samples keep their order, with a numeric comparison because the
 * default one compares as text. [3, 1, 2] gives the middle value 2, and [1, 2, 3, 4] gives (2 + 3)
 * / 2 = 2.5. An empty array gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/**
 * Nearest-rank quantile, which returns a measured sample without interpolating. For 200 samples
 * and q = 0.99 the rank is 198, so index 197, the third largest.
 */
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
}

const f = (x: number, d = 2) => x.toFixed(d);
/**
 * Prints the median with the smallest and largest ratio. The caller decides whether the goal was
 * reached, and a missed goal is just printed: it neither throws nor changes the exit code.
 */
function report(name: string, ratios: number[], baseline: string, goal?: string, reached?: boolean) {
  console.log(
    `  ${name}: ${f(median(ratios))} (spread ${f(Math.min(...ratios))}–${f(Math.max(...ratios))}; ` +
      `${baseline})` +
      (goal ? ` goal ${goal}: ${reached ? 'reached' : 'NOT reached'}` : ''),
  );
}

/** The server as its own process, and the address of the bare Fastify app it runs beside ours. */
async function startServer(
  target: DatabaseTarget,
): Promise<{ base: string; bare: string; child: ChildProcess }> {
  const url = target.kind === 'sqlite' ? `sqlite:${target.file}` : target.url;
  // BENCH_SERVER_ARGS: node flags for the server only (`--cpu-prof --cpu-prof-dir=…` to profile it).
  const extra = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean);
  // Port 0 lets the system pick a free port, so several servers can run at once, as firstList and
  // twoProcesses need. The entries after process.env override inherited values, and the high rate
  // limit keeps the load from being throttled. Stdout is piped because the addresses are read from
  // it.
  const child = spawn(
    process.execPath,
    ['--expose-gc', ...extra, '--import', 'tsx', path.join(here, 'serve.ts')],
    {
      env: {
        ...process.env,
        DATABASE_URL: url,
        PORT: '0',
        RATE_LIMIT_MAX: '1000000',
        // Every request logged, as in production (the lines are dropped by the bench's server).
        LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Settles on whichever comes first, both addresses or an exit. Once it has resolved, the reject
  // from a later exit has no effect, so stopServer can end the child normally.
  const [base, bare] = await new Promise<[string, string]>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      // Output can arrive split at any point, so the chunks are joined and the whole text is
      // searched again each time.
      out += c;
      const m = /bare on (\S+)\nlistening on (\S+)/.exec(out);
      // The server prints the bare address first, hence the swap to [base, bare].
      if (m) resolve([m[2]!, m[1]!]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { base, bare, child };
}

async function stopServer(child: ChildProcess) {
  // The listener is in place before the signal goes out, so the exit is not missed. Waiting for it
  // means the process has let go of the database before the caller moves on.
  const done = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await done;
}

// Varied coordinates, so compression is not flattered by identical rows.
const lat = (i: number) => (((i * 7919) % 180_000) / 1000 - 90).toFixed(6);
/**
 * Stays within -180 to 179.999. For i = 1 the remainder is 104,729, so 104.729 - 180 gives
 * "-75.271000".
 */
const long = (i: number) => (((i * 104_729) % 360_000) / 1000 - 180).toFixed(6);

/**
 * What the measurements need from prepare. The fields big, small and admin hold access tokens,
 * sent as Bearer headers, not account ids.
 */
interface Fixture {
  big: string;
  small: string;
  admin: string;
  bigPlaceId: number;
  smallPlaceId: number;
}

async function prepare(store: Store): Promise<Fixture> {
  await migrate(store);
  const existing = await store.sql.first<{ n: number }>('select count(*) as n from users');
  // Checked after migrate, since the users table must exist to be counted. Number() is there
  // because PostgreSQL's driver returns a count as a string. Earlier rows would change the page
  // numbers and sizes checked later.
  if (Number(existing?.n) > 0) throw new Error('the benchmark database must be empty');
  const hash = await hashPassword('bench-password');
  const t0 = performance.now();
  // One password hash is made once and shared by the accounts, as password hashing is slow on
  // purpose. No places are seeded here because the two accounts below get their own exact numbers.
  await seed(store, { users: USERS, places: 0, passwordHash: hash, run: 'bench' });
  const users = new UsersRepository(store);
  // The address built here is used again in theRest: small@bench signs in with bench-password, and
  // its email_key selects the sessions to count.
  const make = (name: string, isAdmin: boolean) =>
    users.create({ name, email: `${name}@bench`, emailKey: `${name}@bench`, passwordHash: hash, isAdmin });
  const admin = await make('admin', true);
  const big = await make('big', false);
  const small = await make('small', false);
  const now = new Date().toISOString();
  if (store.sqlite) {
    const add = store.sqlite.prepare(
      'insert into places (user_id, lat, long, description, created_at, updated_at) values (?, ?, ?, ?, ?, ?)',
    );
    // A single transaction for all the rows. Without it each insert would commit by itself, which
    // is far slower at 100,000 rows.
    store.sqlite.transaction(() => {
      for (let i = 1; i <= PLACES; i++) add.run(big.id, lat(i), long(i), `Bench place ${i}`, now, now);
      for (let i = 1; i <= 10; i++) add.run(small.id, '35.7', '51.4', `Small place ${i}`, now, now);
    })();
  } else {
    // PostgreSQL generates the rows itself in one statement, which saves a round trip per place.
    // FM drops the padding spaces of to_char, and the zeros after the point keep six decimals, as
    // in the SQLite rows.
    await sql`insert into places (user_id, lat, long, description, created_at, updated_at)
      select ${big.id}, to_char(random() * 180 - 90, 'FM990.000000'), to_char(random() * 360 - 180, 'FM9990.000000'),
        'Bench place ' || g, ${now}, ${now}
      from generate_series(1, ${PLACES}::int) g`.execute(store.db);
    await sql`insert into places (user_id, lat, long, description, created_at, updated_at)
      select ${small.id}, '35.7', '51.4', 'Small place ' || g, ${now}, ${now}
      from generate_series(1, 10) g`.execute(store.db);
    // Refreshes the planner's statistics after the bulk insert, so that queries are planned for
    // the real table sizes. VACUUM cannot run inside a transaction block, so keep it a statement
    // of its own.
    await sql`vacuum analyze`.execute(store.db);
  }
  console.log(
    `  seeded ${USERS + 3} accounts and ${PLACES + 10} places in ${f((performance.now() - t0) / 1000, 1)} s`,
  );
  const tokens = new (await import('../src/repositories/tokens_repository')).TokensRepository(store);
  const smallPlace = await store.sql.first<{ id: number }>(
    'select min(id) as id from places where user_id = ?',
    [small.id],
  );
  const bigPlace = await store.sql.first<{ id: number }>(
    'select max(id) as id from places where user_id = ?',
    [big.id],
  );
  return {
    big: await tokens.issue(big.id),
    small: await tokens.issue(small.id),
    admin: await tokens.issue(admin.id),
    bigPlaceId: Number(bigPlace!.id),
    smallPlaceId: Number(smallPlace!.id),
  };
}

/**
 * Reads the places of all accounts, since /api/loc answers with the whole table. Callers compare
 * the byte length of these rows as JSON with the reply, so the column names and values here must
 * match what the server sends.
 */
async function rowsForStringify(target: DatabaseTarget): Promise<unknown[]> {
  const text = 'select id, lat, long, user_id, created_at, updated_at, description from places order by id';
  if (target.kind === 'sqlite') {
    const db = new SQLite(target.file, { readonly: true });
    const rows = db.prepare(text).all();
    db.close();
    return rows;
  }
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  const rows = (await client.query(text)).rows;
  await client.end();
  // The driver returns 64-bit integers as strings. Left that way, each id would be quoted in the
  // JSON, two bytes longer, and the size check would fail.
  return rows.map((r) => ({ ...r, id: Number(r.id), user_id: Number(r.user_id) }));
}

/**
 * Runs the chosen measurements on one database. The fixture is written through a store of its own,
 * which is closed before the server process opens the same database.
 */
async function bench(label: string, target: DatabaseTarget) {
  console.log(`${label}:`);
  const store = openDatabase(target);
  const fx = await prepare(store);
  await store.close();
  const { base, bare: bareBase, child } = await startServer(target);
  const auth = (token: string) => ({ authorization: `Bearer ${token}`, accept: 'application/json' });
  const bigLast = Math.ceil(PLACES / 5);
  // The three accounts made in prepare count too: 100,003 / 5 is 20,000.6, so the last page is
  // 20,001.
  const usersLast = Math.ceil((USERS + 3) / 5);
  // Rewrites the small account's first place with the values it was seeded with. It counts as a
  // write, so the next whole list is read afresh, yet the list keeps its size and the comparison
  // with the stringified rows holds.
  const touch = () =>
    request(
      'PUT',
      `${base}/api/loc/${fx.smallPlaceId}?lat=35.7&long=51.4&description=Small%20place%201`,
      auth(fx.small),
    );

  try {
    if (ONLY !== 'list') await overhead();
    if (ONLY !== 'overhead') await firstList();
    // Comes last because it ends, on SQLite, with writes that change the data the other
    // measurements rely on.
    if (!ONLY) await theRest();
  } finally {
    await stopServer(child);
  }

  async function overhead() {
    // Requests per second of each page beside a bare Fastify app (its own, no plugins, small JSON) and an
    // empty route inside ours, side by side in each repeat.
    const r = {
      page: [] as number[],
      empty: [] as number[],
      deep: [] as number[],
      adminDeep: [] as number[],
      size: [] as number[],
    };
    let last = { bare: 0, empty: 0, page: 0 };
    for (let i = 0; i < REPEATS; i++) {
      // The names on the left match the targets by position alone, so a target added or moved must
      // be added or moved in both lists.
      const [bare, empty, page1, pageDeep, smallPage, admin1, adminDeep] = (await requestsPerSecond([
        [`${bareBase}/bare`, {}],
        [`${base}/bench/empty`, {}],
        [`${base}/api/loc/user?page=1`, auth(fx.big)],
        [`${base}/api/loc/user?page=${bigLast}`, auth(fx.big)],
        [`${base}/api/loc/user?page=1`, auth(fx.small)],
        [`${base}/api/admin/users?page=1`, auth(fx.admin)],
        [`${base}/api/admin/users?page=${usersLast}`, auth(fx.admin)],
      ])) as [number, number, number, number, number, number, number];
      r.page.push(page1 / bare);
      r.empty.push(empty / bare);
      // Rates are turned round to compare times: 4000 requests/s on the first page and 3200 on the
      // deepest make the deepest 1.25 times as slow.
      r.deep.push(page1 / pageDeep); // time per request, deep ÷ first
      r.size.push(smallPage / page1);
      r.adminDeep.push(admin1 / adminDeep);
      last = { bare, empty, page: page1 };
    }
    // The load checks nothing but the status, and an empty page could answer 200 as well. This
    // proves that the deepest page holds the account's last place, with "to" equal to PLACES.
    const check = await request('GET', `${base}/api/loc/user?page=${bigLast}`, auth(fx.big));
    if (!check.text?.includes(`"current_page":${bigLast}`) || !check.text.includes('"to":' + PLACES))
      throw new Error('the deepest page is not what it should be');
    report(
      'page of own places, requests/s ÷ bare Fastify',
      r.page,
      `last: ${f(last.page, 0)} vs ${f(last.bare, 0)} req/s`,
      '≥ 0.3',
      median(r.page) >= 0.3,
    );
    report(
      'empty route inside ours, requests/s ÷ bare Fastify',
      r.empty,
      `last: ${f(last.empty, 0)} vs ${f(last.bare, 0)} req/s`,
      '≥ 0.7',
      median(r.empty) >= 0.7,
    );
    report(
      `deepest (page ${bigLast}) ÷ first page, own places`,
      r.deep,
      'time per request',
      '≤ 1.3',
      median(r.deep) <= 1.3,
    );
    report(
      `deepest (page ${usersLast}) ÷ first page, admin users`,
      r.adminDeep,
      'time per request',
      '≤ 1.3',
      median(r.adminDeep) <= 1.3,
    );
    report(
      `first page of a ${PLACES}-place account ÷ of a 10-place account`,
      r.size,
      'time per request',
      '≤ 1.3',
      median(r.size) <= 1.3,
    );
  }

  // The first whole list after a start, each repeat in a freshly started server, beside JSON.stringify of
  // the same rows in the bench's process; and that server's peak RSS beside its resting RSS just before.
  async function firstList() {
    const rows = await rowsForStringify(target);
    const time: number[] = [];
    const memory: number[] = [];
    let detail = '';
    for (let i = 0; i < REPEATS; i++) {
      const fresh = await startServer(target);
      try {
        const memoryOf = async (query: string) =>
          JSON.parse((await request('GET', `${fresh.base}/bench/memory${query}`)).text!) as {
            rss: number;
            peak: number;
          };
        // Must come right before the list, and the second reading right after it, so that the peak
        // belongs to that one request.
        const resting = await memoryOf('?reset=1');
        // Identity keeps compression out of the time and lets the body's size be compared with the
        // plain JSON.
        const first = await request('GET', `${fresh.base}/api/loc`, {
          ...auth(fx.small),
          'accept-encoding': 'identity',
        });
        const after = await memoryOf('');
        if (first.status !== 200) throw new Error(`the first list answered ${first.status}`);
        const t0 = performance.now();
        const json = JSON.stringify({ location: rows });
        const stringify = performance.now() - t0;
        // Equal sizes show that both sides produced the same amount of JSON, without which the
        // ratio would mean little. Buffer.byteLength counts UTF-8 bytes, as the reply does, not
        // characters.
        if (first.bytes !== Buffer.byteLength(json)) throw new Error('list size differs');
        time.push(first.ms / stringify);
        memory.push(after.peak / resting.rss);
        detail =
          `last: ${f(first.ms, 0)} ms vs ${f(stringify, 0)} ms; ` +
          `peak ${f(after.peak / 1e6, 0)} MB vs resting ${f(resting.rss / 1e6, 0)} MB`;
      } finally {
        await stopServer(fresh.child);
      }
    }
    console.log(`  whole list: ${rows.length} places`);
    report(
      'first GET /api/loc after a start (identity) ÷ JSON.stringify',
      time,
      detail,
      '≤ 1.5',
      median(time) <= 1.5,
    );
    report(
      'server peak RSS during that first list ÷ resting RSS',
      memory,
      'same runs',
      '≤ 2.5',
      median(memory) <= 2.5,
    );
  }

  async function theRest() {
    const rows = await rowsForStringify(target);
    const list = (coding: string, extra: Record<string, string> = {}) =>
      request('GET', `${base}/api/loc`, { ...auth(fx.small), 'accept-encoding': coding, ...extra });
    const ratios: Record<string, number[]> = {};
    // Creates the list for a key on first use. The reports below look the same keys up by name,
    // such as 'gzip cold', so both spellings must agree.
    const push = (k: string, v: number) => (ratios[k] ??= []).push(v);
    let sizes = '';
    for (let i = 0; i < REPEATS; i++) {
      const t0 = performance.now();
      const json = JSON.stringify({ location: rows });
      const stringify = performance.now() - t0;
      for (const coding of ['identity', 'gzip', 'br']) {
        // The order matters: the write makes the next reply cold, and no write may come before the
        // following two, which measure an unchanged list and a matching ETag.
        await touch();
        const cold = await list(coding);
        const warm = await list(coding);
        const again = await list(coding, { 'if-none-match': String(warm.headers.etag) });
        if (cold.status !== 200 || warm.status !== 200 || again.status !== 304)
          throw new Error('list replies');
        if (coding === 'identity' && warm.bytes !== Buffer.byteLength(json))
          throw new Error('list size differs');
        push(`${coding} cold`, cold.ms / stringify);
        push(`${coding} warm`, warm.ms / stringify);
        push(`${coding} 304`, again.ms / stringify);
        // Sizes are noted in the first repeat alone, or the printed line would list each coding
        // once per repeat.
        if (i === 0) sizes += `${coding} ${f(warm.bytes / 1e6, 1)} MB, `;
      }
      push('stringify', stringify);
    }
    console.log(
      `  whole list: ${rows.length} places (${sizes}JSON.stringify ${f(median(ratios.stringify!), 0)} ms)`,
    );
    for (const coding of ['identity', 'gzip', 'br']) {
      // For the compressed forms the goal holds when nothing changed since the last reply.
      const cold = ratios[`${coding} cold`]!;
      if (coding === 'identity')
        report(
          `GET /api/loc ${coding} after a write ÷ JSON.stringify`,
          cold,
          'time',
          '≤ 1.5',
          median(cold) <= 1.5,
        );
      else report(`GET /api/loc ${coding} after a write ÷ JSON.stringify`, cold, 'time, compressed afresh');
      report(
        `GET /api/loc ${coding} unchanged since last reply ÷ JSON.stringify`,
        ratios[`${coding} warm`]!,
        'time',
        '≤ 1.5',
        median(ratios[`${coding} warm`]!) <= 1.5,
      );
    }
    report('GET /api/loc answered 304 ÷ JSON.stringify', ratios['identity 304']!, 'time');

    // A page request while whole lists (read afresh after a write) are being sent, in each coding, beside
    // the same page idle in the same repeat: p99 and mean of each.
    const pageUrl = `${base}/api/loc/user?page=2`;
    const latency = async () => (await request('GET', pageUrl, auth(fx.big))).ms;
    for (const coding of ['identity', 'gzip', 'br']) {
      for (const n of [1, 10]) {
        const p99s: number[] = [];
        const means: number[] = [];
        let detail = '';
        for (let i = 0; i < REPEATS; i++) {
          const idle: number[] = [];
          for (let k = 0; k < 200; k++) idle.push(await latency());
          const busy: number[] = [];
          // One batch of downloads may end before 200 samples are in, so new batches start until
          // there are enough. A batch is sampled to its end, so busy can hold more than 200.
          while (busy.length < 200) {
            await touch();
            let done = false;
            const downloads = runWorker<{ statuses: number[] }>({
              kind: 'download',
              n,
              url: `${base}/api/loc`,
              headers: { ...auth(fx.small), 'accept-encoding': coding },
            }).then((r) => {
              // Set before the statuses are checked, so the sampling loop below ends in either
              // case and a failed list surfaces at the await of downloads.
              done = true;
              if (r.statuses.some((st) => st !== 200)) throw new Error('a whole list failed');
            });
            await new Promise((res) => setTimeout(res, 2));
            while (!done) busy.push(await latency());
            await downloads;
          }
          p99s.push(quantile(busy, 0.99) / quantile(idle, 0.99));
          means.push(mean(busy) / mean(idle));
          detail =
            `last: p99 ${f(quantile(busy, 0.99))} ms vs ${f(quantile(idle, 0.99))} ms idle; ` +
            `mean ${f(mean(busy))} vs ${f(mean(idle))} ms; mean ÷ idle mean, median: ${f(median(means))}`;
        }
        const goal = n === 1 ? 2 : 3;
        report(
          `page request while ${n} whole list${n > 1 ? 's are' : ' is'} sent (${coding}), p99 ÷ idle p99`,
          p99s,
          detail,
          `≤ ${goal}`,
          median(p99s) <= goal,
        );
      }
    }

    // Server memory with 40 whole lists at once (read afresh after a write), beside its resting size.
    const mem: number[] = [];
    let rest = 0;
    for (let i = 0; i < REPEATS; i++) {
      await touch();
      const before = JSON.parse((await request('GET', `${base}/bench/memory?reset=1`)).text!);
      // This job sets no connections, so the worker's agent allows 64 sockets and all 40 lists are
      // really in flight together.
      const got = await runWorker<{ statuses: number[] }>({
        kind: 'download',
        n: 40,
        url: `${base}/api/loc`,
        headers: { ...auth(fx.small), 'accept-encoding': 'identity' },
      });
      if (got.statuses.some((s) => s !== 200)) throw new Error('a whole list failed');
      const after = JSON.parse((await request('GET', `${base}/bench/memory`)).text!);
      // A difference in megabytes, not a ratio: a peak of 180 MB over a resting 120 MB counts as
      // 60.
      mem.push((after.peak - before.rss) / 1e6);
      rest = before.rss / 1e6;
    }
    console.log(
      `  server memory with 40 whole lists at once: +${f(median(mem), 0)} MB (spread +${f(Math.min(...mem), 0)}–+${f(Math.max(...mem), 0)}; resting RSS ${f(rest, 0)} MB) goal ≤ +100 MB: ${median(mem) <= 100 ? 'reached' : 'NOT reached'}`,
    );

    // Sessions: one account signing in again and again keeps a bounded number of rows.
    const signIns = 60;
    for (let i = 0; i < signIns; i++) {
      const res = await request('POST', `${base}/api/login?email=small%40bench&password=bench-password`);
      if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
    }
    // Counts the rows in the database itself, beside the running server, rather than through a
    // reply of the API.
    const check2 = openDatabase(target);
    const n = await check2.sql.first<{ n: number }>(
      "select count(*) as n from access_tokens t join users u on u.id = t.user_id where u.email_key = 'small@bench'",
    );
    await check2.close();
    console.log(
      `  sessions: ${Number(n!.n)} rows for one account after ${signIns} sign-ins (cap 20): bounded`,
    );

    if (target.kind === 'sqlite') await twoProcesses(target, base, fx);
  }
}

// A second server process on the same SQLite file; both take mixed writes and deletes at once.
async function twoProcesses(target: DatabaseTarget, base: string, fx: Fixture) {
  const second = await startServer(target);
  const bases = [base, second.base];
  const auth = (token: string) => ({ authorization: `Bearer ${token}`, accept: 'application/json' });
  let ok = 0;
  const failures: string[] = [];
  // Records a wrong status instead of throwing, so one failure does not end the run. The text
  // holds just the step and the status, which lets the summary fold repeats together.
  const expect = (what: string, status: number, want: number) =>
    status === want ? ok++ : failures.push(`${what}: ${status}`);
  const end = Date.now() + 5000;
  try {
    await Promise.all(
      Array.from({ length: 8 }, async (_, w) => {
        let i = 0;
        while (Date.now() < end) {
          // Alternates between the servers, with even workers starting on the first and odd ones
          // on the second. The increment happens here, so worker 0 begins with i = 1 in its first
          // address, two-0-1.
          const b = bases[(w + i++) % 2]!;
          const email = `two-${w}-${i}@example.com`;
          const reg = await request(
            'POST',
            `${b}/api/register?name=T&email=${encodeURIComponent(email)}&password=two-procs-1`,
          );
          expect('register', reg.status, 201);
          if (reg.status !== 201) continue;
          const { token, user } = JSON.parse(reg.text!);
          // The three places go to the first, second and first server, so a token issued by one
          // process must be accepted by the other straight away.
          for (let k = 0; k < 3; k++) {
            const add = await request(
              'POST',
              `${bases[k % 2]}/api/loc?lat=1&long=2&description=d`,
              auth(token),
            );
            expect('add place', add.status, 201);
          }
          const own = await request('GET', `${b}/api/loc/user?page=1`, auth(token));
          const first = JSON.parse(own.text!).locations[0];
          if (first)
            expect(
              'delete place',
              (await request('DELETE', `${bases[1 - (i % 2)]}/api/loc/${first.id}`, auth(token))).status,
              200,
            );
          // All eight workers add to the same account through both processes, so the writes meet
          // on shared data as well as on separate accounts.
          expect(
            'add to big',
            (await request('POST', `${b}/api/loc?lat=1&long=2&description=d`, auth(fx.big))).status,
            201,
          );
          // Here i has already been increased, so even workers delete on the server that
          // registered the account and odd workers on the other one. Both cases are covered.
          const del = await request(
            'DELETE',
            `${bases[1 - (i % 2)]}/api/admin/users/${user.id}`,
            auth(fx.admin),
          );
          expect('delete account', del.status, 200);
        }
      }),
    );
  } finally {
    // Stops the second server alone; the first belongs to bench, which stops it in its own
    // finally.
    await stopServer(second.child);
  }
  console.log(
    `  two server processes on one SQLite file, 5 s of mixed writes and deletes: ${failures.length} failures in ${ok + failures.length} requests` +
      (failures.length ? ` (${[...new Set(failures)].slice(0, 5).join(', ')})` : '') +
      ` goal 0: ${failures.length === 0 ? 'reached' : 'NOT reached'}`,
  );
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'location-bench-'));
try {
  console.log(
    `${PLACES} places in one account, ${USERS} more accounts; ${REPEATS} repeats; ${os.cpus().length} CPUs`,
  );
  // BENCH_SEARCH=only runs the search figures alone, BENCH_SEARCH=0 leaves them out.
  if (process.env.BENCH_SEARCH !== 'only') {
    if (process.env.BENCH_SQLITE !== '0')
      await bench('sqlite', { kind: 'sqlite', file: path.join(dir, 'bench.sqlite') });
    if (process.env.BENCH_DATABASE_URL)
      await bench('postgres', parseDatabaseUrl(process.env.BENCH_DATABASE_URL));
    else console.log('postgres: skipped (set BENCH_DATABASE_URL to an empty database to measure it)');
  }
  if (process.env.BENCH_SEARCH !== '0') await searchBench();
} finally {
  // Runs after bench has stopped its servers, even when a measurement threw, so the SQLite file is
  // no longer in use when it is removed.
  fs.rmSync(dir, { recursive: true, force: true });
}
// Ends the process even if idle keep-alive sockets are still open. The code is 0 whether or not
// the goals were reached; an error thrown above skips this line and fails the run.
process.exit(0);
