/*
 * Starts the real server twice as child processes on one SQLite file and lets six workers write
 * through both at once, to show that neither process fails a request because the other holds the
 * file. The database is migrated and given an administrator before the servers start. Workers
 * spread their steps over both processes, collect failed replies in a shared list and delete their
 * own accounts, so a known state is left to compare at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords';
import { migrate, openDatabase } from '../src/db/database';
import { TokensRepository } from '../src/repositories/tokens_repository';
import { UsersRepository } from '../src/repositories/users_repository';
import { freshDatabase, type FreshDatabase } from './support/harness';

const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx');

/**
 * Resolves once the child prints its address. Port 0 lets the system pick a free port, so two
 * servers can start side by side, and the real port is known from that line alone.
 */
function startServer(file: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(tsx, [path.join(serverDir, 'src', 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: file,
      LOG_LEVEL: 'silent',
      RATE_LIMIT_MAX: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered across events because one line may arrive in pieces; the m flag lets the
    // pattern match a full line anywhere in it.
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
      if (m) resolve({ child, base: m[1]! });
    });
    // Covers a child that dies before listening. After the promise has resolved this reject has no
    // effect, so the later SIGTERM causes no error here.
    child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${out}`)));
  });
}

describe('two server processes on one SQLite file', () => {
  let db: FreshDatabase;
  let servers: { child: ChildProcess; base: string }[] = [];
  let adminToken = '';

  beforeAll(async () => {
    db = await freshDatabase('sqlite');
    const store = openDatabase(db.target);
    await migrate(store);
    const admin = await new UsersRepository(store).create({
      name: 'Admin',
      email: 'admin@example.com',
      emailKey: 'admin@example.com',
      passwordHash: await hashPassword('admin-password-1'),
      isAdmin: true,
    });
    adminToken = await new TokensRepository(store).issue(admin.id);
    // The store is closed before the servers start, so this process holds no connection to the
    // file during the test.
    await store.close();
    const file = db.target.kind === 'sqlite' ? db.target.file : '';
    servers = await Promise.all([startServer(file), startServer(file)]);
  }, 60_000);

  afterAll(async () => {
    // The exit listener is attached before the signal is sent, so the exit cannot be missed. The
    // database is dropped after both children are gone, as they have the file open until then.
    await Promise.all(
      servers.map(
        ({ child }) => new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM'))),
      ),
    );
    await db.drop();
  });

  it('answer mixed writes and deletes at once without a single failure', async () => {
    const failures: string[] = [];
    let answered = 0;
    // The parity of the first argument picks the process, so w + i and w + i + 1 always reach
    // different ones. Worker 0 in round 0 registers on process 0, adds its places on 0, 1 and 0,
    // updates through 1 and deletes through 0.
    const call = async (server: number, method: string, route: string, token?: string) => {
      const res = await fetch(servers[server % 2]!.base + route, {
        method,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      answered++;
      const body: any = await res.json();
      if (res.status >= 300) failures.push(`${method} ${route.split('?')[0]}: ${res.status} ${body.message}`);
      return body;
    };
    const end = Date.now() + 3000;
    await Promise.all(
      Array.from({ length: 6 }, async (_, w) => {
        for (let i = 0; Date.now() < end; i++) {
          const email = `p${w}-${i}@example.com`;
          const reg = await call(w + i, 'POST', `/api/register?name=P&email=${email}&password=long-enough-1`);
          // The failed registration is already in the failures list; without a token the remaining
          // steps would add nothing but follow-on errors.
          if (!reg.token) continue;
          const ids: number[] = [];
          for (let k = 0; k < 3; k++) {
            const place = await call(w + k, 'POST', '/api/loc?lat=1&long=2&description=d', reg.token);
            ids.push(place.id);
          }
          await call(w + i + 1, 'PUT', `/api/loc/${ids[0]}?lat=3&long=4&description=e`, reg.token);
          await call(w + i, 'DELETE', `/api/loc/${ids[1]}`, reg.token);
          await call(w + i + 1, 'GET', '/api/loc/user?page=1', reg.token);
          // Each round removes the account it made, which is why a total of 1 can be expected at
          // the end.
          await call(w + i, 'DELETE', `/api/admin/users/${reg.user.id}`, adminToken);
        }
      }),
    );
    expect(failures).toEqual([]);
    // An empty failures list proves little if hardly any request was answered, so a minimum amount
    // of traffic is required too.
    expect(answered).toBeGreaterThan(50);
    // Both processes agree on what is left: only the administrator, with no places.
    const users = await call(0, 'GET', '/api/admin/users', adminToken);
    const again = await call(1, 'GET', '/api/admin/users', adminToken);
    expect(users.total).toBe(1);
    expect(again.user).toEqual(users.user);
  });
});
