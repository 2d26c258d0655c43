import type { Kysely } from 'kysely';

// Frozen: never edit a migration that has shipped; add a new one instead.
// Attempt counters live here so every server process on one database shares them.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c: any) => c.primaryKey())
    .addColumn('hits', 'integer', (c: any) => c.notNull())
    // Milliseconds since the epoch when the window (or an account's back-off) ends.
    .addColumn('reset_at', 'bigint', (c: any) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_reset_at').on('rate_limits').column('reset_at').execute();
}
