/*
 * Tests the reply of /api/loc, which lists every place, on each backend the harness provides. The
 * first suite seeds thousands of places, keeps one uncompressed reply as its reference, and
 * compares later replies with it: compressed, slowly read, or fetched after other clients broke
 * off. The second suite inserts rows at widely spaced ids with awkward texts and expects exactly
 * the bytes JSON.stringify gives for the stored rows. Bodies stay raw Buffers until a test decodes
 * them, so lengths and bytes can be compared directly.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { beforeAll, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords';
import { seed } from '../src/db/seeding';
import { describeOnBackends, registerAccount, type Account } from './support/harness';

const PLACES = 8000; // about 1.4 MB: many slices

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Nothing is decompressed here, so body holds the bytes as sent and its length can be held against
 * content-length. With agent false each request gets a connection of its own instead of a pooled
 * one, which matters where open connections are counted.
 */
function get(base: string, path: string, headers: http.OutgoingHttpHeaders, method = 'GET'): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${path}`, { method, headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** Reads the reply a little at a time, with pauses, so the server meets back-pressure. */
function readSlowly(base: string, headers: http.OutgoingHttpHeaders): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}/api/loc`, { headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.pause();
      // One round takes buffered chunks until it has at least 32 KiB or read() returns null, then
      // waits 2 ms. A chunk is taken whole, so a round may go over the mark. Once 'end' has fired,
      // readableEnded stops the rounds.
      const step = () => {
        let chunk: Buffer | null;
        let taken = 0;
        while (taken < 32 * 1024 && (chunk = res.read() as Buffer | null) !== null) {
          parts.push(chunk);
          taken += chunk.length;
        }
        if (res.readableEnded) return;
        setTimeout(step, 2);
      };
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
      );
      // With a 'readable' listener attached, data leaves the stream only through read(), which
      // step calls; the handler itself has nothing to do.
      res.on('readable', () => undefined);
      step();
    });
    req.on('error', reject);
    req.end();
  });
}

const connections = (server: http.Server) =>
  new Promise<number>((resolve, reject) => server.getConnections((e, n) => (e ? reject(e) : resolve(n))));

/**
 * Checks up to 200 times with 25 ms between, so it gives up after about 5 seconds plus the time
 * the checks take. The error names what was awaited.
 */
async function until(check: () => Promise<boolean>, what: string) {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describeOnBackends('the whole list, written in slices', (server) => {
  let person: Account;
  let identity: Got;
  beforeAll(async () => {
    const s = server();
    await seed(s.store, {
      users: 3,
      places: PLACES,
      passwordHash: await hashPassword('seeded-pass-1'),
      run: 'slices',
    });
    person = await registerAccount(s);
    // Taken after seeding and registration. The tests of this suite compare against these bytes,
    // so none of them may add or change a place.
    identity = await get(s.base, '/api/loc', {
      authorization: `Bearer ${person.token}`,
      'accept-encoding': 'identity',
    });
  });
  // A function, because person is set only in beforeAll, after this describe body has already run.
  const auth = () => ({ authorization: `Bearer ${person.token}` });

  it('is the whole list, with its length, in every coding, and HEAD and 304 still answer', async () => {
    const s = server();
    expect(identity.status).toBe(200);
    expect(identity.headers['content-length']).toBe(String(identity.body.length));
    expect(identity.headers['content-encoding']).toBeUndefined();
    const list = JSON.parse(identity.body.toString()) as { location: unknown[] };
    expect(list.location.length).toBeGreaterThanOrEqual(PLACES);
    for (const [coding, decode] of [
      ['gzip', zlib.gunzipSync],
      ['br', zlib.brotliDecompressSync],
    ] as const) {
      const got = await get(s.base, '/api/loc', { ...auth(), 'accept-encoding': coding });
      expect(got.headers['content-encoding']).toBe(coding);
      expect(got.headers['content-length']).toBe(String(got.body.length));
      // The coding goes inside the closing quote of the tag: "abc" becomes "abc-gzip". Each coding
      // thus has its own tag, while the decoded bytes must equal the plain reply.
      expect(got.headers.etag).toBe(identity.headers.etag!.replace(/"$/, `-${coding}"`));
      expect(decode(got.body).equals(identity.body)).toBe(true);
    }
    // A coding the route does not make is not made by anyone else either: plain bytes, the plain tag.
    const deflate = await get(s.base, '/api/loc', { ...auth(), 'accept-encoding': 'deflate' });
    expect(deflate.headers['content-encoding']).toBeUndefined();
    expect(deflate.headers.etag).toBe(identity.headers.etag);
    expect(deflate.body.equals(identity.body)).toBe(true);
    const head = await get(s.base, '/api/loc', { ...auth(), 'accept-encoding': 'identity' }, 'HEAD');
    expect(head.status).toBe(200);
    // HEAD announces the length GET would send, yet carries no body.
    expect(head.headers['content-length']).toBe(String(identity.body.length));
    expect(head.body.length).toBe(0);
    // The tag sent back is that of the plain reply, and this request names no accept-encoding, so
    // the two match and the answer is an empty 304.
    const again = await get(s.base, '/api/loc', { ...auth(), 'if-none-match': identity.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('arrives whole and byte for byte to a slow reader, while other requests are answered', async () => {
    const s = server();
    const slow = readSlowly(s.base, { ...auth(), 'accept-encoding': 'identity' });
    let answered = 0;
    let done = false;
    void slow.finally(() => (done = true));
    // These requests run one after another while the slow reply is still under way, so a server
    // held up by that reader would stall them. The loop ends when the slow reply is complete, or
    // after 200 answers.
    while (!done && answered < 200) {
      const page = await get(s.base, '/api/loc/user?page=1', auth());
      expect(page.status).toBe(200);
      answered++;
    }
    const got = await slow;
    expect(got.status).toBe(200);
    expect(got.body.length).toBe(identity.body.length);
    expect(got.body.equals(identity.body)).toBe(true);
    expect(answered).toBeGreaterThan(0);
  });

  it('frees the server when the client goes away mid-reply, and later requests are fine', async () => {
    const s = server();
    // Counted before the aborted requests, since connections from earlier work may still be open;
    // the wait below is for a return to this number, not to zero.
    const baseline = await connections(s.app.server);
    for (let i = 0; i < 20; i++) {
      await new Promise<void>((resolve, reject) => {
        const req = http.get(
          `${s.base}/api/loc`,
          { headers: { ...auth(), 'accept-encoding': 'identity' }, agent: false },
          (res) => {
            // The first chunk proves the reply has begun; destroying the request then cuts the
            // connection with most of the list unread.
            res.once('data', () => {
              req.destroy();
              resolve();
            });
          },
        );
        // Destroying the request can itself surface as ECONNRESET, which is expected here; any
        // other error fails the test. A second resolve has no effect.
        req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? resolve() : reject(e)));
      });
    }
    // The server learns of a closed socket a little later than the client, so the count is polled.
    await until(async () => (await connections(s.app.server)) <= baseline, 'the connections to close');
    expect(s.logs.filter((l) => /"level":(50|60)/.test(l))).toEqual([]);
    const after = await get(s.base, '/api/loc', { ...auth(), 'accept-encoding': 'identity' });
    expect(after.status).toBe(200);
    expect(after.body.equals(identity.body)).toBe(true);
    const health = await get(s.base, '/api/health', {});
    expect(health.status).toBe(200);
  });
});

describeOnBackends('the whole list read from many blocks of ids', (server) => {
  // JSON.stringify escapes quotes, backslashes and control characters below U+0020, but leaves the
  // slash, U+007F, U+2028 and U+2029 as they are. The texts hold both kinds, along with characters
  // of several UTF-8 bytes.
  const descriptions = [
    'quote " and \\ backslash / slash',
    'line\nbreak\ttab\r\u0001\u001f\u007f',
    'ناحیه 😀 </script> \u2028\u2029 é',
    '\u00a0\ufeff\u200f',
    '',
  ];

  // Rows as the database holds them, as the client's records: JSON.stringify writes the expected bytes.
  const expected = async () => {
    const rows = await server().store.sql.all<Record<string, unknown>>(
      'select id, lat, long, user_id, created_at, updated_at, description from places order by id',
    );
    // The order of the selected columns sets the order of the keys. Overwriting id and user_id
    // after the spread keeps their positions and makes them numbers, even where a driver returns
    // them as strings.
    const location = rows.map((r) => ({ ...r, id: Number(r.id), user_id: Number(r.user_id) }));
    return JSON.stringify({ location });
  };

  it('is byte for byte JSON.stringify of the rows, on the first reading and after a write', async () => {
    const a = await registerAccount(server());
    // One place in each of 40 blocks of 1024 ids (and a few blocks left empty between them).
    for (let k = 0; k < 40; k++) {
      // For example, k = 0 gives 1025, k = 20 gives 21511 and k = 21 gives 27649: the multiple of
      // 1024 jumps from 21 to 27, which leaves 22 to 26 empty. The k % 7 term varies the place
      // within the block.
      const id = (k + 1 + (k > 20 ? 5 : 0)) * 1024 + 1 + (k % 7); // clear of the ids the database hands out
      await server().store.sql.run(
        'insert into places (id, user_id, lat, long, description, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?)',
        [
          id,
          a.id,
          `${k}.5`,
          '-1e-7',
          descriptions[k % descriptions.length]!,
          '2026-12-01T00:00:00.000Z',
          'u',
        ],
      );
    }
    const auth = { authorization: `Bearer ${a.token}`, 'accept-encoding': 'identity' };
    const first = await get(server().base, '/api/loc', auth);
    expect(first.status).toBe(200);
    expect(first.body.toString()).toBe(await expected());
    const added = await server().call('POST', '/api/loc', {
      token: a.token,
      query: { lat: '1', long: '2', description: descriptions[1]! },
    });
    expect(added.status).toBe(201);
    const after = await get(server().base, '/api/loc', auth);
    // expected() queries the table again, so a reply still built from the rows before the POST
    // would differ.
    expect(after.body.toString()).toBe(await expected());
    // The 40 inserted rows and the one posted; the suite therefore relies on starting with no
    // places.
    expect(JSON.parse(after.body.toString()).location).toHaveLength(41);
  });
});
