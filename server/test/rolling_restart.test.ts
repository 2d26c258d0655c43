/*
 * Runs three server processes on one PostgreSQL database behind nginx and HAProxy, keeps requests
 * flowing through both proxies, and stops and restarts the processes one at a time. Setup goes in
 * a fixed order: database and schema, processes, then the proxies that point at their ports. The
 * load loops and the restart loop run concurrently and share the failure lists, the counters and
 * the `done` flag. The test holds when no request failed, the stopped processes exited with code
 * 0, and the table has as many places as there were 201 answers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/database';
import { backends, freshDatabase, type FreshDatabase } from './support/harness';
import {
  freePort,
  request,
  requiredProgram,
  sleep,
  startServerProcess,
  type ServerProcess,
} from './support/server_process';

/**
 * When the PostgreSQL backend is skipped, both programs stay undefined without being looked for,
 * and that skips the suite below.
 */
const noPostgres = backends.find((b) => b.dialect === 'postgres')!.skip;
const nginx = noPostgres ? undefined : requiredProgram('/usr/sbin/nginx', 'nginx');
const haproxy = noPostgres ? undefined : requiredProgram('/usr/sbin/haproxy', 'haproxy');

// The configurations of server/README.md, with the ports of this run.
function nginxConfig(dir: string, port: number, apps: number[]): string {
  // daemon off keeps nginx as the spawned child, so the later SIGTERM reaches it. Under root,
  // nginx would hand its workers to another user, who could not enter the private directory made
  // by mkdtemp; the user line prevents that. A POST already sent to one process is not passed to
  // the next, because proxy_next_upstream does not list non_idempotent.
  return `${process.getuid?.() === 0 ? 'user root;\n' : ''}daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;

  upstream location_api {
${apps.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join('\n')}
    keepalive 32;
    keepalive_timeout 4s;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://location_api;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Forwarded-Host $host;
      proxy_connect_timeout 2s;
      proxy_next_upstream error timeout http_503;
    }
  }
}
`;
}

/**
 * Failed requests may be retried on another server, but disable-l7-retry limits this to GET once a
 * connection was made; a POST that reached a process is not repeated. With fall 1 and rise 1, a
 * single check, one per second, takes a server out or brings it back.
 */
function haproxyConfig(port: number, apps: number[]): string {
  return `global
  maxconn 2000

defaults
  mode http
  timeout connect 2s
  timeout client 30s
  timeout server 30s
  timeout http-keep-alive 4s
  retries 3
  option redispatch 1

frontend location
  bind 127.0.0.1:${port}
  option forwardfor
  default_backend location_api

backend location_api
  balance roundrobin
  option httpchk GET /api/health
  http-check expect status 200
  retry-on conn-failure empty-response response-timeout 503
  http-request disable-l7-retry unless METH_GET
  default-server check inter 1s fall 1 rise 1
${apps.map((p, i) => `  server app${i + 1} 127.0.0.1:${p}`).join('\n')}
`;
}

/**
 * Tries up to 100 times with 50 ms between attempts. Any HTTP answer counts, even an error status,
 * since it shows that the port is being served. The log is passed as a function so that the error
 * holds what was written up to that moment.
 */
async function waitForPort(port: number, what: string, log: () => string) {
  for (let i = 0; i < 100; i++) {
    try {
      await request(new http.Agent(), `http://127.0.0.1:${port}`, 'GET', '/api/health');
      return;
    } catch {
      await sleep(50);
    }
  }
  throw new Error(`${what} did not start: ${log()}`);
}

describe.skipIf(!nginx || !haproxy)('a rolling restart of three processes behind nginx and HAProxy', () => {
  let db: FreshDatabase;
  let dir = '';
  const proxies: ChildProcess[] = [];
  const appPorts: number[] = [];
  const apps: ServerProcess[] = [];
  // Filled in by beforeAll, so it is still empty while the suite is being defined and must be read
  // inside the test.
  const proxyBases: Record<string, string> = {};
  let env: Record<string, string> = {};

  beforeAll(async () => {
    db = await freshDatabase('postgres');
    const store = openDatabase(db.target);
    // The schema is in place before the three processes start, so none of them meets an empty
    // database.
    await migrate(store);
    await store.close();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'location-proxies-'));
    // The ports are kept because both proxy configurations name them; a restarted process has to
    // come back on the same one.
    for (let i = 0; i < 3; i++) appPorts.push(await freePort());
    // The two seconds for SHUTDOWN_DELAY are longer than HAProxy's check interval of one second.
    env = {
      DATABASE_URL: db.target.kind === 'postgres' ? db.target.url : '',
      TRUST_PROXY: '127.0.0.1',
      SHUTDOWN_DELAY: '2s',
    };
    apps.push(...(await Promise.all(appPorts.map((p) => startServerProcess({ ...env, PORT: String(p) })))));

    const nginxPort = await freePort();
    fs.writeFileSync(path.join(dir, 'nginx.conf'), nginxConfig(dir, nginxPort, appPorts));
    const n = spawn(nginx!, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let nginxLog = '';
    n.stderr.on('data', (d) => (nginxLog += d));
    proxies.push(n);
    await waitForPort(nginxPort, 'nginx', () => nginxLog);
    proxyBases.nginx = `http://127.0.0.1:${nginxPort}`;

    const haproxyPort = await freePort();
    fs.writeFileSync(path.join(dir, 'haproxy.cfg'), haproxyConfig(haproxyPort, appPorts));
    const h = spawn(haproxy!, ['-db', '-f', path.join(dir, 'haproxy.cfg')], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let haproxyLog = '';
    h.stderr.on('data', (d) => (haproxyLog += d));
    proxies.push(h);
    await waitForPort(haproxyPort, 'haproxy', () => haproxyLog);
    proxyBases.haproxy = `http://127.0.0.1:${haproxyPort}`;
    // Every server seen up by the health checks.
    await sleep(1500);
  }, 60_000);

  afterAll(async () => {
    // The proxies are stopped first, and the database is dropped once the processes have exited
    // and no longer hold connections to it. The tests on dir and db cover a setup that failed
    // before they were set.
    for (const p of proxies) p.kill('SIGTERM');
    for (const a of apps) a.child.kill('SIGTERM');
    await Promise.all(apps.map((a) => a.exited));
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    await db?.drop();
  });

  it('fails no request, and duplicates no write, while each process is stopped and started in turn', async () => {
    const failures: Record<string, string[]> = { nginx: [], haproxy: [] };
    const answered: Record<string, number> = { nginx: 0, haproxy: 0 };
    let created = 0;
    let done = false;
    const deadline = Date.now() + 45_000;
    const agents: http.Agent[] = [];
    // Six loops per proxy start at once and run while the restarts go on below; load collects
    // their promises.
    const load = Object.entries(proxyBases).flatMap(([name, base]) =>
      Array.from({ length: 6 }, async (_, w) => {
        // Each loop keeps its own connection open between requests, so the restarts are also met
        // by connections that are being reused.
        const agent = new http.Agent({ keepAlive: true });
        agents.push(agent);
        // Never rejects: an error or a status of 300 and above goes into the failure list and the
        // loop carries on. answered counts every response, including refused ones.
        const call = async (method: string, route: string, token?: string) => {
          try {
            const a = await request(
              agent,
              base,
              method,
              route,
              token ? { authorization: `Bearer ${token}` } : {},
            );
            answered[name]!++;
            if (a.status >= 300)
              failures[name]!.push(`${method} ${route.split('?')[0]}: ${a.status} ${a.body}`);
            return { status: a.status, body: JSON.parse(a.body || '{}') };
          } catch (error) {
            failures[name]!.push(`${method} ${route.split('?')[0]}: ${(error as Error).message}`);
            return { status: 0, body: {} as any };
          }
        };
        const reg = await call(
          'POST',
          `/api/register?name=P&email=${name}${w}@example.com&password=long-enough-1`,
        );
        const token = reg.body.token as string;
        // The deadline of 45 seconds ends the load before the test's own limit of 60, even if done
        // is never set.
        for (let i = 0; i < 5000 && !done && Date.now() < deadline; i++) {
          const place = await call('POST', `/api/loc?lat=1&long=2&description=${name}-${w}-${i}`, token);
          // Counts the places the client was told about. A POST carried out twice, or carried out
          // but reported as failed, would leave more rows than this.
          if (place.status === 201) created++;
          await call('GET', '/api/loc/user?page=1', token);
          if (place.status === 201)
            await call('PUT', `/api/loc/${place.body.id}?lat=3&long=4&description=e`, token);
          await call('GET', '/api/user', token);
        }
      }),
    );

    await sleep(1000);
    const codes: (number | null)[] = [];
    for (let i = 0; i < apps.length; i++) {
      apps[i]!.child.kill('SIGTERM');
      // Waiting for the exit frees the port for the next process and keeps the other two serving
      // in the meantime.
      codes.push(await apps[i]!.exited);
      apps[i] = await startServerProcess({ ...env, PORT: String(appPorts[i]) });
      // Long enough for HAProxy's check to see it up again, and past nginx's fail_timeout.
      await sleep(2500);
    }
    // Set before the load is awaited, otherwise the loops would run on to their deadline.
    done = true;
    await Promise.all(load);
    for (const agent of agents) agent.destroy();

    expect(codes).toEqual([0, 0, 0]);
    expect(failures).toEqual({ nginx: [], haproxy: [] });
    // Empty failure lists prove little without traffic, so each proxy must have delivered a fair
    // number of answers.
    expect(answered.nginx).toBeGreaterThan(200);
    expect(answered.haproxy).toBeGreaterThan(200);
    const store = openDatabase(db.target);
    const row = await store.db
      .selectFrom('places')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    await store.close();
    // Number() also copes with a count that arrives as text.
    expect(Number(row?.n)).toBe(created);
  }, 60_000);
});
