/*
 * Wraps the sign-in status; copyWith builds a new object and leaves the old one unchanged.
 */
import type { LoginStatus } from './login_status';

export class LoginState {
  constructor(readonly status: LoginStatus) {}

  copyWith(status: LoginStatus): LoginState {
    return new LoginState(status);
  }
}
