import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/database';
import { backends, freshDatabase } from './support/harness';

for (const backend of backends) {
  it.skipIf(backend.skip)(
    `applies a migration that arrives after a later-named one has run [${backend.dialect}]`,
    async () => {
      const db = await freshDatabase(backend.dialect);
      const store = openDatabase(db.target);
      try {
        await migrate(store);
        // As if the first migration had landed only now: its tables gone, its record too.
        await sql`drop table access_tokens`.execute(store.db);
        await sql`drop table places`.execute(store.db);
        await sql`drop table users`.execute(store.db);
        await sql`delete from kysely_migration where name = '2025_01_15_initial'`.execute(store.db);
        await migrate(store);
        const names = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
          store.db,
        );
        expect(names.rows.map((r) => r.name)).toContain('2025_01_15_initial');
        expect(await store.db.selectFrom('users').select('id').execute()).toEqual([]);
      } finally {
        await store.close();
        await db.drop();
      }
    },
  );
}
