/*
 * Defines the stages of a user-list load as a union told apart by `kind`; each interface shares
 * its name with a factory function, so the same name serves as type and as value.
 */
import type { AllUsersModel } from '@/features/admin/repository/models/all_users_model';

export interface AllUsersInitial {
  readonly kind: 'AllUsersInitial';
}
export const AllUsersInitial = (): AllUsersInitial => ({ kind: 'AllUsersInitial' });

export interface AllUsersLoading {
  readonly kind: 'AllUsersLoading';
}
export const AllUsersLoading = (): AllUsersLoading => ({ kind: 'AllUsersLoading' });

export interface AllUsersSuccessfull {
  readonly kind: 'AllUsersSuccessfull';
  readonly allUsersModel: AllUsersModel;
}
export const AllUsersSuccessfull = (allUsersModel: AllUsersModel): AllUsersSuccessfull => ({
  kind: 'AllUsersSuccessfull',
  allUsersModel,
});

export interface AllUsersFailed {
  readonly kind: 'AllUsersFailed';
  readonly message: string;
}
export const AllUsersFailed = (message: string): AllUsersFailed => ({ kind: 'AllUsersFailed', message });

/**
 * Checking `kind` narrows to one member, so `allUsersModel` can be read only on success and
 * `message` only on failure.
 */
export type AllUsersStatus = AllUsersInitial | AllUsersLoading | AllUsersSuccessfull | AllUsersFailed;
