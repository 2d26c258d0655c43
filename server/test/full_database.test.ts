/*
 * Runs write requests against a database with no room left and compares each HTTP answer with what
 * the database really holds. Accounts and places are made first, then the database is filled or
 * made to fail, the write cases run one after another, a burst of inserts and some reads follow,
 * and the cases run again once there is room. The cases take accounts and places from pools shared
 * through one context, and a set of acknowledged place ids gathers those that must still be listed
 * at the end. A second test repeats the idea for SQLite on a small tmpfs filled up by a plain
 * file.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Store } from '../src/db/database';
import {
  adminAccount,
  describeOnBackends,
  registerAccount,
  startServer,
  uniqueEmail,
  type Account,
  type Reply,
  type TestServer,
} from './support/harness';

// SQLite: the page limit makes it answer SQLITE_FULL exactly as a full disk does. Every table a write may
// grow is filled to the last byte, with ever smaller rows, so no write that needs room finds any.
function fillSqlite(store: Store, fillerUser: number) {
  // Works on SQLite stores only, and needs an existing user id, because the place and token rows
  // it inserts belong to that user.
  const db = store.sqlite!;
  // The limit becomes the number of pages the file has now. The file cannot grow from here on, so
  // only free space inside those pages can still take rows, and the fillers below use that up.
  db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`);
  const now = new Date().toISOString();
  // The 16 random hex digits keep values distinct at every size, so even at n = 0 no two rows
  // share a key.
  const pad = (n: number) => randomBytes(8).toString('hex') + 'x'.repeat(n);
  // Each entry pairs a statement with the function that makes its parameters for a given size, in
  // the order of the question marks. In the users row both the name and the email key grow with n,
  // while the email stays at 16 + 8 = 24 characters.
  const fillers: [string, (n: number) => unknown[]][] = [
    [
      'insert into places (user_id, lat, long, description, created_at, updated_at) values (?, 1, 2, ?, ?, ?)',
      (n) => [fillerUser, pad(n), now, now],
    ],
    [
      'insert into users (name, email, email_key, password_hash, is_admin, created_at, updated_at) values (?, ?, ?, ?, 0, ?, ?)',
      (n) => [pad(n), pad(8), pad(n), 'x', now, now],
    ],
    [
      'insert into access_tokens (user_id, token_hash, created_at, last_used_at) values (?, ?, ?, ?)',
      (n) => [fillerUser, pad(n), now, now],
    ],
    [
      'insert into rate_limits (key, hits, reset_at) values (?, 1, ?)',
      (n) => [pad(n), Date.now() + 3_600_000],
    ],
  ];
  // A page that refuses a row of 2000 characters may still take one of 200 or 20, so the sizes go
  // down, and all the tables are tried at one size before the next.
  for (const size of [2000, 200, 20, 0]) {
    for (const [text, params] of fillers) {
      const statement = db.prepare(text);
      // The bound only stops a runaway loop; the expected way out is the SQLITE_FULL error below.
      for (let i = 0; i < 100_000; i++) {
        try {
          statement.run(...params(size));
        } catch (error) {
          // Another error would mean that the filler itself is broken and the database not full,
          // so it fails the test instead of ending the loop.
          if ((error as { code?: string }).code === 'SQLITE_FULL') break;
          throw error;
        }
      }
    }
  }
}

// PostgreSQL: every write fails at its commit with disk_full (53100), as when the disk fills while the
// transaction's records are written: the statement itself went through, only the commit fails.
const PG_TABLES = ['places', 'users', 'access_tokens', 'rate_limits'];
/**
 * A deferred constraint trigger runs when the transaction commits, and its exception rolls the
 * whole transaction back. It fires per row, so a statement that touches no row still commits.
 */
async function fillPostgres(store: Store) {
  await store.pool!.query(`create or replace function disk_full() returns trigger language plpgsql as $$
    begin raise exception 'could not extend file: No space left on device' using errcode = '53100'; end $$`);
  // The trigger names are built from the table names; makeRoom drops them by the same pattern.
  for (const t of PG_TABLES) {
    await store.pool!.query(`create constraint trigger ${t}_disk_full after insert or update or delete on ${t}
      deferrable initially deferred for each row execute function disk_full()`);
  }
}

/**
 * Undoes the filling. On SQLite the filler rows stay and only the page limit is raised; on
 * PostgreSQL the triggers go, and the drop fails if fillPostgres has not run before.
 */
async function makeRoom(store: Store) {
  if (store.sqlite) {
    store.sqlite.pragma('max_page_count = 4294967294');
    return;
  }
  for (const t of PG_TABLES) await store.pool!.query(`drop trigger ${t}_disk_full on ${t}`);
}

/**
 * What a case may use. `spare` and `place` hand out each item once, since a case may change or
 * delete what it gets.
 */
interface Ctx {
  server: TestServer;
  owner: Account;
  admin: Account;
  spare: () => Promise<Account>;
  place: () => Promise<number>;
}

/**
 * `run` sends the request and returns at once with the reply, while `stored` looks at the database
 * only when it is called. `ok` lists the statuses that count as acknowledged, and its first entry
 * is the one demanded once there is room.
 */
interface WriteCase {
  name: string;
  /** The request; `after` tells, from the database, whether its change is there. */
  run(ctx: Ctx): Promise<{ reply: Reply; stored: () => Promise<boolean>; ok: number[] }>;
  /** Needs room to be kept (an insert); refused for sure on a full database. */
  grows: boolean;
}

/**
 * Gives undefined when no row matches, which the cases turn into false with Boolean, `!` or `?.`.
 */
const one = async (store: Store, text: string, params: unknown[]) => {
  const rows = await store.sql.all<Record<string, unknown>>(text, params);
  return rows[0];
};

/**
 * The list runs twice against the same database, so each case draws a new account, a new place or
 * random text and never meets its own earlier result.
 */
const writes: WriteCase[] = [
  {
    name: 'POST /api/register',
    grows: true,
    async run({ server }) {
      const email = uniqueEmail('full');
      const reply = await server.call('POST', '/api/register', {
        query: { name: 'N', email, password: 'long-enough-1' },
      });
      return {
        reply,
        ok: [201],
        stored: async () =>
          Boolean(await one(server.store, 'select id from users where email_key = ?', [email])),
      };
    },
  },
  {
    name: 'POST /api/login',
    grows: true,
    async run({ server, spare }) {
      const account = await spare();
      // Counted before the request, because the account already comes with a token: finding a row
      // afterwards would prove nothing, only a higher count does.
      const before = await one(server.store, 'select count(*) as n from access_tokens where user_id = ?', [
        account.id,
      ]);
      const reply = await server.call('POST', '/api/login', {
        query: { email: account.email, password: account.password },
      });
      return {
        reply,
        ok: [200],
        stored: async () => {
          const after = await one(server.store, 'select count(*) as n from access_tokens where user_id = ?', [
            account.id,
          ]);
          return Number(after!.n) > Number(before!.n);
        },
      };
    },
  },
  {
    name: 'POST /api/login (wrong password, counted)',
    grows: true,
    // A failed sign-in is a write too, since it is counted in rate_limits. Here 401 is the
    // acknowledged answer, and it may be given only if the counter row was kept.
    async run({ server }) {
      const email = uniqueEmail('nobody');
      const reply = await server.call('POST', '/api/login', { query: { email, password: 'wrong-password' } });
      return {
        reply,
        ok: [401],
        stored: async () =>
          Boolean(
            await one(server.store, 'select hits from rate_limits where key = ?', [`account:${email}`]),
          ),
      };
    },
  },
  {
    name: 'POST /api/logout',
    grows: false,
    async run({ server, spare }) {
      const account = await spare();
      const reply = await server.call('POST', '/api/logout', { token: account.token });
      return {
        reply,
        ok: [200],
        // Asks the API instead of the table: a 401 shows that the token has stopped working. After
        // a refused logout the same token must still be accepted.
        stored: async () => (await server.call('GET', '/api/user', { token: account.token })).status === 401,
      };
    },
  },
  {
    name: 'POST /api/loc',
    grows: true,
    async run({ server, owner }) {
      const description = `new ${randomBytes(6).toString('hex')}`;
      const reply = await server.call('POST', '/api/loc', {
        token: owner.token,
        query: { lat: '1.5', long: '2.5', description },
      });
      return {
        reply,
        ok: [201],
        stored: async () =>
          Boolean(await one(server.store, 'select id from places where description = ?', [description])),
      };
    },
  },
  {
    name: 'PUT /api/loc/:id',
    grows: true,
    async run({ server, owner, place }) {
      const id = await place();
      // Much longer than before, so the row needs more room than it had.
      const description = `changed ${randomBytes(6).toString('hex')} ${'y'.repeat(900)}`;
      // The new description has 8 + 12 + 1 + 900 = 921 characters, against about six in a text
      // such as `kept 5`.
      const reply = await server.call('PUT', `/api/loc/${id}`, {
        token: owner.token,
        query: { lat: '3', long: '4', description },
      });
      return {
        reply,
        ok: [200],
        stored: async () =>
          (await one(server.store, 'select description from places where id = ?', [id]))?.description ===
          description,
      };
    },
  },
  {
    name: 'DELETE /api/loc/:id',
    grows: false,
    async run({ server, owner, place }) {
      const id = await place();
      const reply = await server.call('DELETE', `/api/loc/${id}`, { token: owner.token });
      return {
        reply,
        ok: [200],
        // For a deletion, stored means that the row is gone, so a refused one must leave it in
        // place.
        stored: async () => !(await one(server.store, 'select id from places where id = ?', [id])),
      };
    },
  },
  {
    name: 'PUT /api/admin/users/:id',
    grows: true,
    async run({ server, admin, spare }) {
      const account = await spare();
      const name = `Renamed ${randomBytes(6).toString('hex')} ${'z'.repeat(200)}`;
      // Name, email and password go in one request, but the name alone is enough to tell whether
      // the change was kept, as its random part occurs nowhere else.
      const reply = await server.call('PUT', `/api/admin/users/${account.id}`, {
        token: admin.token,
        query: { name, email: account.email, password: 'a-new-password-1' },
      });
      return {
        reply,
        ok: [200],
        stored: async () =>
          (await one(server.store, 'select name from users where id = ?', [account.id]))?.name === name,
      };
    },
  },
  {
    name: 'DELETE /api/admin/users/:id',
    grows: false,
    async run({ server, admin, spare }) {
      const account = await spare();
      const reply = await server.call('DELETE', `/api/admin/users/${account.id}`, { token: admin.token });
      return {
        reply,
        ok: [200],
        stored: async () => !(await one(server.store, 'select id from users where id = ?', [account.id])),
      };
    },
  },
];

describeOnBackends('a full database', (server) => {
  it('refuses every write it cannot keep with 507, keeps serving reads, and takes writes again once there is room', async () => {
    const s = server();
    const owner = await registerAccount(s, 'Owner');
    const admin = await adminAccount(s);
    // The filler rows hang on an account of their own, so they do not land among the places of the
    // owner, whose token the cases use.
    const filler = await registerAccount(s, 'Filler');
    // Made before the database fills: accounts and places the cases change or delete.
    const spares: Account[] = [];
    // With nine cases this makes 9 * 2 + 2 = 20 accounts. A case takes at most one each time it
    // runs, so two rounds cannot empty the pool, and the same holds for the places.
    for (let i = 0; i < writes.length * 2 + 2; i++) spares.push(await registerAccount(s, 'Spare'));
    const places: number[] = [];
    for (let i = 0; i < writes.length * 2 + 2; i++) {
      const res = await s.call('POST', '/api/loc', {
        token: owner.token,
        query: { lat: '1', long: '2', description: `kept ${i}` },
      });
      places.push(res.body.id);
    }
    const acknowledged = new Set<number>(places);
    const ctx: Ctx = {
      server: s,
      owner,
      admin,
      spare: async () => spares.pop()!,
      place: async () => {
        const id = places.pop()!;
        // An id that is handed out leaves the set, because the case may delete that place and the
        // final check would then miss it.
        acknowledged.delete(id);
        return id;
      },
    };

    if (s.store.sqlite) fillSqlite(s.store, filler.id);
    else await fillPostgres(s.store);

    const refused: string[] = [];
    for (const write of writes) {
      const { reply, stored, ok } = await write.run(ctx);
      // Asked right after the reply and before the next case, so the answer belongs to this
      // request alone.
      const kept = await stored();
      // Two outcomes are allowed: acknowledged and stored, or 507 and not stored. A deletion may
      // well succeed on a full SQLite file, as it needs no new room for its row.
      if (ok.includes(reply.status)) {
        expect(kept, `${write.name} acknowledged but not stored`).toBe(true);
        continue;
      }
      refused.push(write.name);
      // The name is part of the compared object so that a failure says which case it was.
      expect({ name: write.name, status: reply.status }).toEqual({ name: write.name, status: 507 });
      expect(typeof reply.body?.message).toBe('string');
      expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
      expect(reply.headers.get('cache-control')).toBe('no-store');
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(kept, `${write.name} refused but stored`).toBe(false);
    }
    // Every write that needs room was refused (on PostgreSQL every write: each commit fails).
    const mustRefuse = writes.filter((w) => w.grows || s.store.dialect === 'postgres').map((w) => w.name);
    // Six of the nine cases grow, so SQLite must refuse at least those six and PostgreSQL all
    // nine. Further refusals are accepted.
    expect(refused).toEqual(expect.arrayContaining(mustRefuse));

    // Many at once, as a busy phone would send them: each either kept under its own id or refused.
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        s.call('POST', '/api/loc', {
          token: owner.token,
          query: { lat: '5', long: '6', description: `burst ${i}` },
        }),
      ),
    );
    // Deletions acknowledged above may have freed some bytes, so single inserts can succeed. Their
    // ids join the set and must be in the list at the end.
    for (const res of burst) {
      expect([201, 507]).toContain(res.status);
      if (res.status === 201) acknowledged.add(res.body.id);
    }
    expect(burst.some((r) => r.status === 507)).toBe(true);

    // Reads go on.
    for (const [route, token] of [
      ['/api/loc', owner.token],
      ['/api/loc/user?page=1', owner.token],
      ['/api/user', owner.token],
      ['/api/admin/users?page=1', admin.token],
      ['/api/health', undefined],
    ] as const) {
      expect((await s.call('GET', route, { token })).status, route).toBe(200);
    }

    await makeRoom(s.store);
    for (const write of writes) {
      const { reply, stored, ok } = await write.run(ctx);
      // With room again nothing may be refused, so only the first accepted status will do.
      expect({ name: write.name, status: reply.status }).toEqual({ name: write.name, status: ok[0] });
      expect(await stored()).toBe(true);
      if (write.name === 'POST /api/loc') acknowledged.add(reply.body.id);
    }

    // Nothing acknowledged is missing, in the whole list either.
    const list = await s.call('GET', '/api/loc', { token: owner.token });
    const listed = new Set<number>(list.body.location.map((p: { id: number }) => p.id));
    // A subset check: the list also holds places of other accounts, such as the filler's.
    for (const id of acknowledged) expect(listed.has(id), `place ${id}`).toBe(true);
  }, 120_000);
});

// A really full disk fails a write at its commit (the journal cannot grow), not while the rows are placed as
// the page limit does: a small tmpfs shows that path, where this process may mount one.
function tmpfs(): { dir: string; unmount(): void } | undefined {
  // Mounting needs root on Linux. `getuid` does not exist on Windows, hence the optional call.
  if (process.getuid?.() !== 0 || process.platform !== 'linux') return undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'location-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    // Even root may be denied a mount, for instance in a container. The empty directory is
    // removed, and the undefined result makes the test skip.
    fs.rmdirSync(dir);
    return undefined;
  }
  return {
    dir,
    unmount: () => {
      // The order matters: the directory can be removed only once nothing is mounted on it.
      execFileSync('umount', [dir], { stdio: 'ignore' });
      fs.rmdirSync(dir);
    },
  };
}

/**
 * Runs while the module loads, because skipIf needs its answer when the test is declared.
 */
const disk = tmpfs();
it.skipIf(!disk)(
  'on a really full disk, no write is acknowledged that was not kept [sqlite]',
  async () => {
    const file = path.join(disk!.dir, 'location.sqlite');
    const s = await startServer('sqlite', { database: { kind: 'sqlite', file } });
    try {
      const owner = await registerAccount(s, 'Owner');
      const spare = await registerAccount(s, 'Spare');
      const filler = path.join(disk!.dir, 'filler');
      const fd = fs.openSync(filler, 'w');
      const block = Buffer.alloc(64 * 1024, 1);
      try {
        for (;;) fs.writeSync(fd, block);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
      // Halves from 4096 down to 1 and then stops, as floor(1 / 2) is 0. Each size is written
      // until it fails, so that smaller and smaller gaps are closed.
      for (let n = 4096; n >= 1; n = Math.floor(n / 2)) {
        try {
          for (;;) fs.writeSync(fd, block.subarray(0, n));
        } catch {
          // the next, smaller size
        }
      }
      // Closed before the file is deleted further down: Linux frees the space of a deleted file
      // only when no descriptor is open on it.
      fs.closeSync(fd);

      const acknowledged: number[] = [];
      const statuses = new Set<number>();
      // How many inserts still fit is left open. Each must end in 201 or 507, and at least one of
      // the 300 must be refused.
      for (let i = 0; i < 300; i++) {
        const res = await s.call('POST', '/api/loc', {
          token: owner.token,
          query: { lat: '1', long: '2', description: `place ${i} ${'d'.repeat(200)}` },
        });
        statuses.add(res.status);
        if (res.status === 201) acknowledged.push(res.body.id);
        else expect(res.status).toBe(507);
      }
      expect(statuses.has(507)).toBe(true);
      const signIn = await s.call('POST', '/api/login', {
        query: { email: spare.email, password: spare.password },
      });
      expect([200, 507]).toContain(signIn.status);
      // A sign-in that was acknowledged must have kept its token, so the token has to work on the
      // next request.
      if (signIn.status === 200)
        expect((await s.call('GET', '/api/user', { token: signIn.body.token })).status).toBe(200);
      expect((await s.call('GET', '/api/loc/user?page=1', { token: owner.token })).status).toBe(200);

      fs.rmSync(filler);
      const after = await s.call('POST', '/api/loc', {
        token: owner.token,
        query: { lat: '1', long: '2', description: 'room again' },
      });
      expect(after.status).toBe(201);
      acknowledged.push(after.body.id);
      const ids = new Set(acknowledged);
      // The set would be smaller than the list if one id had been acknowledged for two places.
      expect(ids.size).toBe(acknowledged.length);
      const rows = await s.store.sql.all<{ id: number }>('select id from places where user_id = ?', [
        owner.id,
      ]);
      const stored = new Set(rows.map((r) => r.id));
      for (const id of acknowledged) expect(stored.has(id), `place ${id}`).toBe(true);
    } finally {
      // The server is closed first, because a file system with open files cannot be unmounted.
      await s.close();
      disk!.unmount();
    }
  },
  60_000,
);
