import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/database';
import { backends, registerAccount, startServer, type TestServer } from './support/harness';
import { ownCluster, type OwnCluster } from './support/own_cluster';
import { runServerToExit, spawnServer } from './support/processes';

/** One request that must be answered, not left hanging; the reply's status, headers and JSON body. */
async function call(base: string, method: string, route: string, token?: string) {
  const res = await fetch(base + route, {
    method,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    signal: AbortSignal.timeout(15_000),
  });
  const text = await res.text();
  let body: any;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: res.status, headers: res.headers, body };
}

function expectRefused(reply: Awaited<ReturnType<typeof call>>, status: number, what: string) {
  // Health is a check for balancers, not a request to retry.
  const retry = status === 503 && !what.includes('health');
  expect({ what, status: reply.status }).toEqual({ what, status });
  expect(typeof reply.body?.message).toBe('string');
  expect(reply.headers.get('cache-control')).toBe('no-store');
  expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  if (retry) expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
}

const postgres = backends.find((b) => b.dialect === 'postgres')!;

describe.skipIf(postgres.skip)('PostgreSQL stopped under a running server', () => {
  let cluster: OwnCluster | undefined;
  let s: TestServer;
  beforeAll(async () => {
    cluster = await ownCluster();
    s = await startServer('postgres', { database: { kind: 'postgres', url: cluster!.url } });
  }, 60_000);
  afterAll(async () => {
    await s?.close();
    cluster?.remove();
  });

  it('answers 503 with Retry-After while it is down, health says so, and it recovers by itself', async () => {
    const owner = await registerAccount(s);
    const place = await call(s.base, 'POST', '/api/loc?lat=1&long=2&description=before', owner.token);
    expect(place.status).toBe(201);

    cluster!.stop();
    const requests: [string, string, string | undefined][] = [
      ['GET', '/api/health', undefined],
      ['GET', '/api/user', owner.token],
      ['GET', '/api/loc', owner.token],
      ['GET', '/api/loc/user?page=1', owner.token],
      ['POST', '/api/loc?lat=1&long=2&description=while-down', owner.token],
      ['PUT', `/api/loc/${place.body.id}?lat=1&long=2&description=changed`, owner.token],
      ['DELETE', `/api/loc/${place.body.id}`, owner.token],
      ['POST', `/api/login?email=${encodeURIComponent(owner.email)}&password=${owner.password}`, undefined],
      ['POST', '/api/register?name=N&email=new%40example.com&password=long-enough-1', undefined],
    ];
    for (const [method, route, token] of requests) {
      expectRefused(await call(s.base, method, route, token), 503, `${method} ${route}`);
    }

    cluster!.start();
    let health = 0;
    for (let i = 0; i < 40 && health !== 200; i++) {
      health = (await call(s.base, 'GET', '/api/health')).status;
      if (health !== 200) await new Promise((resolve) => setTimeout(resolve, 250));
    }
    expect(health).toBe(200);
    const after = await call(s.base, 'POST', '/api/loc?lat=1&long=2&description=after', owner.token);
    expect(after.status).toBe(201);
    const list = await call(s.base, 'GET', '/api/loc', owner.token);
    expect(list.body.location.map((p: { id: number }) => p.id)).toEqual([place.body.id, after.body.id]);
  }, 60_000);
});

describe('the SQLite file taken away under a running server', () => {
  const cases: { name: string; spoil(file: string): void; mend?(file: string): void }[] = [
    { name: 'deleted', spoil: (file) => fs.rmSync(file) },
    {
      name: 'made read-only',
      spoil: (file) => fs.chmodSync(file, 0o444),
      mend: (file) => fs.chmodSync(file, 0o644),
    },
  ];
  for (const c of cases) {
    it(`${c.name}: health is 503 and writes are refused with 503, never acknowledged`, async () => {
      const s = await startServer('sqlite');
      try {
        const owner = await registerAccount(s);
        const file = s.store.file!;
        c.spoil(file);
        expectRefused(await call(s.base, 'GET', '/api/health'), 503, 'health');
        const writes: [string, string, string | undefined][] = [
          ['POST', '/api/loc?lat=1&long=2&description=lost', owner.token],
          ['POST', '/api/register?name=N&email=n%40example.com&password=long-enough-1', undefined],
          [
            'POST',
            `/api/login?email=${encodeURIComponent(owner.email)}&password=${owner.password}`,
            undefined,
          ],
          ['POST', '/api/logout', owner.token],
        ];
        for (const [method, route, token] of writes) {
          const reply = await call(s.base, method, route, token);
          expectRefused(reply, 503, `${method} ${route}`);
          expect(reply.body.message).toMatch(/missing or read-only/);
        }
        expect((await call(s.base, 'GET', '/api/loc/user?page=1', owner.token)).status).toBe(200);
        if (c.mend) {
          c.mend(file);
          expect((await call(s.base, 'GET', '/api/health')).status).toBe(200);
          const place = await call(s.base, 'POST', '/api/loc?lat=1&long=2&description=kept', owner.token);
          expect(place.status).toBe(201);
          const mine = await call(s.base, 'GET', '/api/loc/user?page=1', owner.token);
          expect(mine.body.locations.map((p: { id: number }) => p.id)).toEqual([place.body.id]);
        }
      } finally {
        await s.close();
      }
    });
  }
});

describe('a SQLite database that cannot be used as set stops the start', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'location-bad-'));
  });
  afterAll(() => {
    for (const d of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, d), 0o755);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const migrated = async (file: string) => {
    const store = openDatabase({ kind: 'sqlite', file });
    await migrate(store);
    await store.close();
  };
  const cases: { name: string; prepare: () => Promise<string> }[] = [
    {
      name: 'a read-only file',
      prepare: async () => {
        const file = path.join(dir, 'ro-file', 'location.sqlite');
        await migrated(file);
        fs.chmodSync(file, 0o444);
        return file;
      },
    },
    {
      name: 'a read-only folder',
      prepare: async () => {
        const file = path.join(dir, 'ro-folder', 'location.sqlite');
        await migrated(file);
        fs.chmodSync(path.dirname(file), 0o555);
        return file;
      },
    },
    {
      name: 'a file that is not a database',
      prepare: async () => {
        const file = path.join(dir, 'not-db', 'location.sqlite');
        fs.mkdirSync(path.dirname(file));
        fs.writeFileSync(file, 'these are not the bytes of a database, but they are long enough to be read');
        return file;
      },
    },
  ];
  it.each(cases)('$name: exit 2 and a message naming DATABASE_URL', async ({ prepare }) => {
    const { code, stderr } = await runServerToExit(await prepare());
    expect(code).toBe(2);
    expect(stderr).toMatch(/DATABASE_URL/);
  });
});

describe('a clean stop on SQLite', () => {
  it('leaves every acknowledged write in the database file itself, the journal emptied', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'location-stop-'));
    try {
      const file = path.join(dir, 'location.sqlite');
      const server = await spawnServer(file);
      const reg = await call(
        server.base,
        'POST',
        '/api/register?name=N&email=n%40example.com&password=long-enough-1',
      );
      expect(reg.status).toBe(201);
      const ids: number[] = [];
      for (let i = 0; i < 50; i++) {
        const res = await call(
          server.base,
          'POST',
          `/api/loc?lat=1&long=2&description=p${i}`,
          reg.body.token,
        );
        ids.push(res.body.id);
      }
      // The list reader's own connection is open too: it must not keep the data in the journal.
      expect((await call(server.base, 'GET', '/api/loc', reg.body.token)).status).toBe(200);
      expect(await server.stop()).toBe(0);

      const wal = fs.statSync(`${file}-wal`, { throwIfNoEntry: false });
      expect(wal?.size ?? 0).toBe(0);
      // The file alone, copied elsewhere, holds everything.
      const copy = path.join(dir, 'copy.sqlite');
      fs.copyFileSync(file, copy);
      const db = new SQLite(copy, { readonly: true });
      const rows = db.prepare('select id from places order by id').all() as { id: number }[];
      db.close();
      expect(rows.map((r) => r.id)).toEqual(ids);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
