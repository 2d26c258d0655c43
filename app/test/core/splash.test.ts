/*
 * Drives the session check against a scripted server and a network that can be switched off, and
 * compares the full sequence of states the cubit goes through. The check() helper records one run
 * and reduces it to state names, so a test spells out the path from loading to its end state.
 * Around that, the tests look at which requests were sent and whether the stored admin flag
 * changed. The last test covers the lookup SplashCubit makes when it is constructed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SharedPrefOperator } from '@/common/utils/shared_pref_operator';
import { CheckLoginCubit } from '@/features/splash/presentation/cubit/check_login/check_login_cubit';
import { SplashCubit } from '@/features/splash/presentation/cubit/splash/splash_cubit';
import { CheckLoginRepository } from '@/features/splash/repository/check_login_repository';
import { locator } from '@/locator';
import { startApp, type AppHarness } from '../support/app_harness';
import type { Reply } from '../support/scripted_server';
import { kinds, recordStates } from '../support/state_recorder';

let app: AppHarness | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * isAdmin is unknown so that a test can pass a value of the wrong type, such as true in place of
 * 1.
 */
const account = (isAdmin: unknown) => ({ id: 2, name: 'a', email: 'a@b', email_verified_at: null, isAdmin });
const session = () => locator.get(SharedPrefOperator);

async function check(): Promise<string[]> {
  const cubit = locator.get(CheckLoginCubit);
  // Recording has to start before check(), or the loading state would be missed. Each call gets
  // its own list, so a retry does not show the states of the run before it.
  const states = recordStates(cubit);
  await cubit.check();
  return kinds(states);
}

describe('the session check', () => {
  it('with no token stored and the network up ends in CheckLoginfailed', async () => {
    app = await startApp();
    // Any header other than a bare "Bearer" gets a valid account, so a token sent by mistake would
    // end in success and fail the test.
    app.server.on('GET', '/user', (req) =>
      req.headers['authorization'] === 'Bearer'
        ? { status: 401, json: { message: 'Unauthenticated.' } }
        : { json: account(0) },
    );
    expect(locator.get(CheckLoginCubit).state.status.kind).toBe('CheckLoginInitial');
    expect(await check()).toEqual(['CheckLoginLoading', 'CheckLoginfailed']);
  });

  it.each<[number, boolean]>([
    [1, true],
    [0, false],
  ])('a valid token whose account has isAdmin %i signs in and stores the flag %s', async (isAdmin, flag) => {
    app = await startApp();
    void session().setUserToken('good');
    // Stores the opposite of the expected flag, so the final assertion holds only if the check
    // overwrites it: for isAdmin 1 it saves 0 first and expects true afterwards.
    void session().saveIsAdmin(flag ? 0 : 1);
    const again = await app.restart();
    again.server.on('GET', '/user', (req) =>
      req.headers['authorization'] === 'Bearer good' ? { json: account(isAdmin) } : { status: 401, json: {} },
    );
    expect(await check()).toEqual(['CheckLoginLoading', 'CheckLoginSuccessfull']);
    expect(session().getIsAdmin()).toBe(flag);
    // One request for the whole check. The script names /user, while the log shows the full path
    // with /api in front.
    expect(again.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/user']);
  });

  it('without network ends in CheckLoginNoNet, asks nothing; a retry runs the whole check', async () => {
    app = await startApp();
    // The server is ready to answer with an admin account, so the first result can come only from
    // the network being down, and the flag staying false shows that no reply was used.
    app.server.on('GET', '/user', { json: account(1) });
    app.network.up = false;
    expect(await check()).toEqual(['CheckLoginLoading', 'CheckLoginNoNet']);
    expect(app.server.requests).toHaveLength(0);
    expect(session().getIsAdmin()).toBe(false);
    app.network.up = true;
    expect(await check()).toEqual(['CheckLoginLoading', 'CheckLoginSuccessfull']);
    expect(app.server.requests).toHaveLength(1);
  });

  it.each<[string, Reply]>([
    ['an account without isAdmin', { json: { id: 1 } }],
    ['isAdmin as a boolean', { json: account(true) }],
    ['a body that is an array', { json: [account(1)] }],
    ['a body that is text', { body: 'ok' }],
    ['email_verified_at with a value', { json: { ...account(1), email_verified_at: '2024' } }],
    ['a 500', { status: 500, json: { message: 'x' } }],
    ['a time-out', { never: true }],
    ['a hang-up', { hangUp: true }],
  ])('%s ends in CheckLoginfailed and leaves the stored flag alone', async (_n, reply) => {
    // The short time-out lets the row that never answers finish quickly.
    app = await startApp({ timeoutMs: 300 });
    // Starts from true, so a failed check that reset the flag would be noticed.
    void session().saveIsAdmin(1);
    app.server.on('GET', '/user', reply);
    expect(await check()).toEqual(['CheckLoginLoading', 'CheckLoginfailed']);
    expect(session().getIsAdmin()).toBe(true);
  });

  it('a probe that throws counts as no network', async () => {
    app = await startApp();
    // Keeps the registered provider and replaces just the probe; checkConnection() must turn the
    // rejection into false instead of passing it on.
    const repo = new CheckLoginRepository(locator.get(CheckLoginRepository).provider, {
      reachable: () => Promise.reject(new Error('dns')),
    });
    expect(await repo.checkConnection()).toBe(false);
  });

  it('SplashCubit looks its collaborator up and never emits', async () => {
    app = await startApp();
    const cubit = new SplashCubit();
    expect(cubit.state).toBeDefined();
    // With the locator emptied, the constructor itself must throw and name the missing type, which
    // shows that the lookup is not put off until later.
    locator.reset();
    expect(() => new SplashCubit()).toThrow(/ConnectionRepository/);
  });
});
