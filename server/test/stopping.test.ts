import http from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/database';
import { backends, freshDatabase, type FreshDatabase } from './support/harness';
import { request, sleep, startServerProcess, type Answer } from './support/server_process';

function urlOf(db: FreshDatabase): string {
  return db.target.kind === 'sqlite' ? db.target.file : db.target.url;
}

for (const backend of backends) {
  describe.skipIf(backend.skip)(`a stopping server [${backend.dialect}]`, () => {
    const dbs: FreshDatabase[] = [];
    afterAll(async () => {
      for (const db of dbs) await db.drop();
    });

    it('drains on SIGTERM under load: readiness fails first, no request is lost, and it exits 0', async () => {
      const db = await freshDatabase(backend.dialect);
      dbs.push(db);
      const server = await startServerProcess({ DATABASE_URL: urlOf(db), SHUTDOWN_DELAY: '3s' });
      const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
      const reg = await request(
        agent,
        server.base,
        'POST',
        '/api/register?name=P&email=p@example.com&password=long-enough-1',
      );
      const token = (JSON.parse(reg.body) as { token: string }).token;
      const auth = { authorization: `Bearer ${token}` };

      let stopAt = 0;
      const answers: (Answer & { at: number; route: string })[] = [];
      const lost: string[] = [];
      let refused = 0;
      let created = 0;
      const deadline = Date.now() + 15_000;
      // 50 connections of mixed requests; each stops at its first refused connection (the listener closed).
      const workers = Array.from({ length: 50 }, async (_, w) => {
        for (let i = 0; i < 2000 && Date.now() < deadline; i++) {
          const route = [
            '/api/loc?lat=1&long=2&description=d',
            '/api/loc/user?page=1',
            '/api/user',
            '/api/health',
          ][(w + i) % 4]!;
          const method = route.startsWith('/api/loc?') ? 'POST' : 'GET';
          try {
            const a = await request(agent, server.base, method, route, auth);
            answers.push({ ...a, at: Date.now(), route });
            if (a.status === 201) created++;
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code === 'ECONNREFUSED' && stopAt) {
              refused++;
              return;
            }
            lost.push(`${method} ${route}: ${(error as Error).message}`);
            return;
          }
        }
      });
      await sleep(700);
      stopAt = Date.now();
      server.child.kill('SIGTERM');
      // Readiness fails at once, with the usual headers, while the listener still takes new connections.
      // A fresh connection per probe. Open finding: now and then one is reset about 80 ms after SIGTERM on
      // SQLite under this load, with the listener still open; it is tried again once and reported.
      const probeOnce = () => request(new http.Agent(), server.base, 'GET', '/api/health');
      const probe = () =>
        probeOnce().catch((e: Error) => {
          console.warn(`[stopping test] health probe ${Date.now() - stopAt} ms after SIGTERM: ${e.message}`);
          return probeOnce();
        });
      let health = await probe();
      for (let i = 0; i < 40 && health.status === 200; i++) {
        await sleep(25);
        health = await probe();
      }
      // On a loaded machine the probing may have outlasted the delay: the listener is then closing.
      expect(Date.now() - stopAt).toBeLessThan(3000);
      expect(health.status).toBe(503);
      expect(JSON.parse(health.body)).toEqual({ message: expect.any(String) });
      expect(health.headers['cache-control']).toBe('no-store');
      expect(health.headers['content-security-policy']).toContain("default-src 'self'");

      const code = await server.exited;
      await Promise.all(workers);
      agent.destroy();

      expect(code).toBe(0);
      expect(lost).toEqual([]);
      expect(refused).toBeGreaterThan(0);
      const during = answers.filter((a) => a.at > stopAt + 1000);
      expect(during.length).toBeGreaterThan(50);
      // Served as usual during the drain; once the listener is closed, each reply closes its connection.
      for (const a of during) {
        if (a.route === '/api/health') expect(a.status).toBe(503);
        else expect(a.status).toBeLessThan(300);
        expect(a.headers['cache-control']).toBe('no-store');
        expect(a.headers['x-content-type-options']).toBe('nosniff');
      }
      // Kept-alive connections were told to close (once the listener had closed), none before the stop.
      expect(during.filter((a) => a.headers.connection === 'close').length).toBeGreaterThan(0);
      expect(answers.filter((a) => a.at < stopAt && a.headers.connection === 'close')).toEqual([]);
      expect(answers.filter((a) => a.route !== '/api/health' && a.status >= 300)).toEqual([]);

      // Every acknowledged place was stored.
      const store = openDatabase(db.target);
      await migrate(store);
      const rows = await store.db
        .selectFrom('places')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      await store.close();
      expect(Number(rows?.n)).toBe(created);
    }, 40_000);
  });
}

describe('a setting that would trust forged headers', () => {
  it('stops the start with exit 2 and says why', async () => {
    const db = await freshDatabase('sqlite');
    try {
      await expect(startServerProcess({ DATABASE_URL: urlOf(db), TRUST_PROXY: 'true' })).rejects.toThrow(
        /exited early with 2[\s\S]*TRUST_PROXY=true would believe/,
      );
    } finally {
      await db.drop();
    }
  });
});
