/** The sign-in area: the sign-in form at toggle state 0, the registration form otherwise. */
import { useCubit, useCubitState } from '@/platform/cubit_react';
import { AuthToggleCubit } from '@/features/auth/presentation/cubit/auth_toggle/auth_toggle_cubit';
import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register_screen';
import { preloadPicture } from '@/features/auth/presentation/widgets/auth_form_layout';

/** Fetches what the area shows besides its code (the route table calls it with the code's fetch). */
export function preloadAuthArea(): void {
  preloadPicture();
}

export function AuthWrapper() {
  const form = useCubitState(useCubit(AuthToggleCubit));
  // A new form (empty fields) whenever the toggle moves.
  return form === 0 ? <LoginScreen key="login" /> : <RegisterScreen key="register" />;
}
