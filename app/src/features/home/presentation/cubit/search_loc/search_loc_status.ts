import type { UserLocationsModel } from '@/features/home/repository/models/user_locations_model';

/** No search: nothing typed (or only blanks). */
export interface SearchLocInitial {
  readonly kind: 'SearchLocInitial';
}
export const SearchLocInitial = (): SearchLocInitial => ({ kind: 'SearchLocInitial' });

/** Something typed, but fewer characters than a search needs: nothing is asked for. */
export interface SearchLocTooShort {
  readonly kind: 'SearchLocTooShort';
}
export const SearchLocTooShort = (): SearchLocTooShort => ({ kind: 'SearchLocTooShort' });

/** A page of the search is on its way (or is about to be asked for, once the typing pauses). */
export interface SearchLocLoading {
  readonly kind: 'SearchLocLoading';
}
export const SearchLocLoading = (): SearchLocLoading => ({ kind: 'SearchLocLoading' });

export interface SearchLocSuccess {
  readonly kind: 'SearchLocSuccess';
  readonly userLocationsModel: UserLocationsModel;
}
export const SearchLocSuccess = (userLocationsModel: UserLocationsModel): SearchLocSuccess => ({
  kind: 'SearchLocSuccess',
  userLocationsModel,
});

/** Carries the failure's message and the page that was asked for, so it can be asked for again. */
export interface SearchLocFailed {
  readonly kind: 'SearchLocFailed';
  readonly message: string;
  readonly page: number;
}
export const SearchLocFailed = (message: string, page: number): SearchLocFailed => ({
  kind: 'SearchLocFailed',
  message,
  page,
});

export type SearchLocStatus =
  SearchLocInitial | SearchLocTooShort | SearchLocLoading | SearchLocSuccess | SearchLocFailed;
