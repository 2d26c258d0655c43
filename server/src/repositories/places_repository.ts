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

  /** Every place by id, in chunks, so the whole list never sits in memory at once. */
  async *allInChunks(chunkSize = 2000): AsyncGenerator<PlaceRow[]> {
    let after = 0;
    for (;;) {
      const rows = await this.store.db
        .selectFrom('places')
        .selectAll()
        .where('id', '>', after)
        .orderBy('id')
        .limit(chunkSize)
        .execute();
      if (rows.length === 0) return;
      yield rows;
      if (rows.length < chunkSize) return;
      after = rows[rows.length - 1]!.id;
    }
  }
}
