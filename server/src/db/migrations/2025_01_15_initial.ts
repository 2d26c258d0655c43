/*
 * Creates the users, places and access_tokens tables and their indexes on either engine. The
 * dialect decides just the types of the id and user_id columns; the other columns are the same on
 * both. users comes first because the other two tables reference its id, and each index follows
 * its table.
 */
import type { Kysely } from 'kysely';
import type { DialectKind } from '../dialect';

// Frozen: never edit a migration that has shipped; add a new one instead.
export async function up(db: Kysely<any>, dialect: DialectKind): Promise<void> {
  // Returns the builder with id added, so further columns chain onto it. SQLite accepts
  // autoincrement only on an integer primary key.
  const id = (t: any) =>
    dialect === 'postgres'
      ? t.addColumn('id', 'bigint', (c: any) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());
  // Matches the type chosen for users.id, so user_id can hold any account id.
  const ref = dialect === 'postgres' ? 'bigint' : 'integer';

  await id(db.schema.createTable('users'))
    .addColumn('name', 'text', (c: any) => c.notNull())
    .addColumn('email', 'text', (c: any) => c.notNull())
    .addColumn('email_key', 'text', (c: any) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c: any) => c.notNull())
    .addColumn('is_admin', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c: any) => c.notNull())
    .addColumn('updated_at', 'text', (c: any) => c.notNull())
    .execute();
  // With is_admin leading, the administrators form one run of the index, already in id order.
  await db.schema.createIndex('users_admins').on('users').columns(['is_admin', 'id']).execute();

  await id(db.schema.createTable('places'))
    .addColumn('user_id', ref, (c: any) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lat', 'text', (c: any) => c.notNull())
    .addColumn('long', 'text', (c: any) => c.notNull())
    .addColumn('description', 'text', (c: any) => c.notNull())
    .addColumn('created_at', 'text', (c: any) => c.notNull())
    .addColumn('updated_at', 'text', (c: any) => c.notNull())
    .execute();
  // One account's page (newest first) is a range scan of this index.
  await db.schema.createIndex('places_user_id_id').on('places').columns(['user_id', 'id']).execute();

  await id(db.schema.createTable('access_tokens'))
    .addColumn('user_id', ref, (c: any) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c: any) => c.notNull().unique())
    .addColumn('created_at', 'text', (c: any) => c.notNull())
    .execute();
  // The unique token_hash brings its own index; this one serves searches by account, such as the
  // cascade when a users row is deleted.
  await db.schema.createIndex('access_tokens_user_id').on('access_tokens').column('user_id').execute();
}
