import type { Store } from '../db/database';
import type { UserRow } from '../db/schema';
import type { Sql, SyncSql } from '../db/sql';
import { SeekKeys, seekPoint, STEP, type Keys } from './seek_keys';
import type { TokensRepository } from './tokens_repository';

/** The account as the client reads it, keys in its order; never the hash. */
export function toUserRecord(row: UserRow) {
  // `email_verified_at` is a constant null, and `isAdmin` is the number 1 or 0, not a boolean.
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

/**
 * 23505 is PostgreSQL's code for a unique violation, the other is SQLite's. The optional chaining
 * lets a thrown null or undefined count as no match.
 */
function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

// The page size is written into the text (see the places page).
const pageSql = (limit: number) =>
  `select * from users where id >= ? order by id limit ${Math.trunc(limit)} offset ?`;
/**
 * Row numbers start at 1, so `rn - 1` is the row's offset: 300 users give the ids at offsets 0,
 * 128 and 256. The order must match the page query's, or a remembered id would point to the wrong
 * position.
 */
const KEYS_SQL = `select id from (select id, row_number() over (order by id) as rn from users) r
  where (rn - 1) % ${STEP} = 0 order by rn`;
const COUNTS_SQL = 'select users, users_version from counters where id = 1';

type Change = { name?: string; email?: string; emailKey?: string; passwordHash?: string; isAdmin?: boolean };

/**
 * Column names come only from the literals below; values travel as parameters. For `{ name: 'A',
 * isAdmin: false }` the text sets name, is_admin and updated_at, with params 'A', 0, the time and
 * the id.
 */
function updateStatement(id: number, change: Change): { text: string; params: unknown[] } {
  const sets: string[] = [];
  const params: unknown[] = [];
  const set = (column: string, value: unknown) => {
    sets.push(`${column} = ?`);
    params.push(value);
  };
  // Fields are compared with undefined, so an empty string or false is still written.
  if (change.name !== undefined) set('name', change.name);
  if (change.email !== undefined) {
    set('email', change.email);
    // The lookup key must change with the address, since findByEmailKey searches by it; a caller
    // giving `email` must give `emailKey` too.
    set('email_key', change.emailKey!);
  }
  if (change.passwordHash !== undefined) set('password_hash', change.passwordHash);
  if (change.isAdmin !== undefined) set('is_admin', change.isAdmin ? 1 : 0);
  set('updated_at', new Date().toISOString());
  // The id goes last because its placeholder follows all the set clauses.
  params.push(id);
  return { text: `update users set ${sets.join(', ')} where id = ? returning *`, params };
}

// Deletes unless it is the last administrator; the count is taken under the write lock.
const DELETE_SQL = `delete from users where id = ?
  and (is_admin <> 1 or (select count(*) from users where is_admin = 1) > 1)`;

export class UsersRepository {
  private readonly seek = new SeekKeys();

  constructor(private readonly store: Store) {}

  findById(id: number): Promise<UserRow | undefined> {
    return this.store.sql.first<UserRow>('select * from users where id = ?', [id]);
  }

  findByEmailKey(key: string): Promise<UserRow | undefined> {
    return this.store.sql.first<UserRow>('select * from users where email_key = ?', [key]);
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
      const row = await this.store.sql.first<UserRow>(
        `insert into users (name, email, email_key, password_hash, is_admin, created_at, updated_at)
         values (?, ?, ?, ?, ?, ?, ?) returning *`,
        [user.name, user.email, user.emailKey, user.passwordHash, user.isAdmin ? 1 : 0, now, now],
      );
      return row!;
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailTakenError();
      throw error;
    }
  }

  /** A new account and its first session, in one transaction: never an account whose sign-in was refused. */
  async createSignedIn(
    user: { name: string; email: string; emailKey: string; passwordHash: string; isAdmin: boolean },
    tokens: TokensRepository,
  ): Promise<{ row: UserRow; token: string }> {
    const now = new Date().toISOString();
    const insert = `insert into users (name, email, email_key, password_hash, is_admin, created_at, updated_at)
      values (?, ?, ?, ?, ?, ?, ?) returning *`;
    const params = [user.name, user.email, user.emailKey, user.passwordHash, user.isAdmin ? 1 : 0, now, now];
    try {
      if (this.store.sqliteSql) {
        return this.store.sqliteSql.write((s: SyncSql) => {
          const row = s.first<UserRow>(insert, params)!;
          const { token, steps } = tokens.issuing(row.id);
          for (const [text, values] of steps) s.run(text, values);
          return { row, token };
        });
      }
      return await this.store.pgSql!.write(async (s: Sql) => {
        const row = (await s.first<UserRow>(insert, params))!;
        const { token, steps } = tokens.issuing(row.id);
        for (const [text, values] of steps) await s.run(text, values);
        return { row, token };
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailTakenError();
      throw error;
    }
  }

  /** Changes the given fields; a new password hash also ends every session but `keepTokenHash`. */
  async update(id: number, change: Change, keepTokenHash?: string): Promise<UserRow | undefined> {
    const { text, params } = updateStatement(id, change);
    // Without a token hash to keep, for example when someone else sets the password, every session
    // of the account ends.
    const revoke = keepTokenHash
      ? {
          text: 'delete from access_tokens where user_id = ? and token_hash <> ?',
          params: [id, keepTokenHash],
        }
      : { text: 'delete from access_tokens where user_id = ?', params: [id] };
    try {
      if (this.store.sqliteSql) {
        return this.store.sqliteSql.write((s: SyncSql) => {
          const row = s.first<UserRow>(text, params);
          // An unknown id returns no row, and then no session is touched either.
          if (row && change.passwordHash !== undefined) s.run(revoke.text, revoke.params);
          return row;
        });
      }
      return await this.store.pgSql!.write(async (s: Sql) => {
        const row = await s.first<UserRow>(text, params);
        if (row && change.passwordHash !== undefined) await s.run(revoke.text, revoke.params);
        return row;
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailTakenError();
      throw error;
    }
  }

  /** 'last-admin' when the account is the only administrator left; its places and sessions go with it. */
  async delete(id: number): Promise<'deleted' | 'missing' | 'last-admin'> {
    const outcome = (target: { is_admin: number } | undefined, deleted: number) =>
      !target ? 'missing' : deleted > 0 ? 'deleted' : 'last-admin';
    if (this.store.sqliteSql) {
      return this.store.sqliteSql.write((s) => {
        const target = s.first<{ is_admin: number }>('select is_admin from users where id = ?', [id]);
        return outcome(target, target ? s.run(DELETE_SQL, [id]) : 0);
      });
    }
    return this.store.pgSql!.write(async (s) => {
      // Counters first, as every statement that writes places or adds or removes accounts does (a trigger
      // takes it before any row): one lock order, so this never deadlocks with them.
      await s.all('select id from counters where id = 1 for update');
      // Two administrators deleting each other at once must not both succeed.
      await s.all('select id from users where is_admin = 1 for update');
      const target = await s.first<{ is_admin: number }>('select is_admin from users where id = ?', [id]);
      return outcome(target, target ? await s.run(DELETE_SQL, [id]) : 0);
    });
  }

  /** Kept by the database, not counted per request. */
  async count(): Promise<number> {
    const row = await this.store.sql.first<{ users: number }>(COUNTS_SQL);
    return Number(row?.users ?? 0);
  }

  /** By id. A deep page starts from a remembered id, so its cost does not grow with depth. */
  async page(offset: number, limit: number): Promise<{ total: number; rows: UserRow[] }> {
    const read = (keys: Keys | undefined) => {
      // Offset 300 with three or more keys starts at `ids[2]` and skips 300 - 2 * 128 = 44 rows.
      // Without keys it starts from id 0 and skips the whole offset.
      const { from, skip } = seekPoint(keys, offset);
      return this.store.sql.all<UserRow>(pageSql(limit), [from ?? 0, skip]);
    };
    const known = this.seek.peek('users');
    // Counts and page side by side, starting from the remembered keys; re-read only when those are stale.
    const [counts, rows] = await Promise.all([
      this.store.sql.first<{ users: number; users_version: number }>(COUNTS_SQL),
      offset < STEP || known ? read(known) : Promise.resolve([]),
    ]);
    const total = Number(counts?.users ?? 0);
    const version = Number(counts?.users_version ?? 0);
    // Shallow pages never use keys, so their rows stand whatever the version. A deep page stands
    // only if its keys carry the version just read; otherwise inserts or deletes may have shifted
    // the positions.
    if (offset < STEP || (known && known.version === version)) return { total, rows };
    // Checked before the keys are rebuilt, so an offset past the end does not cost a walk over all
    // users.
    if (offset >= total) return { total, rows: [] };
    const keys = await this.seek.get('users', version, () => this.readKeys());
    return { total, rows: await read(keys) };
  }

  private async readKeys(): Promise<Keys> {
    const sqlite = this.store.sqliteSql;
    if (sqlite) {
      // The transaction ties the ids to the version read with them; otherwise a change between the
      // two reads could label ids with the wrong version.
      return this.store.sqlite!.transaction(() => {
        const v = sqlite.sync.first<{ users_version: number }>(COUNTS_SQL);
        const ids = sqlite.sync.all<{ id: number }>(KEYS_SQL).map((r) => r.id);
        return { version: Number(v?.users_version ?? 0), ids };
      })();
    }
    // One statement gives version and ids the same snapshot here. The ids are typed as strings,
    // hence the conversion to numbers.
    const row = await this.store.sql.first<{ v: number; ids: string[] }>(
      `select (select users_version from counters where id = 1) as v, array(${KEYS_SQL}) as ids`,
    );
    return { version: Number(row?.v ?? 0), ids: (row?.ids ?? []).map(Number) };
  }
}
