/*
 * Describes a sign-in as a union of stages told apart by kind. Each interface shares its name with
 * the function that builds it, so one import serves as both type and value. Checking kind is what
 * gives access to the model on success or the message on failure.
 */
import type { LoginModel } from '@/features/auth/repository/models/login_model';

export interface LoginInitialStatus {
  readonly kind: 'LoginInitialStatus';
}
export const LoginInitialStatus = (): LoginInitialStatus => ({ kind: 'LoginInitialStatus' });

export interface LoginLoading {
  readonly kind: 'LoginLoading';
}
export const LoginLoading = (): LoginLoading => ({ kind: 'LoginLoading' });

export interface LoginSuccessfull {
  readonly kind: 'LoginSuccessfull';
  readonly loginModel: LoginModel;
}
export const LoginSuccessfull = (loginModel: LoginModel): LoginSuccessfull => ({
  kind: 'LoginSuccessfull',
  loginModel,
});

export interface LoginFailed {
  readonly kind: 'LoginFailed';
  readonly message: string;
}
export const LoginFailed = (message: string): LoginFailed => ({ kind: 'LoginFailed', message });

export type LoginStatus = LoginInitialStatus | LoginLoading | LoginSuccessfull | LoginFailed;
