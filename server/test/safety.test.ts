/*
 * Checks what surrounds the routes: headers, error replies, size limits, logging, rate limits,
 * static client files and proxy headers. Most groups run on each backend with the default server,
 * while those that need special settings start their own or pass options. Error replies are
 * expected as JSON with a single message, including those for requests that never reach a route.
 * Some tests use up or destroy shared state, such as the rate limit or a table, so their order and
 * grouping matter.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  describeOnBackends,
  registerAccount,
  startServer,
  uniqueEmail,
  type TestServer,
} from './support/harness';

/**
 * Sends the text over a plain socket and returns the whole reply, status line and headers
 * included. Ending the socket after the write closes just the sending side, so the reply can still
 * arrive. The promise settles on whichever event comes first, and later ones have no effect.
 */
function rawRequest(base: string, request: string): Promise<string> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.end(request));
    let data = '';
    socket.on('data', (d: Buffer) => (data += String(d)));
    socket.on('end', () => resolve(data));
    socket.on('close', () => resolve(data));
    socket.on('error', reject);
  });
}

describeOnBackends('replies and logs', (server) => {
  // The rows cover a working route, a missing token, an unknown path, a login without credentials
  // and the root page, so the headers are checked on refusals as well as on success.
  it.each([
    ['GET', '/api/health'],
    ['GET', '/api/user'],
    ['GET', '/api/nope'],
    ['POST', '/api/login'],
    ['GET', '/'],
  ])('%s %s is no-store and carries the security headers', async (method, route) => {
    const res = await server().call(method, route);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/tile\.openstreetmap\.org/);
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
  });

  it('answers the readiness route once migrated', async () => {
    const res = await server().call('GET', '/api/health');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ status: 'ok' });
  });

  it('answers HEAD / even without a built client, and GET / with a JSON 404', async () => {
    expect((await server().call('HEAD', '/')).status).toBe(200);
    const res = await server().call('GET', '/');
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ message: expect.any(String) });
  });

  it('never echoes the address in a 404', async () => {
    const res = await server().call('GET', '/api/secret-path-xyz', { query: { password: 'leaky-value' } });
    expect(res.status).toBe(404);
    expect(res.text).not.toMatch(/secret-path|leaky/);
    // The last escape is cut short, so the path cannot be decoded and fails before an id could be
    // looked at. Either status will do; what counts is a JSON reply that does not repeat the path.
    const bad = await fetch(`${server().base}/api/loc/%E0%A4%A`);
    expect([400, 404]).toContain(bad.status);
    const text = await bad.text();
    expect(JSON.parse(text)).toEqual({ message: expect.any(String) });
    expect(text).not.toContain('%E0');
  });

  it('answers an over-long address with a JSON 414 and over-large headers with a JSON 431', async () => {
    // Node's default limit for the request line and headers together is 16 KB. 9000 characters
    // stay below it and get a 414 from the server's own check, while the 20000 below go past it
    // and fail in the HTTP parser, before a route is chosen.
    const long = await server().call('GET', `/api/user?x=${'a'.repeat(9000)}`);
    expect(long.status).toBe(414);
    expect(long.body).toEqual({ message: expect.any(String) });
    const raw = await rawRequest(
      server().base,
      `GET /api/user HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20000)}\r\n\r\n`,
    );
    expect(raw).toMatch(/^HTTP\/1\.1 431/);
    expect(raw).toMatch(/cache-control: no-store/i);
    // The blank line between headers and body is four characters long, so the body starts 4 after
    // its index.
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({ message: expect.any(String) });
    // The server is still up.
    expect((await server().call('GET', '/api/health')).status).toBe(200);
  });

  it.each(['application/json', 'application/x-www-form-urlencoded', 'text/plain'])(
    'ignores a body, empty or not, sent as %s',
    async (type) => {
      // The 401 shows that the credentials were read from the query and checked. If the body were
      // parsed, an empty one or the text "ignored" sent as JSON would give a parse error instead.
      for (const body of ['', 'ignored']) {
        const res = await fetch(`${server().base}/api/login?email=x@example.com&password=whatever-1`, {
          method: 'POST',
          headers: { 'content-type': type },
          body,
        });
        expect(res.status).toBe(401);
      }
    },
  );

  it('answers a body over the limit with a JSON 413', async () => {
    // A body is otherwise ignored, but its size still counts: the 40,000 characters are refused
    // before the missing credentials matter.
    const res = await fetch(`${server().base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pad: 'x'.repeat(40_000) }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });

  it('writes no password, token or query value to the log over a full set of requests', async () => {
    // The requests cover successful calls, a wrong password, an unknown token and an unknown route
    // carrying a password, since each could be logged in a different way. The two logouts come
    // last because the calls before them need a valid token.
    const s = server();
    const password = 'Very-Secret-Pass-77';
    const email = uniqueEmail('logscan');
    const reg = await s.call('POST', '/api/register', { query: { name: 'Log', email, password } });
    const login = await s.call('POST', '/api/login', { query: { email, password } });
    await s.call('POST', '/api/login', { query: { email, password: 'Wrong-Secret-99' } });
    const token = login.body.token as string;
    const place = await s.call('POST', '/api/loc', {
      token,
      query: { lat: '1', long: '2', description: 'desc-marker' },
    });
    await s.call('PUT', `/api/loc/${place.body.id}`, {
      token,
      query: { lat: '3', long: '4', description: 'desc-marker' },
    });
    await s.call('GET', '/api/loc/user', { token, query: { page: '1' } });
    await s.call('GET', '/api/loc', { token });
    await s.call('GET', '/api/user', { token: 'Z'.repeat(43) });
    await s.call('GET', '/api/nothing-here', { token, query: { password } });
    await s.call('DELETE', `/api/loc/${place.body.id}`, { token });
    await s.call('POST', '/api/logout', { token: reg.body.token });
    await s.call('POST', '/api/logout', { token });

    const log = s.logs.join('\n');
    expect(log).toContain('/api/loc/user'); // requests are logged, by path
    // Holds both issued tokens, the made-up one, both passwords, the email and the description, so
    // values from headers, queries and replies are all searched for.
    for (const secret of [
      password,
      'Wrong-Secret-99',
      token,
      reg.body.token,
      'Z'.repeat(43),
      'desc-marker',
      email,
    ]) {
      expect(log).not.toContain(secret);
    }
    // Looks for names rather than values: a logged header or query string would show up here even
    // if its value had been masked.
    expect(log).not.toMatch(/authorization|\?page=|password=/i);
  });
});

describeOnBackends(
  'rate limits on sign-in and registration',
  (server) => {
    it.each(['/api/login', '/api/register'])(
      '%s answers 429 with a message after the limit',
      async (route) => {
        const replies = [];
        // The calls run one after another, so the fourth is certain to be the one over the limit
        // of 3. The first three may be refused for other reasons, but not with 429.
        for (let i = 0; i < 4; i++) {
          replies.push(
            await server().call('POST', route, {
              query: { email: 'x@example.com', password: 'whatever-1' },
            }),
          );
        }
        const statuses = replies.map((r) => r.status);
        expect(statuses.slice(0, 3)).not.toContain(429);
        expect(statuses[3]).toBe(429);
        const last = replies[3]!;
        expect(last.body).toEqual({ message: expect.any(String) });
        expect(last.headers.get('cache-control')).toBe('no-store');
      },
    );

    it('does not limit the other routes', async () => {
      // Depends on the test above having run first on this server; by then the registration limit
      // is spent, registerAccount rejects and the catch turns that into undefined.
      const a = await registerAccount(server()).catch(() => undefined);
      expect(a).toBeUndefined(); // registration is already used up above
      // Five calls are more than the limit of 3, so a limit that covered all routes would show up
      // here.
      for (let i = 0; i < 5; i++) expect((await server().call('GET', '/api/health')).status).toBe(200);
    });
  },
  { rateLimitMax: 3 },
);

describe('serving the built client', () => {
  let server: TestServer;
  let dir: string;
  beforeAll(async () => {
    // A small stand-alone client is written to a temporary directory before the server starts, so
    // the tests do not depend on a real build being present.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'location-client-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>client</title>');
    fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(dir, 'assets', 'index-3f2a1b.js'), 'console.log(1)'.repeat(200));
    server = await startServer('sqlite', { clientDir: dir });
  });
  afterAll(async () => {
    // The server is closed before its directory is removed, so it does not lose files while still
    // serving.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves index.html at / with no-cache and the CSP', async () => {
    const res = await server.call('GET', '/');
    expect(res.status).toBe(200);
    expect(res.text).toContain('<title>client</title>');
    // With no-cache a browser may keep the page but must ask again before using it, so a new
    // client build is picked up. The API replies use no-store, which forbids keeping them at all.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('content-security-policy')).toContain("worker-src 'self'");
    expect((await server.call('HEAD', '/')).status).toBe(200);
  });

  // The asset has a hash in its name, so changed content gets a new name and the old one can be
  // cached for a year (31536000 seconds are 365 days). The name sw.js stays the same between
  // builds, so it has to be checked again each time.
  it.each([
    ['/sw.js', 'no-cache'],
    ['/assets/index-3f2a1b.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with cache-control %s', async (route, cache) => {
    const res = await server.call('GET', route);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  // Unknown paths get an error and not index.html, even with a client present, and the reply must
  // not be cached, as the file may exist later.
  it.each(['/missing.js', '/api/missing', '/../package.json', '/%2e%2e/package.json'])(
    'answers %s with a JSON 404 and no-store',
    async (route) => {
      const res = await fetch(server.base + route);
      expect(res.status).toBe(404);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(await res.json()).toEqual({ message: expect.any(String) });
    },
  );

  it('keeps the API working beside the client', async () => {
    expect((await server.call('GET', '/api/health')).body).toEqual({ status: 'ok' });
  });
});

describe('behind a trusted proxy', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Forwarded headers are used only because trustProxy is set here. The limit of 2 keeps the
    // sign-in test short.
    server = await startServer('sqlite', { trustProxy: true, rateLimitMax: 2 });
  });
  afterAll(async () => {
    await server.close();
  });

  it('builds page links on the forwarded scheme and host', async () => {
    const account = await registerAccount(server);
    const res = await fetch(`${server.base}/api/loc/user?page=1`, {
      headers: {
        authorization: `Bearer ${account.token}`,
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'maps.example.org',
        'x-forwarded-for': '203.0.113.9',
      },
    });
    // The request itself goes to the local address, so a path with the forwarded host and https
    // can only come from the headers.
    expect(((await res.json()) as { path: string }).path).toBe('https://maps.example.org/api/loc/user');
  });

  it('counts sign-in attempts per forwarded client address', async () => {
    const attempt = (ip: string) =>
      fetch(`${server.base}/api/login?email=x@example.com&password=whatever-1`, {
        method: 'POST',
        headers: { 'x-forwarded-for': ip },
      }).then((r) => r.status);
    // The awaits inside the array run from left to right, so these are attempts 1 and 2. Both
    // reach the credentials check and get a 401; the third is over the limit of 2.
    expect([await attempt('198.51.100.1'), await attempt('198.51.100.1')]).toEqual([401, 401]);
    expect(await attempt('198.51.100.1')).toBe(429);
    // A different forwarded address still has its full allowance, although all attempts come from
    // the same local connection.
    expect(await attempt('198.51.100.2')).toBe(401);
  });
});

describeOnBackends('a failure inside the server', (server) => {
  it('answers 500 with a plain message and no internals, and logs it without the query', async () => {
    const account = await registerAccount(server());
    const added = await server().call('POST', '/api/loc', {
      token: account.token,
      query: { lat: '1', long: '2', description: 'x' },
    });
    expect(added.status).toBe(201);
    // Only the places table goes, so the token still works and the failure comes from the query
    // for the places. This server cannot serve places afterwards, so a new test that needs them
    // does not belong in this group.
    await sql`drop table places`.execute(server().store.db);
    const res = await server().call('GET', '/api/loc/user', { token: account.token, query: { page: '1' } });
    expect(res.status).toBe(500);
    // The exact text matters: a database error would name the table or the statement, and none of
    // that may reach the client.
    expect(res.body).toEqual({ message: 'Something went wrong on the server. Please try again.' });
    expect(res.headers.get('cache-control')).toBe('no-store');
    // The details belong in the log instead, but the line must still leave out the query string
    // and the token.
    const failure = server().logs.find((l) => l.includes('request failed'));
    expect(failure).toBeDefined();
    expect(failure).not.toContain('page=');
    expect(failure).not.toContain(account.token);
  });
});
