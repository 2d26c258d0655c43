import { migrate, openDatabase, type Store } from '../db/database';
import { describeDatabaseError } from '../db/errors';
import { parseDatabaseUrl, SettingsError } from '../settings';

/** A command-line failure: its message is printed as is and the process ends with `code`. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly code = 1,
  ) {
    super(message);
  }
}

export async function openMigrated(): Promise<Store> {
  let store: Store | undefined;
  try {
    store = openDatabase(parseDatabaseUrl(process.env.DATABASE_URL));
    await migrate(store);
    return store;
  } catch (error) {
    await store?.close().catch(() => undefined);
    if (error instanceof SettingsError) throw new CliError(`Bad setting: ${error.message}`, 2);
    throw new CliError(`Cannot prepare the database: ${describeDatabaseError(error)}`);
  }
}

export function runCli(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      if (error instanceof CliError) {
        console.error(error.message);
        process.exit(error.code);
      }
      console.error(`Failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}

/** Reads a line from the terminal without echoing it. */
export function promptHidden(question: string): Promise<string> {
  const stdin = process.stdin;
  process.stdout.write(question);
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  let value = '';
  return new Promise((resolve, reject) => {
    const done = () => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stdout.write('\n');
    };
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n' || c === '\u0004') {
          done();
          resolve(value);
          return;
        }
        if (c === '\u0003') {
          done();
          reject(new CliError('Cancelled.', 130));
          return;
        }
        if (c === '\u007f' || c === '\b') value = value.slice(0, -1);
        else value += c;
      }
    };
    stdin.on('data', onData);
  });
}
