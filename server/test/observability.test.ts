/*
 * Checks what the server tells about its requests from outside: the X-Request-Id on replies and
 * log lines, the CORS headers, and the metrics endpoint. Most requests go through a plain Node
 * client that sends headers untouched, while bytes the HTTP parser refuses go over a bare socket.
 * The metrics tests act first, then read the text output through a small sample parser, often
 * comparing a counter before and after. One block runs without a metrics token, where the endpoint
 * must look like an unknown address, and the next with one. The last test checks that a bad token
 * stops the settings from loading.
 */
import http from 'node:http';
import net from 'node:net';
import { Validator } from '@seriousme/openapi-schema-validator';
import { expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings';
import { describeOnBackends, registerAccount, uniqueEmail, type TestServer } from './support/harness';

/**
 * Matches a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const METRICS_TOKEN = 'metrics-token-for-tests-0123456789';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** A request with exactly these headers (fetch would refuse or fold some of them). */
function send(
  server: TestServer,
  path: string,
  headers: http.OutgoingHttpHeaders = {},
  method = 'GET',
): Promise<RawReply> {
  // Resolves for any HTTP status and rejects only when the connection itself fails, so the tests
  // can check error replies like others. `agent: false` gives each request its own connection.
  return new Promise((resolve, reject) => {
    const req = http.request(`${server.base}${path}`, { method, headers, agent: false }, (res) => {
      let text = '';
      // Decodes across chunk borders, so a character split between two chunks arrives whole.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Bytes the HTTP parser refuses; the reply it writes straight to the socket. */
function sendRaw(server: TestServer, bytes: string): Promise<string> {
  // Nothing here ends the socket, so the promise settles only when the server closes the
  // connection after its reply, or on an error.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(server.base).port), '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
    socket.write(bytes);
  });
}

/**
 * Looks only at the part before the first blank line, ignores case, and gives undefined when the
 * header is absent. `X-Request-Id: abc` gives `abc`.
 */
const rawHeader = (reply: string, name: string) =>
  new RegExp(`^${name}: (.*)$`, 'im').exec(reply.split('\r\n\r\n')[0]!)?.[1]?.trim();

describeOnBackends('request ids', (server) => {
  // The rows mark the rule for a usable id: 1 to 128 characters, with letters, digits, dots,
  // dashes, underscores and colons among those accepted. Otherwise a new one is made.
  it.each([
    ['none', undefined, 'fresh'],
    ['a plain one', 'abc-123.DEF_456:789', 'kept'],
    ['128 characters', 'a'.repeat(128), 'kept'],
    ['129 characters', 'a'.repeat(129), 'fresh'],
    ['an empty one', '', 'fresh'],
    ['one with a space', 'abc 123', 'fresh'],
    ['one with a slash', 'abc/123', 'fresh'],
    ['one with a quote', 'abc"123', 'fresh'],
    ['two of them', ['first-id', 'second-id'], 'fresh'],
  ] as const)('an incoming X-Request-Id that is %s is %s', async (_what, given, outcome) => {
    // An array makes Node send the header twice, once per value.
    const headers = given === undefined ? {} : { 'x-request-id': given as string | string[] };
    const [a, b] = [
      await send(server(), '/api/health', headers),
      await send(server(), '/api/health', headers),
    ];
    expect(a.status).toBe(200);
    if (outcome === 'kept') {
      expect(a.headers['x-request-id']).toBe(given);
      expect(b.headers['x-request-id']).toBe(given);
    } else {
      expect(a.headers['x-request-id']).toMatch(UUID);
      expect(b.headers['x-request-id']).toMatch(UUID);
      // Each case is sent twice to show that a made id is new for each request and not one per
      // server or per bad value.
      expect(a.headers['x-request-id']).not.toBe(b.headers['x-request-id']);
    }
  });

  it('can be read by a page of another origin (the phone build), with the other headers it needs', async () => {
    const reply = await send(server(), '/api/health', { origin: 'https://localhost' });
    // Split into lower-case names, since header names ignore case and the order of the list does
    // not matter.
    const exposed = String(reply.headers['access-control-expose-headers']).toLowerCase().split(/,\s*/);
    expect(exposed).toEqual(expect.arrayContaining(['x-request-id', 'content-disposition', 'retry-after']));
  });

  it.each([
    ['a success', 'GET', '/api/health', 200],
    ['a refusal without a token', 'GET', '/api/loc/user', 401],
    ['an unknown route', 'GET', '/api/nothing-here', 404],
    ['the client', 'HEAD', '/', 200],
  ])('CORS headers for any origin are on %s', async (_what, method, path, status) => {
    const reply = await send(server(), path, { origin: 'https://localhost' }, method);
    expect(reply.status).toBe(status);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-expose-headers']).toBe(
      'X-Request-Id, Content-Disposition, Retry-After',
    );
    // Browsers do not accept `*` together with credentials, and the allowed methods belong on
    // preflight replies only.
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
    expect(reply.headers['access-control-allow-methods']).toBeUndefined();
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers a preflight with the methods and the asked headers, and refuses one without its headers', async () => {
    const preflight = await send(
      server(),
      '/api/loc/user?page=1',
      {
        origin: 'https://localhost',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization, x-request-id',
      },
      'OPTIONS',
    );
    expect(preflight.status).toBe(204);
    expect(preflight.text).toBe('');
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, HEAD, POST, PUT, DELETE',
      'access-control-allow-headers': 'authorization, x-request-id',
      'access-control-expose-headers': 'X-Request-Id, Content-Disposition, Retry-After',
      vary: 'Access-Control-Request-Headers',
      'content-length': '0',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    expect(preflight.headers['x-request-id']).toMatch(UUID);
    // An OPTIONS request without Access-Control-Request-Method is no preflight, so it gets an
    // ordinary JSON error without the allowed methods.
    const bare = await send(server(), '/api/loc', { origin: 'https://localhost' }, 'OPTIONS');
    expect(bare.status).toBe(400);
    expect(JSON.parse(bare.text)).toEqual({ message: expect.any(String) });
    expect(bare.headers['content-type']).toMatch(/^application\/json/);
    expect(bare.headers['access-control-allow-methods']).toBeUndefined();
  });

  it('is on every reply: successes, 304, errors of every kind and the parser refusals', async () => {
    const s = server();
    const person = await registerAccount(s);
    const auth = { authorization: `Bearer ${person.token}` };
    // Read before the table is built, because its ETag is needed for the 304 case.
    const list = await send(s, '/api/loc', { ...auth, 'accept-encoding': 'identity' });
    // The requests start while the array is being built and so run side by side; the loop below
    // only awaits them in order.
    const cases: [string, Promise<RawReply>, number][] = [
      ['whole list', Promise.resolve(list), 200],
      ['whole list unchanged', send(s, '/api/loc', { ...auth, 'if-none-match': list.headers.etag! }), 304],
      ['own page', send(s, '/api/loc/user?page=1', auth), 200],
      ['no token', send(s, '/api/loc/user'), 401],
      ['bad field', send(s, '/api/loc?lat=x&long=1&description=d', auth, 'POST'), 422],
      ['unknown route', send(s, '/api/nothing-here'), 404],
      ['unknown place', send(s, '/api/loc/999999999', auth, 'DELETE'), 404],
      ['over-long id', send(s, `/api/loc/${'1'.repeat(101)}`, auth, 'DELETE'), 404],
      ['bad percent-encoding in the path', send(s, '/api/loc/%zz', auth, 'DELETE'), 400],
      ['bad percent-encoding in the query', send(s, '/api/loc/user?page=%zz', auth), 400],
      ['over-long address', send(s, `/api/loc/user?x=${'a'.repeat(9000)}`, auth), 414],
      ['static page', send(s, '/'), 404],
    ];
    for (const [what, pending, status] of cases) {
      const reply = await pending;
      expect(reply.status, what).toBe(status);
      expect(reply.headers['x-request-id'], what).toMatch(UUID);
    }
    // An error reply keeps a usable incoming id just as a success does.
    const kept = await send(s, '/api/nothing-here', { 'x-request-id': 'from-the-proxy-1' });
    expect(kept.headers['x-request-id']).toBe('from-the-proxy-1');

    // Both are refused by the HTTP parser before any route is reached. The second carries 20,000
    // characters in one header, more than Node's default limit of 16 KiB for all of them.
    for (const [what, bytes, status] of [
      ['malformed request', 'GET / HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n', 400],
      ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ] as const) {
      const reply = await sendRaw(s, bytes);
      expect(reply, what).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(rawHeader(reply, 'x-request-id'), what).toMatch(UUID);
    }
  });

  it('is on the one log line of its request, with its method, path, status and time', async () => {
    const s = server();
    // Router refusals are answered outside any route: they are logged all the same.
    const cases = [
      ['a route', '/api/loc/user?page=1', '/api/loc/user', 401],
      ['bad percent-encoding in the path', '/api/loc/%zz', '/api/loc/%zz', 400],
      ['an over-long id', `/api/loc/${'1'.repeat(101)}`, `/api/loc/${'1'.repeat(101)}`, 404],
    ] as const;
    for (const [what, url, path, status] of cases) {
      // The three statuses differ, so each case has an id of its own and the filter below finds
      // only its line.
      const id = `trace-${Date.now()}-${status}`;
      expect((await send(s, url, { 'x-request-id': id }, 'DELETE')).status, what).toBe(status);
      // The line may be written after the client has its reply, hence the polling. Comparing with
      // a list of one also fails if the request is logged twice. For the first case the path must
      // come without `?page=1`.
      await expect
        .poll(() => s.logs.map((l) => JSON.parse(l) as { reqId?: string }).filter((l) => l.reqId === id), {
          timeout: 2000,
        })
        .toEqual([
          expect.objectContaining({
            level: 30,
            msg: 'request completed',
            req: { method: 'DELETE', path },
            res: { statusCode: status },
            responseTime: expect.any(Number),
          }),
        ]);
    }
  });
});

/**
 * Leaves the header out altogether when no value is given, which differs from sending an empty
 * one.
 */
const metricsOf = (s: TestServer, authorization?: string) =>
  send(s, '/api/metrics', authorization === undefined ? {} : { authorization });

/** The value of one sample line, e.g. `http_requests_total{method="GET",...}`. */
function sample(text: string, name: string, labels: Record<string, string | number> = {}): number {
  const want = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // Splits a line into name, labels and value: `a_total{method="GET"} 3` gives `a_total`,
    // `method="GET"` and `3`. Comment lines start with `#` and do not match.
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = (m[2] ?? '').split(',');
    // The labels asked for may be a subset. The first line that has them all wins and nothing is
    // summed, so a caller must name enough labels to pick one series.
    if (want.every((w) => have.includes(w))) return Number(m[3]);
  }
  // NaN fails every numeric comparison, so a missing metric cannot pass a lower bound. Callers
  // that accept a missing one write `|| 0`.
  return NaN;
}

describeOnBackends('metrics when METRICS_TOKEN is not set', (server) => {
  it('do not exist: /api/metrics is an unknown address, and the API description does not name it', async () => {
    const s = server();
    // Even the right token gets the same status and body as an address that does not exist, so the
    // reply does not reveal the endpoint.
    const metrics = await metricsOf(s, `Bearer ${METRICS_TOKEN}`);
    const unknown = await send(s, '/api/no-such-route');
    expect(metrics.status).toBe(404);
    expect(metrics.text).toBe(unknown.text);
    const doc = (await s.call('GET', '/api/openapi.json')).body;
    expect(Object.keys(doc.paths)).not.toContain('/api/metrics');
  });
});

describeOnBackends(
  'metrics',
  (server) => {
    it.each([
      ['no Authorization', undefined],
      ['another token', 'Bearer metrics-token-for-tests-0123456780'],
      ['a prefix of the token', `Bearer ${METRICS_TOKEN.slice(0, -1)}`],
      ['the token and more', `Bearer ${METRICS_TOKEN}x`],
      ['the token without the scheme', METRICS_TOKEN],
      ['the token as Basic', `Basic ${METRICS_TOKEN}`],
      ['a session token', 'session'],
    ])('refuse %s with 401', async (_what, authorization) => {
      const s = server();
      // The table is built before a server runs, so the word `session` stands in for a token that
      // can only be issued here.
      const value =
        authorization === 'session' ? `Bearer ${(await registerAccount(s)).token}` : authorization;
      const reply = await metricsOf(s, value);
      expect(reply.status).toBe(401);
      expect(JSON.parse(reply.text)).toEqual({ message: expect.any(String) });
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.text).not.toContain('http_requests_total');
    });

    it('count requests by route pattern and status, with latencies, and never show a query or a secret', async () => {
      const s = server();
      const person = await registerAccount(s);
      // Each secret has its own text and travels another way: in a registration, in a failed
      // sign-in and in the query of an unknown route. A leak therefore shows which way it came.
      const password = 'query-secret-in-url-1';
      const email = uniqueEmail();
      await s.call('POST', '/api/register', { query: { name: 'Q', email, password } });
      await s.call('POST', '/api/login', { query: { email, password: 'wrong-secret-in-url-2' } });
      const added = await s.call('POST', '/api/loc', {
        query: { lat: '1', long: '2', description: 'd' },
        token: person.token,
      });
      await s.call('PUT', `/api/loc/${added.body.id}`, {
        query: { lat: '1', long: '2', description: 'e' },
        token: person.token,
      });
      for (let i = 0; i < 3; i++) await s.call('GET', `/api/loc/user?page=${i + 1}`, { token: person.token });
      await s.call('GET', '/api/nowhere?password=also-secret-3');

      const reply = await metricsOf(s, `Bearer ${METRICS_TOKEN}`);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(reply.headers['cache-control']).toBe('no-store');
      const text = reply.text;
      // Label values are compared as text, so status 200 matches `status_code="200"`.
      const requests = (route: string, method: string, status: number) =>
        sample(text, 'http_requests_total', { method, route, status_code: status });
      // Lower bounds, since other requests to the same server may be counted too. The three pages
      // fall under one route, because the query is not part of the label.
      expect(requests('/api/loc/user', 'GET', 200)).toBeGreaterThanOrEqual(3);
      expect(requests('/api/loc/:id', 'PUT', 200)).toBeGreaterThanOrEqual(1);
      expect(requests('/api/login', 'POST', 401)).toBeGreaterThanOrEqual(1);
      expect(requests('unmatched', 'GET', 404)).toBeGreaterThanOrEqual(1);
      const labels = { method: 'GET', route: '/api/loc/user', status_code: 200 };
      // The histogram must have timed exactly as many requests as the counter has counted for the
      // same labels.
      expect(sample(text, 'http_request_duration_seconds_count', labels)).toBe(
        requests('/api/loc/user', 'GET', 200),
      );
      // The `+Inf` bucket holds every observation, however slow.
      expect(
        sample(text, 'http_request_duration_seconds_bucket', { ...labels, le: '+Inf' }),
      ).toBeGreaterThanOrEqual(3);
      expect(sample(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
      expect(sample(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
      for (const secret of [
        password,
        'wrong-secret-in-url-2',
        'also-secret-3',
        person.token,
        METRICS_TOKEN,
      ]) {
        expect(text).not.toContain(secret);
        expect(s.logs.join('\n')).not.toContain(secret);
      }
      expect(text).not.toMatch(/route="[^"]*\?/);
    });

    it('count readings of the whole list', async () => {
      const s = server();
      const person = await registerAccount(s);
      // The series may not exist before the first reading, and `|| 0` turns the NaN into a usable
      // starting value.
      const builds = async () =>
        sample((await metricsOf(s, `Bearer ${METRICS_TOKEN}`)).text, 'place_list_builds_total', {
          outcome: 'ok',
        }) || 0;
      const before = await builds();
      // A new place makes the list out of date, so the next reading has to build it again.
      await s.call('POST', '/api/loc', {
        query: { lat: '1', long: '2', description: 'd' },
        token: person.token,
      });
      await Promise.all([1, 2, 3].map(() => s.call('GET', '/api/loc', { token: person.token })));
      await s.call('GET', '/api/loc', { token: person.token });
      // The three at once share one reading; the fourth finds it current.
      expect((await builds()) - before).toBe(1);
      const text = (await metricsOf(s, `Bearer ${METRICS_TOKEN}`)).text;
      expect(sample(text, 'place_list_build_duration_seconds_count')).toBeGreaterThanOrEqual(1);
    });

    it('count requests failed by a database error', async () => {
      const s = server();
      const person = await registerAccount(s);
      const errors = async () =>
        sample((await metricsOf(s, `Bearer ${METRICS_TOKEN}`)).text, 'database_errors_total', {
          kind: 'other',
        }) || 0;
      // Taken before the trigger exists, so that the difference at the end counts this one failed
      // insert alone.
      const before = await errors();
      // A trigger that refuses every new place: the driver's error reaches the request.
      if (s.store.dialect === 'sqlite') {
        s.store.sqlite!.exec(
          "create trigger refuse_places before insert on places begin select raise(abort, 'refused'); end",
        );
      } else {
        // Two statements in one call work because no parameters are passed; with parameters
        // PostgreSQL accepts only one.
        await s.store.pool!.query(`
          create function refuse_places() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$;
          create trigger refuse_places before insert on places for each row execute function refuse_places();`);
      }
      try {
        const added = await s.call('POST', '/api/loc', {
          query: { lat: '1', long: '2', description: 'd' },
          token: person.token,
        });
        expect(added.status).toBe(500);
      } finally {
        // Dropped even when the check fails, or later inserts into the same database would be
        // refused as well.
        if (s.store.dialect === 'sqlite') s.store.sqlite!.exec('drop trigger refuse_places');
        else await s.store.pool!.query('drop trigger refuse_places on places; drop function refuse_places()');
      }
      expect((await errors()) - before).toBe(1);
    });

    it('are named in the API description', async () => {
      const doc = (await server().call('GET', '/api/openapi.json')).body;
      expect(Object.keys(doc.paths['/api/metrics'])).toContain('get');
      const result = await new Validator().validate(doc);
      // The validator may leave `errors` out when it finds none, so an absent list counts as
      // empty.
      expect(result.errors ?? []).toEqual([]);
    });
  },
  { metricsToken: METRICS_TOKEN },
);

it.each([
  ['too short', 'short-token'],
  ['with a space', 'a metrics token with spaces'],
])('a METRICS_TOKEN %s stops the start without showing it', (_what, token) => {
  let error: unknown;
  try {
    // If nothing is thrown, `error` stays undefined and the first check below fails.
    loadSettings({ METRICS_TOKEN: token });
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(SettingsError);
  expect((error as Error).message).toMatch(/METRICS_TOKEN/);
  // The message names the variable so that it can be corrected, but must not repeat its value, as
  // start errors tend to end up in logs.
  expect((error as Error).message).not.toContain(token);
});
