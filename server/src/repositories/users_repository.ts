import { sql } from 'kysely';
import type { Store } from '../db/database';
import type { UserRow } from '../db/schema';

/** The account as the client reads it, keys in its order; never the hash. */
export function toUserRecord(row: UserRow) {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    email_verified_at: null,
    created_at: row.created_at,
    updated_at: row.updated_at,
    isAdmin: row.is_admin === 1 ? 1 : 0,
  };
}

export class EmailTakenError extends Error {}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export class UsersRepository {
  constructor(private readonly store: Store) {}

  findById(id: number): Promise<UserRow | undefined> {
    return this.store.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByEmailKey(key: string): Promise<UserRow | undefined> {
    return this.store.db.selectFrom('users').selectAll().where('email_key', '=', key).executeTakeFirst();
  }

  async create(user: {
    name: string;
    email: string;
    emailKey: string;
    passwordHash: string;
    isAdmin: boolean;
  }): Promise<UserRow> {
    const now = new Date().toISOString();
    try {
      return await this.store.db
        .insertInto('users')
        .values({
          name: user.name,
          email: user.email,
          email_key: user.emailKey,
          password_hash: user.passwordHash,
          is_admin: user.isAdmin ? 1 : 0,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailTakenError();
      throw error;
    }
  }

  /** Changes the given fields; a new password hash also ends every session but `keepTokenHash`. */
  async update(
    id: number,
    change: { name?: string; email?: string; emailKey?: string; passwordHash?: string; isAdmin?: boolean },
    keepTokenHash?: string,
  ): Promise<UserRow | undefined> {
    try {
      return await this.store.db.transaction().execute(async (trx) => {
        const row = await trx
          .updateTable('users')
          .set({
            ...(change.name !== undefined && { name: change.name }),
            ...(change.email !== undefined && { email: change.email, email_key: change.emailKey! }),
            ...(change.passwordHash !== undefined && { password_hash: change.passwordHash }),
            ...(change.isAdmin !== undefined && { is_admin: change.isAdmin ? 1 : 0 }),
            updated_at: new Date().toISOString(),
          })
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirst();
        if (row && change.passwordHash !== undefined) {
          let revoke = trx.deleteFrom('access_tokens').where('user_id', '=', id);
          if (keepTokenHash) revoke = revoke.where('token_hash', '<>', keepTokenHash);
          await revoke.execute();
        }
        return row;
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailTakenError();
      throw error;
    }
  }

  /** 'last-admin' when the account is the only administrator left; its places and sessions go with it. */
  async delete(id: number): Promise<'deleted' | 'missing' | 'last-admin'> {
    return this.store.db.transaction().execute(async (trx) => {
      if (this.store.dialect === 'postgres') {
        // Two administrators deleting each other at once must not both succeed.
        await sql`select id from users where is_admin = 1 for update`.execute(trx);
      }
      const target = await trx.selectFrom('users').select('is_admin').where('id', '=', id).executeTakeFirst();
      if (!target) return 'missing';
      const result = await trx
        .deleteFrom('users')
        .where('id', '=', id)
        .where((eb) =>
          eb.or([
            eb('is_admin', '<>', 1),
            eb(
              eb
                .selectFrom('users')
                .select((e) => e.fn.countAll().as('n'))
                .where('is_admin', '=', 1),
              '>',
              1,
            ),
          ]),
        )
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0 ? 'deleted' : 'last-admin';
    });
  }

  async count(): Promise<number> {
    const row = await this.store.db
      .selectFrom('users')
      .select((e) => e.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  page(offset: number, limit: number): Promise<UserRow[]> {
    return this.store.db.selectFrom('users').selectAll().orderBy('id').limit(limit).offset(offset).execute();
  }
}
