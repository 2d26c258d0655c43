/*
 * Checks each listed route against six kinds of caller and compares the status with a table. The
 * table is flattened into one test for each pair of route and caller, and each test builds a new
 * set of accounts with one place, because many of the requests log out, change or delete
 * something. After a refused change to a place or a user, the data is read again to show that it
 * was left alone.
 */
import { beforeAll, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords';
import { TokensRepository } from '../src/repositories/tokens_repository';
import { UsersRepository } from '../src/repositories/users_repository';
import { describeOnBackends, uniqueEmail, type TestServer } from './support/harness';

type Actor = 'anonymous' | 'owner' | 'other user' | 'administrator' | 'revoked token' | 'deleted account';

interface World {
  /**
   * The anonymous caller is left out because it has no token, so the type forces the test to treat
   * it separately.
   */
  tokens: Record<Exclude<Actor, 'anonymous'>, string>;
  placeId: number;
  otherId: number;
}

/**
 * Shared by all accounts made here. Password hashing is slow by design, and 60 cases with 5
 * accounts each would otherwise need 300 hashes on each backend.
 */
let hash = '';

/**
 * Goes through the repositories instead of the registration route, which allows an administrator
 * to be created directly and the shared hash to be used.
 */
async function account(server: TestServer, isAdmin = false) {
  const email = uniqueEmail();
  const user = await new UsersRepository(server.store).create({
    name: 'N',
    email,
    emailKey: email,
    passwordHash: hash,
    isAdmin,
  });
  return { id: user.id, token: await new TokensRepository(server.store).issue(user.id) };
}

async function world(server: TestServer): Promise<World> {
  const owner = await account(server);
  const other = await account(server);
  const admin = await account(server, true);
  const revoked = await account(server);
  const deleted = await account(server);
  // The tokens of these two accounts were issued normally and lose their validity only now, by
  // logout and by deletion of the account. The matrix expects 401 for both, the same as without a
  // token.
  await server.call('POST', '/api/logout', { token: revoked.token });
  expect((await server.call('DELETE', `/api/admin/users/${deleted.id}`, { token: admin.token })).status).toBe(
    200,
  );
  const place = await server.call('POST', '/api/loc', {
    token: owner.token,
    query: { lat: '1.5', long: '2.5', description: 'owned' },
  });
  return {
    tokens: {
      owner: owner.token,
      'other user': other.token,
      administrator: admin.token,
      'revoked token': revoked.token,
      'deleted account': deleted.token,
    },
    placeId: place.body.id,
    otherId: other.id,
  };
}

const move = { lat: '3.5', long: '4.5', description: 'moved' };
/**
 * Of the six callers, only the administrator is expected to get this edit through, so the fixed
 * email address is not taken twice on one backend.
 */
const edit = { name: 'Renamed', email: 'renamed@example.com', password: '' };

// route → expected status for: anonymous, owner, other user, administrator, revoked token, deleted account
const MATRIX: [string, string, (w: World) => string, Record<string, string> | undefined, number[]][] = [
  ['GET', '/user', () => '/api/user', undefined, [401, 200, 200, 200, 401, 401]],
  ['POST', '/logout', () => '/api/logout', undefined, [401, 200, 200, 200, 401, 401]],
  ['GET', '/loc', () => '/api/loc', undefined, [401, 200, 200, 200, 401, 401]],
  ['GET', '/loc/user', () => '/api/loc/user', { page: '1' }, [401, 200, 200, 200, 401, 401]],
  ['POST', '/loc', () => '/api/loc', move, [401, 201, 201, 201, 401, 401]],
  ['PUT', '/loc/:id', (w) => `/api/loc/${w.placeId}`, move, [401, 200, 404, 200, 401, 401]],
  ['DELETE', '/loc/:id', (w) => `/api/loc/${w.placeId}`, undefined, [401, 200, 404, 200, 401, 401]],
  ['GET', '/admin/users', () => '/api/admin/users', { page: '1' }, [401, 403, 403, 200, 401, 401]],
  ['PUT', '/admin/users/:id', (w) => `/api/admin/users/${w.otherId}`, edit, [401, 403, 403, 200, 401, 401]],
  [
    'DELETE',
    '/admin/users/:id',
    (w) => `/api/admin/users/${w.otherId}`,
    undefined,
    [401, 403, 403, 200, 401, 401],
  ],
];
/**
 * The order must match the status columns of MATRIX, since the two are joined by index. Swapping
 * two entries here would test the wrong expectations.
 */
const ACTORS: Actor[] = [
  'anonymous',
  'owner',
  'other user',
  'administrator',
  'revoked token',
  'deleted account',
];

/**
 * Ten routes times six callers give 60 cases. For PUT /loc/:id, index 2 is "other user" with 404:
 * a place of someone else is answered as if it did not exist, not with 403.
 */
const CASES = MATRIX.flatMap(([method, label, route, query, statuses]) =>
  ACTORS.map((actor, i) => ({ method, label, route, query, actor, status: statuses[i]! })),
);

describeOnBackends('rights on every route', (server) => {
  beforeAll(async () => {
    // The assignment runs only while hash is still empty, so a second backend in the same run
    // reuses the first hash.
    hash ||= await hashPassword('rights-password');
  });

  it.each(CASES)('$method $label as $actor → $status', async ({ method, route, query, actor, status }) => {
    const w = await world(server());
    const token = actor === 'anonymous' ? undefined : w.tokens[actor];
    // The spreads leave the keys out entirely when there is no query or token, instead of passing
    // them as undefined.
    const res = await server().call(method, route(w), { ...(query && { query }), ...(token && { token }) });
    expect(res.status).toBe(status);
    if (status >= 400) expect(res.body).toEqual({ message: expect.any(String) });

    // A refused change leaves the data as it was.
    if (status >= 400 && route(w).startsWith('/api/loc/')) {
      // Read with the owner's token, as this route lists the caller's own places. The exact
      // one-element array fails if the place was deleted, and the description fails if it was
      // moved.
      const page = await server().call('GET', '/api/loc/user', { token: w.tokens.owner });
      expect(page.body.locations).toEqual([expect.objectContaining({ id: w.placeId, description: 'owned' })]);
    }
    if (status >= 400 && route(w).startsWith('/api/admin/users/')) {
      // The account that was aimed at looks itself up. After an edit the name would be "Renamed",
      // and after a deletion its token would get a 401 without these fields.
      const other = await server().call('GET', '/api/user', { token: w.tokens['other user'] });
      expect(other.body).toMatchObject({ id: w.otherId, name: 'N' });
    }
  });
});
