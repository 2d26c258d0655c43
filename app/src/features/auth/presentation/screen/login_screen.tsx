/** The sign-in form. */
import { LoginParam } from '@/common/params/login_param';
import { palette } from '@/common/theme';
import { CustomSnackBar, snackRed } from '@/common/utils/widgets/custom_snack_bar';
import { ThreeArchedCircle } from '@/common/utils/widgets/loading';
import { MyButton } from '@/common/utils/widgets/my_button';
import { useTextController } from '@/common/utils/widgets/my_textfield';
import { useCubit, useCubitListener, useCubitState } from '@/platform/cubit_react';
import { useNavigator } from '@/platform/navigator';
import { Route } from '@/common/navigation/route';
import { AuthToggleCubit } from '@/features/auth/presentation/cubit/auth_toggle/auth_toggle_cubit';
import { LoginCubit } from '@/features/auth/presentation/cubit/login/login_cubit';
import {
  AuthField,
  AuthPage,
  Gap,
  LinkButton,
  Picture,
  StatusArea,
  useSubmitOnce,
} from '@/features/auth/presentation/widgets/auth_form_layout';

export function LoginScreen() {
  const email = useTextController();
  const password = useTextController();
  const loginCubit = useCubit(LoginCubit);
  const toggle = useCubit(AuthToggleCubit);
  const { status } = useCubitState(loginCubit);
  const navigator = useNavigator();
  // The loading flag comes from the state holder, while the hook's own started mark begins anew
  // with each mounted form. A form that mounts while a sign-in is still loading therefore comes up
  // busy and sends nothing.
  const submit = useSubmitOnce(status.kind === 'LoginLoading');

  // Outcomes are handled here, not during rendering, because navigating and showing a message are
  // effects that must run once per emitted state.
  useCubitListener(loginCubit, ({ status: next }) => {
    if (next.kind === 'LoginSuccessfull') {
      // Home replaces this screen only after the token is stored. An answer whose token is null
      // shows the general message, and the form stays here ready for another try.
      submit.keep(next.loginModel, () => navigator.replace(<Route name="home" />));
    } else if (next.kind === 'LoginFailed') {
      // Without this the started mark set by the press would stay set, and every later press or
      // Enter would be ignored.
      submit.failed();
      CustomSnackBar.showSnack(next.message, snackRed);
    }
  });

  // Shared by the button and by Enter in the password field. Enter does not pass through the
  // button, so the check inside `start` is what stops a repeat there.
  const signIn = () =>
    submit.start(() => void loginCubit.login(new LoginParam({ email: email.text, password: password.text })));
  const loading = submit.busy;

  return (
    <AuthPage label="Sign in">
      <Picture />
      <AuthField controller={email} label="Email" kind="email" autoComplete="username" />
      <Gap size={30} />
      <AuthField
        controller={password}
        label="Password"
        kind="password"
        autoComplete="current-password"
        onSubmitKey={signIn}
      />
      <Gap size={30} />
      <MyButton action={loading ? undefined : signIn} label="Login" />
      <Gap size={15} />
      <LinkButton label="not registered" onClick={() => toggle.toggle()} />
      <Gap size={15} />
      <StatusArea>{loading && <ThreeArchedCircle color={palette.text} size={25} />}</StatusArea>
    </AuthPage>
  );
}
