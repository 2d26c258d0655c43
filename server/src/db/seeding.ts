import { sql } from 'kysely';
import type { Store } from './database';

const BATCH = 100_000;

function coordinate(bound: number): string {
  return (Math.random() * 2 * bound - bound).toFixed(6);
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
      addPlace.run(ids[i % users], coordinate(90), coordinate(180), `Seeded place ${i}`, now, now);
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
               to_char(random() * 180 - 90, 'FM990.000000'),
               to_char(random() * 360 - 180, 'FM9990.000000'),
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
