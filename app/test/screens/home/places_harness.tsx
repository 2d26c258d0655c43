import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { translations } from '../../../src/common/translations';
import { SharedPrefOperator } from '../../../src/common/utils/shared_pref_operator';
import { DeleteUserLocCubit } from '../../../src/features/home/presentation/cubit/delete_user_loc/delete_user_loc_cubit';
import { GetLocDataCubit } from '../../../src/features/home/presentation/cubit/get_loc_data/get_loc_data_cubit';
import { GetUserLocCubit } from '../../../src/features/home/presentation/cubit/get_user_loc/get_user_loc_cubit';
import { LogOutCubit } from '../../../src/features/home/presentation/cubit/log_out/log_out_cubit';
import { SendLocDataCubit } from '../../../src/features/home/presentation/cubit/send_loc_data/send_loc_data_cubit';
import { AuthToggleCubit } from '../../../src/features/auth/presentation/cubit/auth_toggle/auth_toggle_cubit';
import { LoginCubit } from '../../../src/features/auth/presentation/cubit/login/login_cubit';
import { RegisterCubit } from '../../../src/features/auth/presentation/cubit/register/register_cubit';
import { locator } from '../../../src/locator';
import { MultiCubitProvider } from '../../../src/platform/cubit_react';
import { localization } from '../../../src/platform/localization';
import { NavigatorHost } from '../../../src/platform/navigator';
import { SnackBarHost, snackBarMessenger } from '../../../src/platform/snack_bar_messenger';
import { theme } from '../../../src/theme';
import { startApp, type AppHarness } from '../../support/app_harness';

export interface PlaceRecord {
  id: number;
  lat: string;
  long: string;
  description: string | null;
}

export function place(id: number, description: string | null = `place ${id}`, lat = '35.7', long = '51.4') {
  return { id, lat, long, description, user_id: 1, created_at: null, updated_at: null };
}

/** One page of the user's places in the backend's envelope. */
export function page(currentPage: number, lastPage: number, locations: unknown[]) {
  return {
    current_page: currentPage,
    first_page_url: null,
    from: null,
    last_page: lastPage,
    last_page_url: null,
    links: [],
    next_page_url: null,
    path: null,
    per_page: 5,
    prev_page_url: null,
    to: null,
    total: null,
    locations,
  };
}

/**
 * The registry against a scripted server and the screen stack with the place state holders, opened on
 * `screen`. Signed in; `admin` sets the administrator flag.
 */
export async function openScreen(screen: ReactNode, opts: { admin?: boolean } = {}): Promise<AppHarness> {
  const app = await startApp();
  await localization.init(translations, 'en');
  const session = locator.get(SharedPrefOperator);
  await session.setUserToken('t0ken');
  await session.saveIsAdmin(opts.admin ? 1 : 0);
  const providers = [
    { type: AuthToggleCubit, create: () => new AuthToggleCubit() },
    { type: LoginCubit, create: () => locator.get(LoginCubit) },
    { type: RegisterCubit, create: () => locator.get(RegisterCubit) },
    { type: SendLocDataCubit, create: () => locator.get(SendLocDataCubit) },
    { type: GetLocDataCubit, create: () => locator.get(GetLocDataCubit) },
    { type: GetUserLocCubit, create: () => locator.get(GetUserLocCubit) },
    { type: DeleteUserLocCubit, create: () => locator.get(DeleteUserLocCubit) },
    { type: LogOutCubit, create: () => locator.get(LogOutCubit) },
  ];
  window.history.replaceState(null, '');
  snackBarMessenger.clear();
  render(
    <ThemeProvider theme={theme}>
      <MultiCubitProvider providers={providers}>
        <NavigatorHost initial={screen} />
        <SnackBarHost />
      </MultiCubitProvider>
    </ThemeProvider>,
  );
  return app;
}
