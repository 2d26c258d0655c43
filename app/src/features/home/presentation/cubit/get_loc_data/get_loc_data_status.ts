/*
 * Describes how far the load of all places has come, as a union told apart by kind. Each interface
 * has a factory of the same name that fills in the literal kind.
 */
import type { LocationsModel } from '@/features/home/repository/models/locations_model';

export interface GetLocDataInitial {
  readonly kind: 'GetLocDataInitial';
}
export const GetLocDataInitial = (): GetLocDataInitial => ({ kind: 'GetLocDataInitial' });

export interface GetLocDataLoading {
  readonly kind: 'GetLocDataLoading';
}
export const GetLocDataLoading = (): GetLocDataLoading => ({ kind: 'GetLocDataLoading' });

export interface GetLocDataSuccess {
  readonly kind: 'GetLocDataSuccess';
  readonly locationsModel: LocationsModel;
}
/**
 * Keeps a reference to the model; the places are not copied into the status.
 */
export const GetLocDataSuccess = (locationsModel: LocationsModel): GetLocDataSuccess => ({
  kind: 'GetLocDataSuccess',
  locationsModel,
});

/** Carries the failure's message, so a map left without pins says why. */
export interface GetLocDataFailed {
  readonly kind: 'GetLocDataFailed';
  readonly message: string;
}
export const GetLocDataFailed = (message: string): GetLocDataFailed => ({
  kind: 'GetLocDataFailed',
  message,
});

/**
 * A check on kind must come before reading locationsModel or message, since TypeScript narrows the
 * union by it.
 */
export type GetLocDataStatus = GetLocDataInitial | GetLocDataLoading | GetLocDataSuccess | GetLocDataFailed;
