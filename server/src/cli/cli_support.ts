import { migrate, openDatabase, type Store } from '../db/database';
import { describeDatabaseError } from '../db/errors';
import { loadDatabaseTarget, SettingsError } from '../settings';

/** A command-line failure: its message is printed as is and the process ends with `code`. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly code = 1,
  ) {
    super(message);
  }
}

export async function openMigrated(env: NodeJS.ProcessEnv): Promise<Store> {
  let store: Store | undefined;
  try {
    store = openDatabase(loadDatabaseTarget(env));
    await migrate(store);
    return store;
  } catch (error) {
    await store?.close().catch(() => undefined);
    if (error instanceof SettingsError) throw new CliError(`Bad setting: ${error.message}`, 2);
    throw new CliError(`Cannot prepare the database: ${describeDatabaseError(error)}`);
  }
}

/** What a command needs from its surroundings; tests hand in their own. */
export interface CommandIo {
  env: NodeJS.ProcessEnv;
  print(line: string): void;
  /** Asks on the terminal without echoing; absent when there is no terminal. */
  askHidden?: (question: string) => Promise<string>;
}

export function processIo(): CommandIo {
  return {
    env: process.env,
    print: (line) => console.log(line),
    ...(process.stdin.isTTY && { askHidden: promptHidden }),
  };
}

/** Runs a command as the process: its failure is one line on stderr and an exit code. */
export function runCli(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      if (error instanceof CliError) {
        console.error(error.message);
        process.exit(error.code);
      }
      console.error(`Failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      process.exit(1);
    },
  );
}

// Keystrokes typed (or pasted) ahead of the next prompt.
let typedAhead = '';

/** Reads a line from the terminal without echoing it. */
function promptHidden(question: string): Promise<string> {
  const stdin = process.stdin;
  process.stdout.write(question);
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  let value = '';
  return new Promise((resolve, reject) => {
    const finish = (outcome: () => void) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stdout.write('\n');
      outcome();
    };
    // Returns true once the line is complete.
    const take = (chunk: string): boolean => {
      for (let i = 0; i < chunk.length; i++) {
        const c = chunk[i]!;
        if (c === '\r' || c === '\n' || c === '\u0004') {
          typedAhead = chunk.slice(i + (c === '\r' && chunk[i + 1] === '\n' ? 2 : 1));
          finish(() => resolve(value));
          return true;
        }
        if (c === '\u0003') {
          finish(() => reject(new CliError('Cancelled.', 130)));
          return true;
        }
        if (c === '\u007f' || c === '\b') value = value.slice(0, -1);
        else value += c;
      }
      return false;
    };
    const onData = (chunk: string) => void take(chunk);
    const ahead = typedAhead;
    typedAhead = '';
    if (take(ahead)) return;
    stdin.on('data', onData);
    stdin.resume();
  });
}
