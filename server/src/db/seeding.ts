import { sql } from 'kysely';
import type { Store } from './database';

const BATCH = 100_000;

// Most places land around the client's start view (zoom 11 over Tehran), so a demo shows pins at once;
// every fifth is anywhere in the world.
export const START_VIEW = { lat: 35.6944, long: 51.421, latSpread: 0.12, longSpread: 0.16 };

function coordinate(bound: number): string {
  return (Math.random() * 2 * bound - bound).toFixed(6);
}

function near(centre: number, spread: number): string {
  return (centre + (Math.random() * 2 - 1) * spread).toFixed(6);
}

function place(i: number): [string, string] {
  if (i % 5 === 0) return [coordinate(90), coordinate(180)];
  return [near(START_VIEW.lat, START_VIEW.latSpread), near(START_VIEW.long, START_VIEW.longSpread)];
}

function seedSqlite(
  store: Store,
  users: number,
  places: number,
  hash: string,
  run: string,
  progress: Progress,
) {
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
      const [lat, long] = place(i);
      addPlace.run(ids[i % users], lat, long, `Seeded place ${i}`, now, now);
      if (i % BATCH === 0) progress('places', i, places);
    }
  })();
  return ids[0]!;
}

async function seedPostgres(
  store: Store,
  users: number,
  places: number,
  hash: string,
  run: string,
  progress: Progress,
) {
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
               case when g % 5 = 0 then to_char(random() * 180 - 90, 'FM990.000000')
                 else to_char(${START_VIEW.lat}::float8 + (random() * 2 - 1) * ${START_VIEW.latSpread}::float8, 'FM990.000000') end,
               case when g % 5 = 0 then to_char(random() * 360 - 180, 'FM9990.000000')
                 else to_char(${START_VIEW.long}::float8 + (random() * 2 - 1) * ${START_VIEW.longSpread}::float8, 'FM9990.000000') end,
               'Seeded place ' || g, ${now}, ${now}
        from generate_series(${from}::int, ${to}::int) g`.execute(trx);
      progress('places', to, places);
    }
    return ids[0]!;
  });
}

type Progress = (label: string, done: number, total: number) => void;

/**
 * Adds `users` accounts sharing one password hash and `places` places spread over them, in one transaction.
 * E-mails are seed-RUN-N@example.com.
 */
export async function seed(
  store: Store,
  options: { users: number; places: number; passwordHash: string; run: string; progress?: Progress },
): Promise<void> {
  const progress = options.progress ?? (() => undefined);
  if (store.dialect === 'sqlite') {
    seedSqlite(store, options.users, options.places, options.passwordHash, options.run, progress);
  } else {
    await seedPostgres(store, options.users, options.places, options.passwordHash, options.run, progress);
  }
}
