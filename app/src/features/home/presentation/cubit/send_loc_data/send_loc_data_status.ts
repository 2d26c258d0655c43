/**
 * The stages of sending a new place, told apart by kind and built by factories of the same names.
 * Success carries no data, so a listener learns only that the place was accepted.
 */
export interface SendLocDataInitial {
  readonly kind: 'SendLocDataInitial';
}
export const SendLocDataInitial = (): SendLocDataInitial => ({ kind: 'SendLocDataInitial' });

export interface SendLocDataLoading {
  readonly kind: 'SendLocDataLoading';
}
export const SendLocDataLoading = (): SendLocDataLoading => ({ kind: 'SendLocDataLoading' });

export interface SendLocDataSuccess {
  readonly kind: 'SendLocDataSuccess';
}
export const SendLocDataSuccess = (): SendLocDataSuccess => ({ kind: 'SendLocDataSuccess' });

export interface SendLocDataFailed {
  readonly kind: 'SendLocDataFailed';
  readonly message: string;
}
export const SendLocDataFailed = (message: string): SendLocDataFailed => ({
  kind: 'SendLocDataFailed',
  message,
});

/**
 * Narrowing kind to SendLocDataFailed gives access to message.
 */
export type SendLocDataStatus =
  SendLocDataInitial | SendLocDataLoading | SendLocDataSuccess | SendLocDataFailed;
