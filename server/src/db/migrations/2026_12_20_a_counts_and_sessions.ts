import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DialectKind } from '../dialect';

// Frozen: never edit a migration that has shipped; add a new one instead.
//
// Counts and change numbers kept by the database itself (triggers), so every writer (the server, the
// commands, cascades of an account deletion) keeps them right in the same transaction:
// - users.places_count / users.places_version: one account's number of places and a number that moves on
//   every insert or delete of its places (remembered page keys are checked against it);
// - counters (one row): the number of accounts, a change number for accounts and one for every write to
//   places (the whole-list ETag), and a random epoch so a rebuilt database never repeats an ETag.
// - list_chunks: a change number per block of 1024 place ids, so the whole list is read again only where
//   it changed.
// Sessions get a last-use time for idle expiry and the per-account cap.
export async function up(db: Kysely<any>, dialect: DialectKind): Promise<void> {
  const big = dialect === 'postgres' ? 'bigint' : 'integer';
  await db.schema
    .alterTable('users')
    .addColumn('places_count', big, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('places_version', big, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('counters')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('users', big, (c) => c.notNull())
    .addColumn('users_version', big, (c) => c.notNull())
    .addColumn('places_version', big, (c) => c.notNull())
    .addColumn('epoch', 'text', (c) => c.notNull())
    .execute();
  const epoch = randomBytes(6).toString('hex');
  await sql`insert into counters (id, users, users_version, places_version, epoch)
            select 1, count(*), 0, 0, ${epoch} from users`.execute(db);
  await sql`update users set places_count = (select count(*) from places p where p.user_id = users.id)`.execute(
    db,
  );

  await db.schema
    .createTable('list_chunks')
    .addColumn('chunk', big, (c) => c.primaryKey())
    .addColumn('version', big, (c) => c.notNull())
    .execute();
  await sql`insert into list_chunks (chunk, version) select distinct id / 1024, 0 from places`.execute(db);

  await db.schema.alterTable('access_tokens').addColumn('last_used_at', 'text').execute();
  await sql`update access_tokens set last_used_at = created_at`.execute(db);
  await db.schema
    .createIndex('access_tokens_user_id_used')
    .on('access_tokens')
    .columns(['user_id', 'last_used_at'])
    .execute();
  await db.schema.createIndex('access_tokens_used').on('access_tokens').column('last_used_at').execute();

  if (dialect === 'sqlite') {
    for (const statement of [
      `create trigger users_counted_in after insert on users begin
         update counters set users = users + 1, users_version = users_version + 1 where id = 1; end`,
      `create trigger users_counted_out after delete on users begin
         update counters set users = users - 1, users_version = users_version + 1 where id = 1; end`,
      `create trigger places_counted_in after insert on places begin
         update users set places_count = places_count + 1, places_version = places_version + 1
           where id = new.user_id;
         insert into list_chunks (chunk, version) values (new.id / 1024, 1)
           on conflict (chunk) do update set version = version + 1;
         update counters set places_version = places_version + 1 where id = 1; end`,
      `create trigger places_counted_out after delete on places begin
         update users set places_count = places_count - 1, places_version = places_version + 1
           where id = old.user_id;
         insert into list_chunks (chunk, version) values (old.id / 1024, 1)
           on conflict (chunk) do update set version = version + 1;
         update counters set places_version = places_version + 1 where id = 1; end`,
      `create trigger places_changed after update on places begin
         update users set places_count = places_count - 1, places_version = places_version + 1
           where id = old.user_id and old.user_id <> new.user_id;
         update users set places_count = places_count + 1, places_version = places_version + 1
           where id = new.user_id and old.user_id <> new.user_id;
         insert into list_chunks (chunk, version) values (old.id / 1024, 1)
           on conflict (chunk) do update set version = version + 1;
         insert into list_chunks (chunk, version) values (new.id / 1024, 1)
           on conflict (chunk) do update set version = version + 1;
         update counters set places_version = places_version + 1 where id = 1; end`,
    ]) {
      await sql.raw(statement).execute(db);
    }
    return;
  }

  // PostgreSQL: statement triggers over transition tables, so a bulk insert costs one update per account.
  for (const statement of [
    `create function users_counted_in() returns trigger language plpgsql as $$
     begin
       update counters set users = users + (select count(*) from changed), users_version = users_version + 1
         where id = 1;
       return null;
     end $$`,
    `create function users_counted_out() returns trigger language plpgsql as $$
     begin
       update counters set users = users - (select count(*) from changed), users_version = users_version + 1
         where id = 1;
       return null;
     end $$`,
    `create function places_counted_in() returns trigger language plpgsql as $$
     begin
       update users u set places_count = u.places_count + c.n, places_version = u.places_version + 1
         from (select user_id, count(*) as n from changed group by user_id) c where u.id = c.user_id;
       insert into list_chunks (chunk, version) select distinct id / 1024, 1 from changed
         on conflict (chunk) do update set version = list_chunks.version + 1;
       update counters set places_version = places_version + 1 where id = 1;
       return null;
     end $$`,
    `create function places_counted_out() returns trigger language plpgsql as $$
     begin
       update users u set places_count = u.places_count - c.n, places_version = u.places_version + 1
         from (select user_id, count(*) as n from changed group by user_id) c where u.id = c.user_id;
       insert into list_chunks (chunk, version) select distinct id / 1024, 1 from changed
         on conflict (chunk) do update set version = list_chunks.version + 1;
       update counters set places_version = places_version + 1 where id = 1;
       return null;
     end $$`,
    `create function places_changed() returns trigger language plpgsql as $$
     begin
       update users u set places_count = u.places_count + c.n, places_version = u.places_version + 1
         from (select user_id, sum(n) as n from (
                 select user_id, 1 as n from after_rows union all select user_id, -1 from before_rows) d
               group by user_id having sum(n) <> 0) c
         where u.id = c.user_id;
       insert into list_chunks (chunk, version) select distinct id / 1024, 1 from (select id from before_rows union select id from after_rows) ids
         on conflict (chunk) do update set version = list_chunks.version + 1;
       update counters set places_version = places_version + 1 where id = 1;
       return null;
     end $$`,
    `create trigger users_counted_in after insert on users referencing new table as changed
       for each statement execute function users_counted_in()`,
    `create trigger users_counted_out after delete on users referencing old table as changed
       for each statement execute function users_counted_out()`,
    `create trigger places_counted_in after insert on places referencing new table as changed
       for each statement execute function places_counted_in()`,
    `create trigger places_counted_out after delete on places referencing old table as changed
       for each statement execute function places_counted_out()`,
    `create trigger places_changed after update on places
       referencing old table as before_rows new table as after_rows
       for each statement execute function places_changed()`,
  ]) {
    await sql.raw(statement).execute(db);
  }
}
