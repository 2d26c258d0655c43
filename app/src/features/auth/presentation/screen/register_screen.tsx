/** The registration form. */
import { RegisterParam } from '@/common/params/register_param';
import { palette } from '@/common/theme';
import { CustomSnackBar, snackRed } from '@/common/utils/widgets/custom_snack_bar';
import { ThreeArchedCircle } from '@/common/utils/widgets/loading';
import { MyButton } from '@/common/utils/widgets/my_button';
import { useTextController } from '@/common/utils/widgets/my_textfield';
import { useCubit, useCubitListener, useCubitState } from '@/platform/cubit_react';
import { useNavigator } from '@/platform/navigator';
import { Route } from '@/common/navigation/route';
import { AuthToggleCubit } from '@/features/auth/presentation/cubit/auth_toggle/auth_toggle_cubit';
import { RegisterCubit } from '@/features/auth/presentation/cubit/register/register_cubit';
import {
  AuthField,
  AuthPage,
  Gap,
  LinkButton,
  Picture,
  StatusArea,
  useSubmitOnce,
} from '@/features/auth/presentation/widgets/auth_form_layout';

export function RegisterScreen() {
  const name = useTextController();
  const email = useTextController();
  const password = useTextController();
  const registerCubit = useCubit(RegisterCubit);
  const toggle = useCubit(AuthToggleCubit);
  const { status } = useCubitState(registerCubit);
  const navigator = useNavigator();
  // `busy` disables the button and `start` refuses to send while this flag is true, even in a form
  // that has just mounted with its started mark unset, as happens when the person toggles to
  // sign-in and back during a request.
  const submit = useSubmitOnce(status.kind === 'RegisterLoading');

  useCubitListener(registerCubit, ({ status: next }) => {
    if (next.kind === 'RegisterSuccessfull') {
      // An accepted registration signs the person in directly: its answer carries a token as a
      // login's does, and the same steps store it before home replaces this screen. With a null
      // token there is no navigation and the form is freed.
      submit.keep(next.loginModel, () => navigator.replace(<Route name="home" />));
    } else if (next.kind === 'RegisterFailed') {
      // Frees the form before the message appears, so the person can correct a field and press
      // again; the typed texts stay in their controllers.
      submit.failed();
      CustomSnackBar.showSnack(next.message, snackRed);
    }
  });

  // The three texts are read when the request is sent, so it carries what the fields hold at that
  // moment. The fields make no required check, so an empty one is passed on as an empty string. No
  // field here submits on Enter, which leaves the button as the one caller.
  const register = () =>
    submit.start(
      () =>
        void registerCubit.register(
          new RegisterParam({ name: name.text, email: email.text, password: password.text }),
        ),
    );

  return (
    <AuthPage label="Register">
      <Picture />
      <AuthField controller={name} label="Name" autoComplete="name" />
      <Gap size={30} />
      <AuthField controller={email} label="Email" kind="email" autoComplete="email" />
      <Gap size={30} />
      <AuthField controller={password} label="Password" kind="password" autoComplete="new-password" />
      <Gap size={30} />
      <MyButton action={submit.busy ? undefined : register} label="register" />
      <Gap size={15} />
      <LinkButton label="already registered" onClick={() => toggle.toggle()} />
      <Gap size={15} />
      <StatusArea>{submit.busy && <ThreeArchedCircle color={palette.text} size={25} />}</StatusArea>
    </AuthPage>
  );
}
