/*
 * Runs the real server process against PostgreSQL through a transaction-pooling PgBouncer and
 * loads it with concurrent clients. Setup creates a database, starts the pooler in front of it,
 * points the server at the pooler, and adds an admin directly through the repositories. The test
 * then sends a burst of overlapping requests, gathers unexpected statuses and compares the final
 * counts with what the clients should have left behind. Teardown takes the chain apart from the
 * client side inwards.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords';
import { migrate, openDatabase } from '../src/db/database';
import { TokensRepository } from '../src/repositories/tokens_repository';
import { UsersRepository } from '../src/repositories/users_repository';
import { backends, freshDatabase, type FreshDatabase } from './support/harness';
import {
  freePort,
  request,
  requiredProgram,
  sleep,
  startServerProcess,
  type ServerProcess,
} from './support/server_process';

const noPostgres = backends.find((b) => b.dialect === 'postgres')!.skip;
/**
 * The program is looked up only when PostgreSQL is available; otherwise this stays undefined and
 * the suite is skipped.
 */
const pgbouncer = noPostgres ? undefined : requiredProgram('/usr/sbin/pgbouncer', 'pgbouncer');

/** A transaction-pooling PgBouncer in front of `target`, with fewer server connections than the app opens. */
async function startPgBouncer(target: URL): Promise<{ child: ChildProcess; port: number; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'location-pgbouncer-'));
  const port = await freePort();
  // With auth_type trust no password is checked, but PgBouncer still wants the user name listed in
  // auth_file.
  fs.writeFileSync(path.join(dir, 'users.txt'), `"${target.username}" ""\n`);
  fs.writeFileSync(
    path.join(dir, 'pgbouncer.ini'),
    `[databases]
* = host=${target.hostname} port=${target.port}
[pgbouncer]
listen_addr = 127.0.0.1
listen_port = ${port}
unix_socket_dir =
auth_type = trust
auth_file = ${dir}/users.txt
pool_mode = transaction
default_pool_size = 3
max_client_conn = 200
`,
  );
  const asRoot = process.getuid?.() === 0;
  // PgBouncer will not run as root; it switches to the cluster's own user then.
  if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  const args = [...(asRoot ? ['-u', 'postgres'] : []), path.join(dir, 'pgbouncer.ini')];
  const child = spawn(pgbouncer!, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr.on('data', (d) => (log += d));
  // Polls the collected stderr for up to 100 times 50 ms, about five seconds, so callers get a
  // pooler that already accepts connections. On a timeout the log goes into the error.
  for (let i = 0; i < 100 && !/listening on 127\.0\.0\.1/.test(log); i++) await sleep(50);
  if (!/listening on/.test(log)) throw new Error(`pgbouncer did not start: ${log}`);
  return { child, port, dir };
}

describe.skipIf(!pgbouncer)('the server through PgBouncer in transaction pooling', () => {
  let db: FreshDatabase;
  let bouncer: Awaited<ReturnType<typeof startPgBouncer>>;
  let server: ServerProcess;
  let adminToken = '';
  const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });

  beforeAll(async () => {
    db = await freshDatabase('postgres');
    const direct = new URL(db.target.kind === 'postgres' ? db.target.url : '');
    bouncer = await startPgBouncer(direct);
    // A copy, so changing the port leaves the direct address as it was.
    const pooled = new URL(direct);
    pooled.port = String(bouncer.port);
    server = await startServerProcess({ DATABASE_URL: pooled.toString(), DATABASE_POOLER: 'transaction' });
    const store = openDatabase({ kind: 'postgres', url: pooled.toString(), pooler: 'transaction' });
    // The tables must exist before the admin is inserted. This store also goes through the pooler,
    // and is closed once the token is issued.
    await migrate(store);
    const admin = await new UsersRepository(store).create({
      name: 'Admin',
      email: 'admin@example.com',
      emailKey: 'admin@example.com',
      passwordHash: await hashPassword('admin-password-1'),
      isAdmin: true,
    });
    adminToken = await new TokensRepository(store).issue(admin.id);
    await store.close();
  }, 60_000);

  afterAll(async () => {
    // Drops the kept-alive client sockets before the server is told to stop. The server goes
    // before the pooler it is connected to, and the database last, since PostgreSQL refuses a
    // plain drop while sessions are open. The guards cover a setup that failed halfway.
    agent.destroy();
    if (server) {
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    }
    bouncer?.child.kill('SIGINT');
    if (bouncer) fs.rmSync(bouncer.dir, { recursive: true, force: true });
    await db?.drop();
  });

  it('answers every main route from many clients at once, with health telling the truth', async () => {
    const failures: string[] = [];
    const call = async (method: string, route: string, token?: string) => {
      const a = await request(
        agent,
        server.base,
        method,
        route,
        token ? { authorization: `Bearer ${token}` } : {},
      );
      // Recorded instead of thrown, so one bad reply does not cut the burst short. The query is
      // stripped because it can hold an email and a password.
      if (a.status >= 300) failures.push(`${method} ${route.split('?')[0]}: ${a.status} ${a.body}`);
      // An empty body parses as an empty object, so callers can read fields from any reply.
      return JSON.parse(a.body || '{}');
    };
    expect(await call('GET', '/api/health')).toEqual({ status: 'ok' });
    // Twelve clients over three server connections: statements of different requests share connections.
    await Promise.all(
      Array.from({ length: 12 }, async (_, w) => {
        // Each pass is one account's life: register, log in, create and change a place, then
        // create and delete another. It leaves one account with one place.
        for (let i = 0; i < 4; i++) {
          const email = `p${w}-${i}@example.com`;
          const password = 'long-enough-1';
          await call('POST', `/api/register?name=P&email=${email}&password=${password}`);
          const { token } = await call('POST', `/api/login?email=${email}&password=${password}`);
          const me = await call('GET', '/api/user', token);
          const place = await call('POST', '/api/loc?lat=1.5&long=2.5&description=here', token);
          await call('PUT', `/api/loc/${place.id}?lat=3&long=4&description=there`, token);
          await call('GET', '/api/loc/user?page=1', token);
          await call('GET', '/api/loc', token);
          await call('POST', '/api/loc?lat=5&long=6&description=gone', token).then((p) =>
            call('DELETE', `/api/loc/${p.id}`, token),
          );
          await call('GET', '/api/admin/users?page=2', adminToken);
          await call('POST', '/api/logout', token);
          // The last of four passes removes its account, leaving three per client. The admin's
          // token is used, as the account's own was just logged out.
          if (i === 3) await call('DELETE', `/api/admin/users/${me.id}`, adminToken);
        }
      }),
    );
    expect(failures).toEqual([]);
    const users = await call('GET', '/api/admin/users?page=1', adminToken);
    // The admin plus 12 clients with 3 remaining accounts each makes 37.
    expect(users.total).toBe(1 + 12 * 3);
    const all = await call('GET', '/api/loc', adminToken);
    // 36 places remain, one per surviving account, so those of removed accounts must be gone too.
    // All went through the same update, so whichever comes first must show the new values.
    expect(all.location).toHaveLength(12 * 3);
    expect(all.location[0]).toMatchObject({ lat: '3', long: '4', description: 'there' });
  }, 40_000);
});
