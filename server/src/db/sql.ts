import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import { troubleKind } from './errors';

/** Statements written once with `?` placeholders, prepared once and reused on either database. */
export interface Sql {
  all<T>(text: string, params?: readonly unknown[]): Promise<T[]>;
  first<T>(text: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** Number of rows changed. */
  run(text: string, params?: readonly unknown[]): Promise<number>;
}

/** Synchronous statements inside one SQLite transaction. */
export interface SyncSql {
  all<T>(text: string, params?: readonly unknown[]): T[];
  first<T>(text: string, params?: readonly unknown[]): T | undefined;
  run(text: string, params?: readonly unknown[]): number;
}

export class SqliteStatements implements Sql {
  private readonly cache = new Map<string, SQLite.Statement>();
  readonly sync: SyncSql;

  /**
   * `beforeWrite` runs before every write that is not inside a transaction and at the start of every
   * write transaction; it throws when the write could not be kept (the file gone or read-only).
   */
  constructor(
    private readonly db: SQLite.Database,
    private readonly beforeWrite: () => void = () => undefined,
  ) {
    this.sync = {
      all: <T>(text: string, params: readonly unknown[] = []) => this.writable(text).all(...params) as T[],
      // A write read with get() stops after its first row, and the failure of its implicit commit (a full
      // disk, say) is never raised: a statement that writes is run to its end with all().
      first: <T>(text: string, params: readonly unknown[] = []) => {
        const statement = this.writable(text);
        return (statement.readonly ? statement.get(...params) : statement.all(...params)[0]) as T | undefined;
      },
      run: (text: string, params: readonly unknown[] = []) => this.writable(text).run(...params).changes,
    };
  }

  private writable(text: string): SQLite.Statement {
    const statement = this.prepared(text);
    if (!statement.readonly && !this.db.inTransaction) this.beforeWrite();
    return statement;
  }

  prepared(text: string): SQLite.Statement {
    let statement = this.cache.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.cache.set(text, statement);
    }
    return statement;
  }

  async all<T>(text: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.sync.all<T>(text, params);
  }

  async first<T>(text: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.sync.first<T>(text, params);
  }

  async run(text: string, params: readonly unknown[] = []): Promise<number> {
    return this.sync.run(text, params);
  }

  /**
   * A write transaction that takes the write lock at its start (BEGIN IMMEDIATE), so a second process
   * waits for it (busy timeout) instead of failing on a stale snapshot. `fn` must not await.
   */
  write<T>(fn: (s: SyncSql) => T): T {
    this.beforeWrite();
    return this.db.transaction(() => fn(this.sync)).immediate();
  }
}

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

const rowsOf = <T>(result: { rows: T[] }) => result.rows;
const firstOf = <T>(result: { rows: T[] }): T | undefined => result.rows[0];
const changedOf = (result: { rowCount: number | null }) => result.rowCount ?? 0;

export class PostgresStatements implements Sql {
  private readonly names = new Map<string, { name: string; text: string }>();

  // Made once: every request's statements go through it.
  private readonly onPool: Sql;

  private readonly namedStatements: boolean;

  /** `named: false` sends every statement unnamed (parsed each time), as a transaction pooler needs. */
  constructor(
    private readonly pool: pg.Pool,
    options: { named?: boolean } = {},
  ) {
    this.namedStatements = options.named ?? true;
    this.onPool = this.on(pool);
  }

  // Named statements are parsed and planned once per connection, then only bound and run.
  private named(text: string) {
    let entry = this.names.get(text);
    if (!entry) {
      let n = 0;
      entry = { name: `s${this.names.size + 1}`, text: text.replace(/\?/g, () => `$${++n}`) };
      this.names.set(text, entry);
    }
    return entry;
  }

  on(client: Queryable): Sql {
    // Every request's statements pass here: no async wrappers or spread copies on the way to the driver.
    const query = <T>(text: string, params: readonly unknown[]) => {
      const { name, text: pgText } = this.named(text);
      const values = params as unknown[];
      return client.query(
        this.namedStatements ? { name, text: pgText, values } : { text: pgText, values },
      ) as unknown as Promise<pg.QueryResult<T & pg.QueryResultRow>>;
    };
    return {
      all: <T>(text: string, params: readonly unknown[] = []) => query<T>(text, params).then(rowsOf),
      first: <T>(text: string, params: readonly unknown[] = []) => query<T>(text, params).then(firstOf),
      run: (text: string, params: readonly unknown[] = []) => query(text, params).then(changedOf),
    };
  }

  all<T>(text: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.onPool.all<T>(text, params);
  }

  first<T>(text: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.onPool.first<T>(text, params);
  }

  run(text: string, params: readonly unknown[] = []): Promise<number> {
    return this.onPool.run(text, params);
  }

  /** One transaction on one connection; rolled back when `fn` throws. */
  async write<T>(fn: (s: Sql) => Promise<T>, begin = 'begin'): Promise<T> {
    const client = await this.pool.connect();
    let failed: Error | undefined;
    try {
      await client.query(begin);
      const result = await fn(this.on(client));
      // A commit of a transaction that failed on the way answers ROLLBACK rather than an error.
      const commit = await client.query('commit');
      if (commit.command !== 'COMMIT')
        throw Object.assign(new Error('the transaction was rolled back'), { code: '40000' });
      return result;
    } catch (error) {
      failed = error as Error;
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      // A connection that failed is not handed out again.
      client.release(failed && troubleKind(failed) === 'unavailable' ? failed : undefined);
    }
  }
}
