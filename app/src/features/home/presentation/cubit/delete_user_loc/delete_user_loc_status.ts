/**
 * The stages of deleting or moving a place, told apart by their literal kind. Each interface
 * shares its name with the factory that builds it, which TypeScript allows because types and
 * values have separate namespaces; one import brings both.
 */
export interface DeleteUserLocInitial {
  readonly kind: 'DeleteUserLocInitial';
}
export const DeleteUserLocInitial = (): DeleteUserLocInitial => ({ kind: 'DeleteUserLocInitial' });

export interface DeleteUserLocLoading {
  readonly kind: 'DeleteUserLocLoading';
}
export const DeleteUserLocLoading = (): DeleteUserLocLoading => ({ kind: 'DeleteUserLocLoading' });

export interface DeleteUserLocSuccess {
  readonly kind: 'DeleteUserLocSuccess';
}
export const DeleteUserLocSuccess = (): DeleteUserLocSuccess => ({ kind: 'DeleteUserLocSuccess' });

export interface DeleteUserLocFaild {
  readonly kind: 'DeleteUserLocFaild';
}
export const DeleteUserLocFaild = (): DeleteUserLocFaild => ({ kind: 'DeleteUserLocFaild' });

/**
 * No member carries data, so kind is all a reader can go by.
 */
export type DeleteUserLocStatus =
  DeleteUserLocInitial | DeleteUserLocLoading | DeleteUserLocSuccess | DeleteUserLocFaild;
