import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { hashPassword } from '../auth/passwords';
import type { Store } from '../db/database';
import { CliError, openMigrated, runCli } from './cli_support';

const USAGE = `Usage: npm run seed -- --users N --places M [--password P]
Adds N accounts and M places (spread over those accounts) to the database in DATABASE_URL.
Every seeded account shares one password: --password, or a random one printed once.`;

const BATCH = 100_000;

function count(raw: string | undefined, flag: string, min: number): number {
  if (raw === undefined || !/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > 100_000_000) {
    throw new CliError(`--${flag} must be a whole number from ${min} to 100000000.\n${USAGE}`, 2);
  }
  return Number(raw);
}

function coordinate(bound: number): string {
  return (Math.random() * 2 * bound - bound).toFixed(6);
}

function progress(label: string, done: number, total: number) {
  console.log(`${label}: ${done}/${total}`);
}

function seedSqlite(store: Store, users: number, places: number, hash: string, run: string) {
  const db = store.sqlite!;
  const now = new Date().toISOString();
  const addUser = db.prepare(
    'insert into users (name, email, email_key, password_hash, is_admin, created_at, updated_at) values (?, ?, ?, ?, 0, ?, ?)',
  );
  const addPlace = db.prepare(
    'insert into places (user_id, lat, long, description, created_at, updated_at) values (?, ?, ?, ?, ?, ?)',
  );
  const ids: number[] = [];
  db.transaction(() => {
    for (let i = 1; i <= users; i++) {
      const email = `seed-${run}-${i}@example.com`;
      ids.push(Number(addUser.run(`Seed user ${i}`, email, email, hash, now, now).lastInsertRowid));
      if (i % BATCH === 0) progress('accounts', i, users);
    }
    for (let i = 1; i <= places; i++) {
      addPlace.run(ids[i % users], coordinate(90), coordinate(180), `Seeded place ${i}`, now, now);
      if (i % BATCH === 0) progress('places', i, places);
    }
  })();
  return ids[0]!;
}

async function seedPostgres(store: Store, users: number, places: number, hash: string, run: string) {
  const now = new Date().toISOString();
  return store.db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (let from = 1; from <= users; from += BATCH) {
      const to = Math.min(users, from + BATCH - 1);
      const rows = await sql<{ id: number }>`
        insert into users (name, email, email_key, password_hash, is_admin, created_at, updated_at)
        select 'Seed user ' || g, ${`seed-${run}-`} || g || '@example.com', ${`seed-${run}-`} || g || '@example.com',
               ${hash}, 0, ${now}, ${now}
        from generate_series(${from}::int, ${to}::int) g
        order by g
        returning id`.execute(trx);
      ids.push(...rows.rows.map((r) => r.id));
      progress('accounts', to, users);
    }
    for (let from = 1; from <= places; from += BATCH) {
      const to = Math.min(places, from + BATCH - 1);
      await sql`
        insert into places (user_id, lat, long, description, created_at, updated_at)
        select (${ids}::bigint[])[1 + g % ${users}::int],
               to_char(random() * 180 - 90, 'FM990.000000'),
               to_char(random() * 360 - 180, 'FM9990.000000'),
               'Seeded place ' || g, ${now}, ${now}
        from generate_series(${from}::int, ${to}::int) g`.execute(trx);
      progress('places', to, places);
    }
    return ids[0]!;
  });
}

runCli(async () => {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        users: { type: 'string' },
        places: { type: 'string' },
        password: { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    throw new CliError(`${(error as Error).message}\n${USAGE}`, 2);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const users = count(values.users, 'users', 1);
  const places = count(values.places ?? '0', 'places', 0);
  if (values.password !== undefined && [...values.password].length < 8) {
    throw new CliError('--password must be at least 8 characters.', 2);
  }
  const password = values.password ?? randomBytes(12).toString('base64url');
  const run = randomBytes(3).toString('hex');

  const store = await openMigrated();
  try {
    const started = Date.now();
    const hash = await hashPassword(password);
    if (store.dialect === 'sqlite') seedSqlite(store, users, places, hash, run);
    else await seedPostgres(store, users, places, hash, run);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`Added ${users} accounts and ${places} places in ${seconds}s.`);
    console.log(`Sign in as seed-${run}-1@example.com (… seed-${run}-${users}@example.com).`);
    if (values.password === undefined) console.log(`Their password (shown only now): ${password}`);
  } finally {
    await store.close();
  }
});
