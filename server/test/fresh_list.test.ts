/*
 * Runs two server processes on one database and checks, under steady load, that a write
 * acknowledged by one shows in the very next reply of the other. The setup creates accounts and
 * sessions directly through the repositories before either process starts. The test then seeds
 * places, leaves writers and readers running in the background, and repeats a cycle of one write
 * followed by three reads. Problems are collected in arrays and asserted once the background work
 * has ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords';
import { migrate, openDatabase } from '../src/db/database';
import { TokensRepository } from '../src/repositories/tokens_repository';
import { UsersRepository } from '../src/repositories/users_repository';
import { backends, freshDatabase, type FreshDatabase } from './support/harness';
import { spawnServer, type ServerProcess } from './support/processes';

// A reply of the whole list (or of a page) never predates a write acknowledged before the request arrived,
// by the same process or another, while others write and read and list readings are under way.
for (const backend of backends) {
  describe.skipIf(backend.skip)(
    `fresh replies from two processes on one database [${backend.dialect}]`,
    () => {
      let db: FreshDatabase;
      let servers: ServerProcess[] = [];
      // The index decides an account's part: 0 is the administrator, 1 makes the checked writes, 2
      // and 3 write in the background, 4 and 5 read, and 5 also reads the list in the checks.
      const tokens: string[] = [];
      let adminToken = '';

      beforeAll(async () => {
        db = await freshDatabase(backend.dialect);
        const store = openDatabase(db.target);
        await migrate(store);
        const users = new UsersRepository(store);
        const sessions = new TokensRepository(store);
        // One hash serves all six accounts, since sessions are issued directly and nobody signs in
        // with the password.
        const hash = await hashPassword('long-enough-1');
        for (let i = 0; i < 6; i++) {
          const row = await users.create({
            name: `P${i}`,
            email: `p${i}@example.com`,
            emailKey: `p${i}@example.com`,
            passwordHash: hash,
            isAdmin: i === 0,
          });
          tokens.push(await sessions.issue(row.id));
        }
        adminToken = tokens[0]!;
        await store.close();
        const url = db.target.kind === 'sqlite' ? db.target.file : db.target.url;
        servers = await Promise.all([spawnServer(url), spawnServer(url)]);
      }, 60_000);

      afterAll(async () => {
        await Promise.all(servers.map((s) => s.stop()));
        // The database is unset if creating it failed in beforeAll; the optional call keeps that
        // first error from being followed by another.
        await db?.drop();
      });

      const get = async (server: number, route: string, token: string) => {
        const res = await fetch(servers[server]!.base + route, {
          headers: { authorization: `Bearer ${token}` },
        });
        return { status: res.status, body: (await res.json()) as any };
      };
      const post = async (server: number, route: string, token: string) => {
        const res = await fetch(servers[server]!.base + route, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
        });
        return { status: res.status, body: (await res.json()) as any };
      };

      it('the whole list and deep pages include every acknowledged write', async () => {
        const writer = tokens[1]!;
        // Enough own places for deep pages, which start from remembered keys.
        const own: number[] = [];
        // Makes 300 places, more than the 200 needed to fill page 40 at five a page.
        for (let i = 0; i < 30; i++) {
          const made = await Promise.all(
            Array.from({ length: 10 }, () => post(0, '/api/loc?lat=1&long=2&description=seed', writer)),
          );
          own.push(...made.map((r) => r.body.id as number));
        }
        let stop = false;
        const errors: string[] = [];
        const background = [
          // Other accounts write on both processes.
          ...[2, 3].map(async (k) => {
            // The fixed maximum ends the loop even if stop is never set. Failures are noted, not
            // thrown, so the load goes on.
            for (let i = 0; !stop && i < 2000; i++) {
              const res = await post(i % 2, '/api/loc?lat=3&long=4&description=other', tokens[k]!);
              if (res.status !== 201) errors.push(`other write ${res.status}`);
            }
          }),
          // Readers keep list readings and key readings under way on both processes.
          ...[4, 5, 4, 5].map(async (k, n) => {
            for (let i = 0; !stop && i < 4000; i++) {
              // Every third request reads the writer's page 40, which needs the writer's token
              // because the route lists the caller's own places.
              const route = i % 3 === 0 ? '/api/loc/user?page=40' : '/api/loc';
              const res = await get((n + i) % 2, route, i % 3 === 0 ? writer : tokens[k]!);
              if (res.status !== 200) errors.push(`read ${res.status}`);
            }
          }),
        ];
        const stale: string[] = [];
        // Ends after 150 checks or 20 seconds, whichever comes first; the final check for more
        // than 5 stops a very slow run from passing almost untested.
        const deadline = Date.now() + 20_000;
        let checks = 0;
        try {
          for (; checks < 150 && Date.now() < deadline; checks++) {
            const written = await post(
              checks % 3 === 0 ? 1 : 0,
              '/api/loc?lat=5&long=6&description=checked',
              writer,
            );
            expect(written.status).toBe(201);
            const id = written.body.id as number;
            own.push(id);
            // The opposite of the process just written to, so each check crosses from one process
            // to the other.
            const reader = checks % 3 === 0 ? 0 : 1;
            const list = await get(reader, '/api/loc', tokens[5]!);
            if (!list.body.location.some((p: { id: number }) => p.id === id))
              stale.push(`list ${checks}: ${id}`);
            // Newest first, five a page: page 1 starts with this place, and page 40 (deep enough to start from
            // remembered keys) holds exactly the places 196 to 200 counted back from it.
            const first = await get(reader, '/api/loc/user?page=1', writer);
            if (first.body.locations[0]?.id !== id)
              stale.push(`page 1 ${checks}: ${first.body.locations[0]?.id} != ${id}`);
            const deep = await get(reader, '/api/loc/user?page=40', writer);
            // Page 40 skips 39 × 5 = 195 places. Ids are sorted on a copy because the parallel
            // seeding may have recorded them out of order.
            const expected = [...own].sort((x, y) => y - x).slice(195, 200);
            const got = deep.body.locations.map((p: { id: number }) => p.id);
            if (JSON.stringify(got) !== JSON.stringify(expected))
              stale.push(`page 40 ${checks}: ${JSON.stringify(got)} != ${JSON.stringify(expected)}`);
          }
        } finally {
          // Must also happen when a check throws, or the background loops would go on calling
          // servers that are being stopped.
          stop = true;
          await Promise.all(background);
        }
        expect(stale).toEqual([]);
        expect(errors).toEqual([]);
        expect(checks).toBeGreaterThan(5);
        // The whole list agrees with the administrator's count of places across processes, now all is quiet.
        const [a, b] = await Promise.all([get(0, '/api/loc', adminToken), get(1, '/api/loc', adminToken)]);
        expect(a.body.location.length).toBe(b.body.location.length);
      }, 90_000);
    },
  );
}
