// Search latency at scale: BENCH_PLACES places (1,000,000 unless set) with descriptions of every length up to
// 1000 characters in English, Persian and both, spread over BENCH_SEARCH_USERS accounts, in a database of
// its own (a temporary SQLite file; on PostgreSQL a database made beside BENCH_DATABASE_URL and dropped after).
// Each search's p95 is set beside the p95 of a page of own places, taken in the same rounds.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { hashPassword } from '../src/auth/passwords';
import { migrate, openDatabase, type Store } from '../src/db/database';
import { seed } from '../src/db/seeding';
import { TokensRepository } from '../src/repositories/tokens_repository';
import { parseDatabaseUrl, type DatabaseTarget } from '../src/settings';
import { startBenchServer } from './bench_server';

const PLACES = Number(process.env.BENCH_PLACES ?? 1_000_000);
const USERS = Number(process.env.BENCH_SEARCH_USERS ?? 10_000);
/**
 * At least three repeats, so the median and spread that run prints rest on several ratios.
 */
const REPEATS = Math.max(3, Number(process.env.BENCH_REPEATS ?? 3));
const REQUESTS = 200; // per query and repeat
/**
 * Rows per insert on PostgreSQL. It divides 100,000, which fill's progress check relies on to hit
 * its round numbers.
 */
const BATCH = 5000;

// A fixed pseudo-random sequence, so both databases hold the same texts.
function random(seedValue: number) {
  let a = seedValue >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(next() *
    // list.length) stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each piece but the last ends in a space: without it two words would merge, and one after the
 * last would add an empty word. The searches in run for "street" and "park" count on these
 * entries.
 */
const ENGLISH = (
  'the a of and to in near by with on at from old new big small little quiet busy green red blue white ' +
  'street road avenue lane square park garden cafe coffee tea shop bakery market bazaar mall store bank ' +
  'school university library museum gallery cinema theatre hospital clinic pharmacy mosque church ' +
  'station bus metro train taxi parking bridge river lake mountain hill view sunset sunrise north south ' +
  'east west corner gate entrance exit behind opposite next floor building tower office house home ' +
  'friend family meeting lunch dinner breakfast pizza kebab restaurant fuel petrol gym pool stadium ' +
  'best good cheap expensive open closed late early always never sometimes every day night weekend ' +
  'Tehran Isfahan Shiraz Tabriz Mashhad Karaj Valiasr Tajrish Azadi Enghelab Vanak Niavaran Darband'
).split(' ');
const PERSIAN = (
  'خیابان کوچه میدان پارک باغ کافه قهوه چای مغازه نانوایی بازار فروشگاه بانک مدرسه دانشگاه کتابخانه ' +
  'موزه سینما تئاتر بیمارستان داروخانه مسجد ایستگاه اتوبوس مترو قطار تاکسی پارکینگ پل رودخانه دریاچه ' +
  'کوه تپه منظره غروب شمال جنوب شرق غرب نبش ورودی خروجی پشت روبروی کنار طبقه ساختمان برج دفتر خانه ' +
  'دوست خانواده جلسه ناهار شام صبحانه پیتزا کباب رستوران پمپ بنزین باشگاه استخر ورزشگاه بهترین خوب ' +
  'ارزان گران باز بسته دیر زود همیشه هرگز روز شب تعطیل و در از به با که این آن را تا برای نزدیک قدیمی ' +
  'جدید بزرگ کوچک آرام شلوغ سبز قرمز آبی سفید تهران اصفهان شیراز تبریز مشهد کرج ولیعصر تجریش آزادی'
).split(' ');
/**
 * Kept out of both word lists, so that only the rows description picks for it hold the whole word.
 */
export const RARE = 'zanzibar';

/** A description: mostly short, some long, every length up to 1000 possible; English, Persian or both. */
export function description(i: number, next: () => number): string {
  const r = next();
  // 60% get 8 to 79 characters, 30% get 80 to 299 and 10% get 300 to 1000. For example, r = 0.95
  // followed by a draw of 0.5 gives 300 + 350 = 650.
  const length =
    r < 0.6
      ? 8 + Math.floor(next() * 72)
      : r < 0.9
        ? 80 + Math.floor(next() * 220)
        : 300 + Math.floor(next() * 701);
  const script = next();
  const words: string[] = [];
  let size = 0;
  // Rows 7, 100,010, 200,013 and so on: 10 of 1,000,000. The word goes first and is 8 characters,
  // the shortest length drawn, so the final cut never shortens it.
  if (i % 100_003 === 7) {
    words.push(RARE);
    size += RARE.length + 1;
  }
  while (size < length) {
    // 40% of the texts are English and 40% Persian; the rest draw a list anew for each word.
    const list = script < 0.4 ? ENGLISH : script < 0.8 ? PERSIAN : next() < 0.5 ? ENGLISH : PERSIAN;
    const word = list[Math.floor(next() * list.length)]!;
    words.push(word);
    size += word.length + 1;
  }
  // The last word may be cut midway. As size counts a space after the last word too, a text can
  // end up one character short of length.
  return [...words.join(' ')].slice(0, Math.min(1000, length)).join('');
}

/**
 * Both branches draw from one generator in row order, so row i gets the same text on either
 * database. Adding or skipping a draw changes every later text.
 */
async function fill(store: Store, ids: number[], progress: (n: number) => void) {
  const next = random(42);
  const now = new Date().toISOString();
  if (store.sqlite) {
    const add = store.sqlite.prepare(
      'insert into places (user_id, lat, long, description, created_at, updated_at) values (?, ?, ?, ?, ?, ?)',
    );
    // One transaction for all rows spares a commit per row, and an error rolls the whole fill
    // back.
    store.sqlite.transaction(() => {
      for (let i = 1; i <= PLACES; i++) {
        // Accounts take turns: with 10,000 of them and 1,000,000 places each gets 100, and ids[0]
        // gets rows 10,000, 20,000 and so on.
        add.run(ids[i % ids.length], '35.7', '51.4', description(i, next), now, now);
        if (i % 100_000 === 0) progress(i);
      }
    })();
    return;
  }
  // One client held throughout, because begin, the inserts and commit must run on the same
  // connection.
  const client = await store.pool!.connect();
  try {
    await client.query('begin');
    for (let from = 1; from <= PLACES; from += BATCH) {
      const users: number[] = [];
      const texts: string[] = [];
      for (let i = from; i < from + BATCH && i <= PLACES; i++) {
        users.push(ids[i % ids.length]!);
        texts.push(description(i, next));
      }
      // unnest pairs the two arrays by position, so a batch needs three parameters however many
      // rows it has.
      await client.query(
        `insert into places (user_id, lat, long, description, created_at, updated_at)
         select u, '35.7', '51.4', d, $3, $3 from unnest($1::bigint[], $2::text[]) as t(u, d)`,
        [users, texts, now],
      );
      if ((from - 1 + BATCH) % 100_000 === 0) progress(from - 1 + BATCH);
    }
    await client.query('commit');
    // Vacuum cannot run inside a transaction, hence after the commit. It also refreshes the
    // planner's statistics, which a bulk load leaves out of date.
    await client.query('vacuum analyze places');
  } finally {
    client.release();
  }
}

/**
 * Connections are reused, so the timings leave out connection set-up after the first request.
 */
const agent = new http.Agent({ keepAlive: true });
/**
 * Measures until the last byte of the body. An HTTP error status still resolves; only a failed
 * request rejects, so callers must check status themselves.
 */
function timed(url: string, token: string): Promise<{ ms: number; status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.get(url, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        resolve({
          ms: performance.now() - t0,
          status: res.statusCode!,
          body: Buffer.concat(parts).toString(),
        }),
      );
    });
    req.on('error', reject);
  });
}

/**
 * Nearest rank on a sorted copy: for 200 times, p95 is ceil(190) - 1 = index 189, the 190th
 * smallest. An even count's median is the lower middle value. The list must not be empty.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
};
const median = (xs: number[]) => quantile(xs, 0.5);
const f = (x: number, d = 2) => x.toFixed(d);

/**
 * Fills the database through its own store, closes that, and only then starts the server on the
 * same target, so the seeding connection is gone before anything is timed.
 */
async function run(label: string, target: DatabaseTarget) {
  console.log(`${label}:`);
  const store = openDatabase(target);
  let token: string;
  try {
    await migrate(store);
    const t0 = performance.now();
    // Accounts only: fill writes the places. One password hash, computed once, serves them all.
    await seed(store, {
      users: USERS,
      places: 0,
      passwordHash: await hashPassword('bench-password'),
      run: 'search',
    });
    const ids = (await store.sql.all<{ id: number }>('select id from users order by id')).map((r) =>
      Number(r.id),
    );
    await fill(store, ids, (n) => process.stderr.write(`  ${label}: ${n} places\r`));
    console.log(
      `  seeded ${PLACES} places over ${USERS} accounts, index kept as they were added, in ${f((performance.now() - t0) / 1000, 1)} s`,
    );
    token = await new TokensRepository(store).issue(ids[0]!);
  } finally {
    await store.close();
  }
  const { base, stop } = await startBenchServer(target);
  try {
    const cases: [string, string][] = [
      ['a common word ("street")', 'street'],
      [`a rare word ("${RARE}")`, RARE],
      ['a Persian word ("خیابان")', 'خیابان'],
      ['a 2-character text ("ca")', 'ca'],
      ['two words in both scripts ("park تهران")', 'park تهران'],
    ];
    const pageUrl = `${base}/api/loc/user?page=1`;
    // The queries hold Persian letters and a space, which a request path cannot carry unescaped.
    const urls = cases.map(([, q]) => `${base}/api/loc/search?q=${encodeURIComponent(q)}`);
    const ratios = cases.map(() => [] as number[]);
    const last = cases.map(() => ({ p95: 0, page: 0, total: 0 }));
    // Twenty uncounted requests per address, so first-use costs stay out of the figures.
    for (const url of [pageUrl, ...urls]) for (let i = 0; i < 20; i++) await timed(url, token);
    for (let r = 0; r < REPEATS; r++) {
      const page: number[] = [];
      const times = cases.map(() => [] as number[]);
      // Interleaved, so drift in the machine's load meets the page and the searches alike.
      for (let i = 0; i < REQUESTS; i++) {
        page.push((await timed(pageUrl, token)).ms);
        for (const [k, url] of urls.entries()) {
          const res = await timed(url, token);
          // A quick error reply would otherwise count as a fast search.
          if (res.status !== 200) throw new Error(`search answered ${res.status}: ${res.body}`);
          times[k]!.push(res.ms);
          if (i === 0) last[k]!.total = (JSON.parse(res.body) as { total: number }).total;
        }
      }
      for (const [k, t] of times.entries()) {
        // Both p95s come from the same repeat: 30 ms against a page's 12 ms gives 2.5.
        ratios[k]!.push(quantile(t, 0.95) / quantile(page, 0.95));
        last[k] = { ...last[k]!, p95: quantile(t, 0.95), page: quantile(page, 0.95) };
      }
    }
    for (const [k, [name]] of cases.entries()) {
      // The median decides the goal, so ratios of 2.1, 2.8 and 3.4 still count as reached. The
      // milliseconds printed are the last repeat's alone.
      const rs = ratios[k]!;
      console.log(
        `  search, ${name}, p95 ÷ own-places page p95: ${f(median(rs))} (spread ${f(Math.min(...rs))}–${f(Math.max(...rs))}; ` +
          `last: ${f(last[k]!.p95)} ms vs ${f(last[k]!.page)} ms; ${last[k]!.total} matches counted) goal ≤ 3: ` +
          (median(rs) <= 3 ? 'reached' : 'NOT reached'),
      );
    }
  } finally {
    await stop();
  }
}

/** The search figures on SQLite and, with BENCH_DATABASE_URL, on a PostgreSQL database made for them. */
export async function searchBench() {
  console.log(`search: ${PLACES} places over ${USERS} accounts; ${REPEATS} repeats of ${REQUESTS} requests`);
  if (process.env.BENCH_SQLITE !== '0') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'location-search-bench-'));
    try {
      await run('search on sqlite', { kind: 'sqlite', file: path.join(dir, 'search.sqlite') });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  const admin = process.env.BENCH_DATABASE_URL;
  if (!admin) {
    console.log('search on postgres: skipped (set BENCH_DATABASE_URL)');
    return;
  }
  // The process id keeps simultaneous runs on one machine apart. The name goes into the SQL as
  // text, since a database name cannot be a parameter, and needs no quoting.
  const name = `search_bench_${process.pid}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  // A UTF-8 character type, so that pg_trgm reads Persian letters as letters (see the README).
  await client.query(
    `create database ${name} template template0 encoding 'UTF8' lc_ctype 'C.UTF-8' lc_collate 'C.UTF-8'`,
  );
  try {
    const url = new URL(admin);
    // Only the database name changes; host, credentials and options stay those of
    // BENCH_DATABASE_URL.
    url.pathname = `/${name}`;
    await run('search on postgres', parseDatabaseUrl(url.toString()));
  } finally {
    // Runs even when the benchmark fails. The client is connected to the other database, as
    // PostgreSQL will not drop the one in use by the session itself; force ends any connections
    // left.
    await client.query(`drop database if exists ${name} with (force)`);
    await client.end();
  }
}
