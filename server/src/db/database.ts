import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration } from 'kysely';
import type { DatabaseTarget } from '../settings';
import type { DialectKind } from './dialect';
import type { Database } from './schema';
import { DatabaseFileError, DatabaseTroubleError, describeDatabaseError } from './errors';
import * as initial from './migrations/2025_01_15_initial';
import * as rateLimits from './migrations/2026_12_20_b_rate_limits';
import * as countsAndSessions from './migrations/2026_12_20_a_counts_and_sessions';
import * as countersFirst from './migrations/2026_12_21_counters_first';
import * as placeSearch from './migrations/2026_12_22_place_search';
import * as placeTextPairs from './migrations/2026_12_31_place_text_pairs';
import { PostgresStatements, SqliteStatements, type Sql } from './sql';

export interface Store {
  db: Kysely<Database>;
  dialect: DialectKind;
  /** The raw SQLite handle (bulk loading uses prepared statements directly); absent on PostgreSQL. */
  sqlite?: SQLite.Database;
  /** The raw PostgreSQL pool; absent on SQLite. */
  pool?: pg.Pool;
  /** Prepared statements on either database (the request paths use these rather than building queries). */
  sql: Sql;
  /** The same, with SQLite's synchronous write transactions; absent on PostgreSQL. */
  sqliteSql?: SqliteStatements;
  /** The same, with PostgreSQL transactions on one connection; absent on SQLite. */
  pgSql?: PostgresStatements;
  /** The SQLite file (or ':memory:'); absent on PostgreSQL. */
  file?: string;
  /** Throws when the SQLite file could not keep a write now (gone, replaced, read-only); absent otherwise. */
  checkFile?: () => void;
  close(): Promise<void>;
}

const INT8 = 20;
const INT8_MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

// Ids and counts come back as int8; hand them on as numbers, refusing any that would lose precision.
function parseInt8(value: string): number {
  // Up to 15 digits is always exact as a number (the common case: no BigInt made per value).
  if (value.length <= 15) return Number(value);
  const n = BigInt(value);
  if (n > INT8_MAX_SAFE || n < -INT8_MAX_SAFE) throw new Error('integer out of range');
  return Number(n);
}

// Asked for once per column of every reply.
const pgTypes = {
  getTypeParser(
    oid: number,
    format?: Parameters<typeof pg.types.getTypeParser>[1],
  ): (value: string) => unknown {
    if (oid === INT8) return parseInt8;
    return pg.types.getTypeParser(oid, format) as (value: string) => unknown;
  },
};

export function openDatabase(target: DatabaseTarget, options: { poolSize?: number } = {}): Store {
  if (target.kind === 'postgres') {
    // Through a transaction-pooling PgBouncer each transaction may run on another server connection:
    // no named statements (they live on one connection) and no start-up options (PgBouncer refuses them).
    const pooled = target.pooler === 'transaction';
    const pool = new pg.Pool({
      connectionString: target.url,
      max: options.poolSize ?? 10,
      // A database that does not answer a connection is refused (503), never waited on for minutes.
      connectionTimeoutMillis: 10_000,
      types: pgTypes,
      // Prepared statements keep one generic plan instead of being planned again for every execution
      // (for the short index walks of the request paths that plan is as good, and planning cost more).
      ...(!pooled && { options: '-c plan_cache_mode=force_generic_plan' }),
    });
    // An idle client that loses its server must not bring the process down.
    pool.on('error', () => undefined);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const pgSql = new PostgresStatements(pool, { named: !pooled });
    return { db, dialect: 'postgres', pool, sql: pgSql, pgSql, close: () => db.destroy() };
  }
  const onDisk = target.file !== ':memory:';
  if (onDisk) checkFileAtStart(target.file);
  const sqlite = openSqlite(target.file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const checkFile = onDisk ? fileGuard(target.file) : undefined;
  const sqliteSql = new SqliteStatements(sqlite, checkFile);
  return {
    db,
    dialect: 'sqlite',
    sqlite,
    sql: sqliteSql,
    sqliteSql,
    file: target.file,
    checkFile,
    close: async () => {
      // Everything into the database file itself, so the file alone holds the data after a clean stop.
      if (onDisk && sqlite.open) {
        try {
          sqlite.pragma('wal_checkpoint(TRUNCATE)');
        } catch {
          // Another process writing, or the file gone: its journal stays and is replayed on the next open.
        }
      }
      await db.destroy();
    },
  };
}

function openSqlite(file: string): SQLite.Database {
  let sqlite: SQLite.Database | undefined;
  try {
    sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('busy_timeout = 5000');
    return sqlite;
  } catch (error) {
    sqlite?.close();
    const code = (error as { code?: string }).code ?? '';
    if (/^SQLITE_(NOTADB|CORRUPT|CANTOPEN|READONLY)/.test(code)) {
      throw new DatabaseFileError(`DATABASE_URL names ${file}: ${describeDatabaseError(error)}.`);
    }
    throw error;
  }
}

/** Whether this process may write `file` (the mode bits too: they bind a server run as root by intent). */
function writable(file: string, stat: fs.Stats): boolean {
  if ((stat.mode & 0o222) === 0) return false;
  try {
    fs.accessSync(file, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

// A read-only database file or folder is a setting to fix, not a state to run in.
function checkFileAtStart(file: string) {
  const dir = path.dirname(file);
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw new DatabaseFileError(
      `DATABASE_URL names ${file}, but its folder cannot be made (${(error as Error).message}).`,
    );
  }
  if (!writable(dir, fs.statSync(dir))) {
    throw new DatabaseFileError(
      `DATABASE_URL names ${file}, whose folder ${dir} is read-only: SQLite keeps its journal ` +
        `(-wal, -shm) beside the file, so the server must be able to write to the folder.`,
    );
  }
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (stat && !writable(file, stat)) {
    throw new DatabaseFileError(
      `DATABASE_URL names ${file}, which is read-only: the server must be able to write to it.`,
    );
  }
}

/**
 * Checked before every write: the file the connection opened is still the one at its path and still
 * writable. A deleted file keeps taking writes through the open handle, and they would be lost on restart.
 */
function fileGuard(file: string): () => void {
  const opened = fs.statSync(file);
  return () => {
    const now = fs.statSync(file, { throwIfNoEntry: false });
    if (!now) throw new DatabaseTroubleError('unwritable', `the database file ${file} is gone`);
    if (now.ino !== opened.ino || now.dev !== opened.dev) {
      throw new DatabaseTroubleError('unwritable', `the database file ${file} was replaced`);
    }
    if (!writable(file, now))
      throw new DatabaseTroubleError('unwritable', `the database file ${file} is read-only`);
  };
}

export async function migrate(store: Store): Promise<void> {
  const all: Record<string, { up(db: Kysely<any>, dialect: DialectKind): Promise<void> }> = {
    '2025_01_15_initial': initial,
    '2026_12_20_a_counts_and_sessions': countsAndSessions,
    '2026_12_20_b_rate_limits': rateLimits,
    '2026_12_21_counters_first': countersFirst,
    '2026_12_22_place_search': placeSearch,
    '2026_12_31_place_text_pairs': placeTextPairs,
  };
  const migrations: Record<string, Migration> = {};
  for (const [name, m] of Object.entries(all)) migrations[name] = { up: (db) => m.up(db, store.dialect) };
  const sqlite = store.sqlite;
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: async () => migrations },
    // Kysely's own lock does not hold across processes on SQLite: take the write lock first instead.
    disableTransactions: Boolean(sqlite),
    // Branches add migrations side by side: one that lands after a later-named one has run still applies.
    allowUnorderedMigrations: true,
  });
  sqlite?.exec('BEGIN IMMEDIATE');
  const { error } = await migrator.migrateToLatest();
  if (sqlite) sqlite.exec(error ? 'ROLLBACK' : 'COMMIT');
  if (error) throw error instanceof Error ? error : new Error(`migration failed: ${JSON.stringify(error)}`);
}
