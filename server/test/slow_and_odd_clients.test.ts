/*
 * Drives a running server with slow clients, malformed requests and requests for hidden files. Raw
 * traffic goes through `drip`, which writes pieces to a socket and gathers the reply until the
 * socket closes, so such an exchange ends only when the server hangs up. The time-out and
 * client-folder groups each start their own SQLite server with special settings, while the
 * odd-request group runs on each available backend.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeOnBackends, registerAccount, startServer, type TestServer } from './support/harness';

interface Outcome {
  data: string;
  /** Milliseconds from connecting until the server closed the connection. */
  closedAfter: number;
}

/** Connects and writes `pieces` one by one, `gapMs` apart, until the server closes the connection. */
function drip(base: string, pieces: string[], gapMs: number): Promise<Outcome> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(Number(port), '127.0.0.1');
    let data = '';
    let timer: NodeJS.Timeout | undefined;
    const next = () => {
      // `shift` empties the caller's array, so each call needs an array of its own. Once it is
      // empty nothing more is sent, but the socket stays open until the server closes it.
      const piece = pieces.shift();
      if (piece === undefined || socket.destroyed) return;
      socket.write(piece);
      timer = setTimeout(next, gapMs);
    };
    socket.on('connect', next);
    socket.on('data', (d: Buffer) => (data += d.toString()));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ data, closedAfter: Date.now() - started });
    });
    // A reset can arrive when the server cuts the connection while pieces are still being written.
    // `close` still follows and resolves with whatever came in; other errors reject first, which
    // makes that later resolve a no-op.
    socket.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? undefined : reject(e)));
  });
}

/**
 * A kept-alive connection would hold this back until the server's idle time-out, which
 * `Connection: close` in the request avoids.
 */
function raw(base: string, request: string): Promise<string> {
  return drip(base, [request], 0).then((o) => o.data);
}

/**
 * Takes everything after the first blank line, so it needs an unchunked body; chunk sizes would
 * break the parse.
 */
function jsonBody(reply: string): unknown {
  return JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));
}

describe('slow clients are cut off by the time-outs', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Short limits let the cut-off come within seconds. The connection limit lies above the 4000
    // and 3000 ms bounds below, so a client that lasted that long would fail the tests.
    server = await startServer('sqlite', {
      headersTimeoutMs: 1000,
      requestTimeoutMs: 1500,
      keepAliveTimeoutMs: 1000,
      connectionTimeoutMs: 5000,
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it('closes connections that send their headers or their body a byte at a time', async () => {
    // 142 characters at 100 ms apart would take about 14 seconds, and the blank line that ends the
    // headers never comes.
    const head = 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Pad: ' + 'a'.repeat(100);
    // Its headers go out whole as the first piece, so only the 200 body bytes are slow, needing
    // about 20 seconds.
    const body = 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 200\r\n\r\n' + 'b'.repeat(200);
    const slow = await Promise.all([
      ...Array.from({ length: 5 }, () => drip(server.base, head.split(''), 100)),
      ...Array.from({ length: 5 }, () =>
        drip(server.base, [body.slice(0, body.indexOf('\r\n\r\n') + 4), ...'b'.repeat(200).split('')], 100),
      ),
    ]);
    for (const outcome of slow) {
      expect(outcome.closedAfter).toBeLessThan(4000);
      // A cut connection may deliver no reply at all, so the 408 is checked only when bytes
      // arrived.
      if (outcome.data) {
        expect(outcome.data).toMatch(/^HTTP\/1\.1 408/);
        expect(outcome.data).toMatch(/x-content-type-options: nosniff/i);
        expect(jsonBody(outcome.data)).toEqual({ message: expect.any(String) });
      }
    }
  });

  it('closes an idle kept-alive connection', async () => {
    const outcome = await drip(server.base, ['GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n'], 0);
    expect(outcome.data).toMatch(/^HTTP\/1\.1 200/);
    expect(outcome.closedAfter).toBeLessThan(3000);
  });
});

describeOnBackends('odd requests get the contract JSON error with the security headers', (server) => {
  const expectContractError = (reply: string, status: number) => {
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(reply).toMatch(/content-type: application\/json/i);
    expect(reply).toMatch(/cache-control: no-store/i);
    expect(reply).toMatch(/x-content-type-options: nosniff/i);
    expect(reply).toMatch(/referrer-policy: no-referrer/i);
    expect(reply).toMatch(/content-security-policy: default-src 'self'/i);
    expect(jsonBody(reply)).toEqual({ message: expect.any(String) });
  };

  // The 20000-character header exceeds Node's default 16 KiB header limit. The 9000-character
  // address stays under it, so its 414 has to come from a different check.
  it.each([
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400],
    ['over-large headers', `GET /api/user HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20000)}\r\n\r\n`, 431],
    [
      'an over-long address',
      `GET /api/user?x=${'a'.repeat(9000)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      414,
    ],
    [
      'a path that is not valid percent-encoding',
      'GET /api/loc/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'an id over 100 characters',
      `DELETE /api/loc/${'1'.repeat(101)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      404,
    ],
    [
      'OPTIONS without preflight headers',
      'OPTIONS /api/loc HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['an unknown route', 'GET /api/nope HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 404],
  ])('%s', async (_what, request, status) => {
    expectContractError(await raw(server().base, request), status);
  });

  // `%C3%28` has well-formed escapes, but 28 cannot follow C3 in UTF-8. The others contain a
  // cut-off or non-hex escape, the last one in the key instead of the value.
  it.each(['description=%E0%A4%A', 'description=bad%', 'description=%C3%28', 'descr%iption=x'])(
    'refuses a query that is not valid percent-encoded UTF-8 (%s) and stores nothing',
    async (broken) => {
      const account = await registerAccount(server());
      // Written by hand because `call` adds its query through `searchParams`, which would turn `%`
      // into `%25`.
      const res = await fetch(`${server().base}/api/loc?lat=1&long=2&${broken}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${account.token}` },
      });
      expect(res.status).toBe(400);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(await res.json()).toEqual({ message: expect.stringMatching(/percent-encoded/) });
      // The account is new, so a total of 0 shows that the refused request left nothing behind.
      const mine = await server().call('GET', '/api/loc/user', { token: account.token });
      expect(mine.body.total).toBe(0);
    },
  );

  it('still reads well-formed encodings, a plus as a space and a key given twice as refused', async () => {
    const account = await registerAccount(server());
    const made = await fetch(`${server().base}/api/loc?lat=1&long=2&description=caf%C3%A9+au+lait%21`, {
      method: 'POST',
      headers: { authorization: `Bearer ${account.token}` },
    });
    expect(made.status).toBe(201);
    expect(((await made.json()) as { description: string }).description).toBe('café au lait!');
    // The repeated key sits in the route because the `query` record of `call` cannot hold one key
    // twice.
    const twice = await server().call('GET', '/api/loc/user?page=1&page=2', { token: account.token });
    expect(twice.status).toBe(422);
    expect(twice.body).toEqual({ message: 'The page field must be given only once.' });
  });
});

describe('the built client folder', () => {
  let server: TestServer;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'location-client-'));
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    };
    write('index.html', '<!doctype html><title>client</title>');
    write('assets/index-3f2a1b.js', 'console.log(1)');
    write('.env', 'SECRET=planted');
    write('.git/config', '[core] secret');
    write('assets/.secret', 'secret');
    write('assets/index-3f2a1b.js.map', '{"sourcesContent":["secret"]}');
    server = await startServer('sqlite', { clientDir: dir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // `%2e` decodes to a dot, so both spellings name the same file and must be refused alike.
  it.each([
    '/.env',
    '/%2eenv',
    '/%2Eenv',
    '/.git/config',
    '/%2egit/config',
    '/assets/.secret',
    '/assets/%2esecret',
    '/assets/index-3f2a1b.js.map',
  ])('never serves %s', async (route) => {
    const res = await fetch(server.base + route);
    const text = await res.text();
    expect(res.status).toBe(404);
    // Parsing the text as JSON also rules out `index.html` being sent as a fallback page.
    expect(JSON.parse(text)).toEqual({ message: expect.any(String) });
    expect(text).not.toContain('secret');
  });

  // Shows that the folder really is being served, so the 404s above are not due to a missing
  // folder.
  it('serves the files beside them', async () => {
    expect((await fetch(`${server.base}/assets/index-3f2a1b.js`)).status).toBe(200);
    expect((await fetch(`${server.base}/`)).status).toBe(200);
  });
});
