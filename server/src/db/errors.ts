/** A short, secret-free explanation of why the database could not be opened or migrated. */
export function describeDatabaseError(error: unknown): string {
  // The cast checks nothing at run time, so a thrown null or string still reaches the switch,
  // where the optional chaining yields undefined and the default answers.
  const e = error as NodeJS.ErrnoException & { code?: string };
  switch (e?.code) {
    case 'ECONNREFUSED':
      return 'nothing answers at the PostgreSQL address in DATABASE_URL (is the server running?)';
    case 'ENOTFOUND':
      return 'the host name in DATABASE_URL cannot be resolved';
    case '28P01':
    case '28000':
      return 'PostgreSQL refused the user name or password in DATABASE_URL';
    case '3D000':
      return 'the database named in DATABASE_URL does not exist (create it first)';
    case 'SQLITE_CANTOPEN':
      return 'the SQLite file cannot be opened (check the path and its folder permissions)';
    case 'SQLITE_NOTADB':
      return 'the file named by DATABASE_URL is not an SQLite database';
    default:
      // A thrown string has no message, so String returns it as it is; a thrown null becomes
      // "null".
      return e?.message ?? String(error);
  }
}

/** A database that cannot take a write or answer at all right now: refused as 507 or 503, never as 500. */
export type TroubleKind = 'full' | 'unavailable' | 'unwritable';

/** Raised before a write that could not be kept: the database file is gone, replaced or read-only. */
export class DatabaseTroubleError extends Error {
  constructor(
    readonly kind: TroubleKind,
    message: string,
  ) {
    super(message);
  }
}

/** A database file that cannot be used as set: the start stops (exit 2) and names the setting. */
export class DatabaseFileError extends Error {}

// Node's network failures on the way to PostgreSQL.
const NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// pg raises these without a code when a connection dies or cannot be had in time.
const LOST =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed)/;

/**
 * Whether an error means the database is full ('full': SQLite's SQLITE_FULL, PostgreSQL's disk_full 53100),
 * cannot take writes ('unwritable': a read-only, vanished or replaced file) or cannot be used right now
 * ('unavailable': lost or refused connections, a database shutting down or starting, too many
 * connections, a lock held too long); undefined for anything else, which stays a fault of the server.
 */
export function troubleKind(error: unknown): TroubleKind | undefined {
  if (error instanceof DatabaseTroubleError) return error.kind;
  const e = error as { code?: unknown; message?: unknown } | undefined;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (code === 'SQLITE_FULL' || code === '53100') return 'full';
  if (code.startsWith('SQLITE_READONLY')) return 'unwritable';
  if (/^SQLITE_(IOERR|CANTOPEN|BUSY|LOCKED|PROTOCOL|NOLFS)/.test(code)) return 'unavailable';
  // Insufficient resources, operator intervention (shutdown, starting up), connection exceptions,
  // a rolled-back transaction (a failed commit, a serialization failure), a read-only standby.
  if (/^(53|57P|08|40)/.test(code) || code === '25006') return 'unavailable';
  if (NETWORK.has(code)) return 'unavailable';
  if (!code && typeof e?.message === 'string' && LOST.test(e.message)) return 'unavailable';
  return undefined;
}
