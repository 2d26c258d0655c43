import { parseArgs } from 'node:util';
import { hashPassword } from '../auth/passwords';
import { HttpError } from '../http/errors';
import * as v from '../http/validation';
import { UsersRepository } from '../repositories/users_repository';
import { CliError, openMigrated, promptHidden, runCli } from './cli_support';

const USAGE = `Usage: npm run create-admin -- --email EMAIL [--name NAME]
Creates an administrator account, or makes an existing account an administrator.
The password comes from ADMIN_PASSWORD or, on a terminal, from a hidden prompt.
--name is required when the account does not exist yet.`;

function check<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof HttpError) throw new CliError(error.message, 2);
    throw error;
  }
}

async function readPassword(existing: boolean): Promise<string | undefined> {
  const fromEnv = process.env.ADMIN_PASSWORD;
  if (fromEnv !== undefined && fromEnv !== '') return check(() => v.newPassword(fromEnv));
  if (!process.stdin.isTTY) {
    if (existing) return undefined;
    throw new CliError('No password: set ADMIN_PASSWORD or run this on a terminal to be asked for one.', 2);
  }
  const hint = existing ? ' (leave empty to keep the current one)' : '';
  const first = await promptHidden(`Password${hint}: `);
  if (existing && first === '') return undefined;
  check(() => v.newPassword(first));
  const second = await promptHidden('Repeat the password: ');
  if (first !== second) throw new CliError('The two passwords differ; nothing was changed.', 2);
  return first;
}

runCli(async () => {
  let values;
  try {
    ({ values } = parseArgs({
      options: { email: { type: 'string' }, name: { type: 'string' }, help: { type: 'boolean' } },
    }));
  } catch (error) {
    throw new CliError(`${(error as Error).message}\n${USAGE}`, 2);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (!values.email) throw new CliError(`--email is required.\n${USAGE}`, 2);
  const email = check(() => v.email({ email: values.email }));
  const name = values.name === undefined ? undefined : check(() => v.name({ name: values.name }));

  const store = await openMigrated();
  try {
    const users = new UsersRepository(store);
    const existing = await users.findByEmailKey(v.emailKey(email));
    if (!existing && name === undefined)
      throw new CliError(`No account has ${email}; give --name to create it.`, 2);
    const password = await readPassword(Boolean(existing));
    const passwordHash = password === undefined ? undefined : await hashPassword(password);
    if (existing) {
      await users.update(existing.id, { isAdmin: true, ...(name !== undefined && { name }), passwordHash });
      const what = passwordHash ? ' and set the new password (its sessions were ended)' : '';
      console.log(`Made ${existing.email} (id ${existing.id}) an administrator${what}.`);
    } else {
      const row = await users.create({
        name: name!,
        email,
        emailKey: v.emailKey(email),
        passwordHash: passwordHash!,
        isAdmin: true,
      });
      console.log(`Created administrator ${row.email} (id ${row.id}).`);
    }
  } finally {
    await store.close();
  }
});
