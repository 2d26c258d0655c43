/*
 * Holds the check's current status read-only; a change makes a new object.
 */
import type { CheckLoginStatus } from './check_login_status';

export class CheckLoginState {
  constructor(readonly status: CheckLoginStatus) {}

  copyWith(status: CheckLoginStatus): CheckLoginState {
    return new CheckLoginState(status);
  }
}
