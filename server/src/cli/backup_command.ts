import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { parseDatabaseUrl, SettingsError, type DatabaseTarget } from '../settings';
import { CliError, type CommandIo } from './cli_support';

const BACKUP_USAGE = `Usage: npm run backup -- FILE
Copies the SQLite database of DATABASE_URL into FILE (a new file) while the server may keep running:
SQLite's online backup, one consistent snapshot that holds every write acknowledged before it began.
For PostgreSQL use pg_dump (see server/README.md).`;

const RESTORE_USAGE = `Usage: npm run restore -- FILE
Puts the backup FILE in place of the SQLite database of DATABASE_URL. Stop every server process first:
it refuses while the database is open elsewhere. The replaced database is kept beside it.
For PostgreSQL use pg_restore (see server/README.md).`;

// Never the address itself: it holds the password.
const PG_BACKUP = `DATABASE_URL names PostgreSQL: back it up with pg_dump, e.g.
  pg_dump --format=custom --file=FILE "$DATABASE_URL"
(see "Backups" in server/README.md).`;
const PG_RESTORE = `DATABASE_URL names PostgreSQL: restore with pg_restore, e.g.
  pg_restore --clean --if-exists --no-owner --single-transaction --dbname="$DATABASE_URL" FILE
(see "Backups" in server/README.md).`;

/** The one FILE argument, taken from where `npm run` was called (npm itself runs in the repository root). */
function fileArgument(args: string[], io: CommandIo, usage: string): string | undefined {
  let parsed;
  try {
    parsed = parseArgs({ args, options: { help: { type: 'boolean' } }, allowPositionals: true });
  } catch (error) {
    throw new CliError(`${(error as Error).message}\n${usage}`, 2);
  }
  if (parsed.values.help) {
    io.print(usage);
    return undefined;
  }
  if (parsed.positionals.length !== 1) throw new CliError(usage, 2);
  return path.resolve(io.env.INIT_CWD ?? process.cwd(), parsed.positionals[0]!);
}

function sqliteTarget(io: CommandIo, postgresMessage: string): string {
  let target: DatabaseTarget;
  try {
    target = parseDatabaseUrl(io.env.DATABASE_URL);
  } catch (error) {
    if (error instanceof SettingsError) throw new CliError(`Bad setting: ${error.message}`, 2);
    throw error;
  }
  if (target.kind === 'postgres') throw new CliError(postgresMessage, 2);
  if (target.file === ':memory:') throw new CliError('DATABASE_URL names an in-memory database.', 2);
  return target.file;
}

/**
 * Checks that the copy `file` is a whole database of this service; its counts of places and accounts.
 * It is made one self-contained file (no write-ahead log beside it); the server turns the log on again.
 */
function inspect(file: string, shownAs: string): { places: number; users: number } {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new CliError(`${shownAs} is damaged (SQLite's check says: ${String(check)}).`);
    const tables = db
      .prepare(
        "select name from sqlite_master where type = 'table' and name in ('places', 'users', 'counters')",
      )
      .pluck()
      .all();
    if (tables.length !== 3) throw new CliError(`${shownAs} is not a database of this service.`, 2);
    const count = (table: string) => Number(db.prepare(`select count(*) from ${table}`).pluck().get());
    return { places: count('places'), users: count('users') };
  } catch (error) {
    if (error instanceof CliError) throw error;
    throw new CliError(`${shownAs} is not a readable SQLite database (${(error as Error).message}).`, 2);
  } finally {
    db.close();
  }
}

// A rename is only durable once the folder that holds the name is written out.
function syncFile(file: string) {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

const megabytes = (file: string) => (fs.statSync(file).size / 1e6).toFixed(1);

export async function backupCommand(args: string[], io: CommandIo): Promise<void> {
  const dest = fileArgument(args, io, BACKUP_USAGE);
  if (!dest) return;
  const file = sqliteTarget(io, PG_BACKUP);
  if (!fs.existsSync(file)) throw new CliError(`No database at ${file} (DATABASE_URL).`);
  if (fs.existsSync(dest)) throw new CliError(`${dest} exists already: name a new file.`, 2);
  if (!fs.existsSync(path.dirname(dest)))
    throw new CliError(`The folder ${path.dirname(dest)} does not exist.`, 2);
  // Written under another name and renamed when whole, so a failed run never leaves a file that looks
  // like a backup.
  const partial = `${dest}.partial-${process.pid}`;
  const db = new SQLite(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // Every page in one step: a step that spans a write by the server would start the copy over.
    await db.backup(partial, { progress: () => 0x7fffffff });
    db.close();
    const { places, users } = inspect(partial, 'The copy');
    syncFile(partial);
    fs.renameSync(partial, dest);
    syncFile(path.dirname(dest));
    io.print(`Backed up ${places} places and ${users} accounts to ${dest} (${megabytes(dest)} MB).`);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    if (error instanceof CliError) throw error;
    throw new CliError(`The backup failed: ${(error as Error).message}`);
  } finally {
    if (db.open) db.close();
  }
}

/** Opens `file` so that no other connection can use it until closed; undefined when one already does. */
function takeAlone(file: string): SQLite.Database | undefined {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    // In exclusive mode the lock taken by the first write transaction is kept until the connection closes.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    // The old database's last writes move from its write-ahead log into the file kept aside.
    db.pragma('wal_checkpoint(TRUNCATE)');
    return db;
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) return undefined;
    throw error;
  }
}

export async function restoreCommand(args: string[], io: CommandIo): Promise<void> {
  const source = fileArgument(args, io, RESTORE_USAGE);
  if (!source) return;
  const file = sqliteTarget(io, PG_RESTORE);
  if (!fs.existsSync(source)) throw new CliError(`No backup at ${source}.`, 2);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const existing = fs.existsSync(file);
  if (existing && fs.realpathSync(file) === fs.realpathSync(source)) {
    throw new CliError(`${source} is the database of DATABASE_URL itself.`, 2);
  }
  const alone = existing ? takeAlone(file) : undefined;
  if (existing && !alone) {
    throw new CliError(
      `The database ${file} (DATABASE_URL) is in use: stop every server process using it, then run this again.`,
    );
  }
  const copy = `${file}.restoring-${process.pid}`;
  let aside: string | undefined;
  let counts: { places: number; users: number };
  try {
    fs.copyFileSync(source, copy);
    counts = inspect(copy, source);
    syncFile(copy);
    if (existing) {
      aside = `${file}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      fs.linkSync(file, aside);
    }
  } catch (error) {
    alone?.close();
    fs.rmSync(copy, { force: true });
    if (error instanceof CliError) throw error;
    throw new CliError(`The restore failed: ${(error as Error).message}`);
  }
  alone?.close();
  // The old file's log and shared-memory index would be read as the new file's: gone first.
  for (const stale of [`${file}-wal`, `${file}-shm`, `${file}-journal`]) fs.rmSync(stale, { force: true });
  fs.renameSync(copy, file);
  syncFile(path.dirname(file));
  io.print(
    `Restored ${counts.places} places and ${counts.users} accounts from ${source} into ${file}.` +
      (aside ? `\nThe database it replaced is kept as ${aside} (delete it when no longer needed).` : ''),
  );
}
