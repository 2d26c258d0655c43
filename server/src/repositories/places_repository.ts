import { sql } from 'kysely';
import type { Store } from '../db/database';
import type { PlaceRow } from '../db/schema';

/** A place as the client reads it, keys in its order. */
export function toPlaceRecord(row: PlaceRow) {
  return {
    id: row.id,
    lat: row.lat,
    long: row.long,
    user_id: row.user_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    description: row.description,
  };
}

export class PlacesRepository {
  constructor(private readonly store: Store) {}

  create(place: { userId: number; lat: string; long: string; description: string }): Promise<PlaceRow> {
    const now = new Date().toISOString();
    return this.store.db
      .insertInto('places')
      .values({
        user_id: place.userId,
        lat: place.lat,
        long: place.long,
        description: place.description,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  findById(id: number): Promise<PlaceRow | undefined> {
    return this.store.db.selectFrom('places').selectAll().where('id', '=', id).executeTakeFirst();
  }

  update(
    id: number,
    change: { lat: string; long: string; description: string },
  ): Promise<PlaceRow | undefined> {
    return this.store.db
      .updateTable('places')
      .set({ ...change, updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
  }

  async delete(id: number): Promise<boolean> {
    const result = await this.store.db.deleteFrom('places').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async countForUser(userId: number): Promise<number> {
    const row = await this.store.db
      .selectFrom('places')
      .select((e) => e.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Newest first. */
  pageForUser(userId: number, offset: number, limit: number): Promise<PlaceRow[]> {
    return this.store.db
      .selectFrom('places')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /**
   * Every place by id as JSON texts (the client key order), a chunk of rows per text joined by commas.
   * The database writes the JSON: several times faster than building row objects here, and lean on memory.
   */
  async *allAsJsonChunks(chunkSize = 5000): AsyncGenerator<string> {
    let after = 0;
    for (;;) {
      const query =
        this.store.dialect === 'sqlite'
          ? sql<{ last: number | null; json: string | null }>`
              select max(id) as last, group_concat(j, ',' order by id) as json from (
                select id, json_object('id', id, 'lat', lat, 'long', long, 'user_id', user_id,
                  'created_at', created_at, 'updated_at', updated_at, 'description', description) as j
                from places where id > ${after} order by id limit ${chunkSize})`
          : sql<{ last: number | null; json: string | null }>`
              select max(t.id) as last, string_agg(row_to_json(t)::text, ',' order by t.id) as json from (
                select id, lat, long, user_id, created_at, updated_at, description
                from places where id > ${after} order by id limit ${chunkSize}) t`;
      const row = (await query.execute(this.store.db)).rows[0];
      if (!row || row.last === null || row.json === null) return;
      yield row.json;
      after = row.last;
    }
  }
}
