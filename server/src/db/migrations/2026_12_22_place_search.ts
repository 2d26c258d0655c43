import { sql, type Kysely } from 'kysely';
import type { DialectKind } from '../dialect';

// Frozen: never edit a migration that has shipped; add a new one instead.
//
// An index of place descriptions for search by any part of a word in any script. The indexed text has the
// Arabic yeh and kaf written as their Persian forms (ي → ی, ك → ک), so either spelling finds the other.
// - SQLite: an FTS5 table with the trigram tokenizer (case-insensitive), holding only the index (no second
//   copy of the texts), kept by triggers in the transaction of every write to places, cascades included,
//   and a view of its trigrams.
// - PostgreSQL: a table of the texts in lower case (place_texts, kept by triggers) with a GIN trigram index (pg_trgm). Matching a lower-case copy with LIKE costs a tenth of
//   ILIKE on the description, which lowers every text it checks; the owner is kept for own-place searches.
//   Its row triggers (cascades of an account deletion included) run after the statement trigger that takes
//   the counters row, so the lock order holds.
// Both are built here for the places that already exist.
export async function up(db: Kysely<any>, dialect: DialectKind): Promise<void> {
  if (dialect === 'postgres') {
    const folded = (row: string) => `lower(translate(${row}.description, 'يك', 'یک'))`;
    for (const statement of [
      `create extension if not exists pg_trgm`,
      `create table place_texts (
         id bigint primary key,
         user_id bigint not null,
         text text not null)`,
      `insert into place_texts (id, user_id, text) select id, user_id, ${folded('places')} from places`,
      `create index place_texts_user_id_id on place_texts (user_id, id)`,
      `create index place_texts_trgm on place_texts using gin (text gin_trgm_ops)`,
      `create function place_texts_kept() returns trigger language plpgsql as $$
       begin
         insert into place_texts (id, user_id, text) values (new.id, new.user_id, ${folded('new')})
           on conflict (id) do update set user_id = excluded.user_id, text = excluded.text;
         return null;
       end $$`,
      `create trigger place_texts_in after insert on places
         for each row execute function place_texts_kept()`,
      `create trigger place_texts_changed after update of user_id, description on places
         for each row execute function place_texts_kept()`,
      `create function place_texts_gone() returns trigger language plpgsql as $$
       begin
         delete from place_texts where id = old.id;
         return null;
       end $$`,
      `create trigger place_texts_out after delete on places
         for each row execute function place_texts_gone()`,
    ]) {
      await sql.raw(statement).execute(db);
    }
    return;
  }
  // A space after each text: every two letters of it then begin one of its trigrams, so a text of two
  // characters is found through the index's list of trigrams (places_search_terms). No word searched for
  // holds a space, so the space itself never makes a match.
  const text = (row: string) => `replace(replace(${row}.description, 'ي', 'ی'), 'ك', 'ک') || ' '`;
  for (const statement of [
    `create virtual table places_search using fts5(
       description, content = '', contentless_delete = 1, tokenize = 'trigram')`,
    `create virtual table places_search_terms using fts5vocab(places_search, 'row')`,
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
