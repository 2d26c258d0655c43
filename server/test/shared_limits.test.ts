/*
 * Checks that failed sign-ins are limited per account without locking out the owner, and that
 * limits hold across server processes. The first suite plays different clients against one server
 * by changing the forwarded address. The second starts two real processes on one fresh database
 * and sends attempts to them in turn, so that the limit is reached only if both add to the same
 * count.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backends,
  describeOnBackends,
  freshDatabase,
  registerAccount,
  type FreshDatabase,
} from './support/harness';

const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx');

describeOnBackends(
  'failed sign-ins per account',
  (server) => {
    // The forwarded address counts only because the suite sets trustProxy; otherwise all attempts
    // would seem to come from the same client.
    const login = (email: string, password: string, address: string) =>
      fetch(`${server().base}/api/login?${new URLSearchParams({ email, password }).toString()}`, {
        method: 'POST',
        headers: { 'x-forwarded-for': address },
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as { message?: string } }));

    it('take a short back-off after the limit for the addresses that failed, not for the owner', async () => {
      const account = await registerAccount(server());
      // Three failures from three addresses use up the account's limit of 3, and each is still
      // answered 401; only what follows is refused.
      for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
        expect((await login(account.email, 'wrong-password', address)).status).toBe(401);
      }
      // The addresses that failed wait, even with the right password...
      const refused = await login(account.email, account.password, '198.51.100.1');
      expect(refused.status).toBe(429);
      expect(refused.body.message).toMatch(/this account/);
      // ...a new address gets one try before it waits too...
      expect((await login(account.email, 'wrong-password', '198.51.100.4')).status).toBe(401);
      expect((await login(account.email, 'wrong-password', '198.51.100.4')).status).toBe(429);
      // ...the owner, from an address of their own, is not locked out by any of it...
      expect((await login(account.email, account.password, '203.0.113.7')).status).toBe(200);
      // ...and the back-off is not ended by that success nor prolonged by the attempts during it.
      expect((await login(account.email, account.password, '198.51.100.2')).status).toBe(429);
      // Just longer than the suite's back-off of 1000 ms.
      await new Promise((r) => setTimeout(r, 1100));
      expect((await login(account.email, account.password, '198.51.100.2')).status).toBe(200);
    });

    it('count each account on its own and start again after a success', async () => {
      const a = await registerAccount(server());
      const b = await registerAccount(server());
      // Two failures stay one below the limit. If the success further down did not clear them, the
      // next two would pass 3 and the last sign-in would get 429.
      for (let i = 0; i < 2; i++)
        expect((await login(a.email, 'wrong-password', '192.0.2.1')).status).toBe(401);
      expect((await login(b.email, b.password, '192.0.2.1')).status).toBe(200);
      expect((await login(a.email, a.password, '192.0.2.1')).status).toBe(200);
      for (let i = 0; i < 2; i++)
        expect((await login(a.email, 'wrong-password', '192.0.2.1')).status).toBe(401);
      expect((await login(a.email, a.password, '192.0.2.1')).status).toBe(200);
    });
  },
  { trustProxy: true, loginAccountMax: 3, loginBackOffMs: 1000 },
);

/**
 * Runs the real entry point and resolves once it reports its address. Port 0 gives each process a
 * free port, so two can run side by side. The account limit of 2 is below the address limit of 3,
 * so a third sign-in meets the account limit first.
 */
function startProcess(databaseUrl: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(tsx, [path.join(serverDir, 'src', 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'silent',
      RATE_LIMIT_MAX: '3',
      LOGIN_ACCOUNT_MAX: '2',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => {
      // Output can arrive in pieces, so it is collected and searched as a whole each time.
      out += d;
      const m = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
      if (m) resolve({ child, url: m[1]! });
    });
    // Reports a failed start with its output. After a successful start the promise is settled, so
    // the exit during clean-up has no effect here.
    child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${out}`)));
  });
}

for (const backend of backends) {
  describe.skipIf(backend.skip)(`two server processes on one database [${backend.dialect}]`, () => {
    let db: FreshDatabase;
    let servers: { child: ChildProcess; url: string }[] = [];
    beforeAll(async () => {
      db = await freshDatabase(backend.dialect);
      // For SQLite this is a bare file path, which DATABASE_URL accepts as well.
      const url = db.target.kind === 'sqlite' ? db.target.file : db.target.url;
      servers = await Promise.all([startProcess(url), startProcess(url)]);
    });
    afterAll(async () => {
      // Listens for the exit before sending the signal, and drops the database only when both
      // processes are gone.
      await Promise.all(
        servers.map(
          ({ child }) => new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM'))),
        ),
      );
      await db.drop();
    });

    // Even numbers go to the first process and odd ones to the second.
    const attempt = (n: number, route: string, query: Record<string, string>) =>
      fetch(`${servers[n % 2]!.url}${route}?${new URLSearchParams(query).toString()}`, {
        method: 'POST',
      }).then(async (r) => ({
        status: r.status,
        message: ((await r.json()) as { message: string }).message,
      }));

    it('share the per-address counters', async () => {
      // Each process sees only two of the four attempts, below the limit of 3, so the 429 needs a
      // shared count. Attempts refused as invalid count too.
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        statuses.push((await attempt(i, '/api/register', { name: 'N', email: 'not-an-email' })).status);
      }
      expect(statuses).toEqual([422, 422, 422, 429]);
    });

    it('share the per-account counters', async () => {
      // Each process has seen one failure when the third attempt comes, so neither would refuse it
      // from its own count.
      const query = { email: 'shared@example.com', password: 'wrong-password' };
      expect((await attempt(0, '/api/login', query)).status).toBe(401);
      expect((await attempt(1, '/api/login', query)).status).toBe(401);
      const third = await attempt(0, '/api/login', query);
      expect(third.status).toBe(429);
      expect(third.message).toMatch(/this account/);
    });
  });
}
