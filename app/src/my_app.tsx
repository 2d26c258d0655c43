/**
 * The root of the screen tree: the twelve root providers, the phone-sized frame with the screen stack
 * (first screen: the splash), the app-wide snack-bar messenger and the translation table.
 * The frame's element is `#app-frame`.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { translations } from '@/common/translations';
import { AllUsersCubit } from '@/features/admin/presentation/cubit/all_users/all_users_cubit';
import { DeleteUserCubit } from '@/features/admin/presentation/cubit/delete_user/delete_user_cubit';
import { AuthToggleCubit } from '@/features/auth/presentation/cubit/auth_toggle/auth_toggle_cubit';
import { LoginCubit } from '@/features/auth/presentation/cubit/login/login_cubit';
import { RegisterCubit } from '@/features/auth/presentation/cubit/register/register_cubit';
import { DeleteUserLocCubit } from '@/features/home/presentation/cubit/delete_user_loc/delete_user_loc_cubit';
import { GetLocDataCubit } from '@/features/home/presentation/cubit/get_loc_data/get_loc_data_cubit';
import { GetUserLocCubit } from '@/features/home/presentation/cubit/get_user_loc/get_user_loc_cubit';
import { LogOutCubit } from '@/features/home/presentation/cubit/log_out/log_out_cubit';
import { SendLocDataCubit } from '@/features/home/presentation/cubit/send_loc_data/send_loc_data_cubit';
import { CheckLoginCubit } from '@/features/splash/presentation/cubit/check_login/check_login_cubit';
import { SplashCubit } from '@/features/splash/presentation/cubit/splash/splash_cubit';
import { SplashScreen } from '@/features/splash/presentation/screen/splash_screen';
import { Route, RoutesProvider } from '@/common/navigation/route';
import { sessionEndedMessage } from '@/common/error_handling/check_exceptions';
import { SharedPrefOperator } from '@/common/utils/shared_pref_operator';
import { CustomSnackBar, snackRed } from '@/common/utils/widgets/custom_snack_bar';
import { locator } from './locator';
import { MultiCubitProvider } from '@/platform/cubit_react';
import { localization } from '@/platform/localization';
import { NavigatorHost, navigatorResetTo } from '@/platform/navigator';
import { SnackBarHost } from '@/platform/snack_bar_messenger';
import { dialogFrame, routes } from './routes';
import { frameMaxWidth, palette } from '@/common/theme';
import '@/common/base.css';

const appTitle = 'Location';
const frameElementId = 'app-frame';

/** The root providers, in order; each makes its state holder on the first lookup. */
const rootProviders = [
  { type: SplashCubit, create: () => new SplashCubit() },
  { type: AuthToggleCubit, create: () => new AuthToggleCubit() },
  { type: LoginCubit, create: () => locator.get(LoginCubit) },
  { type: RegisterCubit, create: () => locator.get(RegisterCubit) },
  { type: CheckLoginCubit, create: () => locator.get(CheckLoginCubit) },
  { type: AllUsersCubit, create: () => locator.get(AllUsersCubit) },
  { type: DeleteUserCubit, create: () => locator.get(DeleteUserCubit) },
  { type: SendLocDataCubit, create: () => locator.get(SendLocDataCubit) },
  { type: GetLocDataCubit, create: () => locator.get(GetLocDataCubit) },
  { type: GetUserLocCubit, create: () => locator.get(GetUserLocCubit) },
  { type: DeleteUserLocCubit, create: () => locator.get(DeleteUserLocCubit) },
  { type: LogOutCubit, create: () => locator.get(LogOutCubit) },
];

export function MyApp() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const onTranslatedLanguage = useRef<(language: string) => void>(() => {});
  // Set up before the first screen draws, so translated texts never show their keys.
  const [translator] = useState(() => {
    localization.onTranslatedLanguage = (language) => onTranslatedLanguage.current(language);
    void localization.init(translations, 'en');
    return localization;
  });
  useLayoutEffect(() => {
    onTranslatedLanguage.current = () => rebuild();
  });
  useEffect(() => {
    document.title = appTitle;
  }, []);

  return <AppFrame initial={<SplashScreen />} language={translator.currentLanguage()} />;
}

/**
 * A session ended on the server: whichever screen's request met it, the person lands in the sign-in area
 * (nothing left to go back to) with one message. Every other request that meets it says the same text,
 * which the messenger does not repeat.
 */
function useSessionEnd(): void {
  useLayoutEffect(() => {
    if (!locator.isRegistered(SharedPrefOperator)) return;
    return locator.get(SharedPrefOperator).onSessionEnded(() => {
      navigatorResetTo(<Route name="auth" />);
      CustomSnackBar.showSnack(sessionEndedMessage(), snackRed);
    });
  }, []);
}

/**
 * Everything of the shell below the translation table: base styles, root providers, the phone column with the
 * screen stack starting at `initial`, and the snack-bar messenger. Screen tests mount it directly.
 */
export function AppFrame(props: { initial: ReactNode; language?: string }) {
  useSessionEnd();
  return (
    <MultiCubitProvider providers={rootProviders}>
      <RoutesProvider routes={routes}>
        <div
          id={frameElementId}
          // The toolkit's locale and the layout stay English, left to right, in every language.
          lang="en"
          dir="ltr"
          data-language={props.language ?? 'en'}
          style={{
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
            width: '100%',
            maxWidth: frameMaxWidth,
            height: '100dvh',
            margin: '0 auto',
            overflow: 'hidden',
            backgroundColor: palette.background,
            boxShadow: '0 0 24px rgba(0, 0, 0, 0.35)',
          }}
        >
          <NavigatorHost initial={props.initial} dialogFrame={dialogFrame} />
        </div>
      </RoutesProvider>
      <SnackBarHost maxWidth={frameMaxWidth} />
    </MultiCubitProvider>
  );
}
