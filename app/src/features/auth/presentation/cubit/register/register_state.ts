/*
 * Wraps the registration status; copyWith builds a new object and leaves the old one unchanged.
 */
import type { RegisterStatus } from './register_status';

export class RegisterState {
  constructor(readonly status: RegisterStatus) {}

  copyWith(status: RegisterStatus): RegisterState {
    return new RegisterState(status);
  }
}
