/*
 * Loads a store with hundreds of places and accounts and checks that the API's answers equal what
 * plain queries on the same database give. The bulk helpers write past the API, so the server
 * meets rows it did not insert itself, and expected values are read after each round of writes.
 * Session tests move the stored time of last use instead of waiting for days to pass. The later
 * blocks check that kept counts agree with counted rows, and that a database from the first
 * migration is brought up to date with its old data counted. The suites built with
 * describeOnBackends reach their running server by calling server() inside a test.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { Migrator, sql } from 'kysely';
import { expect, it } from 'vitest';
import { migrate, openDatabase, type Store } from '../src/db/database';
import * as initial from '../src/db/migrations/2025_01_15_initial';
import { tokenHash } from '../src/auth/tokens';
import { toPlaceRecord } from '../src/repositories/places_repository';
import { toUserRecord } from '../src/repositories/users_repository';
import {
  adminAccount,
  describeOnBackends,
  freshDatabase,
  registerAccount,
  type Account,
  type TestServer,
} from './support/harness';

/** Places for the given accounts in turn (so one account's ids have gaps), straight into the database. */
async function bulkPlaces(store: Store, userIds: number[], each: number) {
  // All rows share one timestamp, so their order can be told only by id, the column the page
  // queries sort on.
  const now = new Date().toISOString();
  const rows = [];
  // The accounts take turns inside the loop: for ids [7, 9] and each = 2 the owners run 7, 9, 7,
  // 9. A page worked out from id arithmetic instead of from the account's own rows would then come
  // out wrong.
  for (let i = 0; i < each; i++) {
    for (const id of userIds) {
      rows.push({
        user_id: id,
        lat: `1.${i}`,
        long: `2.${i}`,
        description: `bulk ${i}`,
        created_at: now,
        updated_at: now,
      });
    }
  }
  // Databases limit the number of bound values in one statement, and each row binds six, so 1400
  // rows go in as 500, 500 and 400. With no rows the loop makes no insert at all, which matters
  // because an INSERT without values is not valid.
  for (let i = 0; i < rows.length; i += 500) {
    await store.db
      .insertInto('places')
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

/**
 * Fills the users table without signing anyone up: the stored password hash is a plain 'x' and no
 * token is made, so these accounts exist only to be listed, counted and deleted. They are not
 * admins, which lets the admin test pick its victims by is_admin = 0.
 */
async function bulkUsers(store: Store, count: number) {
  const now = new Date().toISOString();
  const rows = Array.from({ length: count }, (_, i) => {
    // The index keeps addresses apart within one call, and the random part keeps two calls on the
    // same database from producing the same ones.
    const email = `bulk-${i}-${Math.random().toString(36).slice(2, 8)}@example.com`;
    return {
      name: `Bulk ${i}`,
      email,
      email_key: email,
      password_hash: 'x',
      is_admin: 0,
      created_at: now,
      updated_at: now,
    };
  });
  // Seven values are bound per row here, so the 650 accounts of the admin test take two
  // statements, 500 and then 150.
  for (let i = 0; i < rows.length; i += 500) {
    await store.db
      .insertInto('users')
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

/** Every page of the account's places (and one past the end) equals what an OFFSET query gives. */
async function expectPlacePages(server: TestServer, account: Account) {
  // The count and the expected pages are read from the store on every call, so the helper can be
  // run again after any change; nothing may write to the account's places while it runs.
  const { store } = server;
  // PostgreSQL's driver returns a count as a string, and toEqual would not accept '700' for 700.
  const total = Number(
    (
      await store.db
        .selectFrom('places')
        .select((e) => e.fn.countAll().as('n'))
        .where('user_id', '=', account.id)
        .executeTakeFirstOrThrow()
    ).n,
  );
  // An account without places still has one page, an empty one. 700 places give 140 pages, and 701
  // would give 141.
  const last = Math.max(1, Math.ceil(total / 5));
  // The extra round asks for a page past the end: with 700 places, page 141 has offset 700 and no
  // rows, and the API must still give the right total and last page with an empty list.
  for (let page = 1; page <= last + 1; page++) {
    const expected = await store.db
      .selectFrom('places')
      .selectAll()
      .where('user_id', '=', account.id)
      .orderBy('id', 'desc')
      .limit(5)
      .offset((page - 1) * 5)
      .execute();
    const res = await server.call('GET', '/api/loc/user', {
      token: account.token,
      query: { page: String(page) },
    });
    expect(res.status).toBe(200);
    // The page number stands on both sides only so that a failure shows which page differed.
    expect({ page, total: res.body.total, last: res.body.last_page, items: res.body.locations }).toEqual({
      page,
      total,
      last,
      items: expected.map(toPlaceRecord),
    });
  }
}

/**
 * Checks chosen pages instead of all of them, because there may be many accounts. Unlike places,
 * users are listed with the oldest id first, and the last page number is not compared. A page past
 * the end is allowed and must come back empty with the total unchanged.
 */
async function expectUserPages(server: TestServer, admin: Account, pages: number[]) {
  const { store } = server;
  const total = Number(
    (
      await store.db
        .selectFrom('users')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  for (const page of pages) {
    const expected = await store.db
      .selectFrom('users')
      .selectAll()
      .orderBy('id')
      .limit(5)
      .offset((page - 1) * 5)
      .execute();
    const res = await server.call('GET', '/api/admin/users', {
      token: admin.token,
      query: { page: String(page) },
    });
    expect(res.status).toBe(200);
    expect({ page, total: res.body.total, items: res.body.user }).toEqual({
      page,
      total,
      items: expected.map(toUserRecord),
    });
  }
}

describeOnBackends('pages at depth', (server) => {
  it('gives every page of a large account exactly as an OFFSET query, before and after writes', async () => {
    const a = await registerAccount(server());
    const b = await registerAccount(server());
    const admin = await adminAccount(server());
    // Gives both accounts 700 places with their ids interleaved, 1400 rows in total.
    await bulkPlaces(server().store, [a.id, b.id], 700);
    // This pass comes before the writes on purpose: anything the server kept from answering it
    // would show up as a stale page in the passes below.
    await expectPlacePages(server(), a);

    // Deletes through the API and straight in the database (as another process would), then additions.
    const ids = (
      await server()
        .store.db.selectFrom('places')
        .select('id')
        .where('user_id', '=', a.id)
        .orderBy('id')
        .execute()
    ).map((r) => r.id);
    // The ids are in ascending order, so these are the oldest place, one from the middle and the
    // newest. The indexes rely on the account having exactly 700 places.
    for (const id of [ids[0]!, ids[300]!, ids[699]!]) {
      expect((await server().call('DELETE', `/api/loc/${id}`, { token: a.token })).status).toBe(200);
    }
    // Takes 30 neighbouring places, none of them among the three above. That leaves 667, and the
    // three additions make 670, so the next pass expects 134 pages with the new places at the
    // front of page 1.
    await server().store.db.deleteFrom('places').where('id', 'in', ids.slice(400, 430)).execute();
    for (let i = 0; i < 3; i++) {
      const res = await server().call('POST', '/api/loc', {
        token: a.token,
        query: { lat: '3', long: '4', description: `new ${i}` },
      });
      expect(res.status).toBe(201);
    }
    await expectPlacePages(server(), a);

    // Deleting the other account (and its 700 places) leaves this one's pages and count right.
    expect((await server().call('DELETE', `/api/admin/users/${b.id}`, { token: admin.token })).status).toBe(
      200,
    );
    await expectPlacePages(server(), a);
    // The total kept in the counters table has to agree with a real count now that an account is
    // gone.
    const counters = await server().store.db.selectFrom('counters').selectAll().executeTakeFirstOrThrow();
    const users = await server()
      .store.db.selectFrom('users')
      .select((e) => e.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(counters.users)).toBe(Number(users.n));
  });

  it('gives admin pages of many accounts exactly as an OFFSET query, before and after writes', async () => {
    const admin = await adminAccount(server());
    await bulkUsers(server().store, 650);
    // Counted instead of taken as 650, because the admin and possibly other accounts are in the
    // table too.
    const total = Number(
      (
        await server()
          .store.db.selectFrom('users')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const last = Math.ceil(total / 5);
    // Covers both ends and some places between: page 26 holds rows 126 to 130 and page 52 rows 256
    // to 260. The final entry lies past the end and must be empty.
    const sample = [1, 2, 25, 26, 27, 51, 52, 100, last - 1, last, last + 1];
    await expectUserPages(server(), admin, sample);

    // Leaves admins out, so the account whose token makes the requests cannot be among those
    // deleted.
    const ids = (
      await server()
        .store.db.selectFrom('users')
        .select('id')
        .where('is_admin', '=', 0)
        .orderBy('id')
        .execute()
    ).map((r) => r.id);
    for (const id of [ids[10]!, ids[200]!]) {
      expect((await server().call('DELETE', `/api/admin/users/${id}`, { token: admin.token })).status).toBe(
        200,
      );
    }
    // Removes 20 neighbouring accounts without the server's help, away from positions 10 and 200,
    // which are already gone.
    await server().store.db.deleteFrom('users').where('id', 'in', ids.slice(300, 320)).execute();
    await registerAccount(server());
    // The list is now 21 accounts shorter (2 and 20 deleted, 1 added), which moves its end back by
    // four or five pages. The new last page is therefore last - 4 or last - 5, and the two added
    // numbers test the pages around that new end.
    await expectUserPages(server(), admin, [...sample, last - 4, last - 3]);
  });
});

/**
 * Uses node:http because it hands over the body bytes as they were sent, whereas fetch would
 * decompress them. The tests need the raw bytes to decode them on their own and to see that a 304
 * has no body.
 */
function get(server: TestServer, route: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(server.base + route, { headers }, (res) => {
          const parts: Buffer[] = [];
          // Reading the data is also what lets 'end' arrive; a response nobody consumes stays
          // paused and the promise would never settle.
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
          );
        })
        .on('error', reject);
    },
  );
}

/**
 * Builds the exact text the list should have: the places of all accounts, oldest id first. Callers
 * compare strings, so key order and number format count as well as the values. It has to be called
 * after a write to include it.
 */
async function expectedList(store: Store) {
  const rows = await store.db.selectFrom('places').selectAll().orderBy('id').execute();
  return JSON.stringify({ location: rows.map(toPlaceRecord) });
}

describeOnBackends('the whole place list', (server) => {
  it('answers 304 for the current ETag, and a new list after every kind of write', async () => {
    const owner = await registerAccount(server());
    const other = await registerAccount(server());
    const admin = await adminAccount(server());
    // Asking for 'identity' keeps the body uncompressed, so that it can be compared as text and
    // the ETags of different rounds belong to the same encoding.
    const auth = (a: Account) => ({ authorization: `Bearer ${a.token}`, 'accept-encoding': 'identity' });
    const add = async (a: Account) =>
      (
        await server().call('POST', '/api/loc', {
          token: a.token,
          query: { lat: '1', long: '2', description: 'd' },
        })
      ).body.id;
    // This place is changed and later deleted in the steps below, while the two of the other
    // account disappear together with that account.
    const mine = await add(owner);
    await add(other);
    await add(other);

    let first = await get(server(), '/api/loc', auth(owner));
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    // Accepts only a strong tag, a quoted string without the W/ prefix.
    expect(first.headers.etag).toMatch(/^"[^"]+"$/);
    expect(first.body.toString()).toBe(await expectedList(server().store));
    let etag = first.headers.etag!;

    // The order matters. The place is changed before it is deleted, and the one added in the first
    // step is still there at the end, so the direct update has a row to change; without it the
    // list and its ETag would stay as they were.
    const writes: [string, () => Promise<unknown>][] = [
      ['a place added', () => add(owner)],
      [
        'a place changed',
        () =>
          server().call('PUT', `/api/loc/${mine}`, {
            token: owner.token,
            query: { lat: '5', long: '6', description: 'moved' },
          }),
      ],
      ['a place deleted', () => server().call('DELETE', `/api/loc/${mine}`, { token: owner.token })],
      [
        'an account with places deleted',
        () => server().call('DELETE', `/api/admin/users/${other.id}`, { token: admin.token }),
      ],
      [
        'a place written by another process',
        () =>
          server()
            .store.db.updateTable('places')
            .set({ description: 'elsewhere' })
            .where('user_id', '=', owner.id)
            .execute(),
      ],
    ];
    // Each round first shows that the tag is current (304), then writes, then sends the same tag
    // again and must get the full new list. The step's name is part of the compared objects so
    // that a failure tells which write went unnoticed.
    for (const [what, write] of writes) {
      const same = await get(server(), '/api/loc', { ...auth(owner), 'if-none-match': etag });
      expect({ what, status: same.status, body: same.body.length, etag: same.headers.etag }).toEqual({
        what,
        status: 304,
        body: 0,
        etag,
      });
      expect(same.headers['cache-control']).toBe('private, no-cache');
      await write();
      const fresh = await get(server(), '/api/loc', { ...auth(owner), 'if-none-match': etag });
      expect({ what, status: fresh.status }).toEqual({ what, status: 200 });
      expect(fresh.headers.etag).not.toBe(etag);
      expect(fresh.body.toString()).toBe(await expectedList(server().store));
      // The next round starts from the tag of the list just received; with the older one its first
      // request would get 200 instead of 304.
      etag = fresh.headers.etag!;
    }
    // Other replies stay no-store.
    expect(
      (await server().call('GET', '/api/loc/user', { token: owner.token })).headers.get('cache-control'),
    ).toBe('no-store');
    // Without a token the same route must refuse, and the refusal must not carry the caching
    // header of the list.
    first = await get(server(), '/api/loc', { 'accept-encoding': 'identity' });
    expect(first.status).toBe(401);
    expect(first.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['gzip', zlib.gunzipSync],
    ['br', zlib.brotliDecompressSync],
  ] as const)(
    'sends the same list %s-encoded, with its own ETag that also revalidates',
    async (coding, decode) => {
      const a = await registerAccount(server());
      await bulkPlaces(server().store, [a.id], 300);
      const headers = { authorization: `Bearer ${a.token}` };
      const plain = await get(server(), '/api/loc', { ...headers, 'accept-encoding': 'identity' });
      // The coding has the default weight of 1 and identity only 0.5, so a server that honours the
      // weights picks the coding.
      const coded = await get(server(), '/api/loc', {
        ...headers,
        'accept-encoding': `${coding}, identity;q=0.5`,
      });
      expect(coded.headers['content-encoding']).toBe(coding);
      expect(coded.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(coded.body).toString()).toBe(plain.body.toString());
      // A strong ETag stands for exact bytes, so two encodings of one list may not share it.
      expect(coded.headers.etag).not.toBe(plain.headers.etag);
      // Sends the tag of the compressed reply while asking for the plain one. The list is
      // unchanged, so a tag from either encoding has to count as current.
      const again = await get(server(), '/api/loc', {
        ...headers,
        'accept-encoding': 'identity',
        'if-none-match': coded.headers.etag!,
      });
      expect(again.status).toBe(304);
    },
  );

  it('gives many readers at once the same current list', async () => {
    const a = await registerAccount(server());
    await bulkPlaces(server().store, [a.id], 200);
    const expected = await expectedList(server().store);
    // Nothing in this test has fetched the list since the rows went in, so the twelve requests
    // arrive together with no earlier reply here to lean on, and each must get the complete list.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        get(server(), '/api/loc', { authorization: `Bearer ${a.token}`, 'accept-encoding': 'identity' }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    for (const r of replies) expect(r.body.toString()).toBe(expected);
  });
});

const DAY = 86_400_000;

/**
 * Makes a session look used at the given time, past or future, so that expiry can be tested at
 * once. The table holds only the token's hash, so the token is hashed to find its row.
 */
async function setLastUse(store: Store, token: string, at: number) {
  await store.db
    .updateTable('access_tokens')
    .set({ last_used_at: new Date(at).toISOString() })
    .where('token_hash', '=', tokenHash(token))
    .execute();
}

/**
 * Counts the stored rows whether or not they are still valid, so 0 proves that a session was
 * removed and not merely refused.
 */
async function rowsOf(store: Store, userId: number) {
  const r = await store.db
    .selectFrom('access_tokens')
    .select((e) => e.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

describeOnBackends(
  'sessions',
  (server) => {
    // Each call opens one more session for the account, beside the one that registration gave it.
    const login = async (a: Account) => {
      const res = await server().call('POST', '/api/login', {
        query: { email: a.email, password: a.password },
      });
      expect(res.status).toBe(200);
      return res.body.token as string;
    };
    // Asking is itself a use of the session and can renew its time of last use, so tests that
    // depend on that time set it after calling this.
    const status = async (token: string) => (await server().call('GET', '/api/user', { token })).status;

    it('ends a session unused for the idle time and removes its row; use keeps it alive', async () => {
      const a = await registerAccount(server());
      const b = await registerAccount(server());
      // 89 days, and 91 further down, lie on either side of an idle time of 90 days.
      await setLastUse(server().store, a.token, Date.now() - 89 * DAY);
      expect(await status(a.token)).toBe(200);
      const row = await server()
        .store.db.selectFrom('access_tokens')
        .select('last_used_at')
        .where('token_hash', '=', tokenHash(a.token))
        .executeTakeFirstOrThrow();
      // The request above must have renewed the time; the minute of leeway allows for a slow run
      // or a time that is stored a little late.
      expect(Date.now() - Date.parse(row.last_used_at)).toBeLessThan(60_000);

      await setLastUse(server().store, a.token, Date.now() - 91 * DAY);
      expect(await status(a.token)).toBe(401);
      expect(await rowsOf(server().store, a.id)).toBe(0);

      // Expired rows of accounts that never come back are removed when anyone signs in.
      await setLastUse(server().store, b.token, Date.now() - 200 * DAY);
      // Signing in works although this account's own session has just ended, and it clears the row
      // of the other account, which made no request.
      await login(a);
      expect(await rowsOf(server().store, b.id)).toBe(0);
    });

    // Covers routes that might check the session in different ways. The admin route is asked with
    // an account from registerAccount, and even there the answer must be 401 for the expired
    // session.
    it.each(['/api/user', '/api/loc/user', '/api/loc', '/api/admin/users'])(
      'refuses an expired session on %s and removes it',
      async (route) => {
        const a = await registerAccount(server());
        await setLastUse(server().store, a.token, Date.now() - 91 * DAY);
        const res = await server().call('GET', route, { token: a.token });
        expect(res.status).toBe(401);
        expect(await rowsOf(server().store, a.id)).toBe(0);
      },
    );

    it('keeps at most the configured number of live sessions, ending the least recently used', async () => {
      const a = await registerAccount(server());
      const tokens = [a.token];
      // Makes five sessions with the first. The suite allows three per account, so the fourth and
      // fifth each push out the oldest, leaving tokens[2] to tokens[4].
      for (let i = 0; i < 4; i++) tokens.push(await login(a));
      expect(await rowsOf(server().store, a.id)).toBe(3);
      expect(await Promise.all(tokens.map(status))).toEqual([401, 401, 200, 200, 200]);

      // tokens[2] used just now, tokens[3] not for two days: the next sign-in ends tokens[3].
      await setLastUse(server().store, tokens[2]!, Date.now() + 1000);
      // tokens[2] is older than tokens[3], so a rule that went by age would end the wrong one;
      // only the time of last use picks tokens[3]. The future time above puts tokens[2] clearly
      // ahead of any use in the check before.
      await setLastUse(server().store, tokens[3]!, Date.now() - 2 * DAY);
      const newest = await login(a);
      expect(await Promise.all([tokens[2]!, tokens[3]!, tokens[4]!, newest].map(status))).toEqual([
        200, 401, 200, 200,
      ]);
      expect(await rowsOf(server().store, a.id)).toBe(3);
    });
  },
  { sessionsPerAccount: 3 },
);

describeOnBackends('kept counts', (server) => {
  it('match the rows after inserts, deletes and account deletion', async () => {
    const admin = await adminAccount(server());
    const a = await registerAccount(server());
    const b = await registerAccount(server());
    await bulkPlaces(server().store, [a.id, b.id], 20);
    // Removes about a third of one account's places in a single statement, so the kept count has
    // to fall by the number of rows and not by one per statement.
    await server()
      .store.db.deleteFrom('places')
      .where('user_id', '=', a.id)
      .where(sql`id % 3`, '=', 0)
      .execute();
    // Deletes an account that still has all its places, so its row is absent from the list read
    // next.
    await server().call('DELETE', `/api/admin/users/${b.id}`, { token: admin.token });
    const kept = await server().store.db.selectFrom('users').select(['id', 'places_count']).execute();
    for (const u of kept) {
      const n = await server()
        .store.db.selectFrom('places')
        .select((e) => e.fn.countAll().as('n'))
        .where('user_id', '=', u.id)
        .executeTakeFirstOrThrow();
      expect({ id: u.id, count: Number(u.places_count) }).toEqual({ id: u.id, count: Number(n.n) });
    }
    // The total in the API's reply has to be the same number as the count kept on the account's
    // row.
    const page = await server().call('GET', '/api/loc/user', { token: a.token });
    expect(page.body.total).toBe(Number(kept.find((u) => u.id === a.id)!.places_count));
  });
});

describeOnBackends('an existing database', (server) => {
  it('gets its counts, list blocks and session times when migrated from before they existed', async () => {
    // A database as the first migration left it, with data, then brought up to date.
    const db = await freshDatabase(server().store.dialect);
    // The test works on a database of its own, because it has to begin before the later
    // migrations; server() is asked only for the dialect.
    const store = openDatabase(db.target);
    try {
      const dialect = store.dialect;
      // This migrator knows just the first migration. Kysely records what it has applied by name,
      // so the key is what marks that step as done when migrate runs further down.
      const first = new Migrator({
        db: store.db,
        provider: {
          getMigrations: async () => ({ '2025_01_15_initial': { up: (k) => initial.up(k, dialect) } }),
        },
      });
      // Kysely returns a migration failure in the result instead of throwing it, so it would go
      // unnoticed without this check.
      expect((await first.migrateToLatest()).error).toBeUndefined();
      const now = new Date().toISOString();
      const u = await store.db
        .insertInto('users')
        .values({
          name: 'Old',
          email: 'old@example.com',
          email_key: 'old@example.com',
          password_hash: 'x',
          is_admin: 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The rows go in while the kept counts do not exist yet, so only the migration can bring
      // them to 3 and 1.
      for (let i = 0; i < 3; i++) {
        await store.db
          .insertInto('places')
          .values({ user_id: u.id, lat: '1', long: '2', description: 'd', created_at: now, updated_at: now })
          .execute();
      }
      // The cast is needed because the current row type expects last_used_at, a column this old
      // table does not have yet.
      await store.db
        .insertInto('access_tokens')
        .values({ user_id: u.id, token_hash: 'h', created_at: now } as never)
        .execute();
      await migrate(store);
      const user = await store.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
      const counters = await store.db.selectFrom('counters').selectAll().executeTakeFirstOrThrow();
      const token = await store.db.selectFrom('access_tokens').selectAll().executeTakeFirstOrThrow();
      const blocks = await store.db
        .selectFrom('list_chunks' as never)
        .selectAll()
        .execute();
      // An old session has no recorded use, so the migration has to fill in the time it was
      // created, which is why used equals now. The three places fit in a single block.
      expect({
        places: Number(user.places_count),
        users: Number(counters.users),
        used: token.last_used_at,
        blocks: blocks.length,
      }).toEqual({
        places: 3,
        users: 1,
        used: now,
        blocks: 1,
      });
    } finally {
      // The connections are closed before the database is dropped, and both happen even when an
      // expectation above fails.
      await store.close();
      await db.drop();
    }
  });
});
