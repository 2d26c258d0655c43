import { sql, type Kysely } from 'kysely';
import type { DialectKind } from '../dialect';

// Frozen: never edit a migration that has shipped; add a new one instead.
//
// One lock order on PostgreSQL: every statement that writes places or adds or removes accounts takes the
// counters row before any other row. Without it an account deletion (the counters row through its own
// trigger, then list blocks through the cascade to its places) and a place insert (a list block, then the
// counters row) could each hold what the other waits for. Every such statement updates that row in its
// triggers anyway, so taking it first serializes nothing that was not already serialized.
// SQLite has one writer at a time: nothing to do there.
export async function up(db: Kysely<any>, dialect: DialectKind): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const statement of [
    `create function counters_first() returns trigger language plpgsql as $$
     begin
       perform 1 from counters where id = 1 for update;
       return null;
     end $$`,
    `create trigger places_counters_first before insert or update or delete on places
       for each statement execute function counters_first()`,
    `create trigger users_counters_first before insert or delete on users
       for each statement execute function counters_first()`,
  ]) {
    await sql.raw(statement).execute(db);
  }
}
