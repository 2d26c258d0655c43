/** Start-up: fills the registry once, in a fixed order. */
import type { AxiosInstance } from 'axios';
import { createHttpClient, watchSession, type HttpClientOptions } from '@/common/config/api_config';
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
import { locator } from './locator';
import { createCredentialStore, type CredentialStore } from '@/platform/credential_store';
import type { NetworkProbe } from '@/platform/network_probe';
import { preferences, type PreferenceBackend } from '@/platform/preferences';

/** Test seams; the program calls `initLocator()` with none. */
export interface LocatorOverrides {
  http?: HttpClientOptions;
  preferenceBackend?: PreferenceBackend;
  /**
   * When given, `createCredentialStore` is not called at all.
   */
  credentials?: CredentialStore;
  probe?: NetworkProbe;
  /**
   * Only undefined falls back to the host in the settings; an empty string would be passed on as
   * it is.
   */
  probeHost?: string;
  /** Called with the one client once it is made (tests inspect its headers). */
  onClient?: (client: AxiosInstance) => void;
}

/**
 * Works once per registry: `registerSingleton` throws on a class it already holds, so a second
 * call rejects unless `reset` ran in between. A failure part-way leaves the entries made so far in
 * place.
 */
export async function initLocator(overrides: LocatorOverrides = {}): Promise<void> {
  const l = locator;
  const client = createHttpClient(overrides.http);
  // Runs before the preferences are opened and before the session is attached, so the hook gets
  // the client as `createHttpClient` made it.
  overrides.onClient?.(client);

  await preferences.open(overrides.preferenceBackend);
  // The first entry, because constructors further down look the session up in the registry.
  // `registerSingleton` returns the instance it was given, so `session` is the very object that
  // later lookups get.
  const session = l.registerSingleton(
    SharedPrefOperator,
    await SharedPrefOperator.open(client, preferences, overrides.credentials ?? createCredentialStore()),
  );
  watchSession(client, session);
  l.registerSingleton(AuthApiProvider, new AuthApiProvider(client));
  // The constructor itself fetches `SharedPrefOperator` from the registry to set the client's
  // header, so moving this line above that registration would make it throw.
  l.registerSingleton(SplashApiProvider, new SplashApiProvider(client));
  // Each group goes provider, repository, state holder: every `l.get` needs its class registered
  // on an earlier line, or start-up stops with "is not registered".
  l.registerSingleton(AuthRepository, new AuthRepository(l.get(AuthApiProvider)));
  l.registerSingleton(LoginCubit, new LoginCubit(l.get(AuthRepository)));
  l.registerSingleton(RegisterCubit, new RegisterCubit(l.get(AuthRepository)));
  // Not used by the lines below, but `SplashCubit` looks it up in its constructor when the root
  // provider makes it.
  l.registerSingleton(ConnectionRepository, new ConnectionRepository());
  // Overrides left out arrive as undefined, which lets the constructor's default parameters take
  // the probe scheme and host from the settings.
  l.registerSingleton(
    CheckLoginRepository,
    new CheckLoginRepository(l.get(SplashApiProvider), overrides.probe, overrides.probeHost),
  );
  // The root providers fetch this same instance from the registry, so its state is not tied to one
  // mounting of the splash screen.
  l.registerSingleton(CheckLoginCubit, new CheckLoginCubit(l.get(CheckLoginRepository)));
  l.registerSingleton(AdminApiProvider, new AdminApiProvider(client));
  l.registerSingleton(AdminRepository, new AdminRepository(l.get(AdminApiProvider)));
  l.registerSingleton(AllUsersCubit, new AllUsersCubit(l.get(AdminRepository)));
  l.registerSingleton(DeleteUserCubit, new DeleteUserCubit(l.get(AdminRepository)));
  l.registerSingleton(HomeApiProvider, new HomeApiProvider(client));
  l.registerSingleton(HomeRepository, new HomeRepository(l.get(HomeApiProvider)));
  // This and the four state holders after it share the one `HomeRepository`, so anything it keeps
  // is common to them.
  l.registerSingleton(SendLocDataCubit, new SendLocDataCubit(l.get(HomeRepository)));
  l.registerSingleton(GetLocDataCubit, new GetLocDataCubit(l.get(HomeRepository)));
  l.registerSingleton(GetUserLocCubit, new GetUserLocCubit(l.get(HomeRepository)));
  l.registerSingleton(DeleteUserLocCubit, new DeleteUserLocCubit(l.get(HomeRepository)));
  l.registerSingleton(LogOutCubit, new LogOutCubit(l.get(HomeRepository)));
}
