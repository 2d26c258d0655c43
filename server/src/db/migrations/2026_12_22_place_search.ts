import { sql, type Kysely } from 'kysely';
import type { DialectKind } from '../dialect';

// Frozen: never edit a migration that has shipped; add a new one instead.
//
// An index of place descriptions for search by any part of a word in any script. The indexed text has the
// Arabic yeh and kaf written as their Persian forms (ي → ی, ك → ک), so either spelling finds the other.
// - SQLite: an FTS5 table with the trigram tokenizer (case-insensitive), holding only the index (no second
//   copy of the texts), kept by triggers in the transaction of every write to places, cascades included.
// - PostgreSQL: a GIN trigram index (pg_trgm) on that same text, kept by PostgreSQL itself.
// Both are built here for the places that already exist.
export async function up(db: Kysely<any>, dialect: DialectKind): Promise<void> {
  if (dialect === 'postgres') {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql
      .raw(
        `create index places_description_trgm on places
         using gin ((translate(description, 'يك', 'یک')) gin_trgm_ops)`,
      )
      .execute(db);
    return;
  }
  const text = (row: string) => `replace(replace(${row}.description, 'ي', 'ی'), 'ك', 'ک')`;
  for (const statement of [
    `create virtual table places_search using fts5(
       description, content = '', contentless_delete = 1, tokenize = 'trigram')`,
    `insert into places_search (rowid, description) select id, ${text('places')} from places`,
    `create trigger places_search_in after insert on places begin
       insert into places_search (rowid, description) values (new.id, ${text('new')}); end`,
    `create trigger places_search_out after delete on places begin
       delete from places_search where rowid = old.id; end`,
    `create trigger places_search_changed after update of id, description on places begin
       delete from places_search where rowid = old.id;
       insert into places_search (rowid, description) values (new.id, ${text('new')}); end`,
  ]) {
    await sql.raw(statement).execute(db);
  }
}
