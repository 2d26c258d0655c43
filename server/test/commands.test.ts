/*
 * Tests the account and seeding commands and the server's start-up in two ways: as real child
 * processes, and as plain function calls given a made-up environment and output. Process tests go
 * through `run` or a direct `spawn` and judge by the exit code, the captured output and, for the
 * commands, rows read back over a second connection. In-process tests go through `inProcess`,
 * which turns a thrown `CliError` into the same kind of result, so many refusals can be tried
 * without starting a process for each. A database is dropped only after the store on it is closed
 * or the processes using it have ended.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Store } from '../src/db/database';
import { verifyPassword } from '../src/auth/passwords';
import { CliError } from '../src/cli/cli_support';
import { createAdmin } from '../src/cli/create_admin_command';
import { seedCommand } from '../src/cli/seed_command';
import { START_VIEW } from '../src/db/seeding';
import { disallowedTileOrigin } from '../src/tile_check';
import { backends, freshDatabase, type FreshDatabase } from './support/harness';

const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx');

/**
 * Resolves when the script has ended, whatever its exit code, so a caller has to check `code`
 * itself; it is null when a signal ended the process.
 */
function run(script: string, args: string[], env: Record<string, string>) {
  // Later entries win: ADMIN_PASSWORD from the surrounding shell is overridden, and `env` comes
  // last so that a test can still set its own. Ignoring stdin leaves the script no terminal to
  // prompt on.
  const child = spawn(tsx, [path.join(serverDir, 'src', script), ...args], {
    env: { ...process.env, ADMIN_PASSWORD: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  // `close` fires once the output streams have ended too; at `exit` the last lines could still be
  // on their way.
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.once('close', (code) => resolve({ code, out, err })),
  );
}

/**
 * For SQLite the bare file path, without a scheme, serves as DATABASE_URL.
 */
function databaseUrl(db: FreshDatabase): string {
  return db.target.kind === 'sqlite' ? db.target.file : db.target.url;
}

for (const backend of backends) {
  describe.skipIf(backend.skip)(`commands [${backend.dialect}]`, () => {
    let db: FreshDatabase;
    let store: Store;
    let env: Record<string, string>;
    beforeAll(async () => {
      db = await freshDatabase(backend.dialect);
      env = { DATABASE_URL: databaseUrl(db) };
      store = openDatabase(db.target);
      // The tests read and write through `store` directly, so the tables have to exist whether or
      // not a command has run yet.
      await migrate(store);
    });
    afterAll(async () => {
      // The connection has to go first, as it is open on the database that is dropped next.
      await store.close();
      await db.drop();
    });

    const user = (email: string) =>
      store.db
        .selectFrom('users')
        .selectAll()
        .where('email_key', '=', email.toLowerCase())
        .executeTakeFirst();

    it('create-admin makes an administrator with the password from ADMIN_PASSWORD', async () => {
      const r = await run('cli/create_admin.ts', ['--email', 'Root@Example.com', '--name', 'Root'], {
        ...env,
        ADMIN_PASSWORD: 'first-admin-pass',
      });
      // Checked before the exit code so that a failing command shows its own message in the test
      // report.
      expect(r.err).toBe('');
      expect(r.code).toBe(0);
      expect(r.out).toMatch(/Created administrator Root@Example\.com/);
      expect(r.out + r.err).not.toContain('first-admin-pass');
      const row = await user('root@example.com');
      expect(row).toMatchObject({ name: 'Root', is_admin: 1 });
      expect(await verifyPassword(row!.password_hash, 'first-admin-pass')).toBe(true);
    });

    it('create-admin promotes an existing account, keeping its password when none is given', async () => {
      await store.db
        .insertInto('users')
        .values({
          name: 'Plain',
          email: 'plain@example.com',
          email_key: 'plain@example.com',
          password_hash: 'kept-hash',
          is_admin: 0,
          created_at: 'x',
          updated_at: 'x',
        })
        .execute();
      // The capitals check that the account is matched by its key. `kept-hash` isn't the hash of
      // anything, so if the command wrote a new password the comparison below would show it.
      const r = await run('cli/create_admin.ts', ['--email', 'PLAIN@example.com'], env);
      expect(r.code).toBe(0);
      expect(await user('plain@example.com')).toMatchObject({
        is_admin: 1,
        password_hash: 'kept-hash',
        name: 'Plain',
      });
    });

    it('seed adds accounts and places that sign in with the one password', async () => {
      // Earlier tests share this database, so the test compares counts before and after instead of
      // expecting a total.
      const before = await store.db
        .selectFrom('places')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      const r = await run(
        'cli/seed.ts',
        ['--users', '3', '--places', '10', '--password', 'seed-password'],
        env,
      );
      expect(r.err).toBe('');
      expect(r.code).toBe(0);
      // The address comes from the command's own output, which also proves that the printed
      // account really exists.
      const first = /Sign in as (\S+@example\.com)/.exec(r.out)?.[1];
      const seeded = await user(first!);
      expect(await verifyPassword(seeded!.password_hash, 'seed-password')).toBe(true);
      const after = await store.db
        .selectFrom('places')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // A count may arrive as a string or a number depending on the database driver, hence the
      // conversion.
      expect(Number(after.n) - Number(before.n)).toBe(10);
      // The highest ids belong to the rows just added, since the tests of this group run one after
      // another.
      const places = await store.db
        .selectFrom('places')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(10)
        .execute();
      for (const p of places) {
        expect(Math.abs(Number(p.lat))).toBeLessThanOrEqual(90);
        expect(Math.abs(Number(p.long))).toBeLessThanOrEqual(180);
        // Exactly six decimals are required: `-51.400000` passes and `-51.4` does not.
        expect(p.lat).toMatch(/^-?\d+\.\d{6}$/);
      }
      // All three users must own at least one of the ten places.
      expect(new Set(places.map((p) => p.user_id)).size).toBe(3);
    });

    it('seed puts most places around the client start view and the rest anywhere', async () => {
      const r = await run(
        'cli/seed.ts',
        ['--users', '2', '--places', '200', '--password', 'seed-password'],
        env,
      );
      expect(r.code).toBe(0);
      const places = await store.db
        .selectFrom('places')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(200)
        .execute();
      // Counts the places inside the box of `latSpread` and `longSpread` on either side of the
      // start view, edges included.
      const near = places.filter(
        (p) =>
          Math.abs(Number(p.lat) - START_VIEW.lat) <= START_VIEW.latSpread &&
          Math.abs(Number(p.long) - START_VIEW.long) <= START_VIEW.longSpread,
      );
      // At least three quarters of the 200 must be near. The upper bound matters as well: with all
      // 200 inside the box, nothing would show that some are placed elsewhere.
      expect(near.length).toBeGreaterThanOrEqual(150);
      expect(near.length).toBeLessThan(200);
      for (const p of places) expect(p.long).toMatch(/^-?\d+\.\d{6}$/);
    });

    it('seed prints a random password once when none is given', async () => {
      // `--places` is left out too, so this run also shows that it is optional.
      const ok = await run('cli/seed.ts', ['--users', '1'], env);
      expect(ok.code).toBe(0);
      expect(ok.out).toMatch(/password \(shown only now\): \S{12,}/);
    });
  });
}

describe('the commands, run in this process', () => {
  let db: FreshDatabase;
  beforeAll(async () => {
    db = await freshDatabase('sqlite');
  });
  afterAll(async () => {
    await db.drop();
  });

  /** Runs a command in this process, as the command line would, and gives its exit code and output. */
  async function inProcess(
    command: typeof createAdmin,
    args: string[],
    env: Record<string, string>,
    answers?: string[],
  ) {
    const out: string[] = [];
    const asked: string[] = [];
    const io = {
      env: { DATABASE_URL: databaseUrl(db), ...env },
      print: (line: string) => void out.push(line),
      ...(answers && {
        // Present only when a test passes `answers`; without it a command has no way to prompt and
        // must refuse instead. Answers are taken off the caller's array, and once they run out an
        // empty one is given, so the command can't hang.
        askHidden: async (question: string) => {
          asked.push(question);
          return answers.shift() ?? '';
        },
      }),
    };
    try {
      await command(args, io);
      return { code: 0, out: out.join('\n'), err: '', asked };
    } catch (error) {
      // Only a `CliError` counts as an orderly refusal. Anything else is thrown on and fails the
      // test, so a crash can't pass for an exit code.
      if (!(error instanceof CliError)) throw error;
      return { code: error.code, out: out.join('\n'), err: error.message, asked };
    }
  }

  it.each([
    [[], {}, /--email is required/],
    [['--email', 'nope'], {}, /valid email/],
    [['--email', 'new@example.com'], {}, /give --name/],
    [['--email', 'new@example.com', '--name', 'N'], {}, /ADMIN_PASSWORD/],
    [['--email', 'new@example.com', '--name', 'N'], { ADMIN_PASSWORD: 'short' }, /at least 8/],
    [['--email', 'a@example.com', '--bogus'], {}, /Unknown option/],
    [['--email', 'a@example.com', '--name', 'N'], { DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
  ])('create-admin %j refuses with exit code 2 and a one-line message', async (args, extra, message) => {
    const r = await inProcess(createAdmin, args, extra);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(message);
    // A refusal must not carry a stack trace or the whole usage text.
    expect(r.err).not.toContain('\n');
  });

  it.each([
    [['--users', 'many', '--places', '1'], /--users must be a whole number/],
    [['--users', '1', '--password', 'short'], /at least 8/],
    [['--users', '1', '--bogus'], /Unknown option/],
  ])('seed %j refuses with exit code 2 and a one-line message', async (args, message) => {
    const r = await inProcess(seedCommand, args, {});
    expect(r.code).toBe(2);
    expect(r.err).toMatch(message);
    expect(r.err).not.toContain('\n');
  });

  it.each([
    [createAdmin, /^Usage: npm run create-admin -- --email EMAIL/],
    [seedCommand, /^Usage: npm run seed -- --users N --places M/],
  ])('--help prints the usage and succeeds', async (command, usage) => {
    const r = await inProcess(command, ['--help'], {});
    expect(r.code).toBe(0);
    expect(r.out).toMatch(usage);
  });

  it('create-admin on a terminal asks again after a too-short password or two that differ', async () => {
    // The answers make three tries. `short` is refused at once, the next two are long enough but
    // differ, and the last two agree.
    const r = await inProcess(createAdmin, ['--email', 'again@example.com', '--name', 'A'], {}, [
      'short',
      'long-enough-1',
      'long-enough-2',
      'long-enough-3',
      'long-enough-3',
    ]);
    expect(r.code).toBe(0);
    expect(r.out).toMatch(
      /at least 8 characters\. Please try again\.\nThe two passwords differ\. Please try again\.\nCreated administrator again@example\.com/,
    );
    // Five questions for three tries, 1 + 2 + 2: a password that is too short is turned down
    // before its repeat is asked for.
    expect(r.asked).toEqual([
      'Password: ',
      'Password: ',
      'Repeat the password: ',
      'Password: ',
      'Repeat the password: ',
    ]);
  });

  it('create-admin gives up after three bad tries and changes nothing', async () => {
    const r = await inProcess(createAdmin, ['--email', 'giveup@example.com', '--name', 'G'], {}, [
      'a',
      'b',
      'c',
    ]);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/at least 8 characters\. Nothing was changed\./);
    // The first two tries each print a line asking to try again; the third ends in the error
    // message, so it adds nothing to the output.
    expect(r.out.split('\n')).toHaveLength(2);
  });
});

// These tests run side by side. Those sharing `db` must not depend on each other's rows or order.
describe.concurrent('the commands as processes', () => {
  let db: FreshDatabase;
  beforeAll(async () => {
    db = await freshDatabase('sqlite');
  });
  afterAll(async () => {
    await db.drop();
  });

  it('several processes preparing one new SQLite file at once all succeed', async () => {
    // A database of its own, because the file has to be untouched when the five processes reach
    // it; the shared one may already have been prepared by a neighbouring test.
    const fresh = await freshDatabase('sqlite');
    const args = ['--email', 'race@example.com', '--name', 'R'];
    const results = await Promise.all(
      Array.from({ length: 5 }, () => run('cli/create_admin.ts', args, { DATABASE_URL: databaseUrl(fresh) })),
    );
    // Getting as far as the missing password is what counts here. Whether one is needed depends on
    // the account being new, which takes a lookup in the database, so a failure to prepare the
    // file would put a different message at the start of stderr.
    for (const r of results) expect(r.err).toMatch(/^No password/);
    await fresh.drop();
  });

  // `script` supplies the pseudo-terminal, so the test is skipped where that program isn't
  // installed.
  it.skipIf(spawnSync('sh', ['-c', 'command -v script']).status !== 0)(
    'create-admin on a terminal asks for the password twice without echoing it',
    async () => {
      const cmd = `${tsx} ${path.join(serverDir, 'src/cli/create_admin.ts')} --email tty@example.com --name T`;
      // `-e` passes on the command's own exit code, which the last check relies on; `-q` keeps the
      // messages of `script` out of the output, and the transcript goes to `/dev/null`.
      const child = spawn('script', ['-qec', cmd, '/dev/null'], {
        env: { ...process.env, ADMIN_PASSWORD: '', DATABASE_URL: databaseUrl(db) },
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      let out = '';
      // Type each answer only once its prompt is up, as a person would (earlier keys would be echoed).
      const answers: [string, string][] = [
        ['Password: ', 'typed-secret-1\r'],
        ['Repeat the password: ', 'typed-secret-1\r'],
      ];
      child.stdout.on('data', (d) => {
        out += d;
        // Searches everything received so far, because a prompt may be split over two chunks.
        // `Password: ` with its capital doesn't match the repeat prompt, so the second answer
        // waits for its own question. The `\r` is what the Enter key sends.
        while (answers.length && out.includes(answers[0]![0])) child.stdin.write(answers.shift()![1]);
      });
      const code = await new Promise((resolve) => child.once('close', resolve));
      expect(out).toMatch(
        /Password: [\s\S]*Repeat the password: [\s\S]*Created administrator tty@example\.com/,
      );
      // A pseudo-terminal sends echoed keys back on the same stream, so an echo of the password
      // would show up here.
      expect(out).not.toContain('typed-secret-1');
      expect(code).toBe(0);
    },
  );

  it('the server refuses a bad setting at start with exit code 2 and names it', async () => {
    // `run` waits for the process to end, so a server that accepted this port would make the test
    // time out.
    const r = await run('main.ts', [], { PORT: 'eighty', DATABASE_URL: databaseUrl(db) });
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/PORT must be a whole number/);
  });
});

describe('the server process', () => {
  it('says where it listens, serves, and stops cleanly on SIGTERM', async () => {
    const db = await freshDatabase('sqlite');
    // Spawned directly because `run` only resolves at the end, and the server has to be used while
    // it is up. Port 0 lets the system choose a free port, so the real address must be read from
    // the output.
    const child = spawn(tsx, [path.join(serverDir, 'src', 'main.ts')], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl(db),
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (d) => {
        out += d;
        const m = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
        if (m) resolve(m[1]!);
      });
      // Fails early with the output when the server dies during start. Once the address has been
      // found the promise is settled, so the later exit does nothing here.
      child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${out}`)));
    });
    const health = await fetch(`${url}/api/health`);
    expect(await health.json()).toEqual({ status: 'ok' });
    // Listens before the signal is sent, so the exit can't be missed.
    const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    // A process ended by the signal itself would report null; 0 means that it shut down on its own
    // terms.
    expect(await exit).toBe(0);
    await db.drop();
  });
});

describe('the server start', () => {
  it('names an address a person can open and warns of tiles that TILE_ORIGINS refuses', async () => {
    const db = await freshDatabase('sqlite');
    // A minimal client build: a page and the settings file that names its tile address.
    const client = fs.mkdtempSync(path.join(os.tmpdir(), 'location-client-'));
    fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html>');
    fs.writeFileSync(
      path.join(client, '.build-settings.json'),
      JSON.stringify({ VITE_TILE_URL: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png' }),
    );
    const child = spawn(tsx, [path.join(serverDir, 'src', 'main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '0.0.0.0', DATABASE_URL: databaseUrl(db), CLIENT_DIR: client },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (d) => {
        out += d;
        const m = /^listening on (http:\/\/localhost:\d+)$/m.exec(out);
        // Waits for the warning as well, since it may be printed after the address.
        if (m && out.includes('TILE_ORIGINS')) resolve(m[1]!);
      });
      child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${out}`)));
    });
    // The `{s}` of the template is reported as the concrete subdomain `a`.
    expect(out).toMatch(/map tiles from https:\/\/a\.tiles\.example\.net, which TILE_ORIGINS does not allow/);
    expect((await fetch(`${url}/api/health`)).status).toBe(200);
    const exit = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exit;
    fs.rmSync(client, { recursive: true, force: true });
    await db.drop();
  });

  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', ['https://tile.openstreetmap.org'], undefined],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', ['https://*.example.org'], undefined],
    ['https://tiles.example.org/{z}/{x}/{y}.png', ['https://*.example.org'], undefined],
    ['https://example.org/{z}/{x}/{y}.png', ['https://*.example.org'], 'https://example.org'],
    ['http://tiles.example.org/{z}/{x}/{y}.png', ['https://*.example.org'], 'http://tiles.example.org'],
    ['https://evil.example/{z}/{x}/{y}.png', ['https://tile.openstreetmap.org'], 'https://evil.example'],
  ])('tiles from %s with TILE_ORIGINS %j are refused as %s', (template, allowed, refused) => {
    expect(disallowedTileOrigin(template, allowed)).toBe(refused);
  });
});

describe.skipIf(spawnSync('sh', ['-c', 'command -v script']).status !== 0)('the server on a terminal', () => {
  it('writes readable log lines rather than JSON', async () => {
    const db = await freshDatabase('sqlite');
    const cmd = `${tsx} ${path.join(serverDir, 'src/main.ts')}`;
    const child = spawn('script', ['-qec', cmd, '/dev/null'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', DATABASE_URL: databaseUrl(db) },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    // Registered before the listener below, so `out` already holds the new chunk when that one
    // searches it, and it goes on collecting after the address is found.
    child.stdout.on('data', (d) => (out += d));
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${out}`)));
    });
    await fetch(`${url}/api/health`);
    // The log line may reach this process after the reply does, so the growing output is polled
    // for up to five seconds.
    await expect.poll(() => out, { timeout: 5000 }).toMatch(/request completed/);
    expect(out).toMatch(/INFO/);
    expect(out).not.toContain('{"level"');
    const exit = new Promise((resolve) => child.once('exit', resolve));
    // The signal goes to `script`, not straight to the server, so the test only waits for the exit
    // and leaves its code alone.
    child.kill('SIGTERM');
    await exit;
    await db.drop();
  });
});
