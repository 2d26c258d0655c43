/*
 * Describes a registration as a union of stages told apart by kind, each with a builder function
 * of the same name as its interface. Success carries the same LoginModel type as a sign-in, so the
 * screens can hand either one to keepSession. The message exists only on the failed stage.
 */
import type { LoginModel } from '@/features/auth/repository/models/login_model';

export interface RegisterInitialStatus {
  readonly kind: 'RegisterInitialStatus';
}
export const RegisterInitialStatus = (): RegisterInitialStatus => ({ kind: 'RegisterInitialStatus' });

export interface RegisterLoading {
  readonly kind: 'RegisterLoading';
}
export const RegisterLoading = (): RegisterLoading => ({ kind: 'RegisterLoading' });

export interface RegisterSuccessfull {
  readonly kind: 'RegisterSuccessfull';
  readonly loginModel: LoginModel;
}
export const RegisterSuccessfull = (loginModel: LoginModel): RegisterSuccessfull => ({
  kind: 'RegisterSuccessfull',
  loginModel,
});

export interface RegisterFailed {
  readonly kind: 'RegisterFailed';
  readonly message: string;
}
export const RegisterFailed = (message: string): RegisterFailed => ({ kind: 'RegisterFailed', message });

export type RegisterStatus = RegisterInitialStatus | RegisterLoading | RegisterSuccessfull | RegisterFailed;
