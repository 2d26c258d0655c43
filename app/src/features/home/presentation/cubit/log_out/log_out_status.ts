/**
 * The stages of logging out, told apart by kind, with a factory of the same name for each
 * interface. The failure alone carries more than its kind.
 */
export interface LogOutInitial {
  readonly kind: 'LogOutInitial';
}
export const LogOutInitial = (): LogOutInitial => ({ kind: 'LogOutInitial' });

export interface LogOutLoading {
  readonly kind: 'LogOutLoading';
}
export const LogOutLoading = (): LogOutLoading => ({ kind: 'LogOutLoading' });

export interface LogOutSuccess {
  readonly kind: 'LogOutSuccess';
}
export const LogOutSuccess = (): LogOutSuccess => ({ kind: 'LogOutSuccess' });

export interface LogOutFaild {
  readonly kind: 'LogOutFaild';
  readonly message: string;
}
export const LogOutFaild = (message: string): LogOutFaild => ({ kind: 'LogOutFaild', message });

/**
 * Reading message compiles only after kind is narrowed to LogOutFaild.
 */
export type LogOutStatus = LogOutInitial | LogOutLoading | LogOutSuccess | LogOutFaild;
