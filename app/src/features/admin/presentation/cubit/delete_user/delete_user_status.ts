/**
 * Defines the stages of an account delete or edit as a union of plain objects told apart by
 * `kind`, each built by a factory of the same name.
 */
export interface DeleteUserInitial {
  readonly kind: 'DeleteUserInitial';
}
export const DeleteUserInitial = (): DeleteUserInitial => ({ kind: 'DeleteUserInitial' });

export interface DeleteUserLoading {
  readonly kind: 'DeleteUserLoading';
}
export const DeleteUserLoading = (): DeleteUserLoading => ({ kind: 'DeleteUserLoading' });

export interface DeleteUserSuccess {
  readonly kind: 'DeleteUserSuccess';
}
export const DeleteUserSuccess = (): DeleteUserSuccess => ({ kind: 'DeleteUserSuccess' });

/**
 * The "f" is lower case in the name and in the `kind` string alike; comparisons must spell it the
 * same way.
 */
export interface DeleteUserfailed {
  readonly kind: 'DeleteUserfailed';
  readonly message: string;
}
export const DeleteUserfailed = (message: string): DeleteUserfailed => ({
  kind: 'DeleteUserfailed',
  message,
});

export type DeleteUserStatus = DeleteUserInitial | DeleteUserLoading | DeleteUserSuccess | DeleteUserfailed;
