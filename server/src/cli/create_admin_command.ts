/*
 * Creates an administrator, or promotes an existing account, from command-line arguments. The
 * arguments are checked before the database is opened. The account is then looked up by its e-mail
 * key, because its existence decides whether a name is required and whether the password may be
 * left alone. The account is written only once the password is settled, and bad input ends in a
 * CliError with code 2.
 */
import { parseArgs } from 'node:util';
import { hashPassword } from '../auth/passwords';
import { HttpError } from '../http/errors';
import * as v from '../http/validation';
import { UsersRepository } from '../repositories/users_repository';
import { CliError, openMigrated, type CommandIo } from './cli_support';

const CREATE_ADMIN_USAGE = `Usage: npm run create-admin -- --email EMAIL [--name NAME]
Creates an administrator account, or makes an existing account an administrator.
The password comes from ADMIN_PASSWORD or, on a terminal, from a hidden prompt.
--name is required when the account does not exist yet.`;

const SEE_HELP = '(npm run create-admin -- --help shows how to use it)';
const TRIES = 3;

/**
 * Turns a validator's HttpError into a CliError with exit code 2, so the validators' messages
 * serve the terminal too. Other errors pass through unchanged.
 */
function check<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof HttpError) throw new CliError(error.message, 2);
    throw error;
  }
}

/**
 * Resolves to undefined only for an existing account, meaning that its current password stays.
 */
async function readPassword(io: CommandIo, existing: boolean): Promise<string | undefined> {
  const fromEnv = io.env.ADMIN_PASSWORD;
  // An empty ADMIN_PASSWORD counts as unset. An unacceptable one fails at once instead of falling
  // back to the prompt.
  if (fromEnv !== undefined && fromEnv !== '') return check(() => v.newPassword(fromEnv));
  if (!io.askHidden) {
    if (existing) return undefined;
    throw new CliError('No password: set ADMIN_PASSWORD or run this on a terminal to be asked for one.', 2);
  }
  const hint = existing ? ' (leave empty to keep the current one)' : '';
  // A typo should not cost the whole command: ask again, a few times.
  for (let attempt = 1; ; attempt++) {
    const first = await io.askHidden(`Password${hint}: `);
    if (existing && first === '') return undefined;
    let problem: string | undefined;
    try {
      v.newPassword(first);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      problem = error.message;
    }
    // The repeat is asked for only when the first entry was acceptable, so a refused password is
    // not typed twice.
    if (!problem && (await io.askHidden('Repeat the password: ')) !== first) {
      problem = 'The two passwords differ.';
    }
    if (!problem) return first;
    // This is what bounds the loop: attempts 1 and 2 print the problem and ask again, the third
    // throws.
    if (attempt === TRIES) throw new CliError(`${problem} Nothing was changed.`, 2);
    io.print(`${problem} Please try again.`);
  }
}

export async function createAdmin(args: string[], io: CommandIo): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: { email: { type: 'string' }, name: { type: 'string' }, help: { type: 'boolean' } },
    }));
  } catch (error) {
    throw new CliError(`${(error as Error).message} ${SEE_HELP}`, 2);
  }
  if (values.help) {
    io.print(CREATE_ADMIN_USAGE);
    return;
  }
  if (!values.email) throw new CliError(`--email is required ${SEE_HELP}.`, 2);
  const email = check(() => v.email({ email: values.email }));
  const name = values.name === undefined ? undefined : check(() => v.name({ name: values.name }));

  const store = await openMigrated(io.env);
  try {
    const users = new UsersRepository(store);
    const existing = await users.findByEmailKey(v.emailKey(email));
    // Tested before the password is read, so nobody types one for an account that cannot be
    // created.
    if (!existing && name === undefined)
      throw new CliError(`No account has ${email}; give --name to create it.`, 2);
    const password = await readPassword(io, Boolean(existing));
    const passwordHash = password === undefined ? undefined : await hashPassword(password);
    if (existing) {
      await users.update(existing.id, { isAdmin: true, ...(name !== undefined && { name }), passwordHash });
      const what = passwordHash ? ' and set the new password (its sessions were ended)' : '';
      io.print(`Made ${existing.email} (id ${existing.id}) an administrator${what}.`);
    } else {
      // Both assertions hold here: a missing name has already thrown, and readPassword gives
      // undefined only when the account exists.
      const row = await users.create({
        name: name!,
        email,
        emailKey: v.emailKey(email),
        passwordHash: passwordHash!,
        isAdmin: true,
      });
      io.print(`Created administrator ${row.email} (id ${row.id}).`);
    }
  } finally {
    await store.close();
  }
}
