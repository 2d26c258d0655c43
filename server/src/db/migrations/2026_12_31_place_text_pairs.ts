import { sql, type Kysely } from 'kysely';
import type { DialectKind } from '../dialect';

// Frozen: never edit a migration that has shipped; add a new one instead.
//
// PostgreSQL only: pg_trgm finds no trigram in a text of two characters, so such a text was found by reading
// the texts newest first, every one of them for a rare pair. Here the texts' pairs of characters get an
// index of their own: a GIN index over an expression of place_texts, so it is kept by every transaction that
// writes the texts (their triggers), with nothing more to keep. Each key is one pair in one bucket of 8192
// ids: the bucket in the bits from 42 up, the code points of the two characters in 21 bits each (integers
// compare faster than texts under a collation). A search walks the buckets newest first and stops at enough
// matches, reading a few short lists instead of every match of a common pair. SQLite looks such a text up
// in its trigram index (the trigrams that begin with the pair).
export async function up(db: Kysely<any>, dialect: DialectKind): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const statement of [
    // Every pair once per position (the index keeps each key once per text). Its own search_path, so it
    // gives the same keys wherever it is called from; parallel restricted, so a search's walk over the
    // buckets stays in one process (a worker per step costs more than the step).
    `create function place_text_pairs(id bigint, body text) returns bigint[]
       language plpgsql immutable strict parallel restricted set search_path = pg_catalog
       as $$ declare
         bucket bigint := (id >> 13) << 42;
         letters text[] := string_to_array(body, null);
         pairs bigint[] := '{}';
         before bigint;
         code bigint;
       begin
         for i in 1 .. cardinality(letters) loop
           code := ascii(letters[i]);
           if i > 1 then pairs := pairs || (bucket | (before << 21) | code); end if;
           before := code;
         end loop;
         return pairs;
       end $$`,
    `create index place_texts_pairs on place_texts using gin (place_text_pairs(id, text))`,
  ]) {
    await sql.raw(statement).execute(db);
  }
}
