/**
 * Models the progress of the session check as a union told apart by `kind`. Each member pairs an
 * interface with a factory function of the same name, which works because TypeScript keeps types
 * and values in separate namespaces.
 */
export interface CheckLoginInitial {
  readonly kind: 'CheckLoginInitial';
}
export const CheckLoginInitial = (): CheckLoginInitial => ({ kind: 'CheckLoginInitial' });

export interface CheckLoginLoading {
  readonly kind: 'CheckLoginLoading';
}
export const CheckLoginLoading = (): CheckLoginLoading => ({ kind: 'CheckLoginLoading' });

export interface CheckLoginSuccessfull {
  readonly kind: 'CheckLoginSuccessfull';
}
export const CheckLoginSuccessfull = (): CheckLoginSuccessfull => ({ kind: 'CheckLoginSuccessfull' });

export interface CheckLoginfailed {
  readonly kind: 'CheckLoginfailed';
}
export const CheckLoginfailed = (): CheckLoginfailed => ({ kind: 'CheckLoginfailed' });

export interface CheckLoginNoNet {
  readonly kind: 'CheckLoginNoNet';
}
export const CheckLoginNoNet = (): CheckLoginNoNet => ({ kind: 'CheckLoginNoNet' });

/**
 * The splash screen's StatusArea has a case for each member and passes anything else to
 * assertNever, so a new member needs a case there too.
 */
export type CheckLoginStatus =
  CheckLoginInitial | CheckLoginLoading | CheckLoginSuccessfull | CheckLoginfailed | CheckLoginNoNet;
