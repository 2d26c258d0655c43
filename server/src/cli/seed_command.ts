/*
 * Adds generated accounts and places in the numbers asked for on the command line. Options are
 * validated before the database is opened; seed then does the loading and reports back through the
 * progress callback. The summary and any generated password are printed only after it succeeds,
 * while the store is closed either way.
 */
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { hashPassword } from '../auth/passwords';
import { seed } from '../db/seeding';
import { CliError, openMigrated, type CommandIo } from './cli_support';

const SEED_USAGE = `Usage: npm run seed -- --users N --places M [--password P]
Adds N accounts and M places (spread over those accounts) to the database in DATABASE_URL.
Most places lie around the client's start view; every fifth is anywhere in the world.
Every seeded account shares one password: --password, or a random one printed once.`;

const SEE_HELP = '(npm run seed -- --help shows how to use it)';

function count(raw: string | undefined, flag: string, min: number): number {
  // The pattern admits digits only, so 1e3, -5 and 2.5 are refused although Number would accept
  // them; 007 passes as 7.
  if (raw === undefined || !/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > 100_000_000) {
    throw new CliError(`--${flag} must be a whole number from ${min} to 100000000 ${SEE_HELP}.`, 2);
  }
  return Number(raw);
}

export async function seedCommand(args: string[], io: CommandIo): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        users: { type: 'string' },
        places: { type: 'string' },
        password: { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    throw new CliError(`${(error as Error).message} ${SEE_HELP}`, 2);
  }
  if (values.help) {
    io.print(SEED_USAGE);
    return;
  }
  const users = count(values.users, 'users', 1);
  const places = count(values.places ?? '0', 'places', 0);
  // Spreading counts code points, not UTF-16 units: four simple emoji have a length of 8 but count
  // as 4.
  if (values.password !== undefined && [...values.password].length < 8) {
    throw new CliError('--password must be at least 8 characters.', 2);
  }
  const password = values.password ?? randomBytes(12).toString('base64url');
  // Six random hex digits mark this run's sign-in names, which makes a clash with an earlier run
  // unlikely.
  const run = randomBytes(3).toString('hex');

  const store = await openMigrated(io.env);
  try {
    const started = Date.now();
    // Hashed once for all accounts, because Argon2 is deliberately slow and a hash per account
    // would add up.
    const hash = await hashPassword(password);
    await seed(store, {
      users,
      places,
      passwordHash: hash,
      run,
      progress: (label, done, total) => io.print(`${label}: ${done}/${total}`),
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    io.print(`Added ${users} accounts and ${places} places in ${seconds}s.`);
    io.print(`Sign in as seed-${run}-1@example.com (… seed-${run}-${users}@example.com).`);
    if (values.password === undefined) io.print(`Their password (shown only now): ${password}`);
  } finally {
    await store.close();
  }
}
