/*
 * Checks the signed-in session from start-up to sign-out: what initLocator registers, how a stored
 * token gets into the Authorization header, and what sign-in, sign-out and a restart do to token,
 * flags and storage. Tests change the session through `session()` and then look at it from up to
 * three sides: the values it answers at once, the header of a following request, and the storage
 * after a flush or restart. Each test starts its own harness in `app`, which is closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SharedPrefOperator } from '@/common/utils/shared_pref_operator';
import { AdminApiProvider } from '@/features/admin/data/admin_api_provider';
import { AllUsersCubit } from '@/features/admin/presentation/cubit/all_users/all_users_cubit';
import { DeleteUserCubit } from '@/features/admin/presentation/cubit/delete_user/delete_user_cubit';
import { AdminRepository } from '@/features/admin/repository/admin_repository';
import { AuthApiProvider } from '@/features/auth/data/auth_api_provider';
import { LoginCubit } from '@/features/auth/presentation/cubit/login/login_cubit';
import { RegisterCubit } from '@/features/auth/presentation/cubit/register/register_cubit';
import { AuthRepository } from '@/features/auth/repository/auth_repository';
import { HomeApiProvider } from '@/features/home/data/home_api_provider';
import { DeleteUserLocCubit } from '@/features/home/presentation/cubit/delete_user_loc/delete_user_loc_cubit';
import { GetLocDataCubit } from '@/features/home/presentation/cubit/get_loc_data/get_loc_data_cubit';
import { GetUserLocCubit } from '@/features/home/presentation/cubit/get_user_loc/get_user_loc_cubit';
import { LogOutCubit } from '@/features/home/presentation/cubit/log_out/log_out_cubit';
import { SendLocDataCubit } from '@/features/home/presentation/cubit/send_loc_data/send_loc_data_cubit';
import { HomeRepository } from '@/features/home/repository/home_repository';
import { SplashApiProvider } from '@/features/splash/data/splash_api_provider';
import { CheckLoginCubit } from '@/features/splash/presentation/cubit/check_login/check_login_cubit';
import { CheckLoginRepository } from '@/features/splash/repository/check_login_repository';
import { ConnectionRepository } from '@/features/splash/repository/connection_repository';
import { locator } from '@/locator';
import { languageCodeKey, localeKey } from '@/platform/localization';
import { startApp, type AppHarness } from '../support/app_harness';

let app: AppHarness | null = null;
afterEach(async () => {
  // `app` is still null if the start itself failed, and setting it back to null keeps a harness
  // from being closed twice.
  await app?.close();
  app = null;
});

/**
 * Looked up on each call, because tests restart the app and then need the object registered at
 * that point.
 */
const session = () => locator.get(SharedPrefOperator);

async function authHeaderOfNextRequest(h: AppHarness): Promise<string | undefined> {
  h.server.on('GET', '/user', { json: {} });
  // The count taken before the call is the index of the next request, so earlier traffic does not
  // matter. The outcome of the call is ignored; only the header it carried counts.
  const before = h.server.requests.length;
  await h.client.get('/user').catch(() => undefined);
  return h.server.requests[before]!.headers['authorization'];
}

describe('initLocator', () => {
  it('registers the twenty objects in the start-up order, each once', async () => {
    app = await startApp();
    // The whole list is compared, so a missing, extra, repeated or reordered entry fails.
    expect(locator.types()).toEqual([
      SharedPrefOperator,
      AuthApiProvider,
      SplashApiProvider,
      AuthRepository,
      LoginCubit,
      RegisterCubit,
      ConnectionRepository,
      CheckLoginRepository,
      CheckLoginCubit,
      AdminApiProvider,
      AdminRepository,
      AllUsersCubit,
      DeleteUserCubit,
      HomeApiProvider,
      HomeRepository,
      SendLocDataCubit,
      GetLocDataCubit,
      GetUserLocCubit,
      DeleteUserLocCubit,
      LogOutCubit,
    ]);
    expect(locator.get(LoginCubit).repository).toBe(locator.get(AuthRepository));
    expect(locator.get(LogOutCubit).repository).toBe(locator.get(HomeRepository));
    const client = app.client;
    // All four providers must hold the very client the session holds. The token header is set on
    // that client's defaults, so a provider with another client would send requests without it.
    for (const p of [AuthApiProvider, SplashApiProvider, AdminApiProvider, HomeApiProvider] as const) {
      expect((locator.get(p as typeof HomeApiProvider) as { client: unknown }).client).toBe(client);
    }
    expect(session().client).toBe(client);
  });

  it('on a first start sends "Bearer " and reads no token and no admin flag', async () => {
    app = await startApp();
    expect(session().getUserToken()).toBe('');
    expect(session().getIsAdmin()).toBe(false);
    // The default value ends in a space, but HTTP drops blanks around a header value, so the
    // server sees just 'Bearer'.
    expect(await authHeaderOfNextRequest(app)).toBe('Bearer');
    expect(app.client.defaults.headers.common['Authorization']).toBe('Bearer ');
  });

  it('restores the stored token into the header before the first request of a new start', async () => {
    app = await startApp();
    // Neither write is awaited, so the restart must not lose writes that are still under way.
    void session().setUserToken('tok-1');
    void session().saveIsAdmin(1);
    const again = await app.restart();
    expect(session().getUserToken()).toBe('tok-1');
    expect(session().getIsAdmin()).toBe(true);
    expect(await authHeaderOfNextRequest(again)).toBe('Bearer tok-1');
  });
});

describe('SharedPrefOperator', () => {
  it('setUserToken changes the header at once and stores token and loggedIn', async () => {
    app = await startApp();
    void session().setUserToken('abc');
    expect(session().getUserToken()).toBe('abc');
    expect(session().preferences.getBool('loggedIn')).toBe(true);
    expect(await authHeaderOfNextRequest(app)).toBe('Bearer abc');
    // Values and header change at once, but storage is written later, so it may be read only after
    // the flush.
    await session().flush();
    expect(await app.credentials.read()).toBe('abc');
    expect(app.preferences.map.get('loggedIn')).toBe('true');
    // The token belongs in the credentials store only and must not turn up among the preferences.
    expect([...app.preferences.map.values()]).not.toContain('abc');
  });

  it.each<[number | null, boolean]>([
    [1, true],
    [0, false],
    [2, false],
    [-1, false],
    [null, false],
  ])('saveIsAdmin(%s) stores %s', async (value, stored) => {
    app = await startApp();
    // Saving 1 first makes the false rows meaningful: they prove that the flag was overwritten,
    // not that it was never set.
    void session().saveIsAdmin(1);
    void session().saveIsAdmin(value);
    expect(session().getIsAdmin()).toBe(stored);
  });

  it('logoutDelete clears token, flags and the remembered language, and keeps the header', async () => {
    app = await startApp();
    void session().setUserToken('abc');
    void session().saveIsAdmin(1);
    void session().preferences.set(localeKey, JSON.stringify({ [languageCodeKey]: 'fa' }));
    void session().logoutDelete();
    expect(session().getUserToken()).toBe('');
    expect(session().getIsAdmin()).toBe(false);
    // Signing out empties the stored token but leaves the header as it was; only the restart below
    // builds it again from the now empty token.
    expect(await authHeaderOfNextRequest(app)).toBe('Bearer abc');
    const again = await app.restart();
    expect(again.preferences.map.size).toBe(0);
    expect(await again.credentials.read()).toBeNull();
    expect(session().getUserToken()).toBe('');
    expect(await authHeaderOfNextRequest(again)).toBe('Bearer');
  });

  it('keeps storage in call order when writes overlap (sign-in right after sign-out)', async () => {
    app = await startApp();
    // Three unawaited changes overlap. If the removal reached storage last, the token 'new' would
    // be gone after the restart.
    void session().setUserToken('old');
    void session().logoutDelete();
    void session().setUserToken('new');
    await app.restart();
    expect(session().getUserToken()).toBe('new');
    expect(session().preferences.getBool('loggedIn')).toBe(true);
  });

  it('starts signed out when the protected storage cannot be read', async () => {
    app = await startApp({
      credentials: {
        // A read that fails counts as no token, so the start goes on. A write that fails must not
        // make `flush` reject, and the token stays usable in memory.
        read: () => Promise.reject(new Error('locked')),
        write: () => Promise.reject(new Error('locked')),
        remove: () => Promise.resolve(),
      },
    });
    expect(session().getUserToken()).toBe('');
    void session().setUserToken('t');
    await session().flush();
    expect(session().getUserToken()).toBe('t');
  });
});
