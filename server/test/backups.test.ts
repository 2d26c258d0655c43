import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords';
import { seed } from '../src/db/seeding';
import {
  backends,
  freshDatabase,
  registerAccount,
  startServer,
  type Account,
  type TestServer,
} from './support/harness';

const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx');

function run(script: string, args: string[], env: Record<string, string>) {
  const child = spawn(tsx, [path.join(serverDir, 'src', 'cli', script), ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.once('close', (code) => resolve({ code, out, err })),
  );
}

function sh(command: string, args: string[]) {
  const r = spawnSync(command, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${command} failed: ${r.stderr}`);
}

/** Places added by `writers` loops at once until `stop()`; each acknowledged one is recorded with its description. */
function keepWriting(s: TestServer, person: Account, writers = 4) {
  const acknowledged = new Map<number, string>();
  let stopped = false;
  const loops = Array.from({ length: writers }, async (_, w) => {
    for (let i = 0; !stopped && i < 20_000; i++) {
      const description = `writer ${w} place ${i}`;
      const r = await s.call('POST', '/api/loc', {
        query: { lat: '1.5', long: '2.5', description },
        token: person.token,
      });
      if (r.status !== 201) throw new Error(`write answered ${r.status}: ${r.text}`);
      acknowledged.set(r.body.id, description);
    }
  });
  return {
    acknowledged,
    stop: async () => {
      stopped = true;
      await Promise.all(loops);
    },
  };
}

async function until(check: () => boolean) {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('backup and restore [sqlite]', () => {
  let s: TestServer;
  let dir: string;
  beforeAll(async () => {
    s = await startServer('sqlite');
    // Large enough that the copy is not over in an instant.
    await seed(s.store, {
      users: 2000,
      places: 30_000,
      passwordHash: await hashPassword('seeded-pass-1'),
      run: 'bk',
    });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'location-backups-'));
  });
  afterAll(async () => {
    await s?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a backup taken under writes holds every place acknowledged before it began, and restores into a fresh file', async () => {
    const person = await registerAccount(s);
    const writing = keepWriting(s, person);
    await until(() => writing.acknowledged.size >= 100);
    const before = new Map(writing.acknowledged);
    const file = path.join(dir, 'under-writes.sqlite');
    const backup = await run('backup.ts', [file], { DATABASE_URL: s.store.file! });
    const during = writing.acknowledged.size - before.size;
    await writing.stop();
    expect(backup.err).toBe('');
    expect(backup.code).toBe(0);
    expect(backup.out).toMatch(/^Backed up \d+ places and \d+ accounts to .*under-writes\.sqlite/);
    expect(during).toBeGreaterThan(0);
    // One self-contained file: nothing of it is left in a log beside it.
    expect(fs.readdirSync(dir)).toEqual(['under-writes.sqlite']);

    const target = path.join(dir, 'restored', 'location.sqlite');
    const restore = await run('restore.ts', [file], { DATABASE_URL: target });
    expect(restore.err).toBe('');
    expect(restore.code).toBe(0);
    const db = new SQLite(target, { readonly: true });
    const rows = new Map(
      (
        db.prepare('select id, description from places where user_id = ?').all(person.id) as {
          id: number;
          description: string;
        }[]
      ).map((r) => [r.id, r.description]),
    );
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    const missing = [...before].filter(([id, description]) => rows.get(id) !== description);
    expect(missing).toEqual([]);

    // The restored file is a working database: the account signs in with its token and sees its places.
    const restored = await startServer('sqlite', { database: { kind: 'sqlite', file: target } });
    try {
      const page = await restored.call('GET', '/api/loc/user', { token: person.token });
      expect(page.status).toBe(200);
      expect(page.body.total).toBe(rows.size);
    } finally {
      await restored.close();
    }
  });

  it('restore refuses a database a server has open and leaves it as it was; once stopped it replaces it and keeps the old one', async () => {
    const person = await registerAccount(s);
    await s.call('POST', '/api/loc', {
      query: { lat: '1', long: '2', description: 'kept' },
      token: person.token,
    });
    const file = path.join(dir, 'for-restore.sqlite');
    expect((await run('backup.ts', [file], { DATABASE_URL: s.store.file! })).code).toBe(0);
    await s.call('POST', '/api/loc', {
      query: { lat: '1', long: '2', description: 'after the backup' },
      token: person.token,
    });

    const refused = await run('restore.ts', [file], { DATABASE_URL: s.store.file! });
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/is in use: stop every server process/);
    const page = await s.call('GET', '/api/loc/user', { token: person.token });
    expect(page.body.locations.map((p: { description: string }) => p.description)).toEqual([
      'after the backup',
      'kept',
    ]);

    // A copy of the server's database, stopped mid-way (its latest writes still in the log beside it).
    const live = path.join(dir, 'stopped', 'location.sqlite');
    fs.mkdirSync(path.dirname(live));
    const stopped = await startServer('sqlite', { database: { kind: 'sqlite', file: live } });
    const other = await registerAccount(stopped);
    await stopped.call('POST', '/api/loc', {
      query: { lat: '3', long: '4', description: 'old' },
      token: other.token,
    });
    await stopped.close();
    const restore = await run('restore.ts', [file], { DATABASE_URL: live });
    expect(restore.err).toBe('');
    expect(restore.code).toBe(0);
    const aside = /kept as (\S+) /.exec(restore.out)?.[1];
    expect(aside && fs.existsSync(aside)).toBe(true);
    expect(fs.existsSync(`${live}-wal`)).toBe(false);
    const count = (f: string, description: string) => {
      const db = new SQLite(f, { readonly: true });
      const n = db.prepare('select count(*) from places where description = ?').pluck().get(description);
      db.close();
      return n;
    };
    expect(count(live, 'kept')).toBe(1);
    expect(count(live, 'after the backup')).toBe(0);
    expect(count(aside!, 'old')).toBe(1);
  });

  it.each([
    ['no file named', 'backup.ts', [], 2, /^Usage: npm run backup -- FILE/],
    ['a file that exists', 'backup.ts', ['EXISTING'], 2, /exists already: name a new file/],
    ['a folder that does not exist', 'backup.ts', ['/nonexistent-folder/x.sqlite'], 2, /does not exist/],
    ['a backup that is not a database', 'restore.ts', ['EXISTING'], 2, /is not a readable SQLite database/],
    ['a backup that does not exist', 'restore.ts', ['/nonexistent-folder/x.sqlite'], 2, /No backup at/],
  ] as const)('refuse %s', async (_what, script, args, code, message) => {
    const existing = path.join(dir, 'existing.txt');
    fs.writeFileSync(existing, 'not a database');
    const target = path.join(dir, 'untouched.sqlite');
    const r = await run(
      script,
      args.map((a) => (a === 'EXISTING' ? existing : a)),
      { DATABASE_URL: script === 'backup.ts' ? s.store.file! : target },
    );
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
    expect(fs.readFileSync(existing, 'utf8')).toBe('not a database');
    expect(fs.existsSync(target)).toBe(false);
  });
});

const postgres = backends.find((b) => b.dialect === 'postgres')!;
const hasPgDump = spawnSync('sh', ['-c', 'command -v pg_dump && command -v pg_restore']).status === 0;

describe.skipIf(postgres.skip)('backup and restore [postgres]', () => {
  it.each([
    ['backup.ts', /back it up with pg_dump/],
    ['restore.ts', /restore with pg_restore/],
  ])('%s names the PostgreSQL tool and never the password', async (script, message) => {
    const r = await run(script, ['/tmp/x.dump'], {
      DATABASE_URL: 'postgres://app:very-secret-pw@127.0.0.1:1/location',
    });
    expect(r.code).toBe(2);
    expect(r.err).toMatch(message);
    expect(r.err + r.out).not.toContain('very-secret-pw');
  });

  it.skipIf(!hasPgDump)(
    "the README's pg_dump and pg_restore commands give a database the server runs on, places and sessions included",
    async () => {
      const s = await startServer('postgres');
      const copy = await freshDatabase('postgres');
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'location-pgdump-')), 'location.dump');
      try {
        const person = await registerAccount(s);
        for (let i = 0; i < 5; i++) {
          await s.call('POST', '/api/loc', {
            query: { lat: '1', long: '2', description: `p${i}` },
            token: person.token,
          });
        }
        const url = (s.settings.database as { url: string }).url;
        const target = (copy.target as { url: string }).url;
        sh('pg_dump', ['--format=custom', `--file=${file}`, url]);
        sh('pg_restore', [
          '--clean',
          '--if-exists',
          '--no-owner',
          '--single-transaction',
          `--dbname=${target}`,
          file,
        ]);
        const restored = await startServer('postgres', { database: copy.target });
        try {
          const page = await restored.call('GET', '/api/loc/user', { token: person.token });
          expect(page.status).toBe(200);
          expect(page.body.total).toBe(5);
          const added = await restored.call('POST', '/api/loc', {
            query: { lat: '1', long: '2', description: 'after restore' },
            token: person.token,
          });
          expect(added.status).toBe(201);
        } finally {
          await restored.close();
        }
      } finally {
        await s.close();
        await copy.drop();
        fs.rmSync(path.dirname(file), { recursive: true, force: true });
      }
    },
  );
});
