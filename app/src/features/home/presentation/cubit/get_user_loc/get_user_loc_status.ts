/*
 * The stages of loading one page of a person's places, told apart by `kind`, each name being both
 * a type and its builder.
 */
import type { UserLocationsModel } from '@/features/home/repository/models/user_locations_model';

export interface GetUserLocInitial {
  readonly kind: 'GetUserLocInitial';
}
export const GetUserLocInitial = (): GetUserLocInitial => ({ kind: 'GetUserLocInitial' });

/**
 * Carries no page: the number on show stays in the state meanwhile.
 */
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

/** Carries the failure's message and the page that was asked for, so the list can say why and ask again. */
export interface GetUserLocFailed {
  readonly kind: 'GetUserLocFailed';
  readonly message: string;
  /**
   * Can differ from the state's page number, which a failure leaves alone: if page 3 fails while 2
   * is shown, this is 3 and the state keeps 2.
   */
  readonly page: number;
}
export const GetUserLocFailed = (message: string, page: number): GetUserLocFailed => ({
  kind: 'GetUserLocFailed',
  message,
  page,
});

export type GetUserLocStatus = GetUserLocInitial | GetUserLocLoading | GetUserLocSuccess | GetUserLocFailed;
