/*
 * The stages of loading a page of the user's places, told apart by kind. Success alone carries
 * data; the failure has no message.
 */
import type { UserLocationsModel } from '@/features/home/repository/models/user_locations_model';

/**
 * The type and the factory below share this name, so importers use it both as a type and as a
 * function.
 */
export interface GetUserLocInitial {
  readonly kind: 'GetUserLocInitial';
}
export const GetUserLocInitial = (): GetUserLocInitial => ({ kind: 'GetUserLocInitial' });

export interface GetUserLocLoading {
  readonly kind: 'GetUserLocLoading';
}
export const GetUserLocLoading = (): GetUserLocLoading => ({ kind: 'GetUserLocLoading' });

export interface GetUserLocSuccess {
  readonly kind: 'GetUserLocSuccess';
  readonly userLocationsModel: UserLocationsModel;
}
export const GetUserLocSuccess = (userLocationsModel: UserLocationsModel): GetUserLocSuccess => ({
  kind: 'GetUserLocSuccess',
  userLocationsModel,
});

export interface GetUserLocFailed {
  readonly kind: 'GetUserLocFailed';
}
export const GetUserLocFailed = (): GetUserLocFailed => ({ kind: 'GetUserLocFailed' });

/**
 * userLocationsModel can be read only once kind is narrowed to GetUserLocSuccess.
 */
export type GetUserLocStatus = GetUserLocInitial | GetUserLocLoading | GetUserLocSuccess | GetUserLocFailed;
