/*
 * Stresses PostgreSQL with account deletions that run beside place inserts, updates, deletions and
 * bulk imports, and collects every failure instead of stopping at the first. Each round makes a
 * new victim account, interleaves its places with those of a lasting bystander, and then starts
 * all the writes at once. At the end the failure list must be empty and the bystander's kept place
 * count must equal a real count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords';
import { TokensRepository } from '../src/repositories/tokens_repository';
import { UsersRepository } from '../src/repositories/users_repository';
import { adminAccount, backends, startServer, uniqueEmail, type TestServer } from './support/harness';

const postgres = backends.find((b) => b.dialect === 'postgres')!;

// Account deletion takes the account, its places (through the cascade), their list blocks and the counters;
// every place write takes a list block and the counters. Run side by side many times, none may deadlock.
describe.skipIf(postgres.skip)('one lock order for every write of places and accounts [postgres]', () => {
  let s: TestServer;
  let hash = '';
  beforeAll(async () => {
    // A round makes 29 API calls, so 60 rounds make 1740; the high limit keeps rate limiting from
    // answering in place of the writes.
    s = await startServer('postgres', { rateLimitMax: 1_000_000 });
    hash = await hashPassword('long-enough-1');
  });
  afterAll(async () => s?.close());

  // Goes straight to the repositories with one shared password hash, so a new account in each
  // round costs no hashing.
  async function account() {
    const email = uniqueEmail('lock');
    const row = await new UsersRepository(s.store).create({
      name: 'L',
      email,
      emailKey: email,
      passwordHash: hash,
      isAdmin: false,
    });
    return { id: row.id, token: await new TokensRepository(s.store).issue(row.id) };
  }

  // Many rows in one statement, as an import or the seed command writes them.
  const importMany = (userId: number, n: number) =>
    s.store.pool!.query(
      `insert into places (user_id, lat, long, description, created_at, updated_at)
       select $1, '1', '2', 'imported ' || g, now()::text, now()::text from generate_series(1, $2::int) g
       returning id`,
      [userId, n],
    );

  it('runs account deletion against place inserts, changes, deletions and imports without an error', async () => {
    const admin = await adminAccount(s);
    const bystander = await account();
    const failures: string[] = [];
    const call = async (method: string, route: string, token: string, query?: Record<string, string>) => {
      const res = await s.call(method, route, { token, query });
      // Only 5xx counts as a failure. The victim's own requests may get a 4xx once its account is
      // gone, which is expected here.
      if (res.status >= 500) failures.push(`${method} ${route}: ${res.status} ${res.text}`);
      return res;
    };
    // Statements sent through the pool reject instead of answering with a status. Catching them
    // lets the other writes of the round finish and keeps the message.
    const direct = async <T>(what: string, run: () => Promise<T>) => {
      try {
        return await run();
      } catch (error) {
        failures.push(`${what}: ${(error as Error).message}`);
        return undefined;
      }
    };
    const deadline = Date.now() + 12_000;
    let rounds = 0;
    // Stops at 60 rounds or after 12 seconds, whichever comes first, well within the test's
    // timeout of 60 seconds.
    for (; rounds < 60 && Date.now() < deadline; rounds++) {
      const victim = await account();
      // Its places spread over several list blocks, between the bystander's.
      const own: number[] = [];
      // Three passes of 400 and 700 rows give the victim 1200 places in three separate runs of
      // ids.
      for (let k = 0; k < 3; k++) {
        own.push(...(await importMany(victim.id, 400)).rows.map((r) => Number(r.id)));
        await importMany(bystander.id, 700);
      }
      const bystanderPlaces = (await importMany(bystander.id, 50)).rows.map((r) => Number(r.id));
      const place = { lat: '3', long: '4', description: 'x' };
      await Promise.all([
        (async () => {
          // Waits 0 to 4 ms depending on the round, so the deletion meets the other writes at
          // different moments.
          await new Promise((resolve) => setTimeout(resolve, rounds % 5));
          const res = await call('DELETE', `/api/admin/users/${victim.id}`, admin.token);
          if (res.status !== 200) failures.push(`account deletion: ${res.status}`);
        })(),
        ...Array.from({ length: 3 }, async () => {
          for (let i = 0; i < 4; i++) await call('POST', '/api/loc', victim.token, place);
        }),
        (async () => {
          for (const id of own.slice(0, 4)) await call('PUT', `/api/loc/${id}`, victim.token, place);
        })(),
        (async () => {
          // The last four ids come from the third import and the four updated above from the
          // first, so these two writers work far apart.
          for (const id of own.slice(-4)) await call('DELETE', `/api/loc/${id}`, victim.token);
        })(),
        (async () => {
          for (let i = 0; i < 4; i++) await call('POST', '/api/loc', bystander.token, place);
        })(),
        (async () => {
          for (const id of bystanderPlaces.slice(0, 4))
            await call('PUT', `/api/loc/${id}`, bystander.token, place);
        })(),
        direct('import', () => importMany(bystander.id, 300)),
        direct('many deleted at once', () =>
          s.store.pool!.query('delete from places where id = any($1::bigint[])', [bystanderPlaces.slice(4)]),
        ),
        direct('admin adds a place', () => importMany(admin.id, 1)),
      ]);
    }
    if (failures.length) console.log(s.logs.filter((l) => l.includes('request failed')).slice(0, 3));
    expect(failures).toEqual([]);
    // A slow machine may reach the deadline early, and fewer than six rounds would prove too
    // little.
    expect(rounds).toBeGreaterThan(5);
    // The counts kept by the triggers still agree with the rows.
    const { rows } = await s.store.pool!.query(
      `select (select places_count from users where id = $1) as kept, (select count(*) from places where user_id = $1) as counted`,
      [bystander.id],
    );
    // Both sides go through Number because the driver returns a bigint count as a string.
    expect(Number(rows[0].kept)).toBe(Number(rows[0].counted));
  }, 60_000);
});
