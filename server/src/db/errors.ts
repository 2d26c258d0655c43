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
