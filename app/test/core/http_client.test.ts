/*
 * Runs the HTTP client against a scripted server and checks both what goes over the wire and which
 * message a failure turns into. The shared server starts once and is reset before each test, so
 * `server.requests[0]` means the first request of the current test. A test scripts its replies
 * with `server.on`, sends requests, then reads the recorded ones or passes the call through
 * `guard`, which turns a rejection into a `DataFailed` result. The last group sets connect and
 * receive time-outs apart, because a slow but living reply must not be cut off.
 */
import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig, createHttpClient } from '@/common/config/api_config';
import { CheckExceptions, Messages } from '@/common/error_handling/check_exceptions';
import { guard } from '@/common/error_handling/guard';
import { JsonNumber } from '@/platform/json_reader';
import { ScriptedServer, type Reply } from '../support/scripted_server';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Builds a new client on each call, so an Authorization header set in one test cannot leak into
 * another. It has to be a function because `server` is assigned only in `beforeAll`.
 */
const client = () => createHttpClient({ origin: server.origin, timeoutMs: 300 });

/** What a repository would report for this answer to GET /probe. */
async function failureFor(reply: Reply): Promise<string | null> {
  server.on('GET', '/probe', reply);
  // The request runs inside the callback so that its rejection reaches `guard`. A reply that is
  // accepted gives null, which matches none of the expected messages and so fails the test.
  const result = await guard(async () => (await client().get('/probe')).data);
  return result.kind === 'DataFailed' ? result.message : null;
}

describe('the shared client', () => {
  it('requests /api/<path> with Accept, query fields in order, empty values kept and no body', async () => {
    server.on('POST', '/login', { json: { ok: true } });
    // The origin ends in a slash here, and the path must still come out as `/api/login`, without a
    // doubled slash.
    const c = createHttpClient({ origin: `${server.origin}/` });
    await c.post('/login', undefined, { params: { email: '', password: ' a+b&c=d ' } });
    const [req] = server.requests;
    expect(req!.path).toBe('/api/login');
    expect(req!.query).toEqual([
      ['email', ''],
      ['password', ' a+b&c=d '],
    ]);
    // The raw text shows that the empty field is sent with its equals sign and stands before the
    // password.
    expect(req!.rawQuery.startsWith('email=&password=')).toBe(true);
    expect(req!.headers['accept']).toBe('application/json');
    expect(req!.body).toBe('');
    // An empty POST may carry a zero length or no length header at all; both count as no body.
    expect(req!.headers['content-length'] ?? '0').toBe('0');
  });

  it('decodes JSON bodies with the exact reader and keeps non-JSON bodies as text', async () => {
    // The three replies are used up in order, one for each GET below.
    server.on('GET', '/a', { body: '{"id":12,"lat":12.0}' }, { body: '<html>oops</html>' }, { body: '' });
    const c = client();
    const a = (await c.get('/a')).data as Record<string, unknown>;
    expect(a['id']).toBe(12);
    expect(a['lat']).toBeInstanceOf(JsonNumber);
    expect((await c.get('/a')).data).toBe('<html>oops</html>');
    expect((await c.get('/a')).data).toBe('');
  });

  it.each([300, 304, 404])('treats status %i as a failure that carries the response', async (status) => {
    server.on('GET', '/s', { status, json: { message: 'm' } });
    // The rejection becomes a plain value here. If the request resolved instead, `error` would
    // hold the response and the `isAxiosError` check would fail.
    const error = await client()
      .get('/s')
      .catch((e: unknown) => e);
    expect(axios.isAxiosError(error)).toBe(true);
    expect(axios.isAxiosError(error) && error.response?.status).toBe(status);
  });

  it('accepts every status from 200 to 299', async () => {
    server.on('GET', '/ok', { status: 204 }, { status: 299, json: {} });
    await expect(client().get('/ok')).resolves.toMatchObject({ status: 204 });
    await expect(client().get('/ok')).resolves.toMatchObject({ status: 299 });
  });

  it('setHeader sets "Bearer <token>", an empty token gives "Bearer ", no token changes nothing', async () => {
    server.on('GET', '/h', { json: {} });
    const c = client();
    await c.get('/h');
    expect(server.requests[0]!.headers['authorization']).toBeUndefined();
    await ApiConfig.setHeader(c, '');
    await c.get('/h');
    // HTTP drops blanks at the end of a header value, so the "Bearer " that was set arrives
    // without its space.
    expect(server.requests[1]!.headers['authorization']).toBe('Bearer');
    await ApiConfig.setHeader(c, 'tok');
    // Neither null nor undefined may clear or replace the token set just before, unlike the empty
    // string above.
    await ApiConfig.setHeader(c, null);
    await ApiConfig.setHeader(c, undefined);
    await c.get('/h');
    expect(server.requests[2]!.headers['authorization']).toBe('Bearer tok');
  });

  it('keeps the headers a request started with when the header changes meanwhile', async () => {
    const [held] = server.hold('GET', '/slow');
    const c = client();
    await ApiConfig.setHeader(c, 'first');
    const pending = c.get('/slow');
    // Waiting for the arrival proves that the request left with the first token. Without it, the
    // second `setHeader` could run before the headers were put together.
    const req = await held!.arrived;
    await ApiConfig.setHeader(c, 'second');
    held!.release({ json: {} });
    await pending;
    expect(req.headers['authorization']).toBe('Bearer first');
  });
});

describe('failure messages', () => {
  // Each row gives a name, the scripted reply and the expected message. For 422 and 500 a message
  // counts only if it is text, otherwise a fixed one is used; 401 ignores the body; 409 turns
  // numbers, booleans and objects into text. `4.50` keeps its last zero because the reader holds
  // on to the number as written.
  it.each<[string, Reply, string]>([
    ['400 with a text message', { status: 400, json: { message: 'bad' } }, 'bad'],
    ['404 without message', { status: 404, json: {} }, Messages.badInput],
    ['422 with a text message', { status: 422, json: { message: 'email taken' } }, 'email taken'],
    ['422 with a numeric message', { status: 422, json: { message: 7 } }, Messages.badInput],
    ['422 with a null message', { status: 422, json: { message: null } }, Messages.badInput],
    ['401 whatever the body says', { status: 401, json: { message: 'nope' } }, Messages.unauthorized],
    ['401 with a text body', { status: 401, body: 'denied' }, Messages.unauthorized],
    ['500 with a text message', { status: 500, json: { message: 'db down' } }, 'db down'],
    ['500 with a numeric message', { status: 500, json: { message: 3 } }, Messages.serverDown],
    ['500 with an array body', { status: 500, json: ['x'] }, Messages.serverDown],
    ['403 without message', { status: 403, json: {} }, Messages.noInternet],
    ['403 with a text message', { status: 403, json: { message: 'admins only' } }, 'admins only'],
    ['409 with message 42', { status: 409, json: { message: 42 } }, '42'],
    ['409 with message 4.50 as written', { status: 409, body: '{"message":4.50}' }, '4.50'],
    ['409 with message true', { status: 409, json: { message: true } }, 'true'],
    ['409 with an object message', { status: 409, json: { message: { a: [1] } } }, '{"a":[1]}'],
    ['429 with a text message', { status: 429, json: { message: 'slow down' } }, 'slow down'],
    ['502 with HTML', { status: 502, body: '<html><body>Bad gateway</body></html>' }, Messages.noInternet],
    ['503 with a JSON string body', { status: 503, json: 'message' }, Messages.noInternet],
    ['300 with a message', { status: 300, json: { message: 'moved' } }, 'moved'],
    ['a hung-up connection', { hangUp: true }, Messages.noInternet],
    ['a time-out', { never: true }, Messages.noInternet],
  ])('%s', async (_name, reply, message) => {
    expect(await failureFor(reply)).toBe(message);
  });

  it('a refused connection reads as no internet', async () => {
    // Starting a server and closing it again yields an address where nothing listens any more, so
    // the connection is refused at once instead of timing out.
    const gone = await ScriptedServer.start();
    const origin = gone.origin;
    await gone.close();
    const c = createHttpClient({ origin, timeoutMs: 300 });
    const result = await guard(() => c.get('/x'));
    expect(result).toMatchObject({ kind: 'DataFailed', message: Messages.noInternet });
  });

  it('anything else thrown is the general failure, spelled with Arabic kaf and yeh', async () => {
    expect(await CheckExceptions.getError(new TypeError('x'))).toMatchObject({ message: Messages.general });
    expect(await CheckExceptions.getError('a string')).toMatchObject({ message: Messages.general });
    // Compared by code point because the letters look alike on screen: the first word has Arabic
    // kaf (643) and yeh (64a), while the second has Farsi yeh (6cc).
    expect([...Messages.general].map((c) => c.codePointAt(0)!.toString(16))).toEqual([
      '645',
      '634',
      '643',
      '644',
      '64a',
      '20',
      '67e',
      '6cc',
      '634',
      '20',
      '622',
      '645',
      '62f',
      '647',
    ]);
  });

  it('uses Persian keheh and farsi yeh in the other messages', () => {
    // `Messages.general` is left out on purpose, since it does contain both Arabic letters.
    for (const m of [Messages.badInput, Messages.serverDown, Messages.noInternet]) {
      expect(m).not.toMatch(/[\u0643\u064a]/);
    }
    expect(Messages.noInternet).toBe(
      '\u0627\u06cc\u0646\u062a\u0631\u0646\u062a \u062e\u0648\u062f \u0631\u0627 \u0628\u0631\u0631\u0633\u06cc \u06a9\u0646\u06cc\u062f',
    );
  });

  it('response() with no response is no internet', async () => {
    expect(await CheckExceptions.response(null)).toMatchObject({ message: Messages.noInternet });
  });
});

describe('time-outs: to connect and of silence, not of the whole request', () => {
  // axios reports progress at most three times a second, so the silence allowed here is longer than that.
  const timed = () =>
    createHttpClient({ origin: server.origin, connectTimeoutMs: 800, receiveTimeoutMs: 800 });
  // Cuts one JSON document into `n` slices of equal size, mostly in the middle of a token, so no
  // slice is a document by itself. For n = 4 the text has 43 characters and is cut into 11, 11, 11
  // and 10. For n = 25 it has 226, so the size is 10 and the last two slices are empty.
  const pieces = (n: number) => {
    const items = Array.from({ length: n }, (_, i) => `{"i":${i}}`).join(',');
    const text = `{"items":[${items}]}`;
    const size = Math.ceil(text.length / n);
    return Array.from({ length: n }, (_, i) => text.slice(i * size, (i + 1) * size));
  };

  it('reads a reply that keeps arriving for far longer than either time-out', async () => {
    server.on('GET', '/slow', { drip: pieces(25), everyMs: 100 });
    const started = Date.now();
    const result = await guard(async () => (await timed().get('/slow')).data);
    // More than 2000 ms is over twice the 800 ms allowed, so the reply can only succeed if
    // arriving data keeps the silence from adding up.
    expect(Date.now() - started).toBeGreaterThan(2000);
    expect(result.kind).toBe('DataSuccess');
    expect((result as { data: { items: unknown[] } }).data.items).toHaveLength(25);
  });

  it.each<[string, Reply]>([
    ['a reply that stalls part way', { drip: pieces(4), everyMs: 100, stall: true }],
    ['a reply whose first byte never comes', { drip: ['{}'], everyMs: 8000 }],
    ['a request never answered', { never: true }],
  ])('%s ends with the connection message', async (_name, reply) => {
    server.on('GET', '/stall', reply);
    const started = Date.now();
    const result = await guard(() => timed().get('/stall'));
    expect(result).toMatchObject({ kind: 'DataFailed', message: Messages.noInternet });
    // The bound shows that the client gave up by itself: the late first byte is scripted for 8000
    // ms, and the other two replies never finish.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('keeps 10 s for each by default', async () => {
    server.on('GET', '/x', { json: {} });
    await createHttpClient({ origin: server.origin }).get('/x');
    // Nothing cuts the request as a whole: axios's own time-out stays off.
    expect(createHttpClient({ origin: server.origin }).defaults.timeout ?? 0).toBe(0);
  });
});
